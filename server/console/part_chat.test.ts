/*
 * Runs the console's chat desk against one test server, from login to stored message. Most
 * requests are injected with a small cookie jar standing in for a browser, while the event stream
 * and the command line go over a real local port. Consumer messages are written directly through
 * the chat code on the server's own bus, so the desk sees them as incoming. The database is shared
 * by all the tests and messages pile up in it, so expectations about the newest message depend on
 * what was sent just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_ADDRESS_PATH } from '../../contract/chat';
import { busOf } from '../bus';
import { sendMessage } from '../chat/messages';
import { type ChatService, startChatService } from '../chat/service';
import { chatUser } from '../chat/store';
import { CONSOLE_PASSWORD_DEFAULT, testConfig } from '../config';
import { buildTestServer, type TestServer } from '../test_support';
import { issueStaffPassword } from './accounts';
import { main } from './cli';

let server: TestServer;
let base = '';

beforeAll(async () => {
  server = await buildTestServer();
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The address is known
  // once listen has resolved, which is why base is filled in afterwards.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const a = server.app.server.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
afterAll(async () => {
  await server.close();
});

/**
 * Keeps cookies between injected requests, so that a login carries over to the next call. Each
 * instance is a separate session, and a fresh one is a visitor who has not signed in.
 */
class Browser {
  jar = new Map<string, string>();
  keep(set: string | string[] | undefined) {
    for (const c of Array.isArray(set) ? set : set ? [set] : []) {
      // Just the name and value are kept; attributes such as Path or an expiry are dropped.
      // Splitting at the first "=" leaves later ones in the value: "a=b==; Path=/" is stored as a
      // with "b==".
      const [pair = ''] = c.split(';');
      const at = pair.indexOf('=');
      this.jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
  }
  get headers(): Record<string, string> {
    return this.jar.size ? { cookie: [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ') } : {};
  }
  async get(url: string) {
    const r = await server.app.inject({ url, headers: this.headers });
    this.keep(r.headers['set-cookie']);
    return r;
  }
  async post(url: string, fields: Record<string, string>) {
    const r = await server.app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...this.headers },
    });
    this.keep(r.headers['set-cookie']);
    return r;
  }
}

/** A company's staff password, issued as the operator would. */
const staffPassword = async (companyId: number) =>
  (await issueStaffPassword(server.db, companyId))?.password ?? '';

/**
 * Signs in the way a person does: the login form supplies the first token, and the chat page
 * opened afterwards supplies the one its own posts need. A failed login does not throw here; it
 * shows in the returned page or in an empty csrf.
 */
async function deskOf(login: string, password: string) {
  const b = new Browser();
  const first = await b.get('/console');
  const csrf = /name="_csrf" value="([^"]+)"/.exec(first.body)?.[1] ?? '';
  await b.post('/console/login', { login, password, _csrf: csrf });
  const page = await b.get('/console/chat');
  return { b, page, csrf: /data-csrf="([^"]+)"/.exec(page.body)?.[1] ?? '' };
}

const DEMO_IMID = '1001';
/**
 * Ordering by id makes each call return the same company, so tests that ask separately work with
 * the same desk.
 */
const companyWithChat = () =>
  server.db.prepare("SELECT id, imid FROM company WHERE imid <> '' ORDER BY id LIMIT 1").get() as {
    id: number;
    imid: string;
  };
/**
 * Skips HTTP and the consumer's login. It must use the bus of the server's own database, or an
 * open desk page would not hear of the message.
 */
const fromConsumer = (to: string, text: string) => {
  const demo = chatUser(server.db, DEMO_IMID);
  if (!demo) throw new Error('no demo user');
  return sendMessage(server.db, busOf(server.db), demo, { type: 'friend', id: to }, text);
};

