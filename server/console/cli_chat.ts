// The command line's chat command: a message from the customer service (or a company's desk) to a
// chat id, so that tests and scripts can play the other side of a conversation.
import type { CliCommand } from './cli_more';

const USAGE =
  '  chat-send CHAT_ID TEXT [--from DESK_ID]   a message to a chat id, from the customer service (1) or a company';

/**
 * Returns 2 before any request for bad arguments, 1 when the platform cannot be reached or
 * refuses, and 0 once the message is accepted.
 */
async function chatSend(
  args: string[],
  base: string,
  password: string,
  err: (l: string) => void,
  out: (l: string) => void,
) {
  // Works on a copy, because splice() below would otherwise change the caller's array.
  const rest = [...args];
  let from = '';
  const at = rest.indexOf('--from');
  // The flag and its value may stand anywhere: `7 hello --from 3 there` sends "hello there" to 7
  // from 3. The word "--from" as an argument of its own can therefore not be part of the text.
  if (at >= 0) {
    from = rest[at + 1] ?? '';
    rest.splice(at, 2);
  }
  const [to, ...words] = rest;
  const text = words.join(' ');
  // `from` is checked only if the flag was present, so a flag without a value is an error, while
  // no flag leaves the field out of the request.
  if (!to || !/^\d{1,12}$/.test(to) || text.trim() === '' || (at >= 0 && !/^\d{1,12}$/.test(from))) {
    err('chat-send needs a CHAT_ID (a number) and a TEXT; --from takes a chat id.');
    return 2;
  }
  let res: Response;
  try {
    res = await fetch(`${base}/console/api/chat/send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${password}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ to, text, ...(from ? { from } : {}) }).toString(),
    });
  } catch (e) {
    err(
      `Cannot reach the demo platform at ${base} (${(e as Error).message}). Is it running (npm run serve)?`,
    );
    return 1;
  }
  let body: { ok?: boolean; msg?: string; id?: number };
  try {
    body = (await res.json()) as typeof body;
  } catch {
    err(`The demo platform at ${base} answered ${res.status} without the console interface.`);
    return 1;
  }
  if (!body.ok) {
    err(body.msg ?? `refused (${res.status})`);
    return 1;
  }
  out(`sent message ${body.id} to ${to}`);
  return 0;
}

export const CHAT_COMMANDS: readonly CliCommand[] = [
  {
    names: ['chat-send'],
    usage: USAGE,
    run: (args, target, io) => chatSend(args, target.base, target.password, io.err, io.out),
  },
];
