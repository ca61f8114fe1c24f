// Analytics: screen views. A local sink unless a configured backend replaces it.

export interface Analytics {
  logScreenView(screenName: string, screenClass?: string): void;
  setCollectionEnabled(on: boolean): Promise<void>;
  readonly collectionEnabled: boolean;
}

export interface ScreenView { screenName: string; screenClass?: string; time: number }

export class LocalAnalytics implements Analytics {
  readonly views: ScreenView[] = [];
  collectionEnabled: boolean;
  constructor(private readonly limit = 200, enabled = true) { this.collectionEnabled = enabled; }
  logScreenView(screenName: string, screenClass?: string): void {
    if (!this.collectionEnabled) return;
    this.views.push({ screenName, screenClass, time: Date.now() });
    if (this.views.length > this.limit) this.views.shift();
  }
  async setCollectionEnabled(on: boolean): Promise<void> { this.collectionEnabled = on; }
}

let shared: Analytics | undefined;
export function analyticsService(): Analytics {
  shared ??= new LocalAnalytics();
  return shared;
}
export function setAnalytics(a: Analytics): void { shared = a; }
