import { formPost } from '../../../contract/headers';
import type { HostSocket, HttpHost, HttpRequest, HttpResult, SocketHost } from '../../runtime';
import { requestBusy } from '../quiet';

/** A reply the page had already asked for (start/page/early.ts). */
export interface EarlyReply {
  ok: boolean;
  status: number;
  text: string;
}

/**
 * The reply of an identical request the page sent while it was read, once; null when there is
 * none. The app's first identical request takes it instead of asking again.
 */
export type EarlyReplies = (
  url: string,
  body: string,
  headers: Record<string, string>,
) => Promise<EarlyReply | null> | null;

function resultOf(req: HttpRequest, status: number, ok: boolean, text: string): HttpResult {
  if (!ok) return { ok: false, kind: 'error', status, message: `HTTP ${status}` };
  if (req.responseType === 'text') return { ok: true, status, data: text };
  try {
    return { ok: true, status, data: JSON.parse(text) };
  } catch {
    return { ok: false, kind: 'parse', status, message: 'reply is not JSON' };
  }
}

/**
 * HTTP on fetch. Never rejects: time-out, connection error, abort and parse error are results. A
 * POST the page has sent already takes its early reply.
 */
export const webHttp = (early?: EarlyReplies): HttpHost => ({
  async request(req: HttpRequest): Promise<HttpResult> {
    const ctrl = new AbortController();
    let timedOut = false;
    const timer =
      req.timeout && req.timeout > 0
        ? setTimeout(() => {
            timedOut = true;
            ctrl.abort();
          }, req.timeout)
        : undefined;
    const onAbort = () => ctrl.abort();
    req.signal?.addEventListener('abort', onAbort);
    const done = requestBusy();
    try {
      let url = req.url;
      let headers: Record<string, string> = { ...(req.headers ?? {}) };
      let body: BodyInit | undefined;
      if (req.method === 'GET') {
        const q = new URLSearchParams(req.fields ?? {}).toString();
        if (q) url += (url.includes('?') ? '&' : '?') + q;
      } else if (req.multipart) {
        const form = new FormData();
        for (const [k, v] of Object.entries(req.multipart.fields)) form.append(k, v);
        for (const f of req.multipart.files) form.append(f.name, f.file, f.filename);
        body = form;
      } else {
        const post = formPost(req.fields ?? {}, headers);
        body = post.body;
        headers = post.headers;
        const asked = early?.(url, post.body, headers);
        // The page asked already: wait for that reply (within this request's time), and ask again
        // only when it failed.
        const reply = asked && (await Promise.race([asked, aborted(ctrl.signal)]));
        if (reply) return resultOf(req, reply.status, reply.ok, reply.text);
        if (ctrl.signal.aborted) throw new Error('aborted');
      }
      const res = await fetch(url, { method: req.method, headers, body, signal: ctrl.signal });
      return resultOf(req, res.status, res.ok, await res.text());
    } catch (e) {
      if (timedOut) return { ok: false, kind: 'timeout', message: 'timed out' };
      if (ctrl.signal.aborted) return { ok: false, kind: 'abort', message: 'aborted' };
      return { ok: false, kind: 'error', message: e instanceof Error ? e.message : String(e) };
    } finally {
      done();
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', onAbort);
    }
  },
});

function aborted(signal: AbortSignal): Promise<EarlyReply | null> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve(null);
    else signal.addEventListener('abort', () => resolve(null), { once: true });
  });
}

export const webSockets: SocketHost = {
  open(url: string): HostSocket {
    const ws = new WebSocket(url);
    return {
      send: (text) => ws.send(text),
      close: () => ws.close(),
      get readyState() {
        return ws.readyState;
      },
      onOpen: (h) => ws.addEventListener('open', () => h()),
      onMessage: (h) =>
        ws.addEventListener('message', (e) => h(typeof e.data === 'string' ? e.data : String(e.data))),
      onClose: (h) => ws.addEventListener('close', (e) => h(e.code)),
      onError: (h) => ws.addEventListener('error', () => h('socket error')),
    };
  },
};
