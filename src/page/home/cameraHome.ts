// The capture screen: live viewfinder, its controls, shooting and gallery import, the capture-side
// level and High Speed Mode, and the side menu. The element is both the page and its state.

import { LitElement, html, type PropertyValues } from 'lit';
import { ContextConsumer } from '@lit/context';
import { camera, cameraReverse, flash, flashOff, images, menu } from 'ionicons/icons';
import { StateProvider, stateProviderContext } from '../../util/stateProvider';
import { CameraFunc } from '../../util/cameraFunc';
import { CameraMode } from '../levels';
import { MovePage } from '../../util/movePage';
import { LaunchURL } from '../../util/launchURL';
import { RateApp } from '../../util/rateApp';
import { AdmobManager } from '../../util/admobManager';
import { AppLifecycleReactor } from '../../util/app_lifecycle_reactor';
import '../../util/adaptiveAdBannerManager';
import { cameraService, CameraException, type CameraController, type CameraDescription, type FlashMode } from '../../platform/camera/cameraService';
import { deviceOrientationReader } from '../../platform/orientation';
import { screenAngle } from '../../platform/systemOrientation';
import { galleryPicker } from '../../platform/services';
import { sharedPictureInbox } from '../../platform/sharedPictureInbox';
import { registerMemoryFile } from '../../platform/files';
import { getPreferences, type PreferenceStore } from '../../platform/prefs';
import { appLifecycle } from '../../platform/lifecycle';
import { appNavigator } from '../../platform/navigation/appNavigator';
import type { RouteAware, RouteObserver } from '../../platform/navigation/routeObserver';
import { crashReports } from '../../platform/crashReports';
import { analytics } from '../../globals';
import { L10n, picturesNotOpenedText } from '../../l10n/l10n';
import { cameraHomeStyles } from './cameraHomeStyles';
import { resolutionButton, sideBarContents, changeModeDialog, changeResolutionDialog, setTitle } from './cameraHomeSettings';
import { flashAutoIcon } from './icons';
import { clampZoom, logError, nextFlashMode, orientationCodeFor } from './cameraControls';

export { logError } from './cameraControls';

const ORIENTATION_CONFIRM_MS = 500;
const TAP_DOWN_DELAY_MS = 100;
const TAP_SLOP_PX = 18;

export class MyHomePage extends LitElement implements RouteAware {
  static override styles = cameraHomeStyles;

  // Inputs.
  cameras: CameraDescription[] = [];
  routeObserver: RouteObserver | undefined;

  // State.
  controller: CameraController | undefined = undefined;
  cameraFunc = new CameraFunc({ streamType: 'music', maxStreams: 1 });
  launchURL = new LaunchURL();
  rateApp = new RateApp();
  movePage = new MovePage();
  admobManager!: AdmobManager;
  imagePicker = galleryPicker();
  flashMode: FlashMode = 'off';
  cameraMode: CameraMode = CameraMode.rear;
  flashAvailable = true;
  preferences: PreferenceStore | undefined = undefined;
  previewVisible = true;
  controlsEnabled = true;
  orientationCode = 0;
  resolutionLabel = '';
  resolutionPixelText = '1280 px';
  resolutionColor = 0xfffb8c00;
  paddingLeftValue!: number;
  paddingRightValue!: number;
  minZoomLevel = 1.0;
  maxZoomLevel = 1.0;
  currentZoomLevel = 1.0;
  baseZoomLevel = 1.0;
  appLifecycleReactor!: AppLifecycleReactor;

  private readonly stateConsumer = new ContextConsumer(this, { context: stateProviderContext, subscribe: true });
  private _menuOpen = false;
  /** Takes the open side menu off the page stack again. */
  private _menuEntryClose: (() => void) | undefined;
  /** The last session could not be opened (refused, in use, not readable). */
  private _cameraUnavailable = false;
  /** A session opening in progress, so a resume does not start a second one. */
  private _opening: Promise<void> | undefined;
  private started = false;
  private subscribed = false;
  private readonly cleanups: (() => void)[] = [];
  private orientationTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly pointers = new Map<number, { x: number; y: number; startX: number; startY: number }>();
  private pinchStartDistance = 0;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;
  private tapCandidate: { x: number; y: number; width: number; height: number } | undefined;

  get sharedState(): StateProvider {
    const s = this.stateConsumer.value;
    if (!s) throw new Error('the shared state is not provided');
    return s;
  }

