// The platform API and the chat service as a screen test programs them, one handler per endpoint:
// the host's HTTP facility, recording every request's fields and headers.
import type { FailureKind, FormFields, HttpHost, HttpRequest, HttpResult } from '../runtime';

export interface RecordedRequest {
  /** Endpoint name (the catalogue key) when the address is in the catalogue, else the path. */
  endpoint: string;
  url: string;
  method: string;
  /** The form by name; a repeated name's values joined by ",". */
  fields: Record<string, string>;
  /** The form as sent, a repeated name once per value. */
  pairs: [string, string][];
  headers: Record<string, string>;
  timeout: number | null | undefined;
  responseType: 'json' | 'text';
  multipart?: HttpRequest['multipart'];
  at: number;
}

/** What a programmed endpoint answers: a JSON value, a bare text, a failure, or after a delay. */
export type FakeReply =
  | { json: unknown; delay?: number }
  | { text: string; delay?: number }
  | { fail: FailureKind; delay?: number }
  | { status: number; delay?: number };

export type FakeHandler = (fields: Record<string, string>, request: RecordedRequest) => FakeReply | unknown;

function isReply(v: unknown): v is FakeReply {
  return !!v && typeof v === 'object' && ('json' in v || 'text' in v || 'fail' in v || 'status' in v);
}

/** The platform API and chat service as a test programs them, one handler per endpoint. */
const pairsOf = (f: FormFields | undefined): [string, string][] =>
  Array.isArray(f) ? f.map(([k, v]) => [k, v]) : Object.entries(f ?? {});

function recordOf(f: FormFields | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of pairsOf(f)) out[k] = k in out ? `${out[k]},${v}` : v;
  return out;
}

export class FakePlatform implements HttpHost {
  readonly requests: RecordedRequest[] = [];
  private handlers = new Map<string, FakeHandler>();
  private byPath: Map<string, string>;

  /** `catalogue` maps endpoint names to their full paths, so handlers and records use names. */
  constructor(catalogue: Record<string, string> = {}) {
    this.byPath = new Map(Object.entries(catalogue).map(([k, p]) => [p, k]));
  }

  /** A handler's plain return value is the JSON reply. */
  on(endpoint: string, handler: FakeHandler | FakeReply | Record<string, unknown>): this {
    this.handlers.set(endpoint, typeof handler === 'function' ? (handler as FakeHandler) : () => handler);
    return this;
  }

  /** Requests to one endpoint, in order. */
  sent(endpoint: string): RecordedRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  last(endpoint: string): RecordedRequest | undefined {
    const all = this.sent(endpoint);
    return all[all.length - 1];
  }

  private nameOf(url: string): string {
    const u = new URL(url, 'http://test.invalid');
    for (const [path, key] of this.byPath) if (u.pathname.endsWith(path)) return key;
    return u.pathname;
  }

  async request(req: HttpRequest): Promise<HttpResult> {
    const recorded: RecordedRequest = {
      endpoint: this.nameOf(req.url),
      url: req.url,
      method: req.method,
      fields: recordOf(req.fields),
      pairs: pairsOf(req.fields),
      headers: { ...(req.headers ?? {}) },
      timeout: req.timeout,
      responseType: req.responseType,
      multipart: req.multipart,
      at: Date.now(),
    };
    this.requests.push(recorded);
    const handler = this.handlers.get(recorded.endpoint);
    if (!handler)
      return { ok: false, kind: 'error', status: 404, message: `no fake for ${recorded.endpoint}` };
    let out: unknown;
    try {
      out = handler(recorded.fields, recorded);
    } catch (e) {
      return { ok: false, kind: 'error', status: 500, message: String(e) };
    }
    const reply: FakeReply = isReply(out) ? out : { json: out };
    if (reply.delay) await new Promise((r) => setTimeout(r, reply.delay));
    if ('fail' in reply) return { ok: false, kind: reply.fail, message: reply.fail };
    if ('status' in reply)
      return { ok: false, kind: 'error', status: reply.status, message: `HTTP ${reply.status}` };
    if ('text' in reply) {
      if (req.responseType === 'text') return { ok: true, status: 200, data: reply.text };
      try {
        return { ok: true, status: 200, data: JSON.parse(reply.text) };
      } catch {
        return { ok: false, kind: 'parse', status: 200, message: 'reply is not JSON' };
      }
    }
    if (req.responseType === 'text') {
      const data = typeof reply.json === 'string' ? reply.json : JSON.stringify(reply.json);
      return { ok: true, status: 200, data };
    }
    return { ok: true, status: 200, data: structuredClone(reply.json) };
  }
}
