// The set screen: several pictures picked or shared at once, each reduced to the level in force as
// the review screen would save it, shown as a grid of tiles; Save all, Share all (where files can
// be shared) and, where the browser has a directory picker, saving them into a folder.

import { LitElement, html, type PropertyValues } from 'lit';
import { ContextConsumer } from '@lit/context';
import { closeCircleOutline, closeOutline, downloadOutline, imageOutline, shareSocialOutline } from 'ionicons/icons';
import { stateProviderContext, type StateProvider } from '../../util/stateProvider';
import { CameraFunc } from '../../util/cameraFunc';
import { AdmobManager } from '../../util/admobManager';
import type { PicturePose } from '../../util/picturePose';
import { SaveResolution, targetHeightFor } from '../levels';
import { showLevelList } from '../levelDialog';
import { imageWorker, resizeQuarterTurns } from '../../imaging/index';
import { getPreferences, type PreferenceStore } from '../../platform/prefs';
import { deleteTemporaryFile, openFile, pictureRef, releaseMemoryFile } from '../../platform/files';
import { shareableJpeg } from '../../platform/sharer';
import { canPickFolder, pickSaveFolder } from '../../platform/folderSaver';
import type { GallerySaver } from '../../platform/gallerySaver';
import { appNavigator } from '../../platform/navigation/appNavigator';
import { crashReports } from '../../platform/crashReports';
import { analyticsService } from '../../platform/analytics';
import { currentLocaleName } from '../../l10n/messages_all';
import { L10n, fillIn } from '../../l10n/l10n';
import { reviewLevelFor } from '../showPic/reviewLevel';
import { decodeFailureText } from '../showPic/reviewMessages';
import { formatFileSize, formatResultSize } from '../showPic/resultSize';
import { showPicStyles } from '../showPic/showPicStyles';
import { applyButtonState, buttonGroup, levelButton, roundButton, type ButtonState } from '../showPic/showPicButtons';
import { PictureSet, type SetPicture, type SetResult, type SetTile } from './pictureSet';
import { HEADER_BYTES, SET_PIXEL_BUDGET, deviceFacts, setLanes } from './setLanes';
import { readPictureHeader } from '../../imaging/format';
import { pixelsHeldFor } from '../../imaging/jpegStreamable';
import { extraImageWorker } from '../../imaging/imagingClient';
import { batchStyles } from './batchStyles';

/** A set's download names: one time stamp for the save, then the picture's place in the set. */
export function setPictureName(stamp: number, place: number): string {
  return `Pixolo_${stamp}_${String(place).padStart(2, '0')}.jpg`;
}

export class PictureSetScreen extends LitElement {
  static override styles = [showPicStyles, batchStyles];

  /** The pictures, in the order picked; set by the opener, never changed. */
  pictures: SetPicture[] = [];
  /** How the phone was held when they were picked (gallery pictures are not turned by it). */
  pose: PicturePose | undefined = undefined;

  cameraFunc = new CameraFunc({ streamType: 'music', maxStreams: 1 });
  admobManager = new AdmobManager();
  preferences: PreferenceStore | undefined = undefined;
  selectedResolution: SaveResolution = SaveResolution.middle;
  buttonsEnabled = true;
  avatarResolution = '1280 px';
  avatarLabel = '';
  avatarColor: number | undefined = undefined;
  isSaving = false;

  private readonly _state = new ContextConsumer(this, { context: stateProviderContext, subscribe: true });
  private _set: PictureSet | undefined;
  private _firstShown = false;
  private _canShare = false;
  private _canPickFolder = false;
  private _sharing = false;
  /** The results as files in memory, ready for the share sheet once every result is whole. */
  private _shareReady: File[] | undefined;
  private _preparingShare: Promise<void> | undefined;
  /** The results `_shareReady` holds (or is being read for). */
  private _shareFor: SetResult[] = [];

