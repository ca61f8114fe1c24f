// Opens the review screen, or the set screen for several pictures, over the capture screen.

import { appNavigator } from '../platform/navigation/appNavigator';
import { DisplayPictureScreen } from '../page/showPic/showPic';
import type { PicturePose } from './picturePose';
import { PictureSetScreen } from '../page/batch/batchScreen';
import type { SetPicture } from '../page/batch/pictureSet';
import type { ReviewPixels } from '../imaging/index';

export class MovePage {
  /**
   * `pose`: how the picture was held when it was taken or picked; `name`: a picked or shared
   * picture's own file name (none for a shot); `first`: a shot's review picture as
   * the crop makes it.
   */
  moveToPicPage(_context: HTMLElement, path: string, pose?: PicturePose, name?: string, first?: Promise<ReviewPixels | undefined>): void {
    const page = new DisplayPictureScreen();
    page.imagePath = path;
    page.pose = pose;
    page.pictureName = name;
    page.firstPicture = first;
    appNavigator().stack.push(page);
  }

  /** Several pictures at once, in the order given. */
  moveToSetPage(_context: HTMLElement, pictures: SetPicture[], pose?: PicturePose): void {
    const page = new PictureSetScreen();
    page.pictures = pictures;
    page.pose = pose;
    appNavigator().stack.push(page);
  }
}
