// Opens the review screen over the capture screen.

import { appNavigator } from '../platform/navigation/appNavigator';
import { DisplayPictureScreen } from '../page/showPic/showPic';
import type { PicturePose } from './picturePose';

export class MovePage {
  /** `pose`: how the picture was held when it was taken or picked. */
  moveToPicPage(_context: HTMLElement, path: string, pose?: PicturePose): void {
    const page = new DisplayPictureScreen();
    page.imagePath = path;
    page.pose = pose;
    appNavigator().stack.push(page);
  }
}