  // ---- first show, dependencies, disposal -------------------------------------------------

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.started) {
      this.started = true;
      this.startUp();
    }
    this.subscribeRoute();
  }

  private startUp(): void {
    // 1. Lifecycle observer: back in the foreground, the preview plays again (a phone pauses a
    // background page's video) and a camera that went away meanwhile is opened again.
    this.cleanups.push(appLifecycle().onStateChange((state) => {
      if (state === 'resumed') this.onAppResumed();
    }));
    this.cleanups.push(deviceOrientationReader().onChange(() => this.requestUpdate()));
    // The side menu listens to the shared state (High Speed Mode suffix).
    const rebuild = () => this.requestUpdate();
    this.sharedState.addListener(rebuild);
    this.cleanups.push(() => this.sharedState.removeListener(rebuild));
    // 2.
    this.orientationCode = 0;
    // 3.
    void this.initialize();
    // 4.
    void this.onNewCameraSelected(this.cameras[0]);
    // 5.
    this.cameraFunc.initSoundHome();
    // 6.
    const manager = new AdmobManager();
    manager.init();
    this.admobManager = manager;
    // 7.
    this.appLifecycleReactor = new AppLifecycleReactor(manager);
    this.appLifecycleReactor.listenToAppStateChange();
    // 8.
    console.log('initialize');
    void this.openSharedPictures().catch((e: unknown) => console.log(String(e)));
  }

  private subscribeRoute(): void {
    if (this.subscribed || !this.routeObserver) return;
    const route = appNavigator().stack.routeOf(this);
    if (!route) return;
    this.subscribed = true;
    this.routeObserver.subscribe(this, route);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.dispose();
  }

  /** Releases the session and the subscriptions when the screen leaves the tree. */
  private dispose(): void {
    void this.controller?.dispose();
    this._menuEntryClose?.();
    this._menuEntryClose = undefined;
    this.routeObserver?.unsubscribe(this);
    this.subscribed = false;
    for (const c of this.cleanups.splice(0)) c();
    clearTimeout(this.orientationTimer);
  }

  didPush(): void {
    this.previewVisible = true;
    analytics().logScreenView('cameraHome');
  }

  didPopNext(): void {
    this.previewVisible = true;
    void this.setTitle();
    analytics().logScreenView('cameraHome');
    this.admobManager.loadOpenAd();
  }

  // ---- initialisation and the camera session ----------------------------------------------

  async initialize(): Promise<void> {
    const preferences = await getPreferences();
    this.preferences = preferences;
    this.sharedState.savePath = await this.cameraFunc.initSavePath();
    void this.rateApp.initRateMyApp(this);
    const stored = preferences.getBool('lowResolutionMode');
    if (stored === undefined) {
      this.sharedState.isLowResolutionMode = false;
    } else {
      this.sharedState.isLowResolutionMode = stored;
      this.sharedState.modeStatusText = stored ? ' On' : ' Off';
    }
    this.resolutionLabel = L10n.of(this).ultraLabel;
    this.requestUpdate();
    await this.setTitle();
  }

  async onNewCameraSelected(description: CameraDescription | undefined): Promise<void> {
    const opening = this.openCamera(description);
    this._opening = opening;
    try {
      await opening;
    } finally {
      if (this._opening === opening) this._opening = undefined;
    }
  }

  private async openCamera(description: CameraDescription | undefined): Promise<void> {
    this._cameraUnavailable = false;
    if (this.controller) await this.controller.dispose();
    if (this.cameras.length === 0 || !description) {
      this.cameraFunc.noCameraDialog(this);
      return;
    }
    const preset = this.sharedState.isLowResolutionMode ? 'high' : 'veryHigh';
    const index = Math.max(0, this.cameras.indexOf(description));
    const controller = cameraService().createController(description, preset, { enableAudio: false, index });
    this.controller = controller;
    controller.addListener(() => {
      if (this.isConnected) this.requestUpdate();
    });
    try {
      await controller.initialize();
      await Promise.all([
        controller.lockCaptureOrientation('portraitUp'),
        controller.getMaxZoomLevel().then((v) => { this.maxZoomLevel = v; }),
        controller.getMinZoomLevel().then((v) => { this.minZoomLevel = v; }),
      ]);
    } catch (e) {
      if (!(e instanceof CameraException)) throw e;
      this._showCameraException(e);
      // A camera that opened but refused a setting still shows its picture.
      if (this.controller === controller && !controller.value.isInitialized) this._cameraUnavailable = true;
    }
    if (this.isConnected) this.requestUpdate();
  }

  /** Opens the current camera again (Retry, or the app back in the foreground). */
  readonly retryCamera = (): void => {
    if (this._opening) return;
    void this.onNewCameraSelected(this.cameras[this.sharedState.cameraIndex] ?? this.cameras[0]);
  };

  private onAppResumed(): void {
    if (this.controller?.value.hasEnded) this.retryCamera();
    // The rebuild plays the preview again (see updated()).
    else this.requestUpdate();
  }

  /** An open session whose camera still delivers: what Shoot and Flash act on. */
  private get cameraLive(): boolean {
    const v = this.controller?.value;
    return !!v?.isInitialized && !v.hasEnded;
  }

  _showCameraException(error: CameraException): void {
    logError(error.code, error.description);
    this.showInSnackBar(`Error: ${error.code}\n${error.description ?? 'null'}`);
  }

  showInSnackBar(message: string): void {
    appNavigator().dialogs.snackBar(message);
  }

  // ---- title routine and dialogs (cameraHomeSettings.ts) ----------------------------------

  setTitle(): Promise<void> { return setTitle(this); }
  changeResolutionDialog(_context: HTMLElement, preferences: PreferenceStore | undefined): void { changeResolutionDialog(this, preferences); }
  changeModeDialog(_context: HTMLElement, preferences: PreferenceStore | undefined): void { changeModeDialog(this, preferences); }

  // ---- build ------------------------------------------------------------------------------

  override render() {
    const l10n = L10n.of(this);
    return html`
      <div class="page">
        <header class="top-bar">
          <button class="menu-button" aria-label="Menu" @click=${this.openMenu}>
            <ion-icon .icon=${menu} aria-hidden="true"></ion-icon>
          </button>
          ${this.topContainer(l10n)}
        </header>
        <main class="body">${this.appView(l10n)}</main>
      </div>
      <div class="side-backdrop ${this._menuOpen ? 'open' : ''}" @click=${this.closeMenu}></div>
      <aside class="side-panel ${this._menuOpen ? 'open' : ''}" aria-hidden=${this._menuOpen ? 'false' : 'true'} ?inert=${!this._menuOpen}
        @keydown=${(e: KeyboardEvent) => { if (e.key === 'Escape') void this.closeMenu(); }}>
        ${sideBarContents(this)}
      </aside>
    `;
  }

  private readonly openMenu = (): void => {
    if (this._menuOpen) return;
    this._menuOpen = true;
    // On the page stack, so the back gesture closes the menu instead of leaving the app.
    this._menuEntryClose = appNavigator().stack.openPanel({ name: 'menu', dismiss: () => void this.closeMenu() });
    this.requestUpdate();
    void this.updateComplete.then(() => (this.renderRoot.querySelector('.side-panel button') as HTMLElement | null)?.focus());
  };

  /** Closes the side panel (the High Speed Mode entry does this before its dialog). */
  readonly closeMenu = async (): Promise<void> => {
    if (!this._menuOpen) return;
    this._menuOpen = false;
    this._menuEntryClose?.();
    this._menuEntryClose = undefined;
    this.requestUpdate();
    await this.updateComplete;
  };

  private turn(content: unknown) {
    return html`<div class="turn" style="transform: rotate(${this.orientationCode * 90}deg)">${content}</div>`;
  }

  topContainer(l10n: L10n) {
    return html`
      <div class="top-container">
        <div class="resolution-slot">${this.turn(resolutionButton(this, l10n))}</div>
        <div class="top-gap"></div>
        ${this.turn(html`
          <button class="open-photo" aria-label=${l10n.openPhoto} @click=${this.onOpenPhotoPressed}>
            <ion-icon .icon=${images} aria-hidden="true"></ion-icon>
            <span class="caption2">${l10n.openPhoto}</span>
          </button>
        `)}
      </div>
    `;
  }

  appView(l10n: L10n) {
    return html`
      <div class="layer">${this.indicator()}</div>
      <div class="layer">${this.streamView()}</div>
      ${this.bottomContainer(l10n)}
      <div class="banner-layer">
        <adaptive-ad-banner .admobManager=${this.admobManager}></adaptive-ad-banner>
      </div>
    `;
  }

  indicator() {
    if (this.previewVisible) return html`<div class="indicator-empty"></div>`;
    return html`<div class="wait-notice"><span>Please wait a second...</span></div>`;
  }

  streamView() {
    if (!this.previewVisible) return html`<div class="stream-hidden"></div>`;
    return html`<div class="stream">${this.cameraPreview()}</div>`;
  }

  cameraPreview() {
    const c = this.controller;
    const l10n = L10n.of(this);
    if (c?.value.hasEnded) return this.cameraProblem(l10n.cameraStopped, l10n);
    if (this._cameraUnavailable) return this.cameraProblem(l10n.cameraUnavailable, l10n);
    if (!c || !c.value.isInitialized) {
      return html`<div class="preview-box preview-waiting"><ion-spinner name="circular" aria-label=${l10n.loadingCamera}></ion-spinner></div>`;
    }
    const size = c.value.previewSize ?? { width: 9, height: 16 };
    // As wide as the screen at the camera's proportions, left to the layout: reading the width
    // here would force a layout in the middle of the build.
    return html`
      <div class="preview-box">
        <div class="preview" style="width:100%;aspect-ratio:${size.width} / ${size.height}" data-testid="viewfinder"
          @pointerdown=${this.onPointerDown} @pointermove=${this.onPointerMove}
          @pointerup=${this.onPointerUp} @pointercancel=${this.onPointerUp}>
          ${c.previewElement}
        </div>
      </div>
    `;
  }

  /** What the viewfinder shows when no picture can come: why, and a way to try again. */
  private cameraProblem(message: string, l10n: L10n) {
    return html`
      <div class="preview-box camera-problem" role="status">
        <p class="camera-problem-text">${message}</p>
        <button class="retry-button" @click=${this.retryCamera}>${l10n.retry}</button>
      </div>
    `;
  }

  bottomContainer(l10n: L10n) {
    return html`
      <div class="bottom-bar">
        <div class="slot">${this.turn(this.createFlashButton(l10n))}</div>
        <div class="slot">${this.turn(html`${this._photoButton(l10n)}${this._iconText(l10n.shoot)}`)}</div>
        <div class="slot">${this.turn(this._cameraChangeButton(l10n))}</div>
      </div>
    `;
  }

  createFlashButton(l10n: L10n) {
    return html`${this._flashButton(l10n)}<span class="caption2 pad-top">${l10n.flash}</span>`;
  }

  _flashButton(l10n: L10n) {
    const enabled = this.cameraLive && this.flashAvailable && this.controlsEnabled;
    const mode = this.flashMode;
    const icon = mode === 'always' ? html`<ion-icon .icon=${flash} style="color:#1e88e5" aria-hidden="true"></ion-icon>`
      : mode === 'auto' ? html`<span class="flash-auto" style="color:#e53935">${flashAutoIcon}</span>`
      : html`<ion-icon .icon=${flashOff} style="color:#000" aria-hidden="true"></ion-icon>`;
    return html`<button class="round-button small" aria-label=${l10n.flash} data-flash-mode=${mode}
      ?disabled=${!enabled} @click=${this._onFlashButtonPressed}>${icon}</button>`;
  }

  _cameraChangeButton(l10n: L10n) {
    crashReports().log('cameraChangeBtn');
    if (this.cameras.length === 0) return html`<span class="no-camera">No camera found</span>`;
    if (this.cameraMode === CameraMode.rear) {
      this.flashAvailable = true;
    } else {
      this.flashMode = 'off';
      this.flashAvailable = false;
    }
    return html`${this.changeCameraIcon(l10n)}<span class="caption2 pad-top">${l10n.switchCamera}</span>`;
  }

  changeCameraIcon(l10n: L10n) {
    const enabled = !!this.controller?.value.isInitialized && this.controlsEnabled;
    return html`<button class="round-button small" aria-label=${l10n.switchCamera} ?disabled=${!enabled}
      @click=${this._onCameraChangeButtonPressed}><ion-icon .icon=${cameraReverse} style="color:#000" aria-hidden="true"></ion-icon></button>`;
  }

  _photoButton(l10n: L10n) {
    // Shown disabled without a live camera, but still tappable so the tap leaves its breadcrumb.
    return html`<button class="shutter" aria-label=${l10n.shoot} aria-disabled=${this.cameraLive ? 'false' : 'true'}
      @click=${this.onShutterPressed}>
      <ion-icon .icon=${camera} aria-hidden="true"></ion-icon></button>`;
  }

  _iconText(text: string) {
    return html`<span class="caption1">${text}</span>`;
  }

  _iconText2(text: string) {
    return html`<span class="caption2">${text}</span>`;
  }

  // ---- update cycle: orientation check ----------------------------------------------------

  protected override willUpdate(_changed: PropertyValues): void {
    // The shared state carries how the device was held for the resize job.
    if (this.stateConsumer.value) this.sharedState.orientationCode = this.orientationCode;
  }

  protected override updated(_changed: PropertyValues): void {
    // A video taken out of the document (the wait notice, a page over it) comes back paused.
    if (this.previewVisible) this.controller?.resumePreview();
    this.orientationCheck();
  }

  /** A reading must hold for 500 ms before the controls turn. */
  private orientationCheck(): void {
    const reader = deviceOrientationReader();
    const first = reader.current;
    const code = orientationCodeFor(first);
    if (code === undefined) {
      this.orientationCode = 0;
      if (this.stateConsumer.value) this.sharedState.orientationCode = 0;
      return;
    }
    clearTimeout(this.orientationTimer);
    this.orientationTimer = setTimeout(async () => {
      const again = await reader.read(true);
      if (orientationCodeFor(again) !== code) return;
      // Same family as the first reading: portrait up and down both count as portrait.
      if (code === 1) {
        this.paddingLeftValue = 8.0;
        this.paddingRightValue = 0.0;
      } else if (code === -1) {
        this.paddingLeftValue = 0.0;
        this.paddingRightValue = 8.0;
      }
      this.orientationCode = code;
      this.requestUpdate();
    }, ORIENTATION_CONFIRM_MS);
  }

  // ---- actions ----------------------------------------------------------------------------

  private readonly onOpenPhotoPressed = (): void => {
    crashReports().log('openImageBtn');
    if (!this.controlsEnabled) return;
    this.previewVisible = false;
    this.sharedState.isGalleryImage = true;
    void this.getImageFromGallery();
  };

  readonly _onFlashButtonPressed = async (): Promise<void> => {
    crashReports().log('flashBtn');
    this.flashMode = nextFlashMode(this.flashMode);
    await this.controller?.setFlashMode(this.flashMode);
    this.requestUpdate();
  };

  readonly _onCameraChangeButtonPressed = async (): Promise<void> => {
    this.controlsEnabled = false;
    this.previewVisible = false;
    this.requestUpdate();
    // With a single camera the switch reopens that camera, so the controls always come back.
    if (this.cameras.length < 2) {
      this.cameraMode = CameraMode.rear;
      this.sharedState.cameraIndex = 0;
    } else if (this.cameraMode === CameraMode.rear) {
      this.cameraMode = CameraMode.front;
      this.sharedState.cameraIndex = 1;
    } else {
      this.cameraMode = CameraMode.rear;
      this.sharedState.cameraIndex = 0;
    }
    try {
      await this.onNewCameraSelected(this.cameras[this.sharedState.cameraIndex]);
    } finally {
      this.controlsEnabled = true;
      this.previewVisible = true;
      this.requestUpdate();
    }
  };

  private readonly onShutterPressed = (): void => {
    crashReports().log('cameraBtn');
    this.admobManager.removeOpenAd();
    if (this.controlsEnabled && this.cameraLive) void this.cameraButtonFunc();
  };

  /** The shot sequence. */
  async cameraButtonFunc(): Promise<void> {
    void this.controller?.setFlashMode(this.flashMode).catch((e: unknown) => console.log(String(e)));
    this.sharedState.isGalleryImage = false;
    // Whether the screen (and with it the camera frames) turned with the device, as at the press.
    this.sharedState.screenAngle = screenAngle();
    this.controlsEnabled = false;
    this.requestUpdate();
    const path = await this.cameraFunc.takePic(this.controller, this);
    const preview = this.controller?.value.previewSize;
    this.previewVisible = false;
    try {
      if (!path) throw new Error('No picture was taken.');
      const png = await this.cameraFunc.trimData(this, path, this.sharedState.savePath, {
        width: window.innerWidth,
        height: window.innerHeight,
      }, preview);
      this.movePage.moveToPicPage(this, png);
      this.controlsEnabled = true;
      this.requestUpdate();
    } catch (e) {
      this.showInSnackBar('Error');
      this.showInSnackBar((e as Error)?.message ?? String(e));
      this.controlsEnabled = true;
      this.previewVisible = true;
      this.requestUpdate();
    }
    this.cameraFunc.releasePicture(path);
  }

  /** The gallery import: the picked file goes to the review screen as it is. */
  async getImageFromGallery(): Promise<void> {
    const picked = await this.imagePicker.pickImage();
    setTimeout(() => {
      this.previewVisible = true;
    }, 1000);
    if (!picked) return;
    this.movePage.moveToPicPage(this, picked.path);
  }

  /**
   * Pictures shared into the app from another app open for review as a gallery pick would; of
   * several, the first opens and the user is told how many were left.
   */
  async openSharedPictures(): Promise<void> {
    const taking = sharedPictureInbox().take();
    // The review's first job needs the temporary folder, which start-up may not have stored yet.
    this.sharedState.savePath ??= await this.cameraFunc.initSavePath();
    const [first, ...rest] = await taking;
    if (!first) return;
    this.previewVisible = false;
    this.sharedState.isGalleryImage = true;
    this.movePage.moveToPicPage(this, registerMemoryFile(first, first.name));
    if (rest.length > 0) this.showInSnackBar(picturesNotOpenedText(L10n.of(this), rest.length));
  }

  // ---- viewfinder gestures ----------------------------------------------------------------

  onViewFinderTap(details: { x: number; y: number }, constraints: { maxWidth: number; maxHeight: number }): void {
    const c = this.controller;
    if (!c) return;
    const point = { x: details.x / constraints.maxWidth, y: details.y / constraints.maxHeight };
    void c.setExposurePoint(point).catch((e: unknown) => console.log(String(e)));
    void c.setFocusPoint(point).catch((e: unknown) => console.log(String(e)));
  }

  _handleScaleStart(): void {
    this.baseZoomLevel = this.currentZoomLevel;
  }

  async _handleScaleUpdate(scale: number): Promise<void> {
    const c = this.controller;
    if (!c) return;
    const z = clampZoom(this.baseZoomLevel, scale, this.minZoomLevel, this.maxZoomLevel);
    this.currentZoomLevel = z;
    await c.setZoomLevel(z);
  }

  private readonly onPointerDown = (e: PointerEvent): void => {
    const el = e.currentTarget as HTMLElement;
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // Not every pointer can be captured (synthetic ones); the gesture works without it.
    }
    const rect = el.getBoundingClientRect();
    const x = e.clientX - rect.left;
    const y = e.clientY - rect.top;
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY, startX: e.clientX, startY: e.clientY });
    if (this.pointers.size === 1) {
      this._handleScaleStart();
      this.pinchStartDistance = 0;
      this.tapCandidate = { x, y, width: rect.width, height: rect.height };
      clearTimeout(this.tapTimer);
      this.tapTimer = setTimeout(() => this.fireTap(), TAP_DOWN_DELAY_MS);
    } else {
      // A second finger makes it a pinch, not a tap.
      this.cancelTap();
      this._handleScaleStart();
      this.pinchStartDistance = this.pointerDistance();
    }
  };

  private readonly onPointerMove = (e: PointerEvent): void => {
    const p = this.pointers.get(e.pointerId);
    if (!p) return;
    p.x = e.clientX;
    p.y = e.clientY;
    if (this.tapCandidate && Math.hypot(p.x - p.startX, p.y - p.startY) > TAP_SLOP_PX) this.cancelTap();
    if (this.pointers.size >= 2 && this.pinchStartDistance > 0) {
      void this._handleScaleUpdate(this.pointerDistance() / this.pinchStartDistance).catch((err: unknown) => console.log(String(err)));
    }
  };

  private readonly onPointerUp = (e: PointerEvent): void => {
    if (this.tapCandidate) this.fireTap();
    this.pointers.delete(e.pointerId);
    if (this.pointers.size >= 2) {
      this._handleScaleStart();
      this.pinchStartDistance = this.pointerDistance();
    } else if (this.pointers.size === 1) {
      // One finger left: the gesture goes on from the zoom reached so far.
      this._handleScaleStart();
      this.pinchStartDistance = 0;
    }
  };

  private pointerDistance(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  private fireTap(): void {
    const t = this.tapCandidate;
    this.cancelTap();
    if (t) this.onViewFinderTap({ x: t.x, y: t.y }, { maxWidth: t.width, maxHeight: t.height });
  }

  private cancelTap(): void {
    clearTimeout(this.tapTimer);
    this.tapCandidate = undefined;
  }
}

customElements.define('my-home-page', MyHomePage);
