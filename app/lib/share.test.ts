/*
 * Runs `shared` against a fake share service and compares three results at once: how often
 * authorisation was asked for, how many messages were recorded, and the toasts shown. The fake
 * keeps its counters on itself, so each case builds a new one and starts from zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareMessage, ShareService } from '../../host/runtime';
import { startApp } from '../../test/kit';
import { shared } from './share';

afterEach(() => {
  vi.useRealTimers();
});

function service(opts: { authenticated?: boolean; authorize?: boolean; send?: boolean | 'throw' }) {
  const sent: ShareMessage[] = [];
  const s: ShareService & { sent: ShareMessage[]; asked: number } = {
    id: 'weixin',
    authenticated: opts.authenticated ?? false,
    asked: 0,
    sent,
    async authorize() {
      s.asked += 1;
      return opts.authorize ?? true;
    },
    async send(m) {
      // Throwing comes before recording, so the 'throw' case expects 0 sent, while `send: false`
      // records the message first and expects 1.
      if (opts.send === 'throw') throw new Error('gone');
      sent.push(m);
      return opts.send ?? true;
    },
  };
  return s;
}

describe('sharing', () => {
  const message: ShareMessage = {
    type: 'web',
    title: '家政员：张三',
    href: 'http://x/y',
    extra: { scene: 'WXSceneSession' },
  };

  it.each([
    [{ authenticated: true }, 0, 1, '分享成功'],
    [{ authenticated: false }, 1, 1, '分享成功'],
    [{ authenticated: false, authorize: false }, 1, 0, '认证授权失败！'],
    [{ authenticated: true, send: false }, 0, 1, '分享失败'],
    [{ authenticated: true, send: 'throw' as const }, 0, 0, '分享失败'],
  ])('%j asks %i times, sends %i, says %s', async (opts, asked, sent, toast) => {
    const t = await startApp({ main: false });
    const s = service(opts);
    await shared(s, message);
    expect([s.asked, s.sent.length, t.toasts]).toEqual([asked, sent, [toast]]);
  });
});
