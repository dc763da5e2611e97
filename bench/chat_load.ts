// The chat service under load: one service process holding 10,000 signed-in sockets, measured by
// the time from a message's send to its arrival. One-to-one messages from the customer service's
// desk to random users (consumers write only to desks, which are not on sockets), and group
// messages fanned out to 1,000 members. Run: npx tsx bench/chat_load.ts
// The service runs in a child process of its own (the same script), so that the 10,000 client
// sockets here do not share its event loop; the desk's messages are handed to it on its stdin.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { WebSocket } from 'ws';
import { connectUsers, quantile, seedUsers, until } from './chat_fleet';

/**
 * With fewer sockets than GROUP_SIZE the group is smaller than the fan-out count below expects,
 * and the wait for it runs to its time limit.
 */
const SOCKETS = Number(process.env.CHAT_LOAD_SOCKETS || 10_000);
const DIRECT = 3000;
const DIRECT_PER_SECOND = 300;
const GROUP_SIZE = 1000;
const GROUP_MESSAGES = 20;
const BUDGET_P99_MS = 50;
/**
 * Users are numbered upwards from here: at 10,000 sockets the last is 509999, well clear of the
 * group's 900000.
 */
const FIRST_IMID = 500_000;

if (process.env.CHAT_LOAD_SERVICE) {
  // The child: the chat service on the prepared database, its ports and memory on stdout.
  const { openDatabase } = await import('../server/db');
  const { testConfig } = await import('../server/config');
  const { startChatService } = await import('../server/chat/service');
  const { sendMessage } = await import('../server/chat/messages');
  const { busOf } = await import('../server/bus');
  const { chatUser } = await import('../server/chat/store');
  const db = openDatabase(process.env.CHAT_LOAD_SERVICE);
  // Limits sized for a load script that sends from few sockets often.
  const chat = await startChatService(testConfig(), db, {
    burst: 1000,
    perSecond: 1000,
    hardMax: 256 * 1024,
    pingMs: 60_000,
    socketsPerUser: 8,
  });
  process.stdout.write(`ports ${chat.ports.http} ${chat.ports.socket}\n`);
  // "FROM TO TEXT": a desk's message, as the console sends it.
  const desk = createInterface({ input: process.stdin });
  desk.on('line', (line) => {
    const [from = '', to = '', content = ''] = line.split(' ');
    const sender = chatUser(db, from);
    if (sender) sendMessage(db, busOf(db), sender, { type: 'friend', id: to }, content);
  });
  setInterval(() => {
    process.stdout.write(`rss ${process.memoryUsage().rss} sockets ${chat.socketCount()}\n`);
  }, 1000);
  process.on('SIGTERM', () => void chat.close().then(() => process.exit(0)));
} else {
  await main();
}

async function main() {
  const { openDatabase } = await import('../server/db');
  const { createGroup } = await import('../server/chat/store');
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-chat-load-'));
  const file = join(dir, 'chat.db');
  const db = openDatabase(file);
  const users = seedUsers(db, SOCKETS, FIRST_IMID);
  const group = '900000';
  createGroup(
    db,
    { id: group, groupname: '压测群', avatar: '' },
    users.slice(0, GROUP_SIZE).map((u) => u.id),
  );
  db.close();

  const child: ChildProcess = spawn(process.execPath, [...process.execArgv, process.argv[1] as string], {
    env: { ...process.env, CHAT_LOAD_SERVICE: file },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let rss = 0;
  let held = 0;
  const socketPort = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`service exited ${code}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      const [what, a, , b] = line.split(' ');
      if (what === 'ports') resolve(Number(line.split(' ')[2]));
      if (what === 'rss') {
        rss = Number(a);
        held = Number(b);
      }
    });
  });

  // Sent messages by text: when they left.
  const sentAt = new Map<string, number>();
  const direct: number[] = [];
  const fanout: number[] = [];
  const t0 = performance.now();
  const sockets = await connectUsers(
    users,
    () => socketPort,
    (_u, action, body) => {
      if (action !== 5 && action !== 6) return;
      const content = (JSON.parse(body) as { content: string }).content;
      const at = sentAt.get(content);
      if (at !== undefined) (action === 5 ? direct : fanout).push(performance.now() - at);
    },
  );
  const connectSeconds = (performance.now() - t0) / 1000;

  const send = (from: number, to: string, type: 'group', content: string) => {
    sentAt.set(content, performance.now());
    (sockets[from] as WebSocket).send(
      JSON.stringify({
        mine: { id: users[from]?.id, content },
        to: { id: to, type, name: '', avatar: '' },
        type,
        action: '6',
      }),
    );
  };

  // One-to-one from the customer service's desk, spread over time at a steady rate.
  for (let i = 0; i < DIRECT; i++) {
    const to = users[Math.floor(Math.random() * SOCKETS)]?.id as string;
    sentAt.set(`d${i}`, performance.now());
    child.stdin?.write(`1 ${to} d${i}\n`);
    if (i % (DIRECT_PER_SECOND / 10) === 0) await new Promise((r) => setTimeout(r, 100));
  }
  await until(() => direct.length >= DIRECT, 10_000);
  // Group messages, each to the 999 other members.
  for (let i = 0; i < GROUP_MESSAGES; i++) {
    send(i % GROUP_SIZE, group, 'group', `g${i}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  await until(() => fanout.length >= GROUP_MESSAGES * (GROUP_SIZE - 1), 10_000);
  await new Promise((r) => setTimeout(r, 1100));

  direct.sort((a, b) => a - b);
  fanout.sort((a, b) => a - b);
  const out = [
    ['sockets held by the service', held, ''],
    ['connect and sign-in of all sockets', connectSeconds.toFixed(1), 's'],
    ['service memory (rss)', (rss / 1024 / 1024).toFixed(0), 'MB'],
    [`one-to-one delivered ${direct.length}/${DIRECT}, p50`, quantile(direct, 0.5).toFixed(1), 'ms'],
    ['one-to-one p99', quantile(direct, 0.99).toFixed(1), `ms (budget ≤ ${BUDGET_P99_MS})`],
    [
      `group fan-out delivered ${fanout.length}/${GROUP_MESSAGES * (GROUP_SIZE - 1)}, p50`,
      quantile(fanout, 0.5).toFixed(1),
      'ms',
    ],
    ['group fan-out p99', quantile(fanout, 0.99).toFixed(1), `ms (budget ≤ ${BUDGET_P99_MS})`],
  ];
  for (const [name, value, unit] of out) process.stdout.write(`${name}: ${value} ${unit}\n`);
  const over = quantile(direct, 0.99) > BUDGET_P99_MS || quantile(fanout, 0.99) > BUDGET_P99_MS;
  for (const ws of sockets) ws.terminate();
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
  process.exitCode = over || held < SOCKETS ? 1 : 0;
}
