// The review screen: the picture reduced to the chosen level, the level button with its dialog,
// Cancel, Save and, where files can be shared, Share. The element is both the page (its input
// `imagePath`) and its state.

import { layoutViewportSize } from '../../platform/ui/layoutViewport';
import { LitElement, html, type PropertyValues } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { ContextConsumer } from '@lit/context';
import { closeCircleOutline, downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { stateProviderContext, type StateProvider } from '../../util/stateProvider';
import { CameraFunc } from '../../util/cameraFunc';
import { poseFrom, type PicturePose } from '../../util/picturePose';
import { AdmobManager } from '../../util/admobManager';
import { SaveResolution } from '../levels';
import { showLevelList } from '../levelDialog';
import { imageWorker } from '../../imaging/index';
import { PictureDecodeError } from '../../imaging/errors';
import { getPreferences, type PreferenceStore } from '../../platform/prefs';
import { deleteTemporaryFile, isMemoryPath, openFile, pictureRef, releaseMemoryFile } from '../../platform/files';
import { shareableJpeg } from '../../platform/sharer';
import { appNavigator } from '../../platform/navigation/appNavigator';
import { crashReports } from '../../platform/crashReports';
import { analyticsService } from '../../platform/analytics';
import { L10n, fillIn } from '../../l10n/l10n';
import { fitNote, limitCaption, showSizeLimitChoice } from '../sizeLimit';
import { reviewJobSettings, reviewLevelFor } from './reviewLevel';
import { ResizeJobs } from './resizeJobs';
import { BUTTON_AREA_HEIGHT, TOP_HEIGHT, showPicStyles } from './showPicStyles';
import { decodeFailureText } from './reviewMessages';
import { PictureZoom } from './pictureZoom';
import { applyButtonState, buttonGroup, levelButton, roundButton, type ButtonState } from './showPicButtons';
import { dropPrepared, preparePicture, showJobResult, type PreparedPicture } from './reviewPicture';
import { traced } from '../../platform/trace';
import { resultFileName } from '../../imaging/fileNames';
import { pendingWork } from '../../platform/pendingWork';
import type { ReviewPicture, ReviewSizeLine } from './reviewPicture';
import type { ReviewPixels } from '../../imaging/index';
import { formatResultSize } from './resultSize';
import { currentLocaleName } from '../../l10n/messages_all';

export class DisplayPictureScreen extends LitElement {
  static override styles = showPicStyles;

  /** The picture under review; set by the opener, never changed. */
  imagePath = '';
  /**
   * How the picture was held when it was taken or picked; every job turns it by this. Without one
   * from the opener, the shared state's at the first job is kept.
   */
  pose: PicturePose | undefined = undefined;
  /**
   * The picked or shared picture's own file name, which its results are saved and shared under;
   * unset for a camera shot, whose results keep the app's own names.
   */
  pictureName: string | undefined = undefined;
  /**
   * A shot's review picture as the crop makes it (the screen opens as the crop starts), its file
   * not yet written: shown as soon as it comes by the newest job asking for its very level and
   * turn, which then only writes it. Settles with nothing where the crop makes none.
   */
  firstPicture: Promise<ReviewPixels | undefined> | undefined = undefined;

  cameraFunc = new CameraFunc({ streamType: 'music', maxStreams: 1 });
  admobManager = new AdmobManager();
  titleText = '';
  preferences: PreferenceStore | undefined = undefined;
  selectedResolution: SaveResolution = SaveResolution.middle;
  buttonsEnabled = true;
  /** The file of the most recently started resize job; unset until a job has named its file. */
  resizeImagePath: string | undefined = undefined;
  avatarResolution = '1280 px';
  avatarLabel = '';
  avatarColor: number | undefined = undefined;
  isSaving = false;

  private readonly _state = new ContextConsumer(this, { context: stateProviderContext, subscribe: true });
  private readonly _jobs = new ResizeJobs();
  private _firstShown = false;
  /** Whether this browser can share files; decided once, when the screen is first shown. */
  private _canShare = false;
  private _sharing = false;
  /** The newest job made no picture: Save and Share do nothing until a job makes one. */
  private _noPicture = false;
  /** The newest job has not ended yet. */
  private _jobRunning = false;
  /** The newest job's file is being read into memory for Share. */
  private _readingForShare = false;
  /**
   * The newest job's result, read into memory once its file is whole: Share hands this over from
   * the tap itself, and offers nothing (busy) until it is there.
   */
  private _shareReady: File | undefined;
  /** The temporary folder the jobs wrote into; only files inside it are ever deleted. */
  private _savePath: string | undefined;
  readonly pictureZoom = new PictureZoom(this, () => this.renderRoot.querySelector<HTMLElement>('.zoom'));
  private readonly _onWindowResize = () => this._applyScreenHeight();

  // ---- lifecycle -------------------------------------------------------------------------

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('resize', this._onWindowResize);
    if (!this._firstShown) {
      this._firstShown = true;
      // Started in this order; none is waited for.
      analyticsService().logScreenView('DisplayPictureScreen');
      void this.initialize();
      void this.adInit();
      this.cameraFunc.initSoundPic();
      this._canShare = this.cameraFunc.canSharePic();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('resize', this._onWindowResize);
    // The worker may keep this picture decoded for the next job; there is none once the screen is gone.
    void imageWorker().releaseCache().catch(() => undefined);
    this._shareReady = undefined;
    void this.firstPicture?.then((first) => first?.bitmap.close());
    this.firstPicture = undefined;
    // Its save, share, jobs and deletions go on after it has closed; an update's reload waits for them.
    void pendingWork().track(this._releaseFiles()).catch((e: unknown) => console.log(String(e)));
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    // A screen that has left the stack (the back gesture during a save) is not touched again.
    if (!this.isConnected) return;
    // Every build of the screen reduces the picture again at the level in force.
    void this._startResizeJob();
  }

  // ---- state operations ------------------------------------------------------------------

  async initialize(): Promise<void> {
    const preferences = await getPreferences();
    // The store answers after the first layout, which therefore runs with the defaults.
    if (!this.hasUpdated) await this.updateComplete;
    this.preferences = preferences;
    await this.setTitle();
  }

  async setTitle(): Promise<void> {
    this.requestUpdate();
    const l10n = L10n.of(this);
    const row = reviewLevelFor(this.preferences?.getString('resolution') ?? '');
    const label = l10n[row.labelKey];
    this.titleText = label + l10n.saveAlert;
    this.selectedResolution = row.level;
    this.avatarResolution = row.pixelText;
    this.avatarLabel = label;
    this.avatarColor = row.color;
  }

  async changeTitle(code: number): Promise<void> {
    const preferences = this.preferences ?? (await getPreferences());
    this.preferences = preferences;
    await this.cameraFunc.saveParameter(code, preferences);
    await this.setTitle();
  }

  async adInit(): Promise<void> {
    this.admobManager.init();
    this.admobManager.loadInterstitialAd();
  }

  /** Full screen height minus the button area and the top area. */
  decideIndent(): number {
    // The height as the last layout left it: window.innerHeight would lay out the page anew in the
    // middle of the first build, in the build's own task.
    return Math.round(layoutViewportSize().height) - BUTTON_AREA_HEIGHT - TOP_HEIGHT;
  }

  /** Milliseconds since the epoch, in decimal digits: the name of a job's file. */
  timestamp(): string {
    return String(Date.now());
  }

  /**
   * The resize job: reduces the picture to the level's height (turned when the device was held
   * sideways at the shot) into a new JPEG in the temporary folder. Resolves with the
   * file's path once it is completely written, or with nothing when the file could not be made;
   * rejects when the picture itself cannot be decoded.
   */
  resizeImage(path: string, level: SaveResolution, onEncoded?: (jpeg: Blob) => void): Promise<string | undefined> {
    const state = this._sharedState();
    // The capture screen under the review keeps following the phone: the shared state tells how it
    // is held now, not how it was at the shot.
    if (!this.pose && state) this.pose = poseFrom(state, state.screenAngle);
    const { targetHeight, quarterTurns } = reviewJobSettings(level, this.pose);
    const savePath = state?.savePath;
    if (!savePath) {
      console.log('error is');
      console.log('Error: The temporary folder is not known.');
      return Promise.resolve(undefined);
    }
    const outPath = `${savePath}/${this.timestamp()}.jpg`;
    this.resizeImagePath = outPath;
    this._savePath = savePath;
    // A picture that cannot be decoded fails the job; any other failure only means there is no file.
    return this._jobs.start(outPath, () =>
      imageWorker().resizeImage({ source: pictureRef(path), targetHeight, quarterTurns, outPath }, { onEncoded }).catch((e: unknown) => {
        if (e instanceof PictureDecodeError) throw e;
        console.log('error is');
        console.log(String(e));
        return undefined;
      }),
    );
  }

  // ---- builders --------------------------------------------------------------------------

  override render() {
    return html`
      <div class="body" role="main">
        ${this.viewArea()}
        ${this.isSaving ? html`<div class="saving" role="status">Saving...</div>` : html``}
        ${this.topArea()}
        ${this._buttonArea()}
      </div>
    `;
  }

  topArea() {
    return html`<div class="top-area">${this.titleText}</div>`;
  }

  viewArea() {
    return html`
      <div class="view-area" style=${styleMap({ height: `${this.decideIndent()}px` })}>
        <div class="zoom"><review-picture></review-picture></div>
        <div class="size-line"><review-size-line .onTap=${this._onSizeLine}></review-size-line></div>
      </div>
    `;
  }

  _buttonArea() {
    const l10n = L10n.of(this);
    return html`
      <div class=${this._canShare ? 'button-area with-share' : 'button-area'}>
        ${buttonGroup(this._cancelButton(l10n.cancel), l10n.cancel)}
        ${this.resolutionButton()}
        ${buttonGroup(this._saveButton(l10n.save), l10n.save)}
        ${this._canShare ? buttonGroup(this._shareButton(l10n.share), l10n.share) : html``}
      </div>
    `;
  }

  _cancelButton(caption: string) {
    return roundButton('cancel', caption, closeCircleOutline, this._onCancel);
  }

  _saveButton(caption: string) {
    return roundButton('save', caption, downloadOutline, this._onSave, this._saveState());
  }

  _shareButton(caption: string) {
    return roundButton('share', caption, shareSocialOutline, this._onShare, this._shareState());
  }

  resolutionButton() {
    return levelButton(this.avatarLabel, this.avatarResolution, this.avatarColor, this._onResolution);
  }

  changeResolutionDialog(): void {
    showLevelList(L10n.of(this), this._sharedState()?.isLowResolutionMode ?? false, (code) => this.changeTitle(code));
  }

  // ---- taps ------------------------------------------------------------------------------

  private readonly _onCancel = (): void => {
    crashReports().log('cancelBtn');
    if (!this.buttonsEnabled) return;
    this._close();
  };

  private readonly _onResolution = (): void => {
    crashReports().log('resolutionBtn_showPic');
    if (!this.buttonsEnabled) return;
    this.requestUpdate();
    this.changeResolutionDialog();
  };

  /** The size line opens the size limit's choice; a new limit makes the picture again. */
  private readonly _onSizeLine = (): void => {
    crashReports().log('sizeLimitBtn_showPic');
    if (!this.buttonsEnabled) return;
    void showSizeLimitChoice(L10n.of(this), () => this.requestUpdate());
  };

  private readonly _onSave = (): void => {
    crashReports().log('saveBtn');
    // With no picture there is nothing to save, and no ad either.
    if (!this.buttonsEnabled || this._noPicture) return;
    void this._jobs.track(this._saveButtonFunc()).catch((e: unknown) => console.log(String(e)));
    this.admobManager.showInterstitialAd();
  };

  private readonly _onShare = (): void => {
    crashReports().log('shareBtn');
    const file = this._shareReady;
    // Only a second share waits; Save and Cancel stay usable while the share sheet is open.
    if (!this.buttonsEnabled || this._sharing || !file) return;
    void this._jobs.track(this._shareButtonFunc(file)).catch((e: unknown) => console.log(String(e)));
  };

  /** The save flow: waits for the newest reduced file, hands it to the photos, then closes the screen. */
  async _saveButtonFunc(): Promise<void> {
    this.isSaving = true;
    this.buttonsEnabled = false;
    this.requestUpdate();
    // Taken now: the rebuild just asked for starts another job, whose file this save is not about.
    const newest = this._newestFile();
    let saved = false;
    let message = L10n.of(this).saveFailed;
    try {
      const ready = await newest;
      if (ready === undefined) message = L10n.of(this).nothingToSave;
      else saved = await this.cameraFunc.savePic(ready, { name: this._resultName(ready) });
    } catch (e) {
      console.log(String(e));
    }
    this.isSaving = false;
    this.buttonsEnabled = true;
    this.requestUpdate();
    if (!saved) {
      appNavigator().dialogs.snackBar(message);
      return;
    }
    // Said even when the back gesture has closed the screen meanwhile: the photo is saved all the same.
    appNavigator().dialogs.snackBar(L10n.of(this).photoSaved);
    // The back gesture may have closed the screen during the save: then nothing else is closed.
    this._close();
  }

  /**
   * The share flow: opens the share sheet with the newest result, already in memory, before
   * anything is awaited, so the sheet opens within the tap's own task; a phone refuses a sheet
   * asked for more than a few seconds after the tap. The screen stays open; a sheet closed
   * without a choice is no failure.
   */
  async _shareButtonFunc(file: File): Promise<void> {
    this._sharing = true;
    let outcome: 'shared' | 'cancelled' | 'failed' = 'failed';
    try {
      outcome = await this.cameraFunc.sharePic(file);
    } catch (e) {
      console.log(String(e));
    } finally {
      this._sharing = false;
    }
    if (outcome === 'failed') appNavigator().dialogs.snackBar(L10n.of(this).shareFailed);
  }

  // ---- helpers ---------------------------------------------------------------------------

  private _sharedState(): StateProvider | undefined {
    return this._state.value;
  }

  /** The name the result at `path` is saved and shared under: the picture's own with its height. */
  private _resultName(path: string): string | undefined {
    const size = this._jobs.sizeOf(path);
    return size && resultFileName(this.pictureName, size.height);
  }

  /** The newest job's file once it is whole (never one still being written), or nothing. */
  private _newestFile(): Promise<string | undefined> {
    const path = this.resizeImagePath;
    return path === undefined ? Promise.resolve(undefined) : this._jobs.finished(path);
  }

  /**
   * Once the screen has closed: deletes every file its jobs wrote and the shot's PNG, and lets a
   * picked gallery file go. A save or share still running and every job still writing are waited
   * for first, so nothing is deleted under a reader or re-created by a late write.
   */
  private async _releaseFiles(): Promise<void> {
    const files = await this._jobs.release();
    const folder = this._savePath;
    if (folder && this.imagePath.startsWith(`${folder}/`)) files.push(this.imagePath);
    if (isMemoryPath(this.imagePath)) releaseMemoryFile(this.imagePath);
    await Promise.all(files.map((f) => deleteTemporaryFile(f).catch((e: unknown) => console.log(String(e)))));
  }

  private _close(): void {
    const stack = appNavigator().stack;
    if (stack.routeOf(this)) stack.remove(this);
  }

  private _view(): ReviewPicture | undefined {
    return this.renderRoot.querySelector<ReviewPicture>('review-picture') ?? undefined;
  }

  private _sizeLine(): ReviewSizeLine | undefined {
    return this.renderRoot.querySelector<ReviewSizeLine>('review-size-line') ?? undefined;
  }

  private async _startResizeJob(): Promise<void> {
    const newest = this._jobs.begin();
    // A job that a newer one has overtaken, or that ends after the screen has gone, shows nothing.
    const isNewest = () => newest() && this.isConnected;
    // The figures of an older job would be wrong for this one: none until it has finished.
    this._sizeLine()?.clear();
    // Share offers the newest job's result only: busy until it is whole and in memory.
    this._shareReady = undefined;
    this._jobRunning = true;
    this._readingForShare = false;
    this._applyButtonStates();
    // A shot's first picture goes on screen as soon as the crop has made it, with its figures; its
    // job writes the file. It comes before the job's bytes (the crop tells it before it answers).
    let shown = false;
    const showingFirst = this._showFirstPicture(isNewest).then((s) => (shown = s));
    // The newest job's bytes arrive while its file is still being written: decoding them meanwhile
    // puts the picture on screen as soon as the file is whole.
    let early: PreparedPicture | undefined;
    let encoded: Blob | undefined;
    let settled = false;
    const onEncoded = (jpeg: Blob) => {
      if (settled || !isNewest()) return;
      encoded = jpeg;
      if (!shown) early = preparePicture(jpeg);
    };
    let path: string | undefined;
    try {
      path = await traced('review:job', () => this.resizeImage(this.imagePath, this.selectedResolution, onEncoded));
    } catch (e) {
      settled = true;
      if (isNewest()) this._jobRunning = false;
      dropPrepared(early);
      console.log(String(e));
      if (isNewest()) this._showNoPicture(e instanceof PictureDecodeError ? decodeFailureText(e.problem, L10n.of(this)) : L10n.of(this).pictureNotMade);
      // Nothing fits the limit: the line names it, and a tap on it chooses another.
      if (isNewest() && e instanceof PictureDecodeError && e.problem.kind === 'doesNotFit') {
        const texts = L10n.of(this);
        this._sizeLine()?.show(fillIn(texts.sizeLimitIs, { limit: limitCaption(e.problem.limitBytes) }), '');
      }
      return;
    }
    settled = true;
    if (isNewest()) this._jobRunning = false;
    const view = this._view();
    if (!isNewest() || !view || path === undefined) {
      dropPrepared(early);
      if (isNewest() && view) this._showNoPicture(L10n.of(this).pictureNotMade);
      return;
    }
    // The file is whole: it can be saved, and once read into memory shared.
    this._noPicture = false;
    this._readingForShare = this._canShare;
    this._applyButtonStates();
    if (this._canShare) void this._readForSharing(path, encoded, isNewest);
    if (await showingFirst) return;
    const texts = L10n.of(this);
    await showJobResult(view, this._sizeLine(), path, this._jobs.sizeOf(path), isNewest, { sizeLabel: texts.resultSize, unreadable: texts.pictureUnreadable, fitNote: (fit) => fitNote(fit, texts) }, early);
  }

  /**
   * Shows the crop's picture once it comes, when this job asks for its level and turn and is still
   * the newest (the stored level, read after the first build, may differ from the default the
   * first job runs with); the picture is used once. Whether it was shown.
   */
  private async _showFirstPicture(isNewest: () => boolean): Promise<boolean> {
    const pending = this.firstPicture;
    if (!pending) return false;
    const { targetHeight, quarterTurns } = reviewJobSettings(this.selectedResolution, this.pose);
    const first = await pending;
    const view = this._view();
    if (!first || !view || this.firstPicture !== pending || !isNewest()) return false;
    if (first.settings.targetHeight !== targetHeight || first.settings.quarterTurns !== quarterTurns) return false;
    this.firstPicture = undefined;
    view.showPixels(first.bitmap);
    // The figures follow once the picture is on screen: the page's first number formatting is a
    // long task of its own on a slow phone, which the picture does not wait for.
    void view.painted().then(() => {
      if (!isNewest()) return;
      const texts = L10n.of(this);
      const figures = formatResultSize(first, currentLocaleName());
      // A fitted result says what was done to fit, as the line of any other result does.
      const note = first.fit ? ` · ${fitNote(first.fit, texts)}` : '';
      this._sizeLine()?.show(figures + note, texts.resultSize);
    });
    return true;
  }

  /** The newest job made no picture: its reason in the picture's place, and nothing to save or share. */
  private _showNoPicture(reason: string): void {
    this._view()?.showMessage(reason);
    this._noPicture = true;
    this._shareReady = undefined;
    this._applyButtonStates();
  }

  /** Holds the newest job's result in memory for Share; `encoded` is its bytes when they came early. */
  private async _readForSharing(path: string, encoded: Blob | undefined, isNewest: () => boolean): Promise<void> {
    let file: File | undefined;
    try {
      file = await shareableJpeg(encoded ?? (await openFile(path)), this._resultName(path));
    } catch (e) {
      console.log(String(e));
    }
    if (!isNewest()) return;
    this._readingForShare = false;
    this._shareReady = file;
    this._applyButtonStates();
  }

  private _saveState(): ButtonState {
    return { disabled: this._noPicture };
  }

  private _shareState(): ButtonState {
    // Busy while the newest job runs and while its whole file is read.
    return { disabled: !this._shareReady, busy: !this._shareReady && (this._jobRunning || this._readingForShare) };
  }

  /**
   * Follows the newest job in the Save and Share buttons without a rebuild, which would start
   * another job.
   */
  private _applyButtonStates(): void {
    const root = this.renderRoot;
    if (!root) return;
    applyButtonState(root.querySelector('button.round.save'), this._saveState());
    applyButtonState(root.querySelector('button.round.share'), this._shareState());
  }

  /**
   * Follows a change of the window's height (the browser's bars coming and going) in the layout
   * only: a rebuild would start another resize job.
   */
  private _applyScreenHeight(): void {
    const area = this.renderRoot?.querySelector<HTMLElement>('.view-area');
    if (area) area.style.height = `${this.decideIndent()}px`;
  }
}

customElements.define('display-picture-screen', DisplayPictureScreen);
