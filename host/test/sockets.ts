// The host's WebSocket as a screen test plays the server's side of it.
import type { HostSocket } from '../runtime';

/**
 * A test plays both ends of the connection: the screen's code registers handlers and calls `send`,
 * and the `server…` methods run those handlers at once, in the order they were added. A handler
 * added after an event was played is not told of it.
 */
export class TestSocket implements HostSocket {
  readonly sent: string[] = [];
  readyState = 0;
  private open: (() => void)[] = [];
  private message: ((t: string) => void)[] = [];
  private closed: ((c: number) => void)[] = [];
  private error: ((m: string) => void)[] = [];
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    if (this.readyState === 3) return;
    // Set before the handlers run, so one that calls `close` again returns at the check above.
    this.readyState = 3;
    for (const h of this.closed) h(1000);
  }
  onOpen(h: () => void) {
    this.open.push(h);
  }
  onMessage(h: (t: string) => void) {
    this.message.push(h);
  }
  onClose(h: (c: number) => void) {
    this.closed.push(h);
  }
  onError(h: (m: string) => void) {
    this.error.push(h);
  }
  /** The server side, as the test plays it. */
  serverOpen() {
    this.readyState = 1;
    for (const h of this.open) h();
  }
  serverSend(text: string) {
    for (const h of this.message) h(text);
  }
  /**
   * 1006 is the standard code for a connection lost without a close frame, against the 1000 of
   * `close`.
   */
  serverClose(code = 1006) {
    this.readyState = 3;
    for (const h of this.closed) h(code);
  }
  serverError(message = 'error') {
    for (const h of this.error) h(message);
  }
}
