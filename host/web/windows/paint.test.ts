/*
 * Checks that afterNextPaint() runs its callback in a task after the next frame, with and without
 * a task scheduler in the browser. Frame callbacks are collected in an array and run by hand, so
 * each stage can be checked alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './paint';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a moment timed once the next frame is painted', () => {
  it('waits for the frame, then goes ahead of queued work where the browser lets a task say so', () => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
    const posted: [() => void, { priority: string }][] = [];
    vi.stubGlobal('scheduler', { postTask: (f: () => void, o: { priority: string }) => posted.push([f, o]) });
    const then = vi.fn();
    afterNextPaint(then);
    expect(posted).toHaveLength(0);
    frames.shift()?.();
    expect(posted.map(([, o]) => o.priority)).toEqual(['user-blocking']);
    // The frame has only posted the task; the callback waits until that task runs.
    expect(then).not.toHaveBeenCalled();
    posted[0]?.[0]();
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('takes the first task after the frame where there is no task scheduler', () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
    vi.stubGlobal('scheduler', undefined);
    const then = vi.fn();
    afterNextPaint(then);
    // With no frame run yet, no timer may call it early.
    vi.runAllTimers();
    expect(then).not.toHaveBeenCalled();
    frames.shift()?.();
    // Frame callbacks run before the browser paints, so a call in here would come too soon.
    expect(then).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(then).toHaveBeenCalledTimes(1);
  });
});
