// The messages of the current locale. Every text shown in the user's language is read through one
// accessor here, which carries the message key and its English default text.

import { canonicalizedLocale, initializeMessages, lookup, setCurrentLocaleName } from './messages_all';

/** A locale as the root hands it over: a BCP 47 tag ("ja-JP"), a "ja_JP" style name, or an `Intl.Locale`. */
export type LocaleInput = string | Intl.Locale;

/** Parses a locale; deprecated language and region codes come back replaced ("iw" → "he"). */
export function toIntlLocale(locale: LocaleInput): Intl.Locale {
  return typeof locale === 'string' ? new Intl.Locale(locale.replace(/_/g, '-')) : locale;
}

let current: L10n | undefined;

export class L10n {
  /** Prepares the messages for `locale`, makes it the current one and returns its `L10n`. */
  static async load(locale: LocaleInput): Promise<L10n> {
    const intl = toIntlLocale(locale);
    const region = intl.region ?? '';
    const name = region === '' ? intl.language : `${intl.language}_${region}`;
    const localeName = canonicalizedLocale(name);
    initializeMessages(localeName);
    setCurrentLocaleName(localeName);
    current = new L10n();
    return current;
  }

  /**
   * The messages that screens read. `host` is the asking element; every screen shares the one
   * current locale, so it only documents who asks. Asking before the root has loaded a locale
   * is a programming error.
   */
  static of(_host?: Element): L10n {
    if (!current) throw new Error('L10n.of() called before a locale was loaded');
    return current;
  }

  get buyNoAdVer(): string {
    return lookup('buyNoAdVer', 'Buy no ads version');
  }

  get cancel(): string {
    return lookup('cancel', 'Cancel');
  }

  get flash(): string {
    return lookup('flash', 'Flash');
  }

  get highLabel(): string {
    return lookup('highLabel', 'High');
  }

  get highSpeedInfo(): string {
    return lookup('highSpeedInfo', 'If you use low spec device, it may take a long time to complete the reduction of photo. In that case, please turn on the High Speed Mode.\n\n※In High Speed Mode, You cannot select the high resolution (1280 px).');
  }

  get highSpeedMode(): string {
    return lookup('highSpeedMode', 'High Speed Mode');
  }

  get lowLabel(): string {
    return lookup('lowLabel', 'Low');
  }

  get ultraLabel(): string {
    return lookup('ultraLabel', 'Ultra');
  }

  get middleLabel(): string {
    return lookup('middleLabel', 'Mid');
  }

  get openPhoto(): string {
    return lookup('openPhoto', 'Open Photo');
  }

  get privacyPolicy(): string {
    return lookup('privacyPolicy', 'Privacy Policy');
  }

  get rateApp(): string {
    return lookup('rateApp', 'Rate App');
  }

  get reportIssues(): string {
    return lookup('reportIssues', 'Report issues');
  }

  get resolutionChange(): string {
    return lookup('resolutionChange', 'Res');
  }

  get save(): string {
    return lookup('save', 'Save');
  }

  get saveAlert(): string {
    return lookup('saveAlert', ' resolution save？');
  }

  get seeOtherApps(): string {
    return lookup('seeOtherApps', 'See Other Apps');
  }

  get selectResolution(): string {
    return lookup('selectResolution', 'Select the resolution of long side.');
  }

  get shoot(): string {
    return lookup('shoot', 'Shoot');
  }

  get standardLabel(): string {
    return lookup('standardLabel', 'Std');
  }

  get switchCamera(): string {
    return lookup('switchCamera', 'Switch');
  }

  get veryLowLabel(): string {
    return lookup('veryLowLabel', 'min');
  }

  get writeReview(): string {
    return lookup('writeReview', 'Write Review');
  }

  get reductionCamera(): string {
    return lookup('reductionCamera', 'Pixolo');
  }

  get noCameraTitle(): string {
    return lookup('noCameraTitle', 'Need the permission for Camera');
  }

  get noCameraWords(): string {
    return lookup('noCameraWords', 'This app uses the camera, so needs the permission for camera');
  }

