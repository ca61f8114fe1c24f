// The one way the app shows dialogs and messages. Every dialog is registered with the page stack,
// so the route observer hears when it closes and the back gesture respects `dismissible`.

import { render, type TemplateResult } from 'lit';
import type { PageStack } from './pageStack';
import { overlayDefined } from '../ui/ionic';
import { watchScrollableText } from './scrollCue';

export interface OpenDialog {
  /** Closes the dialog; `result` is what `closed` resolves with. */
  close(result?: unknown): Promise<void>;
}

export interface DialogButton {
  text: string;
  /** The dialog stays open until the handler calls `dialog.close()`. */
  onTap(dialog: OpenDialog): void | Promise<void>;
}

export interface AlertOptions {
  header?: string;
  message?: string;
  buttons: DialogButton[];
  /** Tap outside and the back gesture close it (with result undefined). */
  dismissible: boolean;
  /** Long messages scroll inside the dialog. */
  scrollableMessage?: boolean;
  cssClass?: string;
}

export interface CustomDialogOptions {
  /** Renders the dialog's content; called once when opened. */
  content(dialog: OpenDialog): TemplateResult;
  dismissible: boolean;
  label?: string;
  cssClass?: string;
}

export interface Dialogs {
  /** Opens an alert; resolves when it has closed, with the result given to `close`. */
  alert(options: AlertOptions): Promise<unknown>;
  custom(options: CustomDialogOptions): Promise<unknown>;
  /** A transient message at the bottom of the screen, shown while no dialog or side menu is open. */
  snackBar(message: string): void;
}

const TOAST_MS = 4000;
const TOAST_GRACE_MS = 2000;

/**
 * Runs a button's handler. A handler that throws, at once or later, would leave its dialog open
 * with nothing to close it: the failure is logged and the dialog closed.
 */
function runHandler(handler: () => void | Promise<void>, dialog: OpenDialog): void {
  const failed = (e: unknown) => {
    console.log(`dialog button failed: ${String(e)}`);
    void dialog.close().catch(() => undefined);
  };
  try {
    void Promise.resolve(handler()).catch(failed);
  } catch (e) {
    failed(e);
  }
}

export class IonicDialogs implements Dialogs {
  /** Messages not yet shown whole, the one on screen first. */
  private readonly waiting: string[] = [];
  private showingMessages = false;

  constructor(private readonly stack: PageStack, private readonly root: () => HTMLElement = () => document.body) {}

  alert(options: AlertOptions): Promise<unknown> {
    const defined = overlayDefined('ion-alert');
    if (defined) return defined.then(() => this.alert(options));
    const alert = document.createElement('ion-alert') as HTMLIonAlertElement;
    let result: unknown;
    const handle: OpenDialog = {
      close: async (r?: unknown) => {
        result = r;
        await alert.dismiss(undefined, 'closed');
      },
    };
    alert.header = options.header;
    // Plain text; its line breaks show through the alert's white-space style.
    alert.message = options.message;
    alert.backdropDismiss = options.dismissible;
    alert.cssClass = ['pixolo-alert', options.scrollableMessage ? 'pixolo-alert-scroll' : '', options.cssClass ?? ''].filter(Boolean);
    if (options.scrollableMessage) {
      // Measured once it has opened: before that its size is still the opening animation's.
      alert.addEventListener('didPresent', () => {
        const message = alert.querySelector<HTMLElement>('.alert-message');
        if (!message) return;
        const stop = watchScrollableText(message, options.header, alert);
        void alert.onWillDismiss().then(stop);
      }, { once: true });
    }
    alert.buttons = options.buttons.map((b) => ({
      text: b.text,
      handler: () => {
        runHandler(() => b.onTap(handle), handle);
        return false;
      },
    }));
    return this.present(alert, options.dismissible, options.header ?? options.message, () => result);
  }

  custom(options: CustomDialogOptions): Promise<unknown> {
    const defined = overlayDefined('ion-modal');
    if (defined) return defined.then(() => this.custom(options));
    const modal = document.createElement('ion-modal') as HTMLIonModalElement;
    let result: unknown;
    const handle: OpenDialog = {
      close: async (r?: unknown) => {
        result = r;
        await modal.dismiss(undefined, 'closed');
      },
    };
    modal.backdropDismiss = options.dismissible;
    // Ionic moves the host's aria-label onto its dialog wrapper when the modal is first attached.
    if (options.label) modal.setAttribute('aria-label', options.label);
    modal.classList.add('pixolo-dialog');
    if (options.cssClass) modal.classList.add(options.cssClass);
    const body = document.createElement('div');
    body.className = 'pixolo-dialog-body';
    try {
      render(options.content(handle), body);
    } catch (e) {
      // Nothing to show: it is not opened, and the screen behind stays usable.
      console.log(`dialog could not be built: ${String(e)}`);
      return Promise.resolve(undefined);
    }
    modal.appendChild(body);
    return this.present(modal, options.dismissible, options.label, () => result);
  }

