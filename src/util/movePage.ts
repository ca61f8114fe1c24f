// Opens the review screen over the capture screen.

import { appNavigator } from '../platform/navigation/appNavigator';
import { DisplayPictureScreen } from '../page/showPic/showPic';

export class MovePage {
  moveToPicPage(_context: HTMLElement, path: string): void {
    const page = new DisplayPictureScreen();
    page.imagePath = path;
    appNavigator().stack.push(page);
  }
}
