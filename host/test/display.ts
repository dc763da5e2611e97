// The phone's display, faked. It draws a frame whenever the test's step leaves the page idle (the
// kit asks for it after each step), or 16 ms after it was asked for while time runs, unless the
// test holds the frames back to look at what a screen shows before its next frame. It plays no
// animation (as a phone set to reduce motion): a window is in place at once, and what waits for
// the windows to settle runs after the next frame. The web host's windows run on it as on a
// phone's display.

type FrameCallback = (time: number) => void;

interface Animated {
  animate?: unknown;
}

const FRAME_MS = 16;

export class TestDisplay {
  private queue: [number, FrameCallback][] = [];
  private held = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private next = 0;

  /** Takes the page's frames and animations over, until the next test's display does. */
  install(): void {
    const raf = (fn: FrameCallback): number => {
      this.next += 1;
      this.queue.push([this.next, fn]);
      this.timer ??= setTimeout(() => {
        this.timer = null;
        this.frame();
      }, FRAME_MS);
      return this.next;
    };
    const caf = (id: number) => {
      this.queue = this.queue.filter(([i]) => i !== id);
    };
    Object.assign(globalThis, { requestAnimationFrame: raf, cancelAnimationFrame: caf });
    // happy-dom's animations keep real time, which a test's fake time never reaches.
    (HTMLElement.prototype as Animated).animate = undefined;
  }

  /** Draws the frame asked for, unless the frames are held back. */
  frame(): void {
    if (this.held || this.queue.length === 0) return;
    const due = this.queue;
    this.queue = [];
    for (const [, fn] of due) fn(performance.now());
  }

  /** Keeps the next frames back until `paint()`. */
  hold(): void {
    this.held = true;
  }

  /** Draws the frame held back. */
  paint(): void {
    this.held = false;
    this.frame();
  }
}
