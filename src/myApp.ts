// The application root: shared state provider, page stack with its observers, dialogs, locale, theme.

import { LitElement, css, html } from 'lit';
import { ContextProvider } from '@lit/context';
import { StateProvider, stateProviderContext } from './util/stateProvider';
import { PageStack, browserHistory } from './platform/navigation/pageStack';
import { IonicDialogs } from './platform/navigation/dialogs';
import { routeObserver, setAppNavigator } from './platform/navigation/appNavigator';
import { ElementPageHost } from './platform/navigation/pageHost';
import { analytics, cameras } from './globals';
import { AnalyticsRouteObserver } from './platform/analytics';
import { MyHomePage } from './page/home/cameraHome';
import { localeController } from './l10n/locale_controller';
import { yieldToPage } from './platform/scheduling';

/**
 * Roots the app in one full-screen element that renders an empty container and, after its first
 * render, builds a page stack over it. The stack gets its observers, then is published through the
 * app navigator, then receives the home page; later navigation can reach it there. One shared
 * state object is offered to descendants through Lit context, and a locale change asks the stacked
 * pages to render again.
 */
export class MyApp extends LitElement {
  /**
   * A covered page is hidden by visibility, so it keeps its layout, which display: none would
   * drop.
   */
  static override styles = css`
    :host {
      display: block;
      position: fixed;
      inset: 0;
      overflow: hidden;
      background: #1565c0;
    }
    .pages {
      position: absolute;
      inset: 0;
    }
    .pages > .app-page {
      position: absolute;
      inset: 0;
      display: block;
    }
    .pages > .app-page-covered {
      visibility: hidden;
    }
  `;

  private readonly stateProvider = new ContextProvider(this, { context: stateProviderContext, initialValue: new StateProvider() });
  private stack: PageStack | undefined;
  private home: MyHomePage | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    localeController.onLocaleChange((_l10n, locale) => {
      document.documentElement.lang = locale;
      this.rebuildAllPages();
    });
  }

  /** After a language change every page builds again with the new texts. */
  private rebuildAllPages(): void {
    // Before firstUpdated has made the stack there is nothing to loop over. An element without
    // requestUpdate is skipped.
    for (const page of this.stack?.pages() ?? []) (page.element as LitElement).requestUpdate?.();
  }

  get sharedState(): StateProvider {
    return this.stateProvider.value;
  }

  /**
   * Lit calls this once, when .pages exists, and does not wait for the promise.
   */
  protected override async firstUpdated(): Promise<void> {
    const container = this.renderRoot.querySelector('.pages') as HTMLElement;
    const stack = new PageStack(new ElementPageHost(container), browserHistory);
    this.stack = stack;
    stack.addObserver(routeObserver);
    // Reports named routes; only the home route has a name ("/").
    stack.addObserver(new AnalyticsRouteObserver(analytics));
    // Set before the home page exists, so its code can already navigate.
    setAppNavigator({ stack, dialogs: new IonicDialogs(stack, () => document.querySelector('ion-app') ?? document.body) });
    // The capture screen starts in a task of its own, after the root's.
    await yieldToPage();
    const home = new MyHomePage();
    home.cameras = cameras;
    home.routeObserver = routeObserver;
    this.home = home;
    // Pushed last: its fields are filled and the observers are registered.
    stack.push(home, '/');
  }

  /**
   * With no dynamic parts, a later render leaves the container's children alone.
   */
  override render() {
    return html`<div class="pages"></div>`;
  }

  get homePage(): MyHomePage | undefined {
    return this.home;
  }
}

customElements.define('my-app', MyApp);
