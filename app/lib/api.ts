import type { ApiResponse } from '../../contract';
import type { ReplyData, RequestFields } from '../../contract/endpoints';
import { addCommonHeaders, type Fields, formFields } from '../../contract/headers';
import type { FailureKind, FormFields, HostRuntime, HttpRequest, HttpResult } from '../../host/runtime';
import { common, type EndpointKey } from './common';
import { endpointAddress } from './endpoint_address';
import { host } from './host';
import { closeMask, type Mask } from './mask';
import { LocalStore, loginFields } from './store';

/** The form as sent: by name, or as pairs where a list value repeats its name. */
function sentForm(fields: Fields): FormFields {
  if (!Object.values(fields).some(Array.isArray)) return formFields(fields);
  return Object.entries(fields).flatMap(([k, v]) =>
    [v].flat().map((x): [string, string] => [k, String(x ?? '')]),
  );
}

export type { ApiResponse, RequestFields };

/**
 * Holds a login field's place in a request's field order; the request's `login` option fills it.
 * Form fields go in the order they are written, and the platform's requests name the two fields
 * at different places.
 */
export const LOGIN = undefined;

export interface RequestOptions {
  /** Adds the common headers (the rule; some requests go without). */
  headers?: boolean;
  /**
   * Sends `loginname` and `token` from the store as they are at the moment of sending: in the
   * places the fields hold for them (`LOGIN`), else last.
   */
  login?: boolean;
  /** Milliseconds; null for none. Defaults to `common.timeout`. */
  timeout?: number | null;
  /** Closed on the reply and on a failure. */
  mask?: Mask | null;
  /** Background requests show nothing on failure. */
  quiet?: boolean;
}

/** Adds the common headers, read from the store at the moment of sending. */
function beforeSendRequest(headers: Record<string, string>): Record<string, string> {
  return addCommonHeaders(headers, (key) => LocalStore.get(key), host().ids.base64);
}

/** Reports a failed request with the toast of its kind. */
export function ajaxerror(
  _request: unknown,
  kind: FailureKind | 'null' | null | undefined | string,
  _detail?: unknown,
) {
  if (kind === 'timeout') host().dialogs.toast(common.netword_timout);
  else if (kind === 'error' || kind === 'abort' || kind === 'parse' || kind === 'null' || kind == null)
    host().dialogs.toast(common.netword_error);
}

/** True when the device has a network connection of any kind. */
export function wainshow(): boolean {
  return host().device.networkType() !== 'none';
}

/** The host whose start is under way: from the launch screen's start until its visit is sent. */
let starting: HostRuntime | null = null;

export function beginStart(): void {
  starting = host();
}

export function endStart(): void {
  starting = null;
}

/**
 * Whether a request sent now fails without a word: one of the start's own requests (the home lists,
 * the visit, the update check, the chat's sign-in) sent while the device has no network, when the
 * network prompt is the start's one notice.
 */
export function quietStart(): boolean {
  return starting !== null && starting === host() && !wainshow();
}

function asEnvelope(data: unknown): ApiResponse | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const r = data as Record<string, unknown>;
  const code = typeof r.code === 'number' ? r.code : typeof r.code === 'string' ? Number(r.code) : Number.NaN;
  if (!Number.isFinite(code)) return null;
  return { code, msg: typeof r.msg === 'string' ? r.msg : r.msg == null ? '' : String(r.msg), data: r.data };
}

const pending: Promise<never> = new Promise(() => {});

/**
 * Requests sent ahead of the screen that will make them (ahead.ts), by address and form: the
 * screen's identical request takes the reply, once, if it comes this soon.
 */
export const sentAhead = new Map<string, { at: number; result: Promise<HttpResult> }>();
export const AHEAD_MS = 3000;

/** A request as the host sends it, and its key among those sent ahead. */
export function requestForm(url: string, fields: object, options: RequestOptions, kind: 'json' | 'text') {
  const all = options.login ? { ...fields, ...loginFields() } : fields;
  const request: HttpRequest = {
    method: 'POST',
    url,
    fields: sentForm(all as Fields),
    headers: options.headers === false ? {} : beforeSendRequest({}),
    timeout: options.timeout === undefined ? common.timeout : options.timeout,
    responseType: kind,
  };
  return { key: JSON.stringify([url, request.fields, kind]), request };
}

/**
 * Requests to the platform API. Failures are reported (unless quiet) and come back as null; a
 * screen that has closed gets no reply at all, so nothing runs after it is gone.
 */
export class ApiClient {
  constructor(private closed: () => boolean = () => false) {}

  /** JSON reply in the `ApiResponse` envelope; its `data` as the catalogue types it. */
  async post<K extends EndpointKey>(
    endpoint: K,
    fields: RequestFields<K>,
    options: RequestOptions = {},
  ): Promise<ApiResponse<ReplyData<K>> | null> {
    if (quietStart()) options = { ...options, quiet: true };
    const r = await this.send(endpoint, fields, options, 'json');
    if (r === null) return null;
    const env = asEnvelope(r);
    if (!env) {
      this.fail(endpoint, 'parse', options);
      return null;
    }
    // The platform's word for what `data` holds; screens still read it defensively.
    return env as ApiResponse<ReplyData<K>>;
  }

  /** Bare-word reply (a JSON `true` reads as "true"). */
  async postText<K extends EndpointKey>(
    endpoint: K,
    fields: RequestFields<K>,
    options: RequestOptions = {},
  ): Promise<string | null> {
    if (quietStart()) options = { ...options, quiet: true };
    const r = await this.send(endpoint, fields, options, 'text');
    return r === null ? null : String(r).trim();
  }

  /** Any address (the chat service): JSON or text, without the envelope. */
  async raw(
    url: string,
    init: {
      method?: 'GET' | 'POST';
      fields?: Fields;
      timeout?: number | null;
      reply?: 'json' | 'text';
      quiet?: boolean;
    },
  ): Promise<unknown | null> {
    const quiet = init.quiet || quietStart();
    const result = await host().http.request({
      method: init.method ?? 'POST',
      url,
      fields: sentForm(init.fields ?? {}),
      timeout: init.timeout === undefined ? common.timeout : init.timeout,
      responseType: init.reply ?? 'json',
    });
    if (this.closed()) return pending;
    if (!result.ok) {
      if (!quiet) ajaxerror(url, result.kind, result.message);
      return null;
    }
    return result.data;
  }

  private async send(endpoint: EndpointKey, fields: object, options: RequestOptions, kind: 'json' | 'text') {
    const address = endpointAddress(endpoint);
    // A request asked for as its screen closes (a consent, a log) still goes out once the
    // address is in: only its reply is not the closed screen's.
    const url = typeof address === 'string' ? address : await address;
    const { key, request } = requestForm(url, fields, options, kind);
    const sent = sentAhead.get(key);
    sentAhead.delete(key);
    const result = await (sent && Date.now() - sent.at < AHEAD_MS
      ? sent.result
      : host().http.request(request));
    if (this.closed()) return pending;
    if (!result.ok) {
      this.fail(endpoint, result.kind, options, result.message);
      return null;
    }
    if (options.mask) closeMask(options.mask);
    return result.data;
  }

  private fail(endpoint: string, kind: FailureKind, options: RequestOptions, detail?: string) {
    if (options.mask) closeMask(options.mask);
    if (!options.quiet) ajaxerror(endpoint, kind, detail);
  }
}
