// Entry point: prepares the platform services in a fixed order, then starts the UI.

import { loadIonicOverlays, setUpIonic } from './platform/ui/ionic';
import { whenIdleAlone } from './platform/idle';
import { firstScreenShown } from './platform/scheduling';
import { getPreferences, preferencesPersist } from './platform/prefs';
import { cameraService, CameraException } from './platform/camera/cameraService';
import { setPreferredOrientations } from './platform/systemOrientation';
import { startFirebase } from './platform/firebase';
import { clearStaleTemporaryFiles, prepareTemporaryStorage } from './platform/files';
import { askPersistentStorage } from './platform/permissions';
import { consentUMP, setCameras } from './globals';
import { logError } from './page/home/cameraControls';
import { localeController } from './l10n/locale_controller';
import { analyticsService } from './platform/analytics';
import { crashReports } from './platform/crashReports';
import { appNavigator } from './platform/navigation/appNavigator';
import type { LitElement } from 'lit';
import { clearTrace, collectTrace, tracing } from './platform/trace';
import { startAppUpdates } from './platform/appUpdate';
import { pendingWork } from './platform/pendingWork';
import type { MyHomePage } from './page/home/cameraHome';

/** Development builds let the tests read what the local analytics and crash-report sinks hold. */
function exposeDiagnostics(): void {
  (globalThis as { __pixoloDebug?: unknown }).__pixoloDebug = {
    screenViews: () => ((analyticsService() as { views?: { screenName: string }[] }).views ?? []).map((v) => v.screenName),
    // The consent completion's mark where no Firebase is configured to log "firebase enable".
    collectionEnabled: () => analyticsService().collectionEnabled,
    breadcrumbs: () => crashReports().records().filter((r) => r.kind === 'breadcrumb').map((r) => r.message),
  };
}

async function main(): Promise<void> {
  if (import.meta.env.DEV) exposeDiagnostics();
  // The shot bench gathers every thread's step marks from the page when opened with `?trace`. The
  // screens load the trace module anyway: imported here it adds no file of its own to the start-up.
  if (tracing()) Object.assign(globalThis, { __pixoloTrace: { collectTrace, clearTrace } });
  // What the first frame needs besides this file loads alongside the steps below, so neither
  // blocks the first paint; both are waited for before the UI starts (step 7).
  const stylesLoaded = import('./styles.css');
  const rootLoaded = import('./myApp');
  // 1. UI bindings, so platform services can be used before the first frame.
  setUpIonic();
  document.title = 'Pixolo';

  // 2. The preference store, loaded (in memory only where storage is blocked).
  await getPreferences();
  // Temporary files go to the origin-private file system, or to memory where it is refused.
  const filesKept = await prepareTemporaryStorage();
  // Nothing on the web empties the temporary folder: drop what earlier runs left there.
  void clearStaleTemporaryFiles().catch((e: unknown) => console.log(String(e)));
  // Storage the browser keeps, asked for once now; a save reports the answer but never waits for it.
  askPersistentStorage();

  // 3. The cameras.
  try {
    setCameras(await cameraService().availableCameras());
  } catch (e) {
    if (!(e instanceof CameraException)) throw e;
    logError(e.code, e.description);
    setCameras([]);
  }
  cameraService().onCamerasChanged((list) => {
    // Ids and labels appear once access is granted; an empty list stays empty (its dialog was shown).
    if (list.length > 0) setCameras(list);
  });

  // 4. Portrait only; not waited for.
  void setPreferredOrientations();

  // 5. Firebase; a failed start leaves analytics off and the app running.
  await startFirebase();

  // 6. Consent, alongside the UI.
  void consentUMP().initializeUMP();

  // 7. The UI.
  await localeController.start();
  document.documentElement.lang = localeController.locale ?? 'ja';
  await Promise.all([stylesLoaded, rootLoaded]);
  const ionApp = document.createElement('ion-app');
  ionApp.appendChild(document.createElement('my-app'));
  document.body.appendChild(ionApp);
  // The dialogs' components, at the first quiet moment once the viewfinder is up (a dialog asked
  // for sooner loads them itself): the start-up neither fetches nor runs them.
  void firstScreenShown().then(() => whenIdleAlone(() => void loadIonicOverlays(), 5000));
  // A finger coming down may be a dialog's button: its click follows a moment later.
  addEventListener('pointerdown', () => void loadIonicOverlays(), { capture: true, once: true });

  // The built app's service worker; a new version waits for a moment when nothing is lost.
  // Registered at a quiet moment once the viewfinder is up: its install fetches every file of the
  // app, which would compete with the first screen's own.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const home = () => appNavigator().stack.pages()[0]?.element as MyHomePage | undefined;
    void firstScreenShown().then(() => whenIdleAlone(() => void startAppUpdates({
      isIdle: () => home()?.isIdle() ?? false,
      onWorkSettled: (listener) => void pendingWork().onSettled(listener),
      announce: () => appNavigator().dialogs.snackBar(localeController.l10n!.newVersionReady),
    }).catch((e: unknown) => console.log(String(e))), 5000));
  }

  if (!filesKept || !preferencesPersist()) {
    // Said once: shooting and saving still work, but what this window keeps may not outlast it.
    await (ionApp.firstElementChild as LitElement).updateComplete;
    appNavigator().dialogs.snackBar(localeController.l10n!.storageUnavailable);
  }
}

void main();
