// A platform process of the fan-out bench (bench/live.bench.ts): on the bench's database and
// Redis, it sends the company's message to its group of consumers when told on stdin
// ("GROUP SENDER"), with the moment it left (ms since the epoch, fractional) as its text.
import { createInterface } from 'node:readline';
import { busOf, startBus } from '../server/bus';
import { sendMessage } from '../server/chat/messages';
import { chatUser } from '../server/chat/store';
import { openDatabase } from '../server/db';

const [file = '', redisUrl = ''] = process.argv.slice(2);
const db = openDatabase(file);
const stop = await startBus(db, redisUrl);
process.stdout.write('ready\n');
createInterface({ input: process.stdin }).on('line', (line) => {
  const [group = '', sender = ''] = line.split(' ');
  const from = chatUser(db, sender);
  if (!from) return;
  const sentAt = performance.timeOrigin + performance.now();
  const r = sendMessage(db, busOf(db), from, { type: 'group', id: group }, `t${sentAt}`);
  if (!r.ok) process.stderr.write(`fan-out: ${r.msg}\n`);
});
process.on('SIGTERM', () => {
  void stop().then(() => {
    db.close();
    process.exit(0);
  });
});
