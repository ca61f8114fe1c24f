// The capture screen: start-up, the camera session and its errors, the route hooks, and the state
// every part of the screen works on. The element is both the page and its state; its builders
// (cameraHomeView), actions (captureActions), capture level (captureLevel), side menu (sideMenu),
// viewfinder gestures (viewfinderGestures) and orientation check (orientationConfirmation) sit beside it.

import { LitElement, type PropertyValues } from 'lit';
import { ContextConsumer } from '@lit/context';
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
import { galleryPicker } from '../../platform/services';
import { getPreferences, type PreferenceStore } from '../../platform/prefs';
import { appLifecycle } from '../../platform/lifecycle';
import { appNavigator } from '../../platform/navigation/appNavigator';
import type { RouteAware, RouteObserver } from '../../platform/navigation/routeObserver';
import { analytics } from '../../globals';
import { L10n } from '../../l10n/l10n';
import { cameraHomeStyles } from './cameraHomeStyles';
import { changeModeDialog, changeResolutionDialog, setTitle } from './captureLevel';
import { SideMenu } from './sideMenu';
import { ViewfinderGestures } from './viewfinderGestures';
import { OrientationConfirmation } from './orientationConfirmation';
import * as view from './cameraHomeView';
import * as actions from './captureActions';
import { clampZoom, logError } from './cameraControls';
import { warmUpAfterFirstFrame } from './firstShotWarmUp';
import { pendingWork } from '../../platform/pendingWork';
import { markFirstScreenShown, yieldToPage } from '../../platform/scheduling';

