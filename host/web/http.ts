/*
 * Carries requests over fetch and live connections over WebSocket, behind the host's own
 * interfaces. A request's time-out and the caller's abort signal both act through one
 * AbortController, and whatever happens afterwards is turned into a result object instead of a
 * rejection. Sockets are thin wrappers that pass on plain values, not browser events.
 */
import type { HostSocket, HttpHost, HttpRequest, HttpResult, SocketHost } from '../runtime';

/** HTTP on fetch. Never rejects: time-out, connection error, abort and parse error are results. */
export const webHttp: HttpHost = {
  async request(req: HttpRequest): Promise<HttpResult> {
    const ctrl = new AbortController();
    // Both causes abort the same controller, so this flag is what tells a time-out from the
    // caller's abort.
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
    try {
      let url = req.url;
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      let body: BodyInit | undefined;
      if (req.method === 'GET') {
        const q = new URLSearchParams(req.fields ?? {}).toString();
        // A query already in the address is kept: "/a?x=1" with field y=2 becomes "/a?x=1&y=2".
        if (q) url += (url.includes('?') ? '&' : '?') + q;
      } else if (req.multipart) {
        // No Content-Type is set for a form, because the browser adds one with the boundary it
        // chose.
        const form = new FormData();
        for (const [k, v] of Object.entries(req.multipart.fields)) form.append(k, v);
        for (const f of req.multipart.files) form.append(f.name, f.file, f.filename);
        body = form;
      } else {
        body = new URLSearchParams(req.fields ?? {}).toString();
        headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
      }
      const res = await fetch(url, { method: req.method, headers, body, signal: ctrl.signal });
      // The body is read before the timer is cleared, so a reply that stalls halfway still times
      // out.
      const text = await res.text();
      if (!res.ok) return { ok: false, kind: 'error', status: res.status, message: `HTTP ${res.status}` };
      if (req.responseType === 'text') return { ok: true, status: res.status, data: text };
      try {
        return { ok: true, status: res.status, data: JSON.parse(text) };
      } catch {
        return { ok: false, kind: 'parse', status: res.status, message: 'reply is not JSON' };
      }
    } catch (e) {
      // This test comes first, since the signal is aborted after a time-out too.
      if (timedOut) return { ok: false, kind: 'timeout', message: 'timed out' };
      if (ctrl.signal.aborted) return { ok: false, kind: 'abort', message: 'aborted' };
      return { ok: false, kind: 'error', message: e instanceof Error ? e.message : String(e) };
    } finally {
      clearTimeout(timer);
      // A caller's signal may outlive the request, so the listener is taken off it.
      req.signal?.removeEventListener('abort', onAbort);
    }
  },
};

export const webSockets: SocketHost = {
  open(url: string): HostSocket {
    const ws = new WebSocket(url);
    return {
      send: (text) => ws.send(text),
      close: () => ws.close(),
      // A getter, so that each read gives the socket's present state and not the one at opening.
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
