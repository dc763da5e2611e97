// When the build's drawing of the start-up screens is done: the app renders on happy-dom with its
// screens' code loaded as on a phone, so how long that takes depends on how busy the machine is.

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Settles once the drawn markup holds `ready` and has stayed the same for a few ticks, and no
 * sooner than `minMs` (the launch screen's start); fails when that does not happen in `timeoutMs`.
 */
export async function drawn(
  root: { readonly innerHTML: string; querySelector(selectors: string): unknown },
  ready: string,
  { minMs = 200, tickMs = 10, stillTicks = 5, timeoutMs = 60_000 } = {},
): Promise<void> {
  const until = Date.now() + timeoutMs;
  await tick(minMs);
  let last = '';
  let same = 0;
  while (same < stillTicks) {
    if (Date.now() > until) throw new Error(`the start-up screens did not draw ${ready}`);
    await tick(tickMs);
    const now = root.innerHTML;
    same = now === last && root.querySelector(ready) ? same + 1 : 0;
    last = now;
  }
}