  // ---- lifecycle -------------------------------------------------------------------------

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._firstShown) return;
    this._firstShown = true;
    analyticsService().logScreenView('batchScreen');
    // Korean breaks lines between words, never inside one.
    this.classList.toggle('keep-words', currentLocaleName().startsWith('ko'));
    this._canShare = this.cameraFunc.canSharePic();
    this._canPickFolder = canPickFolder();
    void this.initialize();
    void this.adInit();
    this.cameraFunc.initSoundPic();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._shareReady = undefined;
    const set = this._set;
    this._set = undefined;
    void set?.close().catch((e: unknown) => console.log(String(e)));
  }

  // ---- state operations ------------------------------------------------------------------

  async initialize(): Promise<void> {
    const preferences = await getPreferences();
    this.preferences = preferences;
    await this.setTitle();
  }

  /** Applies the stored level, as the review screen does, and reduces the set at it. */
  async setTitle(): Promise<void> {
    const l10n = L10n.of(this);
    const row = reviewLevelFor(this.preferences?.getString('resolution') ?? '');
    this.selectedResolution = row.level;
    this.avatarResolution = row.pixelText;
    this.avatarLabel = l10n[row.labelKey];
    this.avatarColor = row.color;
    this.requestUpdate();
    if (!this.isConnected) return;
    this._ensureSet()?.setLevel(targetHeightFor(row.level));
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

  /** The set being reduced (made at the first level, once the temporary folder is known). */
  get pictureSet(): PictureSet | undefined {
    return this._set;
  }

  // ---- builders --------------------------------------------------------------------------

  override render() {
    return html`
      <div class="body" role="main">
        ${this.topArea()}
        ${this.gridArea()}
        ${this._canPickFolder ? this._folderButton() : html``}
        ${this.isSaving ? html`<div class="saving" role="status">Saving...</div>` : html``}
        ${this._buttonArea()}
      </div>
    `;
  }

  topArea() {
    const l10n = L10n.of(this);
    const set = this._set;
    const count = set?.tiles.length ?? this.pictures.length;
    const { done } = set?.progress ?? { done: 0 };
    const total = set && set.results.length > 0 ? formatFileSize(set.totalBytes, currentLocaleName()) : '';
    const running = set !== undefined && !set.finished;
    return html`
      <div class="set-top">
        <h1 class="set-title"><span>${fillIn(l10n.setCount, { count })}</span><span>${total}</span></h1>
        <div class="progress" ?hidden=${!running}>
          <div class="bar" role="progressbar" aria-label=${fillIn(l10n.setProgress, { done, count })} aria-valuemin="0" aria-valuemax=${count} aria-valuenow=${done}>
            <div style=${`width: ${count === 0 ? 0 : (100 * done) / count}%`}></div>
          </div>
          <span aria-hidden="true">${fillIn(l10n.setProgress, { done, count })}</span>
        </div>
      </div>
    `;
  }

  gridArea() {
    const tiles = this._set?.tiles ?? [];
    return html`<ul class=${this._canPickFolder ? 'grid with-folder' : 'grid'}>${tiles.map((t) => this._tile(t))}</ul>`;
  }

  private _tile(tile: SetTile) {
    const l10n = L10n.of(this);
    const name = tile.picture.name;
    let line = '';
    if (tile.result) line = formatResultSize({ width: tile.result.width, height: tile.result.height, bytes: tile.result.bytes }, currentLocaleName());
    else if (tile.problem === 'notMade') line = l10n.pictureNotMade;
    else if (tile.problem) line = decodeFailureText(tile.problem, l10n);
    return html`
      <li class=${`tile ${tile.status}`} data-status=${tile.status} aria-busy=${String(tile.status === 'working')}>
        <div class="thumb">
          ${tile.thumbnail
            ? html`<img src=${tile.thumbnail} alt=${name} />`
            : tile.status === 'working'
              ? html`<ion-spinner name="circular" aria-label=${l10n.reducingPicture}></ion-spinner>`
              : tile.status === 'failed'
                ? html`<ion-icon class="no-picture" .icon=${imageOutline} aria-hidden="true"></ion-icon>`
                : html``}
        </div>
        <div class="tile-line" role=${tile.status === 'failed' ? 'alert' : 'status'}>${line}</div>
        <button class="remove" aria-label=${fillIn(l10n.removePicture, { name })} @click=${() => this._onRemove(tile)}>
          <ion-icon .icon=${closeOutline} aria-hidden="true"></ion-icon>
        </button>
      </li>
    `;
  }

  _buttonArea() {
    const l10n = L10n.of(this);
    return html`
      <div class=${this._canShare ? 'button-area with-share' : 'button-area'}>
        ${buttonGroup(roundButton('cancel', l10n.cancel, closeCircleOutline, this._onCancel), l10n.cancel)}
        ${levelButton(this.avatarLabel, this.avatarResolution, this.avatarColor, this._onResolution)}
        ${buttonGroup(roundButton('save', l10n.saveAll, downloadOutline, this._onSaveAll, this._saveState()), l10n.saveAll)}
        ${this._canShare ? buttonGroup(roundButton('share', l10n.shareAll, shareSocialOutline, this._onShareAll, this._shareState()), l10n.shareAll) : html``}
      </div>
    `;
  }

  private _folderButton() {
    const l10n = L10n.of(this);
    return html`<button class="folder" aria-disabled=${String(!!this._saveState().disabled)} @click=${this._onSaveToFolder}>${l10n.saveToFolder}</button>`;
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
    this.changeResolutionDialog();
  };

  private _onRemove(tile: SetTile): void {
    if (!this.buttonsEnabled) return;
    this._set?.remove(tile.id);
    // With the last picture gone there is nothing left to show.
    if (this._set && this._set.tiles.length === 0) this._close();
  }

  private readonly _onSaveAll = (): void => {
    crashReports().log('batchSaveBtn');
    if (!this.buttonsEnabled || this._saveState().disabled) return;
    void this._saveAll(undefined).catch((e: unknown) => console.log(String(e)));
    this.admobManager.showInterstitialAd();
  };

  private readonly _onSaveToFolder = (): void => {
    crashReports().log('batchSaveBtn');
    if (!this.buttonsEnabled || this._saveState().disabled) return;
    // The picker opens only within the tap: asked for here, before anything else is awaited.
    const picking = pickSaveFolder();
    void picking.then((saver) => (saver ? this._saveAll(saver) : undefined)).catch((e: unknown) => console.log(String(e)));
  };

  private readonly _onShareAll = (): void => {
    crashReports().log('batchShareBtn');
    const files = this._shareReady;
    if (!this.buttonsEnabled || this._sharing || !files || !this._set) return;
    // The sheet opens in this call, within the tap's own task.
    const sharing = this.cameraFunc.sharePics(files);
    this._sharing = true;
    void this._set.track(sharing).then(
      (outcome) => {
        this._sharing = false;
        if (outcome === 'failed') appNavigator().dialogs.snackBar(L10n.of(this).shareFailed);
      },
      (e: unknown) => {
        this._sharing = false;
        console.log(String(e));
        appNavigator().dialogs.snackBar(L10n.of(this).shareFailed);
      },
    );
  };

  /**
   * Saves every result, in the set's order, through the review's own save; then one message. A
   * save that fails part-way keeps the screen open with the pictures that were not saved.
   */
  private async _saveAll(saver: GallerySaver | undefined): Promise<void> {
    const set = this._set;
    if (!set) return;
    this.isSaving = true;
    this.buttonsEnabled = false;
    this.requestUpdate();
    const results = set.results;
    const stamp = Date.now();
    const saved: SetTile[] = [];
    await set.track((async () => {
      for (const [i, { tile, result }] of results.entries()) {
        const ok = await this.cameraFunc.savePic(result.path, { name: setPictureName(stamp, i + 1), saver, sound: false }).catch((e: unknown) => {
          console.log(String(e));
          return false;
        });
        if (ok) saved.push(tile);
      }
    })());
    this.isSaving = false;
    this.buttonsEnabled = true;
    const l10n = L10n.of(this);
    if (saved.length === results.length) {
      void this.cameraFunc.playFinishSound().catch((e: unknown) => console.log(String(e)));
      appNavigator().dialogs.snackBar(saved.length === 1 ? l10n.photoSaved : fillIn(l10n.photosSaved, { count: saved.length }));
      this._close();
      return;
    }
    if (saved.length === 0) {
      appNavigator().dialogs.snackBar(l10n.saveFailed);
    } else {
      for (const tile of saved) set.remove(tile.id);
      appNavigator().dialogs.snackBar(fillIn(l10n.photosPartlySaved, { saved: saved.length, count: results.length }));
    }
    this.requestUpdate();
  }

  // ---- helpers ---------------------------------------------------------------------------

  private _sharedState(): StateProvider | undefined {
    return this._state.value;
  }

  private _ensureSet(): PictureSet | undefined {
    if (this._set) return this._set;
    const state = this._sharedState();
    const savePath = state?.savePath;
    if (!savePath) {
      console.log('error is');
      console.log('Error: The temporary folder is not known.');
      return undefined;
    }
    const pose = this.pose;
    const lanes = setLanes(deviceFacts());
    this._set = new PictureSet(this.pictures, {
      workers: lanes > 1 ? [imageWorker(), extraImageWorker()] : [imageWorker()],
      files: {
        ref: pictureRef,
        sizeOf: async (path) => (await openFile(path)).size,
        delete: deleteTemporaryFile,
        release: releaseMemoryFile,
      },
      pixelsOf: async (path) => {
        const head = new Uint8Array(await (await openFile(path)).slice(0, HEADER_BYTES).arrayBuffer());
        const header = readPictureHeader(head);
        // A JPEG the worker reads row by row holds far fewer pixels than it has.
        return header ? pixelsHeldFor(header, head) : undefined;
      },
      pixelBudget: SET_PIXEL_BUDGET,
      savePath,
      quarterTurns: pose ? resizeQuarterTurns(pose.orientationCode, pose.cameraIndex, pose.isGalleryImage, pose.screenAngle) : 0,
      onChange: () => this._changed(),
    });
    return this._set;
  }

  /** Follows the set: a rebuild here starts no job, so every change is shown at once. */
  private _changed(): void {
    const set = this._set;
    if (!set) return;
    const results = set.finished ? set.results.map((r) => r.result) : [];
    const same = results.length === this._shareFor.length && results.every((r, i) => r === this._shareFor[i]);
    if (!same) {
      // Another set of results (a picture removed, another level): the files held are not theirs.
      this._shareFor = results;
      this._shareReady = undefined;
      this._preparingShare = this._canShare && results.length > 0 ? this._prepareShare(set, results) : undefined;
    }
    this.requestUpdate();
  }

  /** Reads every result into memory for the share sheet, once every result is whole. */
  private async _prepareShare(set: PictureSet, results: SetResult[]): Promise<void> {
    const stamp = Date.now();
    let files: File[] | undefined;
    try {
      files = await set.track(Promise.all(results.map((result, i) => openFile(result.path).then((b) => shareableJpeg(b, setPictureName(stamp, i + 1))))));
    } catch (e) {
      console.log(String(e));
    }
    // Only if the results have not changed meanwhile.
    if (set !== this._set || results !== this._shareFor) return;
    this._shareReady = files;
    this._preparingShare = undefined;
    this.requestUpdate();
  }

  private _saveState(): ButtonState {
    const set = this._set;
    return { disabled: !set || !set.finished || set.results.length === 0 };
  }

  private _shareState(): ButtonState {
    const set = this._set;
    const running = !!set && !set.finished;
    return { disabled: !this._shareReady, busy: !this._shareReady && (running || this._preparingShare !== undefined) };
  }

  override updated(changed: PropertyValues): void {
    super.updated(changed);
    // The round buttons keep their state attributes in step with the set.
    applyButtonState(this.renderRoot.querySelector('button.round.save'), this._saveState());
    if (this._canShare) applyButtonState(this.renderRoot.querySelector('button.round.share'), this._shareState());
  }

  private _close(): void {
    const stack = appNavigator().stack;
    if (stack.routeOf(this)) stack.remove(this);
  }
}

customElements.define('picture-set-screen', PictureSetScreen);
