// What the image worker and the thread that starts its helpers say to each other over the helper
// line (a MessagePort of its own), and what a helper is first sent.

/** From the image worker. */
export type HelperLineRequest = { start: number } | { end: number };

/** To the image worker: the helper's own port once it runs, or word that it is gone. */
export type HelperLineAnswer = { started: number; port: MessagePort } | { stopped: number; why: string };

/** The first message a helper gets: the port on which the image worker gives it work. */
export interface HelperWelcome {
  port: MessagePort;
}
