/*
 * Tests the wait for drawn markup on a fake clock, which moves both the timers and the Date that
 * the time-out is measured with. Each test starts the wait without awaiting it, changes the markup
 * by hand and advances the clock, since an awaited call would never settle while time stands
 * still.
 */
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawn } from './drawn';

// The build draws on happy-dom in Node, as here.
const { document } = new Window();

describe('waiting for the start-up screens to be drawn', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function homeRoot() {
    const root = document.createElement('div');
    root.innerHTML = '<div data-window="home"></div>';
    return { root, home: root.firstElementChild as NonNullable<typeof root.firstElementChild> };
  }

  it('waits for a home tab whose code arrives late, then for the markup to settle', async () => {
    const { root, home } = homeRoot();
    let done = false;
    void drawn(root, '.home-knowledge').then(() => {
      done = true;
    });
    // A busy machine: the tab's code is in only after a second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);
    // The first tick after a change sets the count of equal ticks to 0, so 30 ms bring it to 2 of
    // the 5 needed.
    home.innerHTML = '<div class="home-knowledge"></div>';
    await vi.advanceTimersByTimeAsync(30);
    expect(done).toBe(false);
    // Still changing: what is taken must be the settled markup.
    home.append(document.createElement('section'));
    await vi.advanceTimersByTimeAsync(30);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
  });

  it('takes no less than the launch screen’s start, even when all is drawn at once', async () => {
    const { root, home } = homeRoot();
    home.innerHTML = '<div class="home-knowledge"></div>';
    let done = false;
    void drawn(root, '.home-knowledge').then(() => {
      done = true;
    });
    // The first look comes at 210 ms and differs from the empty start; five equal ticks then end
    // the wait at 260 ms.
    await vi.advanceTimersByTimeAsync(190);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
  });

  it('fails when the screen never draws what the page needs', async () => {
    const { root } = homeRoot();
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes, at the first check past 5000 ms.
    const failed = drawn(root, '.home-knowledge', { timeoutMs: 5000 }).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(5100);
    expect(await failed).toBe('the start-up screens did not draw .home-knowledge');
  });
});
