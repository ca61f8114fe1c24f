// The set screen: several pictures picked or shared at once, each reduced to the level in force as
// the review screen would save it, shown as a grid of tiles; Save all, Share all (where files can
// be shared) and a save button on each tile.
//
// Save all writes into a folder the person picks where the browser has a directory picker, which
// confirms each write. Elsewhere it hands every result to the downloads, of which the browser lets
// one through per tap and holds the rest for the person's "Allow" (or drops them), unseen by the
// page: the set then stays open, each tile marked as sent and savable again by its own tap.
// Share all hands the results over in turns within what one share may carry, one turn per tap.

import { LitElement, html, type PropertyValues } from 'lit';
import { ContextConsumer } from '@lit/context';
import { checkmarkCircle, closeCircleOutline, closeOutline, downloadOutline, imageOutline, shareSocialOutline } from 'ionicons/icons';
import { stateProviderContext, type StateProvider } from '../../util/stateProvider';
import { CameraFunc } from '../../util/cameraFunc';
import { AdmobManager } from '../../util/admobManager';
import type { PicturePose } from '../../util/picturePose';
import { SaveResolution, targetHeightFor } from '../levels';
import { showLevelList } from '../levelDialog';
import { imageWorker, resizeQuarterTurns } from '../../imaging/index';
import { getPreferences, type PreferenceStore } from '../../platform/prefs';
import { deleteTemporaryFile, openFile, pictureRef, releaseMemoryFile } from '../../platform/files';
import { SHARE_LIMITS, shareableJpeg } from '../../platform/sharer';
import { canPickFolder, pickSaveFolder } from '../../platform/folderSaver';
import type { GallerySaver } from '../../platform/gallerySaver';
import type { ImagingClient } from '../../imaging/imagingClient';
import { appNavigator } from '../../platform/navigation/appNavigator';
import { crashReports } from '../../platform/crashReports';
import { analyticsService } from '../../platform/analytics';
import { currentLocaleName } from '../../l10n/messages_all';
import { L10n, fillIn } from '../../l10n/l10n';
import { reviewLevelFor } from '../showPic/reviewLevel';
import { decodeFailureText } from '../showPic/reviewMessages';
import { formatFileSize, formatResultSize } from '../showPic/resultSize';
import { fitNote, limitCaption, showSizeLimitChoice } from '../sizeLimit';
import { showPicStyles } from '../showPic/showPicStyles';
import { applyButtonState, buttonGroup, levelButton, roundButton, type ButtonState } from '../showPic/showPicButtons';
import { PictureSet, type SetPicture, type SetResult, type SetTile, type SetWorker } from './pictureSet';
import { shareBatches, type ShareBatch } from './shareBatches';
import { HEADER_BYTES, SET_PIXEL_BUDGET, budgetPixels, deviceFacts, setLanes } from './setLanes';
import { readPictureHeader } from '../../imaging/format';
import { batchStyles } from './batchStyles';
import { setResultNames } from '../../imaging/fileNames';
import { pendingWork } from '../../platform/pendingWork';

/**
 * The names the set's results are saved and shared under, in the set's order: each picture's own
 * name with its result's height, unique within the set.
 */
function resultNames(results: readonly { tile: SetTile; result: SetResult }[], stamp: number): string[] {
  return setResultNames(results.map(({ tile, result }) => ({ name: tile.picture.name, height: result.height })), stamp);
}

/** A set's calls on an image worker: each run once, the set counting a picture's tries itself. */
function setWorker(client: ImagingClient): SetWorker {
  return {
    thumbnail: (source, maxSide) => client.thumbnail(source, maxSide, { once: true }),
    resizeImage: (job) => client.resizeImage(job, { once: true }),
    releaseCache: () => client.releaseCache(),
    end: () => client.end(),
  };
}

/** A caption whose range ("11–12") never breaks across its two lines. */
function unbrokenRange(text: string): string {
  return text.replace(/\s*([–〜~])\s*/g, '\u2060$1\u2060');
}

