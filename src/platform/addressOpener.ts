// Opens outbound addresses. On the web every address is a web page in a new browser tab; a native
// wrapper keeps `openDefault` for an in-app browser view and `openExternal` for the device's browser.

export interface AddressOpener {
  /** Whether something on this device can open `url`. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` the platform's default way; rejects when the platform could not open it. */
  openDefault(url: string): Promise<void>;
  /** Opens `url` in a separate application (the device's browser), not inside this app. */
  openExternal(url: string): Promise<void>;
}

/** The slice of `window` the web opener needs, so tests can stand in for it. */
export interface WindowOpener {
  open(url?: string, target?: string, features?: string): WindowProxy | Window | null;
}

export class PopupBlockedError extends Error {
  constructor(readonly url: string) {
    super(`The browser blocked opening ${url}`);
    this.name = 'PopupBlockedError';
  }
}

/** An absolute http(s) address for `url`, resolving a relative one against the document. */
export function webAddress(url: string, base: string | undefined = globalThis.document?.baseURI): URL | undefined {
  let parsed: URL;
  try {
    parsed = base === undefined ? new URL(url) : new URL(url, base);
  } catch {
    return undefined;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : undefined;
}

export class WebAddressOpener implements AddressOpener {
  constructor(private readonly win: WindowOpener = window) {}

  async canOpen(url: string): Promise<boolean> {
    return webAddress(url) !== undefined;
  }

  openDefault(url: string): Promise<void> {
    return this.openInNewTab(url);
  }

  openExternal(url: string): Promise<void> {
    return this.openInNewTab(url);
  }

  /**
   * `window.open(url, '_blank', 'noopener')` returns null whether or not the tab opened, so a blocked
   * pop-up would go unnoticed. Instead open an empty tab (which does return a handle, or null when
   * blocked), cut its link back to us by setting `opener` to null before anything is loaded in it,
   * then send it to the address. The outside page never gets a reference to this app's window.
   */
  private async openInNewTab(url: string): Promise<void> {
    const address = webAddress(url);
    if (!address) throw new Error(`Not a web address: ${url}`);
    const tab = this.win.open('about:blank', '_blank');
    if (!tab) throw new PopupBlockedError(url);
    try {
      tab.opener = null;
      tab.location.replace(address.href);
    } catch (e) {
      tab.close();
      throw e;
    }
  }
}

let shared: AddressOpener | undefined;

export function addressOpener(): AddressOpener {
  shared ??= new WebAddressOpener();
  return shared;
}
