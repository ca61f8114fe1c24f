// Crash reports: breadcrumbs and fatal errors, kept locally and bounded.
// While collection is off nothing is recorded. A web build has no crash-report backend, so the
// records stay on the device, in memory, the oldest dropped first.

export interface CrashRecord { kind: 'breadcrumb' | 'fatal'; message: string; time: number }

export interface CrashReports {
  log(breadcrumb: string): void;
  recordFatal(error: unknown): void;
  setCollectionEnabled(on: boolean): Promise<void>;
  readonly collectionEnabled: boolean;
  records(): readonly CrashRecord[];
}

export class LocalCrashReports implements CrashReports {
  private readonly kept: CrashRecord[] = [];
  collectionEnabled: boolean;
  constructor(private readonly limit = 200, enabled = true, private readonly now: () => number = Date.now) {
    this.collectionEnabled = enabled;
  }
  log(breadcrumb: string): void { this.push({ kind: 'breadcrumb', message: breadcrumb, time: this.now() }); }
  recordFatal(error: unknown): void {
    const message = error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
    this.push({ kind: 'fatal', message, time: this.now() });
  }
  async setCollectionEnabled(on: boolean): Promise<void> { this.collectionEnabled = on; }
  records(): readonly CrashRecord[] { return this.kept; }
  private push(r: CrashRecord): void {
    if (!this.collectionEnabled) return;
    this.kept.push(r);
    if (this.kept.length > this.limit) this.kept.splice(0, this.kept.length - this.limit);
  }
}

let shared: CrashReports | undefined;

/** The app's crash reports; collection is off until the consent flow switches it on. */
export function crashReports(): CrashReports {
  shared ??= new LocalCrashReports(200, false);
  return shared;
}