  get rateTitle(): string {
    return lookup('rateTitle', 'Review Request');
  }

  get rateMessage(): string {
    return lookup('rateMessage', 'Thank you for using Our App! If you enjoy using it, we would greatly appreciate it if you could rate us. Your positive feedback encourages us.');
  }

  get rateButton(): string {
    return lookup('rateButton', 'Write a Review');
  }

  get noButton(): string {
    return lookup('noButton', 'No Thank You');
  }

  get laterButton(): string {
    return lookup('laterButton', 'Later');
  }

  get licence(): string {
    return lookup('licence', 'Licence');
  }

  get cameraUnavailable(): string {
    return lookup('cameraUnavailable', 'The camera could not be opened. Allow camera access for Pixolo, or close other apps that use the camera, then try again.');
  }

  get cameraStopped(): string {
    return lookup('cameraStopped', 'The camera stopped. Another app may be using it.');
  }

  get retry(): string {
    return lookup('retry', 'Retry');
  }

  get share(): string {
    return lookup('share', 'Share');
  }

  get photoSaved(): string {
    return lookup('photoSaved', 'Photo saved');
  }

  /** Has a {count} to fill in: the pictures in the set. */
  get setCount(): string {
    return lookup('setCount', '{count} pictures');
  }

  /** Has {done} and {count} to fill in: the pictures reduced so far, of all. */
  get setProgress(): string {
    return lookup('setProgress', '{done} of {count}');
  }

  get saveAll(): string {
    return lookup('saveAll', 'Save all');
  }

  get shareAll(): string {
    return lookup('shareAll', 'Share all');
  }

  /** Has a {name} to fill in: the picture's file name. */
  get removePicture(): string {
    return lookup('removePicture', 'Remove {name}');
  }

  get reducingPicture(): string {
    return lookup('reducingPicture', 'Being reduced');
  }

  /** Has a {count} to fill in. */
  get photosSaved(): string {
    return lookup('photosSaved', '{count} photos saved');
  }

  /** Has {saved} and {count} to fill in: the pictures saved, of all that were to be. */
  get photosPartlySaved(): string {
    return lookup('photosPartlySaved', '{saved} of {count} photos saved. The others stay here: save them again.');
  }

  get storageUnavailable(): string {
    return lookup('storageUnavailable', 'Storage is blocked in this window. Photos still save, but settings may not be kept.');
  }

  get resultSize(): string {
    return lookup('resultSize', 'Size of the saved picture:');
  }

  /** Has {taken} and {count} to fill in: the pictures taken of a share, and how many it carried. */
  get sharedPicturesBounded(): string {
    return lookup('sharedPicturesBounded', '{taken} of the {count} shared pictures were taken: one share brings at most 20 pictures and 200 MB.');
  }

  /** A share too big to be read to its end: how many it carried is not known. */
  get sharedPicturesBoundedMore(): string {
    return lookup('sharedPicturesBoundedMore', 'Only {taken} of the shared pictures were taken: one share brings at most 20 pictures and 200 MB.');
  }

  get sharedPicturesNoneTaken(): string {
    return lookup('sharedPicturesNoneTaken', 'None of the shared pictures were taken: one share brings at most 20 pictures and 200 MB.');
  }

  get sharedPicturesNotKept(): string {
    return lookup('sharedPicturesNotKept', 'The shared pictures could not be kept: the storage may be full. Free some space and share them again.');
  }

  get newVersionReady(): string {
    return lookup('newVersionReady', 'A new version of Pixolo is ready. It opens the next time you start the app.');
  }

  /** Has a {format} to fill in: the format's name ("HEIC", "TIFF"). */
  get pictureFormatUnsupported(): string {
    return lookup('pictureFormatUnsupported', 'This picture is a {format} file, which cannot be opened here.');
  }

  /** Has a {width} to fill in: the reduced picture's width in pixels. */
  get pictureTooWide(): string {
    return lookup('pictureTooWide', 'This picture is too wide for its height: at this level it would be {width} pixels wide, more than can be made.');
  }
  get loadingCamera(): string {
    return lookup('loadingCamera', 'Opening the camera');
  }