export { logError } from './cameraControls';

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
  readonly sideMenu = new SideMenu(this);
  readonly gestures = new ViewfinderGestures(this);
  readonly orientation = new OrientationConfirmation(this, () => {
    if (this.stateConsumer.value) this.sharedState.orientationCode = 0;
  });
  /** The last session could not be opened (refused, in use, not readable). */
  cameraUnavailable = false;
  /** A session opening in progress, so a resume does not start a second one. */
  private _opening: Promise<void> | undefined;
  private started = false;
  private subscribed = false;
  private readonly cleanups: (() => void)[] = [];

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
      void this.startUp();
    }
    this.subscribeRoute();
  }

  private async startUp(): Promise<void> {
    // 1. Lifecycle observer: back in the foreground, the preview plays again (a phone pauses a
    // background page's video) and a camera that went away meanwhile is opened again.
    this.cleanups.push(appLifecycle().onStateChange((state) => {
      if (state === 'resumed') this.onAppResumed();
    }));
    // The side menu listens to the shared state (High Speed Mode suffix).
    const rebuild = () => this.requestUpdate();
    this.sharedState.addListener(rebuild);
    this.cleanups.push(() => this.sharedState.removeListener(rebuild));
    // 2. The controls start upright; the orientation check turns them once a reading has held.
    this.orientationCode = 0;
    // 3. Preferences and the stored levels load meanwhile, not waited for: the camera opens at
    // once, and so with the High Speed Mode's initial value.
    void this.initialize();
    // 4. The first camera of the list; an empty list ends in the no-camera dialog.
    void this.onNewCameraSelected(this.cameras[0]);
    // The rest in a task of its own (before the first build, which waits for one too): on a slow
    // phone the steps before and after are each a good part of a long task's 50 ms.
    await yieldToPage();
    if (!this.isConnected) return;
    // 5. The shutter sound is ready before the first shot.
    this.cameraFunc.initSoundHome();
    // 6. The app-open ads, which the shutter and the return handler use from now on.
    const manager = new AdmobManager();
    manager.init();
    this.admobManager = manager;
    // 7. Each return of the app to the foreground shows or loads an app-open ad.
    this.appLifecycleReactor = new AppLifecycleReactor(manager);
    this.appLifecycleReactor.listenToAppStateChange();
    // 8. The start-up log line.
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
    // The side menu, the gestures and the orientation check let go of their own timers and
    // entries as controllers of this element.
    void this.controller?.dispose();
    this.routeObserver?.unsubscribe(this);
    this.subscribed = false;
    for (const c of this.cleanups.splice(0)) c();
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
    this.cameraUnavailable = false;
    if (this.controller) await this.controller.dispose();
    if (this.cameras.length === 0 || !description) {
      markFirstScreenShown();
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
      warmUpAfterFirstFrame(controller);
    } catch (e) {
      // The screen is as complete as it gets without a picture.
      markFirstScreenShown();
      if (!(e instanceof CameraException)) throw e;
      this._showCameraException(e);
      // A camera that opened but refused a setting still shows its picture.
      if (this.controller === controller && !controller.value.isInitialized) this.cameraUnavailable = true;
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
  get cameraLive(): boolean {
    const v = this.controller?.value;
    return !!v?.isInitialized && !v.hasEnded;
  }

  _showCameraException(error: CameraException): void {
    logError(error.code, error.description);
    this.showInSnackBar(`Error: ${error.code}\n${error.description ?? 'null'}`);
  }

  /**
   * Nothing would be lost by a reload now: this screen alone, with no page, dialog or menu over it,
   * no shot, gallery pick or camera switch running (each of those hides the preview or the
   * controls), and nothing a closed screen started (a save, share, deletion or download) still going.
   */
  isIdle(): boolean {
    return appNavigator().stack.depth === 1 && this.controlsEnabled && this.previewVisible && !pendingWork().busy;
  }

  showInSnackBar(message: string): void {
    appNavigator().dialogs.snackBar(message);
  }

  // ---- title routine and dialogs (captureLevel.ts) ----------------------------------------

  setTitle(): Promise<void> { return setTitle(this); }
  changeResolutionDialog(_context: HTMLElement, preferences: PreferenceStore | undefined): void { changeResolutionDialog(this, preferences); }
  changeModeDialog(_context: HTMLElement, preferences: PreferenceStore | undefined): void { changeModeDialog(this, preferences); }

  // ---- build (cameraHomeView.ts) ---------------------------------------------------------

  override render() { return view.render(this); }
  /** Closes the side panel (the High Speed Mode entry does this before its dialog). */
  readonly closeMenu = (): Promise<void> => this.sideMenu.closeMenu();
  topContainer(l10n: L10n) { return view.topContainer(this, l10n); }
  appView(l10n: L10n) { return view.appView(this, l10n); }
  indicator() { return view.indicator(this); }
  streamView() { return view.streamView(this); }
  cameraPreview() { return view.cameraPreview(this); }
  cameraProblem(message: string, l10n: L10n) { return view.cameraProblem(this, message, l10n); }
  bottomContainer(l10n: L10n) { return view.bottomContainer(this, l10n); }
  createFlashButton(l10n: L10n) { return view.createFlashButton(this, l10n); }
  _flashButton(l10n: L10n) { return view.flashButton(this, l10n); }
  _cameraChangeButton(l10n: L10n) { return view.cameraChangeButton(this, l10n); }
  changeCameraIcon(l10n: L10n) { return view.changeCameraIcon(this, l10n); }
  _photoButton(l10n: L10n) { return view.photoButton(this, l10n); }
  _iconText(text: string) { return view.iconText(text); }

  // ---- update cycle ---------------------------------------------------------------------

  /**
   * The first build waits for a task of its own: the start-up steps above (the camera asked for,
   * the ads, the listeners) and the build are each some tens of milliseconds on a slow phone, and
   * together they would hold the main thread past a long task's 50 ms.
   */
  protected override async scheduleUpdate(): Promise<void> {
    if (!this.hasUpdated) await yieldToPage();
    super.scheduleUpdate();
  }

  protected override willUpdate(_changed: PropertyValues): void {
    // The shared state carries how the device was held for the resize job.
    if (this.stateConsumer.value) this.sharedState.orientationCode = this.orientationCode;
  }

  protected override updated(_changed: PropertyValues): void {
    // A video taken out of the document (the wait notice, a page over it) comes back paused.
    if (this.previewVisible) this.controller?.resumePreview();
    this.orientation.check();
  }

  // ---- actions (captureActions.ts) --------------------------------------------------------

  readonly onOpenPhotoPressed = (): void => actions.onOpenPhotoPressed(this);
  readonly _onFlashButtonPressed = (): Promise<void> => actions.onFlashButtonPressed(this);
  readonly _onCameraChangeButtonPressed = (): Promise<void> => actions.onCameraChangeButtonPressed(this);
  readonly onShutterPressed = (): void => actions.onShutterPressed(this);
  /** The shot sequence. */
  cameraButtonFunc(): Promise<void> { return actions.cameraButtonFunc(this); }
  /** The gallery import: the picked file goes to the review screen as it is. */
  getImageFromGallery(): Promise<void> { return actions.getImageFromGallery(this); }
  /** Pictures shared into the app from another app open for review as a gallery pick would. */
  openSharedPictures(): Promise<void> { return actions.openSharedPictures(this); }

  // ---- viewfinder gestures (viewfinderGestures.ts drives these) ---------------------------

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
}

customElements.define('my-home-page', MyHomePage);
