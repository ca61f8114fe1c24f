// The licence page: the app's name, version and legal line, then every third-party package the app
// is built from with its licence text. Its own captions (title, back) follow the current locale,
// like any other control of the UI toolkit.

import { LitElement, css, html, nothing } from 'lit';
import { arrowBack } from 'ionicons/icons';
import { appNavigator } from '../../platform/navigation/appNavigator';
import { uiLanguage } from '../../l10n/uiLanguage';
import { loadLicenses, type LicenseEntry } from './licenseData';

/**
 * The lookup in pageCaptions() has no fallback, so each value uiLanguage() can return needs an
 * entry here with all five captions.
 */
const captions = {
  en: { title: 'Licenses', back: 'Back', loading: 'Loading', failed: 'The licences could not be loaded.', noText: 'No licence text is included with this package.' },
  ja: { title: 'ライセンス', back: '戻る', loading: '読み込み中', failed: 'ライセンスを読み込めませんでした。', noText: 'このパッケージにはライセンス文が含まれていません。' },
  ko: { title: '라이선스', back: '뒤로', loading: '불러오는 중', failed: '라이선스를 불러올 수 없습니다.', noText: '이 패키지에는 라이선스 텍스트가 포함되어 있지 않습니다.' },
} as const;

/**
 * Called from render() instead of being kept in a field, so each draw uses the language in force
 * at that moment.
 */
function pageCaptions() {
  return captions[uiLanguage()];
}

/**
 * One load serves the element's whole life. Its outcome lands in `_entries` or `_failed`, and
 * packageList() picks what to draw from those two.
 */
export class LicensePage extends LitElement {
  /**
   * In `header`, `padding-top` must stay below the `padding` shorthand, which would otherwise
   * reset the safe-area inset to 0.
   */
  static override styles = css`
    :host {
      display: block;
      background: #fff;
      color: #212121;
      font-family: var(--ion-font-family, system-ui, sans-serif);
    }
    .page {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    header {
      flex: none;
      display: flex;
      align-items: center;
      gap: 8px;
      height: 56px;
      padding: 0 8px;
      padding-top: env(safe-area-inset-top);
      background: var(--ion-color-primary, #1565c0);
      color: #fff;
      box-shadow: 0 2px 4px rgba(0, 0, 0, 0.25);
    }
    header h1 {
      margin: 0;
      font-size: 20px;
      font-weight: 500;
    }
    .back {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      border: none;
      border-radius: 50%;
      background: transparent;
      color: inherit;
      font-size: 24px;
      cursor: pointer;
    }
    .back:focus-visible {
      outline: 2px solid #fff;
    }
    main {
      flex: 1;
      overflow-y: auto;
      padding: 24px 16px calc(24px + env(safe-area-inset-bottom));
    }
    .about {
      text-align: center;
      margin-bottom: 24px;
    }
    .about h2 {
      margin: 0 0 8px;
      font-size: 24px;
      font-weight: 400;
    }
    .about p {
      margin: 4px 0;
      font-size: 14px;
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    li {
      border-top: 1px solid #e0e0e0;
    }
    summary {
      padding: 12px 4px;
      cursor: pointer;
    }
    .name {
      font-weight: 500;
    }
    .meta {
      display: block;
      color: #616161;
      font-size: 13px;
    }
    pre {
      margin: 0 0 16px;
      padding: 12px;
      background: #f5f5f5;
      font-size: 12px;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    .status {
      display: flex;
      justify-content: center;
      padding: 16px;
    }
  `;

  /**
   * These three are plain fields, not Lit reactive properties: assigning one schedules no redraw,
   * so set them before the first render or call requestUpdate() afterwards.
   */
  applicationName = '';
  applicationVersion = '';
  applicationLegalese = '';
  /** Where the package list comes from; tests give their own. */
  licenses: () => Promise<LicenseEntry[]> = () => loadLicenses();
  /** What the back control does: pops this page. */
  onBack: () => void = () => {
    appNavigator().stack.remove(this);
  };

  /**
   * Undefined means the list has not arrived. An empty array counts as loaded and draws an empty
   * list, not the spinner.
   */
  private _entries: LicenseEntry[] | undefined;
  /**
   * Never reset: after a failure this element keeps showing the message, since `_loading` also
   * stays set and blocks another attempt.
   */
  private _failed = false;
  private _loading: Promise<void> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // `??=` keeps the first promise, so attaching the element again does not load again. A
    // replacement for `licenses` must therefore be assigned before the element is first connected.
    this._loading ??= this.licenses().then(
      (entries) => {
        this._entries = entries;
        // `_entries` is not reactive, so without this call the spinner would stay on screen.
        this.requestUpdate();
      },
      (e: unknown) => {
        console.log(`licences unavailable: ${e instanceof Error ? e.message : String(e)}`);
        this._failed = true;
        this.requestUpdate();
      },
    );
  }

  /** Settles when the package list has been loaded or has failed. */
  get loaded(): Promise<void> {
    // Fulfils after a failed load too, because the rejection handler returns normally. Before the
    // element is connected there is no load and it resolves at once. The redraw is only requested
    // by then, so await `updateComplete` as well before reading the DOM.
    return this._loading ?? Promise.resolve();
  }

  protected override render() {
    const t = pageCaptions();
    // The click handler looks up `onBack` at the time of the click, so one assigned after drawing
    // still takes effect. An empty `applicationLegalese` leaves out its paragraph, while the name
    // and version elements are drawn even when empty.
    return html`
      <div class="page">
        <header>
          <button class="back" type="button" aria-label=${t.back} title=${t.back} @click=${() => this.onBack()}>
            <ion-icon .icon=${arrowBack} aria-hidden="true"></ion-icon>
          </button>
          <h1>${t.title}</h1>
        </header>
        <main>
          <section class="about">
            <h2>${this.applicationName}</h2>
            <p class="version">${this.applicationVersion}</p>
            ${this.applicationLegalese ? html`<p class="legalese">${this.applicationLegalese}</p>` : nothing}
          </section>
          ${this.packageList(t)}
        </main>
      </div>
    `;
  }

  /**
   * Failure is tested first because a failed load leaves `_entries` undefined, which the next test
   * would take for loading.
   */
  private packageList(t: ReturnType<typeof pageCaptions>) {
    if (this._failed) return html`<p class="status" role="alert">${t.failed}</p>`;
    if (!this._entries) return html`<div class="status"><ion-spinner name="crescent" role="status" aria-label=${t.loading}></ion-spinner></div>`;
    // Empty parts are dropped before joining: version "1.2.0" with license "MIT" gives "1.2.0 ·
    // MIT", and without a version just "MIT", with no stray separator. `||` makes an empty licence
    // text show the `noText` caption, which `??` would not.
    return html`
      <ul class="packages">
        ${this._entries.map(
          (entry) => html`
            <li>
              <details>
                <summary>
                  <span class="name">${entry.name}</span>
                  <span class="meta">${[entry.version, entry.license].filter(Boolean).join(' · ')}</span>
                </summary>
                <pre>${entry.licenseText || t.noText}</pre>
              </details>
            </li>
          `,
        )}
      </ul>
    `;
  }
}

// Defining a tag name twice throws, so the check lets this module be evaluated again; the class
// registered first stays in use.
if (!customElements.get('license-page')) customElements.define('license-page', LicensePage);

declare global {
  // Types only, with no effect at run time: document.createElement('license-page') is typed as
  // LicensePage. The key must match the tag name registered above.
  interface HTMLElementTagNameMap {
    'license-page': LicensePage;
  }
}
