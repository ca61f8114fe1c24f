// The overlays register after the first frame: a dialog or a message asked for before then still
// shows, once they are registered (the message once no dialog is open over it). (A file of its own: nothing here has registered Ionic yet.)
import { expect, test, vi } from 'vitest';
import { html } from 'lit';
import { IonicDialogs } from '../../../src/platform/navigation/dialogs';
import { PageStack, type HistoryLike, type PageHost } from '../../../src/platform/navigation/pageStack';

const host: PageHost = { attach: () => undefined, detach: () => undefined };
const history: HistoryLike = { pushState: () => undefined, back: () => undefined, addPopStateListener: () => undefined };

test('an alert, a modal and a message asked for before the overlays are registered all show', async () => {
  expect(customElements.get('ion-alert')).toBeUndefined();
  const stack = new PageStack(host, history);
  stack.push(document.createElement('div'), '/');
  const dialogs = new IonicDialogs(stack);
  const log = vi.spyOn(console, 'log');
  void dialogs.alert({ header: 'Early alert', buttons: [], dismissible: true });
  dialogs.snackBar('Early message');
  const alert = await vi.waitFor(() => {
    const alert = document.querySelector('ion-alert') as (HTMLIonAlertElement & { presented?: boolean }) | null;
    expect(alert?.presented).toBe(true);
    expect(alert!.textContent).toContain('Early alert');
    return alert!;
  }, { timeout: 10_000 });
  // The message waits for the alert over the screen to close.
  await alert.dismiss();
  await vi.waitFor(() => {
    expect((document.querySelector('ion-toast') as HTMLElement & { message?: string } | null)?.message).toBe('Early message');
  }, { timeout: 10_000 });
  void dialogs.custom({ content: () => html`<p>Early modal</p>`, dismissible: true, label: 'Early modal' });
  await vi.waitFor(() => expect((document.querySelector('ion-modal') as HTMLElement & { presented?: boolean } | null)?.presented).toBe(true), { timeout: 10_000 });
  expect(log.mock.calls.flat().join('\n')).not.toMatch(/could not be shown|failed/);
});
