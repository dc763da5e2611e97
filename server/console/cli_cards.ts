// The command line's card commands: the QR text of a worker's card or of a company, printed alone
// on standard output so that scripts and tests can use it.
import type { CliCommand, CliIo, CliTarget } from './cli_more';

/**
 * Covers both card routes; `valid` and `fwkyxq` come with a worker's card only.
 */
type CardReply = { ok: boolean; msg?: string; text?: string; valid?: boolean; fwkyxq?: string };

/**
 * Prints the text and returns 0, or explains the failure on the error stream and returns 1, so a
 * script never mistakes a message for a QR text.
 */
async function fetchText(path: string, target: CliTarget, io: CliIo): Promise<number> {
  let res: Response;
  try {
    res = await fetch(`${target.base}/console/api${path}`, {
      headers: { authorization: `Bearer ${target.password}` },
    });
  } catch (e) {
    io.err(
      `Cannot reach the demo platform at ${target.base} (${(e as Error).message}). Is it running (npm run serve)?`,
    );
    return 1;
  }
  let body: CardReply;
  try {
    body = (await res.json()) as CardReply;
  } catch {
    io.err(`The demo platform at ${target.base} answered ${res.status} without the console interface.`);
    return 1;
  }
  if (!body.ok || typeof body.text !== 'string') {
    io.err(body.msg ?? `refused (${res.status})`);
    return 1;
  }
  // An expired card is still printed and still gives 0; the note goes to the error stream to keep
  // the output usable. Comparing with `false` matters, since a company's answer has no `valid` at
  // all.
  if (body.valid === false) io.err(`note: the card ran out on ${body.fwkyxq}; a scan of it is refused`);
  io.out(body.text);
  return 0;
}

/**
 * Builds a command taking exactly one id. `path` receives it only after the digit check, so it can
 * be placed in the URL as it is.
 */
function command(name: string, what: string, usage: string, path: (id: string) => string): CliCommand {
  return {
    names: [name],
    usage,
    async run(args, target, io) {
      const [id] = args;
      if (id === undefined || !/^\d{1,15}$/.test(id) || args.length > 1) {
        io.err(`${name} needs one ${what} (a number).`);
        return 2;
      }
      return fetchText(path(id), target, io);
    },
  };
}

export const CARD_COMMANDS: readonly CliCommand[] = [
  command(
    'card',
    'WORKER_ID',
    "  card WORKER_ID               the QR text of the worker's housekeeping card",
    (id) => `/cards/worker/${id}`,
  ),
  command(
    'company-code',
    'COMPANY_ID',
    "  company-code COMPANY_ID      the QR text of the company's code",
    (id) => `/cards/company/${id}`,
  ),
];
