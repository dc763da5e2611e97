import { afterEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '../../host/runtime';
import { chatAddress, chatEndpoint, forgetChatAddress } from './address';

// The answer is kept in a module variable, so without this the next case would get the previous
// one's ports.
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
  it.each([
    [
      'the platform names its ports',
      { ok: true, status: 200, data: { code: 1000, data: { port: 18088, socket_port: 15211 } } },
      [18088, 15211],
    ],
    ['the platform cannot say', { ok: false, kind: 'error', status: 404, message: 'x' }, [8088, 5211]],
    [
      'a reply without usable ports',
      { ok: true, status: 200, data: { code: 1000, data: { port: 'x', socket_port: 70000 } } },
      [8088, 5211],
    ],
  ] as const)('%s', async (_name, answer, [http, socket]) => {
    const p = platform(answer as HttpResult);
    const a = await chatAddress(p.http);
    expect(new URL(a.base).port).toBe(String(http));
    expect(new URL(a.socket).port).toBe(String(socket));
    expect([new URL(a.base).pathname, new URL(a.socket).protocol]).toEqual(['/chat', 'ws:']);
    expect(new URL(chatEndpoint(a, 'getInitData')).pathname).toBe('/chat/user/getInitData');
    expect(new URL(p.asked[0]?.url ?? '').pathname).toBe('/kasvel/app/chat/address');
  });

  it('asks once per page, and again after it was forgotten', async () => {
    // Both ports are valid, 1 being the lowest allowed. An unusable answer would not be kept, and
    // the second call would ask again.
    const p = platform({ ok: true, status: 200, data: { code: 1000, data: { port: 1, socket_port: 2 } } });
    await chatAddress(p.http);
    await chatAddress(p.http);
    expect(p.asked).toHaveLength(1);
    forgetChatAddress();
    await chatAddress(p.http);
    expect(p.asked).toHaveLength(2);
  });
});