describe('the console chat desk', () => {
  it('shows a company’s staff their conversations, unread first, and answers them', async () => {
    const c = companyWithChat();
    fromConsumer(c.imid, '请问周末可以上门吗？');
    // Addressed to the customer service, this one must not show up in the company's list; the
    // exact one-element array expected below would fail if it did.
    fromConsumer('1', '给客服的消息');
    const { b, page, csrf } = await deskOf(`org${c.id}`, await staffPassword(c.id));
    expect(page.statusCode).toBe(200);
    const list = (await b.get('/console/chat/conversations')).json();
    expect(list.conversations).toEqual([
      expect.objectContaining({ peer: DEMO_IMID, name: '小陶', last: '请问周末可以上门吗？', unread: 1 }),
    ]);
    // Fetching the conversation also marks it as read, which is what the drop of unread from 1 to
    // 0 right after shows.
    const read = (await b.get(`/console/chat/messages?peer=${DEMO_IMID}`)).json();
    expect(read.messages.map((m: { content: string }) => m.content)).toEqual(['请问周末可以上门吗？']);
    expect((await b.get('/console/chat/conversations')).json().conversations[0].unread).toBe(0);
    const sent = await b.post('/console/chat/send', { _csrf: csrf, to: DEMO_IMID, text: '可以的' });
    expect(sent.json()).toMatchObject({ ok: true, message: { content: '可以的', mine: true } });
    const stored = server.db
      .prepare('SELECT sender, conversation FROM chat_message WHERE content = ?')
      .get('可以的');
    // The sender is the company's chat id, not the staff login, and the conversation is stored
    // under the consumer's id.
    expect(stored).toEqual({ sender: c.imid, conversation: DEMO_IMID });
    // Without the form token, to nobody, or without a session: refused.
    expect((await b.post('/console/chat/send', { to: DEMO_IMID, text: 'x' })).statusCode).toBe(403);
    expect((await b.post('/console/chat/send', { _csrf: csrf, to: '999999', text: 'x' })).json()).toEqual({
      ok: false,
      msg: '对方不存在',
    });
    expect((await new Browser().get('/console/chat/conversations')).statusCode).toBe(401);
  });

  it('lets the operator answer as the customer service, and no desk read another’s conversations', async () => {
    fromConsumer('1', '人工客服在吗');
    const { b } = await deskOf('admin', CONSOLE_PASSWORD_DEFAULT);
    const convs = (await b.get('/console/chat/conversations')).json().conversations;
    // The first test already wrote to the customer service in this same conversation, so last has
    // to be the newer text.
    expect(convs[0]).toMatchObject({ peer: DEMO_IMID, last: '人工客服在吗' });
    const c = companyWithChat();
    // Issuing again replaces the password from the first test, so a fresh login is made with the
    // new one.
    const staff = await deskOf(`org${c.id}`, await staffPassword(c.id));
    const theirs = (await staff.b.get(`/console/chat/messages?peer=${DEMO_IMID}`)).json().messages;
    expect(theirs.some((m: { content: string }) => m.content === '人工客服在吗')).toBe(false);
  });

  it('hands new messages to the desk page as events', async () => {
    const { b } = await deskOf('admin', CONSOLE_PASSWORD_DEFAULT);
    const controller = new AbortController();
    const res = await fetch(`${base}/console/chat/events`, { headers: b.headers, signal: controller.signal });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    // Sent after the response has begun, so there is an open stream for the event to arrive on.
    fromConsumer('1', '<script>alert(1)</script>');
    let seen = '';
    // Chunks need not line up with events, so the text is gathered until an event name appears. If
    // none comes, the test runs into its timeout.
    while (!seen.includes('event: message')) seen += new TextDecoder().decode((await reader.read()).value);
    expect(seen).toContain(JSON.stringify('<script>alert(1)</script>'));
    // The stream has no end of its own in this test; aborting releases the connection before
    // afterAll closes the server.
    controller.abort();
  });

  it('tells the app where the chat service listens', async () => {
    const before = (await server.post(`/kasvel${CHAT_ADDRESS_PATH}`)).json();
    // Zero ports are the answer while no chat service runs. The finally below closes the service
    // even when the expectation fails, so its ports do not stay open.
    expect(before.data).toEqual({ port: 0, socket_port: 0 });
    const chat: ChatService = await startChatService(testConfig(), server.db);
    try {
      const after = (await server.post(`/kasvel${CHAT_ADDRESS_PATH}`)).json();
      expect(after.data).toEqual({ port: chat.ports.http, socket_port: chat.ports.socket });
    } finally {
      await chat.close();
    }
  });

  it('sends from the command line as the customer service or a company', async () => {
    const env = { TAVOLI_CONSOLE_URL: base, TAVOLI_CONSOLE_PASSWORD: CONSOLE_PASSWORD_DEFAULT };
    // Runs the command line in this process with its own environment and collected output. Lines
    // are joined by newlines, so comparing err with one message also proves that nothing else was
    // printed.
    const run = async (args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await main(args, env, { out: (l) => out.push(l), err: (l) => err.push(l) });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    // The words after the recipient are joined with one space, hence the space before the comma in
    // the stored content.
    const ok = await run(['chat-send', DEMO_IMID, '您好', '，订单已确认']);
    expect(ok.code).toBe(0);
    const last = server.db.prepare('SELECT sender, content FROM chat_message ORDER BY id DESC LIMIT 1').get();
    expect(last).toEqual({ sender: '1', content: '您好 ，订单已确认' });
    const c = companyWithChat();
    expect((await run(['chat-send', DEMO_IMID, '机构消息', '--from', c.imid])).code).toBe(0);
    expect((await run(['chat-send', '999999', 'x'])).err).toBe('对方不存在');
    // A consumer's id is not accepted as sender: the command line is well formed, so the refusal
    // gives 1. Leaving out the text below is a wrong command line and gives 2.
    expect((await run(['chat-send', DEMO_IMID, 'x', '--from', DEMO_IMID])).code).toBe(1);
    expect((await run(['chat-send', 'abc'])).code).toBe(2);
  });
});
