import { describe, expect, test, vi } from 'vitest';
import { watchRegistration, type UpdateHost } from '../../../src/platform/appUpdate';
import { SKIP_WAITING_MESSAGE } from '../../../src/platform/updateMessages';
import { PendingWork } from '../../../src/platform/pendingWork';

/** A service worker as the browser hands it out: a state that changes, with events. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) { super(); }
  postMessage(message: unknown): void { this.messages.push(message); }
  setState(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * One registration and its container, as strict as the browser: a waiting worker takes over only
 * when told to, and then every page of the registration sees a controllerchange.
 */
function phone(options: { controlled: boolean; waitingAtStart?: boolean; work?: PendingWork }) {
  const container = Object.assign(new EventTarget(), { controller: options.controlled ? new FakeWorker('activated') : null });
  const registration = Object.assign(new EventTarget(), {
    waiting: null as FakeWorker | null,
    installing: null as FakeWorker | null,
    update: vi.fn(async () => undefined),
  });
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const state = { idle: true };
  const announce = vi.fn<() => void>();
  const work = options.work;
  // As the app's host: the capture screen's own test, and the work a closed screen left running.
  const host: UpdateHost = work
    ? { isIdle: () => state.idle && !work.busy, announce, onWorkSettled: (listener) => void work.onSettled(listener) }
    : { isIdle: () => state.idle, announce };
  const reload = vi.fn<() => void>();
  if (options.waitingAtStart) registration.waiting = new FakeWorker('installed');
  watchRegistration(registration as unknown as ServiceWorkerRegistration, container as unknown as ServiceWorkerContainer, host, doc as unknown as Document, reload);

  return {
    announce, reload, registration, state,
    /** A new version is found and installs; it then waits. */
    newVersion(): FakeWorker {
      const worker = new FakeWorker('installing');
      registration.installing = worker;
      registration.dispatchEvent(new Event('updatefound'));
      registration.installing = null;
      registration.waiting = worker;
      worker.setState('installed');
      return worker;
    },
    setVisibility(visibility: DocumentVisibilityState): void {
      doc.visibilityState = visibility;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    /** The waiting worker takes over (told by this page or by another). */
    takeOver(): void {
      container.controller = registration.waiting;
      registration.waiting = null;
      container.dispatchEvent(new Event('controllerchange'));
    },
  };
}

describe('a new version under an open page', () => {
  test('is announced once and handed over only when the page is out of sight with nothing running; then the page reloads', () => {
    const p = phone({ controlled: true });
    const worker = p.newVersion();
    expect(p.announce).toHaveBeenCalledTimes(1);
    // In sight: never, however idle.
    expect(worker.messages).toEqual([]);
    // Left in the middle of something (a review, a pick): it waits.
    p.state.idle = false;
    p.setVisibility('hidden');
    expect(worker.messages).toEqual([]);
    // Back in sight: a version may have gone up meanwhile.
    p.setVisibility('visible');
    expect(p.registration.update).toHaveBeenCalledTimes(1);
    p.state.idle = true;
    p.setVisibility('hidden');
    expect(worker.messages).toEqual([{ type: SKIP_WAITING_MESSAGE }]);
    expect(p.reload).not.toHaveBeenCalled();
    p.takeOver();
    expect(p.reload).toHaveBeenCalledTimes(1);
    expect(p.announce).toHaveBeenCalledTimes(1);
  });

  test('back in sight before the new version takes over: no reload in sight; the next time the page is left idle, it reloads', () => {
    const p = phone({ controlled: true });
    const worker = p.newVersion();
    p.setVisibility('hidden');
    expect(worker.messages).toEqual([{ type: SKIP_WAITING_MESSAGE }]);
    p.setVisibility('visible');
    p.takeOver();
    expect(p.reload).not.toHaveBeenCalled();
    // Left on a review: still nothing.
    p.state.idle = false;
    p.setVisibility('hidden');
    p.setVisibility('visible');
    expect(p.reload).not.toHaveBeenCalled();
    p.state.idle = true;
    p.setVisibility('hidden');
    expect(p.reload).toHaveBeenCalledTimes(1);
    expect(worker.messages).toHaveLength(1);
  });

  test('a version already waiting when the page starts is announced at once', () => {
    const p = phone({ controlled: true, waitingAtStart: true });
    expect(p.announce).toHaveBeenCalledTimes(1);
    p.setVisibility('hidden');
    expect(p.registration.waiting?.messages).toEqual([{ type: SKIP_WAITING_MESSAGE }]);
  });

  test('the first install is no update: nothing is announced or handed over', () => {
    const p = phone({ controlled: false });
    const worker = p.newVersion();
    p.setVisibility('hidden');
    expect(p.announce).not.toHaveBeenCalled();
    expect(worker.messages).toEqual([]);
  });

  test('a take-over asked for by another page does not reload this one', () => {
    const p = phone({ controlled: true });
    p.newVersion();
    p.takeOver();
    expect(p.reload).not.toHaveBeenCalled();
  });

  test('left while a closed screen\'s save, deletions and download still run: handed over and reloaded only once all have ended', async () => {
    vi.useFakeTimers();
    try {
      const work = new PendingWork();
      const p = phone({ controlled: true, work });
      const worker = p.newVersion();
      let endSave!: () => void;
      const deletions = Promise.resolve().then(() => undefined);
      // The review was closed by the back gesture during its save; the download it started is still read.
      work.track(new Promise<void>((resolve) => { endSave = resolve; }).then(() => work.track(deletions)));
      work.hold(60_000);
      p.setVisibility('hidden');
      expect(worker.messages).toEqual([]);
      endSave();
      await vi.advanceTimersByTimeAsync(1_000);
      // The save and its deletions are done, the download is not.
      expect(worker.messages).toEqual([]);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(worker.messages).toEqual([{ type: SKIP_WAITING_MESSAGE }]);
      p.takeOver();
      expect(p.reload).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  test('work that ends while the page is in sight hands nothing over; work started right after the last one ended keeps it waiting', async () => {
    vi.useFakeTimers();
    try {
      const work = new PendingWork();
      const p = phone({ controlled: true, work });
      const worker = p.newVersion();
      let end!: () => void;
      work.track(new Promise<void>((resolve) => { end = resolve; }));
      end();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(worker.messages).toEqual([]);

      let endFirst!: () => void;
      let endNext!: () => void;
      // A screen's deletions start once its last job has ended, in the next task.
      work.track(new Promise<void>((resolve) => { endFirst = resolve; }).then(() => {
        setTimeout(() => work.track(new Promise<void>((resolve) => { endNext = resolve; })), 0);
      }));
      p.setVisibility('hidden');
      endFirst();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(worker.messages).toEqual([]);
      endNext();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(worker.messages).toEqual([{ type: SKIP_WAITING_MESSAGE }]);
    } finally {
      vi.useRealTimers();
    }
  });
});
