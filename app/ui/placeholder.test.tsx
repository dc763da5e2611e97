/*
 * Opens the screens listed in LATER and checks that each shows its title followed directly by the
 * notice that it opens soon.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../test/kit';
import { type ScreenName, screenTitle } from '../screens';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A name belongs here only while its screen still draws the placeholder; with its own view the
 * notice is not found.
 */
const LATER: ScreenName[] = ['chat', 'consultation'];

describe('screens built later', () => {
  it.each(LATER)('%s shows its title and says it opens soon', async (name) => {
    const t = await startApp({ main: false });
    await t.open(name);
    const notice = t.$(name, '.placeholder-soon');
    expect(notice.textContent).toBe('即将开放');
    // Under the title: the header's, or the tab's own line.
    expect(t.text(name).endsWith(`${screenTitle(name)}即将开放`)).toBe(true);
  });
});
