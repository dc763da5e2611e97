// What the chat load measurements share: many consumers with logins in a database file, and their
// signed-in sockets, opened from this process, each frame handed to a listener as it comes.
import { WebSocket } from 'ws';
import { issueToken } from '../server/auth';
import type { DB } from '../server/db';

export interface FleetUser {
  id: string;
  phone: string;
  token: string;
}

/** Consumers with chat ids from `firstImid` on, each with a login token. */
export function seedUsers(db: DB, count: number, firstImid: number): FleetUser[] {
  const users: FleetUser[] = [];
  const insert = db.prepare('INSERT INTO consumer (sjhm, nc, imid) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const phone = `170${String(i).padStart(8, '0')}`;
      const id = String(firstImid + i);
      const r = insert.run(phone, `用户${i}`, id);
      users.push({ id, phone, token: issueToken(db, Number(r.lastInsertRowid)) });
    }
  })();
  return users;
}

export type FrameListener = (user: FleetUser, action: number, body: string) => void;

/** Opens and signs in one socket per user, `batch` at a time, on the port `portOf` picks. */
export async function connectUsers(
  users: FleetUser[],
  portOf: (u: FleetUser) => number,
  onFrame: FrameListener,
  batch = 500,
): Promise<WebSocket[]> {
  const one = (u: FleetUser) =>
    new Promise<WebSocket>((resolve, reject) => {
      const q = new URLSearchParams({ id: u.id, loginname: u.phone, token: u.token });
      const ws = new WebSocket(`ws://127.0.0.1:${portOf(u)}/chat?${q}`, { perMessageDeflate: false });
      ws.once('error', reject);
      ws.on('message', (data) => {
        const f = JSON.parse(String(data)) as { action: number; body: string };
        // The sign-in is answered with the count online, after what waited for the user.
        if (f.action === 12) resolve(ws);
        else onFrame(u, f.action, f.body);
      });
      ws.once('open', () => ws.send(JSON.stringify({ action: '8', body: `{id:${u.id},name:'x'}` })));
    });
  const sockets: WebSocket[] = [];
  for (let i = 0; i < users.length; i += batch)
    sockets.push(...(await Promise.all(users.slice(i, i + batch).map(one))));
  return sockets;
}

export function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

export async function until(done: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
}