  snackBar(message: string): void {
    this.waiting.push(message);
    if (!this.showingMessages) void this.showWaitingMessages();
  }

  /**
   * One message after the other, like a phone's message bar, and only while no dialog or side menu
   * is open: a message over them would sit on their buttons and entries and take the tap meant for
   * them. A message asked for meanwhile waits until they close; one on screen when a dialog or the
   * menu opens goes at once and comes back, whole, once they close. A message that fails is logged
   * and skipped; it never holds up the ones after it.
   */
  private async showWaitingMessages(): Promise<void> {
    this.showingMessages = true;
    try {
      while (this.waiting.length > 0) {
        await this.uncovered();
        let shown = true;
        try {
          shown = await this.showToast(this.waiting[0]!);
        } catch (e) {
          console.log(`message bar failed: ${String(e)}`);
        }
        if (shown) this.waiting.shift();
      }
    } finally {
      this.showingMessages = false;
    }
  }

  /** Resolves once no dialog or side panel is open. */
  private uncovered(): Promise<void> {
    if (!this.stack.covered) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.stack.onCoverChange(() => {
        if (this.stack.covered) return;
        stop();
        resolve();
      });
    });
  }

  /** Shows one message until it ends; false when a dialog or the menu opened and took it away. */
  private async showToast(message: string): Promise<boolean> {
    await overlayDefined('ion-toast');
    const toast = document.createElement('ion-toast') as HTMLIonToastElement;
    toast.message = message;
    toast.duration = TOAST_MS;
    toast.position = 'bottom';
    toast.cssClass = 'pixolo-snackbar';
    let covered = false;
    const stopWatching = this.stack.onCoverChange(() => {
      if (covered || !this.stack.covered) return;
      covered = true;
      // Out of the way at once, not after a closing animation under the dialog's first tap.
      toast.style.display = 'none';
      void toast.dismiss(undefined, 'covered').catch(() => undefined);
    });
    try {
      // Something opened while the message bar's parts were loading.
      if (this.stack.covered) return false;
      this.root().appendChild(toast);
      const dismissed = toast.onDidDismiss();
      // A toast that never reports its end must not keep the next one waiting for ever.
      const bound = () => new Promise((r) => setTimeout(r, TOAST_MS + TOAST_GRACE_MS));
      await Promise.race([toast.present(), dismissed, bound()]);
      // A dismissal asked for while it was still opening may not have been carried out.
      if (covered) void toast.dismiss(undefined, 'covered').catch(() => undefined);
      await Promise.race([dismissed, bound()]);
      return !covered;
    } finally {
      stopWatching();
      toast.remove();
    }
  }

  private async present(
    overlay: HTMLIonAlertElement | HTMLIonModalElement,
    dismissible: boolean,
    name: string | undefined,
    result: () => unknown,
  ): Promise<unknown> {
    this.root().appendChild(overlay);
    const closed = this.stack.openDialog({
      name,
      backDismissible: dismissible,
      dismiss: () => void overlay.dismiss(undefined, 'backdrop').catch((e: unknown) => console.log(String(e))),
    });
    try {
      // Listen before presenting: a quick answer can dismiss it before present() resolves.
      const dismissed = overlay.onDidDismiss();
      // present() may settle late or not at all when the overlay is dismissed during its animation,
      // so only its failure counts: then the dialog never showed, and it ends here.
      const failed = overlay.present().then(
        () => new Promise<never>(() => undefined),
        (e: unknown) => console.log(`dialog could not be shown: ${String(e)}`),
      );
      await Promise.race([dismissed, failed]);
    } catch (e) {
      console.log(`dialog failed: ${String(e)}`);
    } finally {
      try {
        closed();
      } catch (e) {
        // An observer's failure; the dialog is off the stack all the same.
        console.log(`dialog close observer failed: ${String(e)}`);
      }
      // Ionic puts an overlay it did not create back where it found it once its dismissal ends;
      // take it out after that.
      setTimeout(() => overlay.remove(), 0);
    }
    return result();
  }
}
