// Requests the page sends while it is still being read, before the app's code has arrived. The
// app's first identical request (same address, fields and headers) takes the reply instead of
// asking again, so a start-up screen's data is on its way as early as the page allows. A reply is
// handed out once at most: taken, or used by the page itself, it is gone, and every later request
// (a pull-down soon after the start) asks the platform for newer data.
import { formPost } from '../../contract/headers';
import type { FormFields } from '../../host/runtime';
import type { EarlyReply } from '../../host/web/browser/http';

export type { EarlyReply };

interface EarlyEntry {
  url: string;
  body: string;
  headers: Record<string, string>;
  at: number;
  /** Null when the request failed: the app then asks again itself. */
  done: Promise<EarlyReply | null>;
}

declare global {
  interface Window {
    tavoliEarly?: EarlyEntry[];
  }
}

/** A reply older than this is not handed out: the app's request would see newer data. */
export const EARLY_KEEP_MS = 10_000;

function keyOf(url: string, body: string, headers: Record<string, string>): string {
  const h = Object.keys(headers)
    .sort()
    .map((k) => [k.toLowerCase(), headers[k]]);
  return JSON.stringify([new URL(url, location.href).href, body, h]);
}

/**
 * Sends a form POST now and keeps its reply for the app's first identical request. With `known`
 * (the platform wrote the reply into the page, `ageMs` old) nothing is sent: that is the reply.
 */
export function sendEarly(
  url: string,
  fields: FormFields,
  headers: Record<string, string>,
  known?: { text: string; ageMs: number },
): Promise<EarlyReply | null> {
  const post = formPost(fields, headers);
  const done = known
    ? Promise.resolve({ ok: true, status: 200, text: known.text })
    : fetch(url, { method: 'POST', headers: post.headers, body: post.body }).then(
        async (res) => ({ ok: res.ok, status: res.status, text: await res.text() }),
        () => null,
      );
  // Matched when a request asks (keyOf): the page's first script does no more than it must.
  window.tavoliEarly ??= [];
  const at = performance.now() - (known?.ageMs ?? 0);
  window.tavoliEarly.push({ url, body: post.body, headers: post.headers, at, done });
  return done;
}

/**
 * The page has used the reply itself (it drew the rows the app then adopts): no request of the app
 * may have it again.
 */
export function forgetEarly(done: Promise<EarlyReply | null>): void {
  const all = window.tavoliEarly;
  const i = all ? all.findIndex((e) => e.done === done) : -1;
  if (i >= 0) all?.splice(i, 1);
}

/** The reply of an identical early request, once; null when there is none or it is too old. */
export function takeEarly(
  url: string,
  body: string,
  headers: Record<string, string>,
): Promise<EarlyReply | null> | null {
  const all = typeof window === 'undefined' ? undefined : window.tavoliEarly;
  if (!all?.length) return null;
  const key = keyOf(url, body, headers);
  const i = all.findIndex((e) => keyOf(e.url, e.body, e.headers) === key);
  const entry = i < 0 ? undefined : all.splice(i, 1)[0];
  if (!entry) return null;
  return performance.now() - entry.at > EARLY_KEEP_MS ? null : entry.done;
}
