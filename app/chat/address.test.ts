/*
 * Runs chatAddress() against a stub HTTP host that gives one fixed answer and records each
 * request, so both the address built and the number of requests can be checked. The expectations
 * hold only while the build settings name no chat base or socket, because a configured address is
 * returned before anything is asked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '../../host/runtime';
import { chatAddress, chatEndpoint, forgetChatAddress } from './address';

// The address module keeps its promise between calls. Without this reset, one test's ports would
// answer the next and its stub would record no request.
afterEach(() => forgetChatAddress());

function platform(answer: HttpResult) {
  const asked: HttpRequest[] = [];
  return {
    asked,
    http: {
      request: async (r: HttpRequest) => {
        asked.push(r);
        return answer;
      },
    },
  };
}

describe('the chat address', () => {
  it('is on the ports the platform names', async () => {
    const p = platform({
      ok: true,
      status: 200,
      data: { code: 1000, data: { port: 18088, socket_port: 15211 } },
    });
    const a = await chatAddress(p.http);
    if (!a) throw new Error('no address');
    expect(new URL(a.base).port).toBe('18088');
    expect(new URL(a.socket).port).toBe('15211');
    expect([new URL(a.base).pathname, new URL(a.socket).protocol]).toEqual(['/chat', 'ws:']);
    expect(new URL(chatEndpoint(a, 'getInitData')).pathname).toBe('/chat/user/getInitData');
    expect(new URL(p.asked[0]?.url ?? '').pathname).toBe('/kasvel/app/chat/address');
  });

  // Every row ends in null, and each null clears the kept promise, so two calls make two requests.
  // In the last row 'x' is not a number and 70000 is above the highest valid port, 65535.
  it.each([
    ['the platform cannot be reached', { ok: false, kind: 'error', status: 0, message: 'x' }],
    ['the platform has no such endpoint', { ok: false, kind: 'error', status: 404, message: 'x' }],
    [
      'the reply has no usable ports',
      { ok: true, status: 200, data: { code: 1000, data: { port: 'x', socket_port: 70000 } } },
    ],
  ] as const)('is unknown, not guessed, when %s, and asked for again next time', async (_name, answer) => {
    const p = platform(answer as HttpResult);
    expect(await chatAddress(p.http)).toBe(null);
    expect(await chatAddress(p.http)).toBe(null);
    expect(p.asked).toHaveLength(2);
  });

  // The pending promise is stored before the first call returns, so two calls made together share
  // one request.
  it('asks once per page, and again after it was forgotten', async () => {
    const p = platform({ ok: true, status: 200, data: { code: 1000, data: { port: 1, socket_port: 2 } } });
    await Promise.all([chatAddress(p.http), chatAddress(p.http)]);
    await chatAddress(p.http);
    expect(p.asked).toHaveLength(1);
    forgetChatAddress();
    await chatAddress(p.http);
    expect(p.asked).toHaveLength(2);
  });
});
