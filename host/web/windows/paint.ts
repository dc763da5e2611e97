// The frame clock of a page, as the web host's windows and the page's start-up script use it.

type Scheduler = { postTask(run: () => void, o: { priority: string }): unknown };

/**
 * Runs `then` once the next frame is painted: in the first task after it, ahead of queued work
 * such as code still loading, so what is timed is the paint and not the queue behind it.
 */
export function afterNextPaint(then: () => void): void {
  requestAnimationFrame(() => {
    const s = (globalThis as { scheduler?: Scheduler }).scheduler;
    if (s) void s.postTask(then, { priority: 'user-blocking' });
    else setTimeout(then);
  });
}
