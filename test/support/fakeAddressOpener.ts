import { webAddress, type AddressOpener } from '../../src/platform/addressOpener';

/** For tests: records what was opened; each behaviour can be switched. */
export class FakeAddressOpener implements AddressOpener {
  readonly opened: { url: string; how: 'default' | 'external' }[] = [];
  readonly asked: string[] = [];
  /** Which addresses can be opened; by default http(s) ones, as in a browser. */
  canOpenUrl: (url: string) => boolean = (url) => webAddress(url, undefined) !== undefined;
  /** When set, opening fails with this error after the address was reported openable. */
  failWith: Error | undefined;

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canOpenUrl(url);
  }
  async openDefault(url: string): Promise<void> { this.record(url, 'default'); }
  async openExternal(url: string): Promise<void> { this.record(url, 'external'); }

  private record(url: string, how: 'default' | 'external'): void {
    if (this.failWith) throw this.failWith;
    this.opened.push({ url, how });
  }
}
