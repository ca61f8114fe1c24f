// How the device is held, from the motion sensor (gravity), with device orientation angles as a fallback.
// Convention: landscapeLeft = the top of the phone points left (turned a quarter counter-clockwise).

export type NativeDeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight' | 'unknown';

export interface DeviceOrientationReader {
  /** The latest reading; 'unknown' until the sensor has said anything (or may be read). */
  readonly current: NativeDeviceOrientation;
  /** Asks again, using the motion sensor. */
  read(useSensor: boolean): Promise<NativeDeviceOrientation>;
  onChange(listener: (o: NativeDeviceOrientation) => void): () => void;
  /**
   * Asks the person for the motion sensor where the browser gives its readings only after that
   * (iOS), and only from a tap: call it from a tap's own handler. Does nothing where no such
   * permission exists, once it has been answered, or while it is being asked.
   */
  requestAccess(): void;
  /**
   * True while the readings wait for the person's permission: the browser has the request, it has
   * not been answered, and the sensor has sent nothing (a browser that sends its readings without
   * one, as Chrome does, sends at least one event at once, even with no sensor).
   */
  readonly accessNeeded: boolean;
  /** Calls `listener` when `accessNeeded` may have changed; returns the unsubscribe. */
  onAccessChange(listener: () => void): () => void;
}

/** Classifies an "up" vector in device coordinates (x right, y up the screen, z out of it). */
export function classifyGravity(x: number, y: number, z: number): NativeDeviceOrientation {
  const norm = Math.hypot(x, y, z);
  if (!(norm > 0)) return 'unknown';
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  // Lying nearly flat says nothing about how the screen is turned.
  if (Math.max(ax, ay) < norm * 0.5) return 'unknown';
  if (ax > ay) return x > 0 ? 'landscapeLeft' : 'landscapeRight';
  return y > 0 ? 'portraitUp' : 'portraitDown';
}

/** The "up" vector of the W3C device orientation angles (degrees). */
export function upFromAngles(beta: number, gamma: number): [number, number, number] {
  const b = (beta * Math.PI) / 180;
  const g = (gamma * Math.PI) / 180;
  return [-Math.cos(b) * Math.sin(g), Math.sin(b), Math.cos(b) * Math.cos(g)];
}

/** The motion and orientation event constructors as iOS has them, with their permission request. */
interface AskingEventType {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

type SensorEvent = 'devicemotion' | 'deviceorientation';

export class WebDeviceOrientationReader implements DeviceOrientationReader {
  current: NativeDeviceOrientation = 'unknown';
  private readonly listeners = new Set<(o: NativeDeviceOrientation) => void>();
  private fromMotion = false;
  /** The sensor events still waiting for the person's permission, each with its request. */
  private readonly waitingForPermission = new Map<SensorEvent, () => Promise<'granted' | 'denied'>>();
  private asking = false;
  /** The sensor events the person refused: nothing of them is read any more. */
  private readonly refused = new Set<SensorEvent>();
  /** The sensor events the browser has sent at least once, permission or not. */
  private readonly delivered = new Set<SensorEvent>();
  private readonly accessListeners = new Set<() => void>();

  constructor(private readonly win: Window = window) {
    const asks = (type: unknown) => (type as AskingEventType | undefined)?.requestPermission;
    const kinds: [SensorEvent, unknown][] = [
      ['devicemotion', (win as { DeviceMotionEvent?: unknown }).DeviceMotionEvent],
      ['deviceorientation', (win as { DeviceOrientationEvent?: unknown }).DeviceOrientationEvent],
    ];
    for (const [event, type] of kinds) {
      const request = asks(type);
      if (typeof request === 'function') this.waitingForPermission.set(event, () => request.call(type));
      // Listened to from the start, also where a permission can be asked for: iOS sends nothing
      // until it is given, so the controls stay upright meanwhile, while Chrome (which has the
      // same request since version 156) sends its readings without one.
      this.listen(event);
    }
  }

  get accessNeeded(): boolean {
    return [...this.waitingForPermission.keys()].some((event) => !this.delivered.has(event));
  }

  onAccessChange(listener: () => void): () => void {
    this.accessListeners.add(listener);
    return () => this.accessListeners.delete(listener);
  }

  private accessChanged(): void {
    for (const l of [...this.accessListeners]) l();
  }

  requestAccess(): void {
    if (this.asking || this.waitingForPermission.size === 0) return;
    this.asking = true;
    // Every request starts in this call, while the tap still counts as the person's.
    const asked = [...this.waitingForPermission].map(([event, request]) => {
      let answer: Promise<'granted' | 'denied'>;
      try {
        answer = Promise.resolve(request());
      } catch (e) {
        answer = Promise.reject(e);
      }
      return answer.then(
        (result) => {
          console.log(`${event} permission: ${result}`);
          // Answered either way: a refusal is not asked again in this run.
          this.waitingForPermission.delete(event);
          if (result !== 'granted') this.refused.add(event);
          this.accessChanged();
        },
        // Not answered (a tap that did not count): the next tap asks again.
        (e: unknown) => console.log(`${event} permission not asked: ${String(e)}`),
      );
    });
    void Promise.all(asked).then(() => { this.asking = false; });
  }

  private listen(event: SensorEvent): void {
    const arrived = () => {
      if (this.delivered.has(event)) return;
      this.delivered.add(event);
      if (this.waitingForPermission.has(event)) this.accessChanged();
    };
    if (event === 'devicemotion') {
      this.win.addEventListener('devicemotion', (e) => {
        arrived();
        if (this.refused.has('devicemotion')) return;
        const g = e.accelerationIncludingGravity;
        if (!g || g.x === null || g.y === null) return;
        this.fromMotion = true;
        this.set(classifyGravity(g.x ?? 0, g.y ?? 0, g.z ?? 0));
      });
    } else {
      this.win.addEventListener('deviceorientation', (e) => {
        arrived();
        if (this.fromMotion || this.refused.has('deviceorientation') || e.beta === null || e.gamma === null) return;
        this.set(classifyGravity(...upFromAngles(e.beta, e.gamma)));
      });
    }
  }

  private set(o: NativeDeviceOrientation): void {
    if (o === this.current) return;
    this.current = o;
    for (const l of [...this.listeners]) l(o);
  }

  async read(): Promise<NativeDeviceOrientation> { return this.current; }

  onChange(listener: (o: NativeDeviceOrientation) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let shared: DeviceOrientationReader | undefined;
export function deviceOrientationReader(): DeviceOrientationReader {
  shared ??= new WebDeviceOrientationReader();
  return shared;
}