  get pictureUnreadable(): string {
    return lookup('pictureUnreadable', 'Error: this picture cannot be read.');
  }

  get pictureNotMade(): string {
    return lookup('pictureNotMade', 'Error: the reduced picture could not be made.');
  }

  get nothingToSave(): string {
    return lookup('nothingToSave', 'Error: there is no reduced picture to save.');
  }

  get saveFailed(): string {
    return lookup('saveFailed', 'Error: the picture was not saved.');
  }

  get shareFailed(): string {
    return lookup('shareFailed', 'Error: the picture was not shared.');
  }

  get removeLocation(): string {
    return lookup('removeLocation', 'Remove location');
  }

  get pictureStoppedWorker(): string {
    return lookup('pictureStoppedWorker', 'Error: working on this picture stopped the image processing twice, so it was left out.');
  }

  /** Has a {count} to fill in: the photos handed to the browser's downloads. */
  get photosSentToDownloads(): string {
    return lookup('photosSentToDownloads', '{count} photos sent to your downloads. If the browser asks to allow several downloads, allow it.');
  }

  get photoSentToDownloads(): string {
    return lookup('photoSentToDownloads', 'Photo sent to your downloads.');
  }

  /** Has {sent} and {count} to fill in: the photos handed to the downloads, of all. */
  get photosPartlySent(): string {
    return lookup('photosPartlySent', '{sent} of {count} photos sent to your downloads; the others could not be read. If the browser asks to allow several downloads, allow it.');
  }

  get saveAllAgain(): string {
    return lookup('saveAllAgain', 'Save all again');
  }

  /** Has a {name} to fill in: the picture's file name. */
  get savePicture(): string {
    return lookup('savePicture', 'Save {name}');
  }

  get sentToDownloads(): string {
    return lookup('sentToDownloads', 'Sent to downloads');
  }

  get savedMark(): string {
    return lookup('savedMark', 'Saved');
  }

  /** Has {first} and {last} to fill in: the places in the set of the photos the next share carries. */
  get shareRange(): string {
    return lookup('shareRange', 'Share {first}–{last}');
  }

  /** Has {first}, {last}, {count} and {next} to fill in: the photos shared, of all, and the next share's button. */
  get sharedBatch(): string {
    return lookup('sharedBatch', 'Photos {first}–{last} of {count} shared. Tap “{next}” for the next ones.');
  }

  /** Over the viewfinder where the motion sensor waits for the person's permission. */
  get motionPrompt(): string {
    return lookup('motionPrompt', 'Allow motion access so that photos come out the right way up.');
  }

  get motionAllow(): string {
    return lookup('motionAllow', 'Allow');
  }

  get sizeLimit(): string {
    return lookup('sizeLimit', 'Size limit');
  }

  /** The size limit's choice that sets no limit. */
  get sizeLimitOff(): string {
    return lookup('sizeLimitOff', 'Off');
  }

  /** Has a {limit} to fill in ("1 MB"). */
  get sizeLimitIs(): string {
    return lookup('sizeLimitIs', 'Size limit: {limit}');
  }

  /** Has a {limit} to fill in ("1 MB"): the end of the size line of a result made to fit it. */
  get fitsLimit(): string {
    return lookup('fitsLimit', 'fits {limit}');
  }

  /** Has {height} (pixels) and {limit} ("1 MB"): the end of the size line when the height gave way. */
  get heightToFit(): string {
    return lookup('heightToFit', '{height} px to fit {limit}');
  }

  /** Has {limit} ("1 MB") and {height} (the lowest height tried, in pixels). */
  get pictureDoesNotFit(): string {
    return lookup('pictureDoesNotFit', 'This picture does not fit under {limit}, even at {height} px.');
  }

  /** Has a {limit} to fill in ("1 MB"): after a set's total, each of its pictures fits it. */
  get setEachFits(): string {
    return lookup('setEachFits', 'each fits {limit}');
  }

}

/** A message with its {name} places filled in. */
export function fillIn(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}
