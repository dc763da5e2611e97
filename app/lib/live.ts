// The user's order events as the chat socket brings them, each applied once and in order: the
// last one applied is kept per user (`liveSeq`), so that a socket opened again asks for what came
// after it and nothing is applied twice. Applying fires the screens' own reloads (the bookings
// list, the open order detail, the notice centre) and lights the messages tab: what the screens
// show still comes from their own requests.
import type { LiveEvent } from '../../contract/chat';
import type { Screen } from './screen';
import { LocalStore } from './store';

/** The last event applied for this chat id; null when none was, or the store holds another user's. */
export function liveCursor(imid: string): number | null {
  const [who, seq = ''] = LocalStore.text('liveSeq').split(':');
  return who === imid && /^\d{1,15}$/.test(seq) ? Number(seq) : null;
}

function setCursor(imid: string, seq: number): void {
  LocalStore.set('liveSeq', `${imid}:${seq}`);
}

/** A frame body as an event, else null. */
export function liveEventOf(body: Record<string, unknown>): LiveEvent | null {
  const seq = body.seq;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) return null;
  const e: LiveEvent = { seq };
  if (typeof body.id === 'number' && Number.isSafeInteger(body.id)) e.id = body.id;
  if (typeof body.ddzt === 'number') e.ddzt = body.ddzt;
  if (typeof body.text === 'string') e.text = body.text;
  if (body.missed === true) e.missed = true;
  return e;
}

/**
 * Applies the events not applied yet. One without an order is where the user's events stand: it
 * only sets the cursor (after a fresh start of the platform that may be lower than before). With
 * `tell`, the newest text of an event that came as it happened is shown.
 */
export function applyLive(s: Screen, imid: string, events: readonly LiveEvent[], tell: boolean): void {
  let cursor = liveCursor(imid);
  const fresh: LiveEvent[] = [];
  for (const e of [...events].sort((a, b) => a.seq - b.seq)) {
    if (e.id === undefined) {
      cursor = e.seq;
      continue;
    }
    if (cursor !== null && e.seq <= cursor) continue;
    cursor = e.seq;
    fresh.push(e);
  }
  if (cursor !== null) setCursor(imid, cursor);
  if (!fresh.length) return;
  s.fire('page/my/my_order', 'refresh_order', {});
  for (const id of new Set(fresh.map((e) => e.id as number)))
    s.fire('page/my/my_order_detail', 'refresh_order', { id });
  s.fire('page/message/msg', 'refresh_msg', {});
  s.fire('index', 'newNotice', {});
  const said = [...fresh].reverse().find((e) => !e.missed && e.text);
  if (tell && said?.text) s.toast(said.text);
}