/** What became of a result handed on: sent to the downloads (unseen), or written and confirmed. */
type Handed = 'sent' | 'saved';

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
  /**
   * Off while a save runs, and checked by every tap handler here. Whether there is anything to
   * save is a separate question, answered by `_saveState`.
   */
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
  /** Where the next Share all tap starts, and the results that place is counted in. */
  private _shareFrom = 0;
  private _shareFor: SetResult[] = [];
  /** What became of each result handed on; a result made anew starts unmarked. */
  private _handed = new WeakMap<SetResult, Handed>();
  /** The folder picked in this set, which a tile's own save writes into too. */
  private _folder: GallerySaver | undefined;
  /** The download names' time stamp, the same for every save of the set. */
  private _stamp: number | undefined;

  // ---- lifecycle -------------------------------------------------------------------------

  override connectedCallback(): void {
    super.connectedCallback();
    // An element can be connected more than once. The set-up below belongs to the first time only,
    // so a repeat neither logs a second screen view nor loads another ad.
    if (this._firstShown) return;
    this._firstShown = true;
    analyticsService().logScreenView('batchScreen');
    // Korean breaks lines between words, never inside one.
    this.classList.toggle('keep-words', currentLocaleName().startsWith('ko'));
    // Both abilities are asked for once and kept, since they decide which buttons and which layout
    // classes every later render uses.
    this._canShare = this.cameraFunc.canSharePic();
    this._canPickFolder = canPickFolder();
    void this.initialize();
    void this.adInit();
    this.cameraFunc.initSoundPic();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    const set = this._set;
    this._set = undefined;
    // Its saves, shares and deletions go on after it has closed; an update's reload waits for them.
    if (set) void pendingWork().track(set.close()).catch((e: unknown) => console.log(String(e)));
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
    // The level comes from the stored preference and not from an argument, so a caller that
    // changes the level must have stored it before calling this.
    const row = reviewLevelFor(this.preferences?.getString('resolution') ?? '');
    this.selectedResolution = row.level;
    this.avatarResolution = row.pixelText;
    this.avatarLabel = l10n[row.labelKey];
    this.avatarColor = row.color;
    this.requestUpdate();
    // The screen may have been taken off while the preferences were being read. A set made now
    // would come after `disconnectedCallback` had run, and nothing would close it.
    if (!this.isConnected) return;
    // The first call makes the set; later calls reuse it and only hand it the new height. Without
    // a set the level is still shown on its button, but nothing is reduced.
    this._ensureSet()?.setLevel(targetHeightFor(row.level));
  }

  async changeTitle(code: number): Promise<void> {
    const preferences = this.preferences ?? (await getPreferences());
    this.preferences = preferences;
    // Awaited before `setTitle`, which reads the level back from the preferences and never sees
    // `code`.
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
    const total = set && set.results.length > 0 ? this._totalText(set) : '';
    const running = set !== undefined && !set.finished;
    return html`
      <div class="set-top">
        <h1 class="set-title"><span>${fillIn(l10n.setCount, { count })}</span>${total
          ? html`<button class="set-total" aria-haspopup="dialog" @click=${this._onTotal}>${total}</button>`
          : html`<span></span>`}</h1>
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
    return html`<ul class="grid">${tiles.map((t) => this._tile(t))}</ul>`;
  }

  private _tile(tile: SetTile) {
    const l10n = L10n.of(this);
    const name = tile.picture.name;
    let line = '';
    if (tile.result) {
      line = formatResultSize({ width: tile.result.width, height: tile.result.height, bytes: tile.result.bytes }, currentLocaleName());
      if (tile.result.fit) line += ` · ${fitNote(tile.result.fit, l10n)}`;
    }
    else if (tile.problem === 'notMade') line = l10n.pictureNotMade;
    else if (tile.problem === 'workerStopped') line = l10n.pictureStoppedWorker;
    else if (tile.problem) line = decodeFailureText(tile.problem, l10n);
    const handed = tile.result && this._handed.get(tile.result);
    return html`
      <li class=${`tile ${tile.status}`} data-status=${tile.status} data-handed=${handed ?? ''} aria-busy=${String(tile.status === 'working')}>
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
        ${handed
          ? html`<div class="tile-mark"><ion-icon .icon=${checkmarkCircle} aria-hidden="true"></ion-icon>${handed === 'saved' ? l10n.savedMark : l10n.sentToDownloads}</div>`
          : html``}
        ${tile.result
          ? html`<button class="save-one" aria-label=${fillIn(l10n.savePicture, { name })} aria-disabled=${String(this.isSaving)} @click=${() => this._onSaveTile(tile)}>
              <ion-icon .icon=${downloadOutline} aria-hidden="true"></ion-icon>
            </button>`
          : html``}
        <button class="remove" aria-label=${fillIn(l10n.removePicture, { name })} @click=${() => this._onRemove(tile)}>
          <ion-icon .icon=${closeOutline} aria-hidden="true"></ion-icon>
        </button>
      </li>
    `;
  }

  _buttonArea() {
    const l10n = L10n.of(this);
    const results = this._set?.results ?? [];
    // Once every result has been handed on, the same button offers it all again.
    const save = results.length > 0 && results.every((r) => this._handed.has(r.result)) ? l10n.saveAllAgain : l10n.saveAll;
    const share = this._shareLabel();
    return html`
      <div class=${this._canShare ? 'button-area with-share' : 'button-area'}>
        ${buttonGroup(roundButton('cancel', l10n.cancel, closeCircleOutline, this._onCancel), l10n.cancel)}
        ${levelButton(this.avatarLabel, this.avatarResolution, this.avatarColor, this._onResolution)}
        ${buttonGroup(roundButton('save', save, downloadOutline, this._onSaveAll, this._saveState()), save)}
        ${this._canShare ? buttonGroup(roundButton('share', share, shareSocialOutline, this._onShareAll, this._shareState()), unbrokenRange(share)) : html``}
      </div>
    `;
  }

  /** "Share all" while one share carries the set; else the places the next tap shares. */
  private _shareLabel(): string {
    const l10n = L10n.of(this);
    const batches = this._shareBatches();
    if (batches.length <= 1) return l10n.shareAll;
    return this._rangeLabel(this._nextBatch(batches));
  }

  private _rangeLabel(batch: ShareBatch): string {
    return fillIn(L10n.of(this).shareRange, { first: batch.first + 1, last: batch.last + 1 });
  }

  changeResolutionDialog(): void {
    // Without the shared state the list is shown as for normal mode. Choosing a level goes through
    // `changeTitle`, which stores it and has the set reduced again.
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

  /** The total opens the size limit's choice; a new limit makes the set again. */
  private readonly _onTotal = (): void => {
    crashReports().log('sizeLimitBtn_batch');
    if (!this.buttonsEnabled) return;
    void showSizeLimitChoice(L10n.of(this), () => this._ensureSet()?.setLevel(targetHeightFor(this.selectedResolution)));
  };

  /** "4.1 MB", and with a limit in force "4.1 MB · each fits 1 MB". */
  private _totalText(set: PictureSet): string {
    const total = formatFileSize(set.totalBytes, currentLocaleName());
    const limit = set.results[0]?.result.fit?.limitBytes;
    return limit !== undefined && set.results.every((r) => r.result.fit?.limitBytes === limit)
      ? `${total} · ${fillIn(L10n.of(this).setEachFits, { limit: limitCaption(limit) })}`
      : total;
  }

  private _onRemove(tile: SetTile): void {
    if (!this.buttonsEnabled) return;
    this._set?.remove(tile.id);
    // With the last picture gone there is nothing left to show.
    if (this._set && this._set.tiles.length === 0) this._close();
  }

  private readonly _onSaveAll = (): void => {
    crashReports().log('batchSaveBtn');
    if (!this.buttonsEnabled || this._saveState().disabled) return;
    if (this._canPickFolder) {
      // The picker opens only within the tap: asked for here, before anything else is awaited. A
      // browser that refuses it leaves the downloads.
      const picking = pickSaveFolder();
      void picking
        .then((saver) => (saver === 'cancelled' ? undefined : this._saveAll(saver)))
        .catch((e: unknown) => console.log(String(e)));
    } else {
      void this._saveAll(undefined).catch((e: unknown) => console.log(String(e)));
    }
    this.admobManager.showInterstitialAd();
  };

  /** One result saved again by its own tap: a tap's one download always goes through. */
  private _onSaveTile(tile: SetTile): void {
    crashReports().log('batchSaveOneBtn');
    const set = this._set;
    const result = tile.result;
    if (!this.buttonsEnabled || this.isSaving || !set || !result) return;
    const place = set.results.findIndex((r) => r.result === result) + 1;
    const saver = this._folder;
    const l10n = L10n.of(this);
    const saving = this.cameraFunc.savePic(result.path, { name: resultNames(set.results, this._saveStamp())[place - 1], saver, sound: false });
    void set.track(saving).then(
      (ok) => {
        if (!ok) {
          appNavigator().dialogs.snackBar(l10n.saveFailed);
          return;
        }
        // The tile's mark says it; a message for each of a row of taps would only queue up.
        this._handed.set(result, saver ? 'saved' : 'sent');
        this.requestUpdate();
      },
      (e: unknown) => {
        console.log(String(e));
        appNavigator().dialogs.snackBar(l10n.saveFailed);
      },
    );
  }

  /**
   * Shares the next turn of results from this tap: only its files are read into memory, and the
   * sheet is asked for while the tap still lets the page open it.
   */
  private readonly _onShareAll = (): void => {
    crashReports().log('batchShareBtn');
    const set = this._set;
    if (!this.buttonsEnabled || this._sharing || !set || this._shareState().disabled) return;
    const batches = this._shareBatches();
    const counted = this._shareFor;
    const results = set.results;
    const batch = this._nextBatch(batches);
    const stamp = this._saveStamp();
    this._sharing = true;
    this.requestUpdate();
    const l10n = L10n.of(this);
    const sharing = (async () => {
      const turn = results.slice(batch.first, batch.last + 1);
      const names = resultNames(results, stamp);
      const files = await Promise.all(turn.map(({ result }, i) => openFile(result.path).then((b) => shareableJpeg(b, names[batch.first + i]!))));
      return this.cameraFunc.sharePics(files);
    })();
    void set.track(sharing).then(
      (outcome) => {
        this._sharing = false;
        if (outcome === 'failed') appNavigator().dialogs.snackBar(l10n.shareFailed);
        // Only if the results are still those the turn was counted in.
        if (outcome === 'shared' && this._shareFor === counted) {
          const at = batches.indexOf(batch);
          const next = batches[(at + 1) % batches.length]!;
          this._shareFrom = next.first;
          if (at + 1 < batches.length) {
            appNavigator().dialogs.snackBar(fillIn(l10n.sharedBatch, { first: batch.first + 1, last: batch.last + 1, count: results.length, next: this._rangeLabel(next) }));
          }
        }
        this.requestUpdate();
      },
      (e: unknown) => {
        this._sharing = false;
        console.log(String(e));
        appNavigator().dialogs.snackBar(l10n.shareFailed);
        this.requestUpdate();
      },
    );
  };

  /**
   * Saves every result, in the set's order: into the picked folder, each write confirmed, or to the
   * downloads, which the page cannot see arrive. The message says only what is known, and the set
   * stays open unless every result is confirmed saved.
   */
  private async _saveAll(saver: GallerySaver | undefined): Promise<void> {
    const set = this._set;
    if (!set) return;
    if (saver) this._folder = saver;
    this.isSaving = true;
    this.buttonsEnabled = false;
    this.requestUpdate();
    const results = set.results;
    const stamp = this._saveStamp();
    const handed: SetResult[] = [];
    const names = resultNames(results, stamp);
    await set.track((async () => {
      for (const [i, { result }] of results.entries()) {
        const ok = await this.cameraFunc.savePic(result.path, { name: names[i], saver, sound: false }).catch((e: unknown) => {
          console.log(String(e));
          return false;
        });
        if (ok) {
          handed.push(result);
          this._handed.set(result, saver ? 'saved' : 'sent');
        }
      }
    })());
    this.isSaving = false;
    this.buttonsEnabled = true;
    const l10n = L10n.of(this);
    const count = results.length;
    const n = handed.length;
    if (n > 0) void this.cameraFunc.playFinishSound().catch((e: unknown) => console.log(String(e)));
    if (n === 0) {
      appNavigator().dialogs.snackBar(l10n.saveFailed);
    } else if (saver) {
      if (n === count) {
        appNavigator().dialogs.snackBar(n === 1 ? l10n.photoSaved : fillIn(l10n.photosSaved, { count: n }));
        // Every one written and confirmed: nothing is left to do here.
        this._close();
        return;
      }
      appNavigator().dialogs.snackBar(fillIn(l10n.photosPartlySaved, { saved: n, count }));
    } else if (n === count) {
      appNavigator().dialogs.snackBar(n === 1 ? l10n.photoSentToDownloads : fillIn(l10n.photosSentToDownloads, { count: n }));
    } else {
      appNavigator().dialogs.snackBar(fillIn(l10n.photosPartlySent, { sent: n, count }));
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
      // Every lane on the one image worker: its pictures that a helper reads itself run there side
      // by side, one a helper; the others go through its queue one at a time.
      workers: Array.from({ length: lanes }, () => setWorker(imageWorker())),
      files: {
        ref: pictureRef,
        sizeOf: async (path) => (await openFile(path)).size,
        delete: deleteTemporaryFile,
        release: releaseMemoryFile,
      },
      pixelsOf: async (path, targetHeight) => {
        const head = new Uint8Array(await (await openFile(path)).slice(0, HEADER_BYTES).arrayBuffer());
        const header = readPictureHeader(head);
        return header ? budgetPixels(header, head, targetHeight) : undefined;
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
    if (!this._set) return;
    this.requestUpdate();
  }

  /** The turns the set's results are shared in; a new set of results starts again from the first. */
  private _shareBatches(): ShareBatch[] {
    const results = this._set?.results ?? [];
    const same = results.length === this._shareFor.length && results.every((r, i) => r.result === this._shareFor[i]);
    if (!same) {
      this._shareFor = results.map((r) => r.result);
      this._shareFrom = 0;
    }
    return shareBatches(this._shareFor.map((r) => r.bytes), SHARE_LIMITS);
  }

  private _nextBatch(batches: ShareBatch[]): ShareBatch {
    return batches.find((b) => b.first === this._shareFrom) ?? batches[0]!;
  }

  /** The download names' stamp: taken at the set's first save or share, then kept. */
  private _saveStamp(): number {
    this._stamp ??= Date.now();
    return this._stamp;
  }

  private _saveState(): ButtonState {
    const set = this._set;
    return { disabled: !set || !set.finished || set.results.length === 0 || this.isSaving };
  }

  private _shareState(): ButtonState {
    const set = this._set;
    const running = !!set && !set.finished;
    return { disabled: !set || running || set.results.length === 0 || this._sharing, busy: running || this._sharing };
  }

  override updated(changed: PropertyValues): void {
    super.updated(changed);
    // The round buttons keep their state attributes in step with the set.
    applyButtonState(this.renderRoot.querySelector('button.round.save'), this._saveState());
    if (this._canShare) applyButtonState(this.renderRoot.querySelector('button.round.share'), this._shareState());
  }

  private _close(): void {
    const stack = appNavigator().stack;
    // The screen may already have left the stack, for instance when a save ends after the user
    // went back; there is then no route to remove.
    if (stack.routeOf(this)) stack.remove(this);
  }
}

customElements.define('picture-set-screen', PictureSetScreen);
