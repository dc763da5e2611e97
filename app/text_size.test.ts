/*
 * Tests the size threshold as a pure function, then the attribute that followTextSize puts on the
 * shared document root.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { followTextSize, isLargeText } from './text_size';

// The root outlives each test, so its inline size and mark are cleared.
afterEach(() => {
  document.documentElement.removeAttribute('style');
  document.documentElement.removeAttribute('data-large-text');
});

describe('the reader’s text size', () => {
  it.each([
    [16, false],
    [23.9, false],
    [24, true],
    [32, true],
  ])('a root of %d px is large: %s', (px, large) => {
    expect(isLargeText(px)).toBe(large);
  });

  it('marks the root while its text is large', () => {
    document.documentElement.style.fontSize = '32px';
    followTextSize();
    expect(document.documentElement.hasAttribute('data-large-text')).toBe(true);
    document.documentElement.style.fontSize = '16px';
    // Calling again re-applies the mark at once, without relying on a ResizeObserver.
    followTextSize();
    expect(document.documentElement.hasAttribute('data-large-text')).toBe(false);
  });
});
