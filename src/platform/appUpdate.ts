// The installed app's service worker, and how a new version reaches an open page.
//
// A new version installs beside the running one and waits. The person is told that it is ready;
// the page hands over to it only when it goes out of sight while nothing would be lost (the capture
// screen alone, no shot, pick or camera switch running, nothing a closed screen started still
// going), and reloads then, so the person comes
// back to the new version. Otherwise it takes over at the next start, once no page of the old
// version is open. A reload in sight is never done: it would blink the camera and could eat a tap.

import { PAGE_STARTED_MESSAGE, SKIP_WAITING_MESSAGE } from './updateMessages';

export interface UpdateHost {
  /** True when a reload now would lose nothing the person did or is waiting for. */
  isIdle(): boolean;
  /**
   * Calls `listener` whenever work that kept the page busy has ended, so a page left while busy
   * hands over once it is done rather than at the next time it is left.
   */
  onWorkSettled?(listener: () => void): void;
  /** Tells the person that a new version is ready (once per page load). */
  announce(): void;
}

/** Registers the service worker (built app only) and watches for a new version. */
export async function startAppUpdates(host: UpdateHost, container: ServiceWorkerContainer | undefined = navigator.serviceWorker): Promise<void> {
  if (!container) return;
  const registration = await container.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  container.controller?.postMessage({ type: PAGE_STARTED_MESSAGE });
  watchRegistration(registration, container, host, document);
}

/** The part that reacts to a waiting worker; separate so that tests can drive it. */
export function watchRegistration(
  registration: ServiceWorkerRegistration,
  container: ServiceWorkerContainer,
  host: UpdateHost,
  doc: Document,
  reload: () => void = () => location.reload(),
): void {
  let announced = false;
  let handingOver = false;
  // The new version controls this page, which still runs the old one's code until it reloads.
  let takenOver = false;

  const waitingUpdate = (): ServiceWorker | null =>
    // Without a controller this is the first install, not an update: nothing to announce.
    container.controller ? registration.waiting : null;

  const noticeWaiting = () => {
    if (!waitingUpdate() || announced) return;
    announced = true;
    host.announce();
    handOverIfIdle();
  };

  const reloadIfAwayAndIdle = () => {
    if (doc.visibilityState === 'hidden' && host.isIdle()) reload();
  };

  const handOverIfIdle = () => {
    if (takenOver) {
      reloadIfAwayAndIdle();
      return;
    }
    const waiting = waitingUpdate();
    if (!waiting || handingOver || doc.visibilityState !== 'hidden' || !host.isIdle()) return;
    handingOver = true;
    // The take-over can come long after the ask: the browser first waits for the old worker to
    // fall idle, which another open page of the old version can put off for half a minute or
    // more. The person may be back by then, so the reload waits for the next time they leave.
    container.addEventListener('controllerchange', () => {
      takenOver = true;
      reloadIfAwayAndIdle();
    }, { once: true });
    waiting.postMessage({ type: SKIP_WAITING_MESSAGE });
  };

  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') noticeWaiting();
    });
  });
  noticeWaiting();

  host.onWorkSettled?.(() => {
    if (doc.visibilityState === 'hidden') handOverIfIdle();
  });

  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') handOverIfIdle();
    // Back in sight after a while: a version may have been deployed meanwhile.
    else void registration.update().catch(() => undefined);
  });
}
