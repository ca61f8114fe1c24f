// How the device is held, from the motion sensor (gravity), with device orientation angles as a fallback.
// Convention: landscapeLeft = the top of the phone points left (turned a quarter counter-clockwise).

export type NativeDeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight' | 'unknown';

export interface DeviceOrientationReader {
  /** The latest reading. */
  readonly current: NativeDeviceOrientation;
  /** Asks again, using the motion sensor. */
  read(useSensor: boolean): Promise<NativeDeviceOrientation>;
  onChange(listener: (o: NativeDeviceOrientation) => void): () => void;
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

export class WebDeviceOrientationReader implements DeviceOrientationReader {
  current: NativeDeviceOrientation = 'unknown';
  private readonly listeners = new Set<(o: NativeDeviceOrientation) => void>();
  private fromMotion = false;

  constructor(win: Window = window) {
    win.addEventListener('devicemotion', (e) => {
      const g = e.accelerationIncludingGravity;
      if (!g || g.x === null || g.y === null) return;
      this.fromMotion = true;
      this.set(classifyGravity(g.x ?? 0, g.y ?? 0, g.z ?? 0));
    });
    win.addEventListener('deviceorientation', (e) => {
      if (this.fromMotion || e.beta === null || e.gamma === null) return;
      this.set(classifyGravity(...upFromAngles(e.beta, e.gamma)));
    });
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
