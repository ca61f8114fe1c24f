// Runs before the app's own scripts in every page the engine tests open (server.ts puts it first in
// the page's head). It is plain JavaScript, loaded as it is by each engine.
//
// Options come from the address's `engines` parameter (JSON) the first time and are kept in
// sessionStorage for the reloads of that tab:
//   settings      the app's run-time settings (__PIXOLO_SETTINGS__)
//   languages     the browser's languages, for an engine whose own cannot be set here (WebKitGTK
//                 takes them from the system locale, and the machine may have only C)
(() => {
  const KEY = 'pixolo-engines';
  let options = {};
  try {
    const fromUrl = new URLSearchParams(location.search).get('engines');
    if (fromUrl) sessionStorage.setItem(KEY, fromUrl);
    options = JSON.parse(fromUrl ?? sessionStorage.getItem(KEY) ?? '{}');
  } catch {
    options = {};
  }
  globalThis.__PIXOLO_SETTINGS__ = options.settings ?? {};

  if (Array.isArray(options.languages)) {
    const languages = Object.freeze([...options.languages]);
    Object.defineProperty(Navigator.prototype, 'languages', { get: () => languages, configurable: true });
    Object.defineProperty(Navigator.prototype, 'language', { get: () => languages[0], configurable: true });
  }


  // Overlays say when their opening animation has ended: taps on them count only from then.
  document.addEventListener('didPresent', (e) => e.target?.setAttribute?.('data-presented', ''), true);
  document.addEventListener('willDismiss', (e) => e.target?.removeAttribute?.('data-presented'), true);

  // The gallery picker's file input: none of the drivers can answer the native file chooser in every
  // engine, so the chooser is not opened and the test hands the input its file (__enginesPick).
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') return click.call(this);
    globalThis.__enginesChooser = this;
  };
  globalThis.__enginesPick = (name, type, base64) => {
    const input = globalThis.__enginesChooser;
    if (!input || !input.isConnected) return false;
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], name, { type }));
    input.files = transfer.files;
    globalThis.__enginesChooser = undefined;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  };


  // Looking into the page through every shadow root, for the driver-neutral steps of the tests.
  const deepAll = (root = document) => {
    const out = [];
    const walk = (node) => {
      for (const el of node.querySelectorAll('*')) {
        out.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(root);
    return out;
  };
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none';
  };
  const deepFromPoint = (x, y) => {
    let el = document.elementFromPoint(x, y);
    while (el?.shadowRoot) {
      const inner = el.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === el) break;
      el = inner;
    }
    return el;
  };
  // Whether `inner` is `outer` or inside it, across shadow roots.
  const within = (inner, outer) => {
    for (let n = inner; n; n = n.parentNode ?? n.host) if (n === outer) return true;
    return false;
  };
  const describe = (el) => (el ? `${el.localName}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}` : 'nothing');
  const nameOf = (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
  globalThis.__engines = {
    /** The centre of the visible button called `name` and what a tap there would land on. */
    button(name) {
      const el = deepAll().find((e) => (e.localName === 'button' || e.getAttribute('role') === 'button') && nameOf(e) === name && visible(e));
      if (!el) return undefined;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const top = deepFromPoint(x, y);
      return { x, y, hit: within(top, el), top: describe(top), disabled: el.disabled || el.getAttribute('aria-disabled') === 'true' };
    },
    /** Whether some visible element's own text is `text`. */
    hasText(text) {
      return deepAll().some((e) => visible(e) && [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent.replace(/\s+/g, ' ').trim() === text));
    },
    /** The texts of the visible elements that contain `part` in their own text. */
    /** The texts of the smallest visible elements whose text, parts in spans and all, holds `part`. */
    linesWith(part) {
      const norm = (e) => e.textContent.replace(/\s+/g, ' ');
      return deepAll()
        .filter((e) => visible(e) && norm(e).includes(part) && ![...e.children].some((c) => norm(c).includes(part)))
        .map((e) => norm(e).trim());
    },
    textsWith(part) {
      return deepAll().filter((e) => visible(e) && [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent.includes(part))).map((e) => e.textContent.replace(/\s+/g, ' ').trim());
    },
    /** The element matching `selector` somewhere in the page, visible. */
    has(selector) {
      return deepAll().some((e) => e.matches(selector) && visible(e));
    },
    /**
     * The review screen's picture, once it is on screen: a file decoded into an <img>, or a shot's
     * pixels drawn from the image worker into a <canvas>.
     */
    reviewPicture() {
      const host = deepAll().find((x) => x.localName === 'review-picture') ?? null;
      const shown = deepAll().find((e) => (e.localName === 'img' || e.localName === 'canvas') && within(e, host));
      if (!shown) return undefined;
      if (shown.localName === 'canvas') return shown.height > 0 ? { width: shown.width, height: shown.height } : undefined;
      return shown.complete && shown.naturalHeight > 0 ? { width: shown.naturalWidth, height: shown.naturalHeight } : undefined;
    },
    downloads() {
      return globalThis.__enginesDownloads.map((d) => ({ name: d.name, base64: d.base64 }));
    },
  };

  // Every download the page starts, as the page gave it (the browser downloads it as well).
  globalThis.__enginesDownloads = [];
  const anchorClick = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download && this.href.startsWith('blob:')) {
      const entry = { name: this.download, base64: undefined };
      globalThis.__enginesDownloads.push(entry);
      fetch(this.href).then((r) => r.arrayBuffer()).then((buffer) => {
        const b = new Uint8Array(buffer);
        let s = '';
        for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
        entry.base64 = btoa(s);
      });
    }
    return anchorClick.call(this);
  };
})();
