// The one way the app shows dialogs and messages. Every dialog is registered with the page stack,
// so the route observer hears when it closes and the back gesture respects `dismissible`.

import { render, type TemplateResult } from 'lit';
import type { PageStack } from './pageStack';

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
  /** A transient message at the bottom of the screen. */
  snackBar(message: string): void;
}


export class IonicDialogs implements Dialogs {
  private toastQueue: Promise<void> = Promise.resolve();

  constructor(private readonly stack: PageStack, private readonly root: () => HTMLElement = () => document.body) {}

  alert(options: AlertOptions): Promise<unknown> {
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
    alert.buttons = options.buttons.map((b) => ({
      text: b.text,
      handler: () => {
        void b.onTap(handle);
        return false;
      },
    }));
    return this.present(alert, options.dismissible, options.header ?? options.message, () => result);
  }

  custom(options: CustomDialogOptions): Promise<unknown> {
    const modal = document.createElement('ion-modal') as HTMLIonModalElement;
    let result: unknown;
    const handle: OpenDialog = {
      close: async (r?: unknown) => {
        result = r;
        await modal.dismiss(undefined, 'closed');
      },
    };
    modal.backdropDismiss = options.dismissible;
    modal.classList.add('pixolo-dialog');
    if (options.cssClass) modal.classList.add(options.cssClass);
    const body = document.createElement('div');
    body.className = 'pixolo-dialog-body';
    render(options.content(handle), body);
    modal.appendChild(body);
    return this.present(modal, options.dismissible, options.label, () => result);
  }

  snackBar(message: string): void {
    // One after the other, like a phone's message bar.
    this.toastQueue = this.toastQueue.then(async () => {
      const toast = document.createElement('ion-toast') as HTMLIonToastElement;
      toast.message = message;
      toast.duration = 4000;
      toast.position = 'bottom';
      toast.cssClass = 'pixolo-snackbar';
      this.root().appendChild(toast);
      await toast.present();
      await toast.onDidDismiss();
      toast.remove();
    });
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
      dismiss: () => void overlay.dismiss(undefined, 'backdrop'),
    });
    // Listen before presenting: a quick answer can dismiss it before present() resolves.
    const dismissed = overlay.onDidDismiss();
    try {
      // present() may settle late or not at all when the overlay is dismissed during its animation.
      void overlay.present().catch((e: unknown) => console.log(String(e)));
      await dismissed;
    } finally {
      closed();
      // Ionic puts an overlay it did not create back where it found it once its dismissal ends;
      // take it out after that.
      setTimeout(() => overlay.remove(), 0);
    }
    return result();
  }
}
