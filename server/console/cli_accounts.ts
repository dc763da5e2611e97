// The command line's account commands: the companies with their ids and staff logins, and a new
// staff password for one company, printed once for the operator to hand over.
import type { CliCommand, CliIo, CliTarget } from './cli_more';

/**
 * One shape covers both endpoints, so every field is optional: the list fills companies and next,
 * and a new password fills id, jgmc, login and password. The body is cast to it and not validated.
 */
type Reply = {
  ok?: boolean;
  msg?: string;
  companies?: { id: number; jgmc: string; login: string; passwordSetAt: string }[];
  /** The company id the next page of companies starts after; null on the last page. */
  next?: number | null;
  id?: number;
  jgmc?: string;
  login?: string;
  password?: string;
};

/**
 * Every failure handled here prints its own message to io.err and comes back as null, so the
 * commands turn null into exit code 1 without adding a message.
 */
async function call(
  path: string,
  method: 'GET' | 'POST',
  target: CliTarget,
  io: CliIo,
): Promise<Reply | null> {
  let res: Response;
  try {
    res = await fetch(`${target.base}/console/api${path}`, {
      method,
      headers: { authorization: `Bearer ${target.password}` },
    });
  } catch (e) {
    io.err(
      `Cannot reach the demo platform at ${target.base} (${(e as Error).message}). Is it running (npm run serve)?`,
    );
    return null;
  }
  let body: Reply;
  try {
    // The body is parsed before any look at the status, so a refusal such as a 404 with JSON still
    // reaches the operator with its own msg. An HTML error page fails to parse and ends in the
    // catch.
    body = (await res.json()) as Reply;
  } catch {
    io.err(`The demo platform at ${target.base} answered ${res.status} without the console interface.`);
    return null;
  }
  if (!body.ok) {
    io.err(body.msg ?? `refused (${res.status})`);
    return null;
  }
  return body;
}

export const ACCOUNT_COMMANDS: readonly CliCommand[] = [
  {
    names: ['companies'],
    usage: '  companies                    every company: its id, staff login and whether it has a password',
    async run(args, target, io) {
      if (args.length) {
        io.err('companies takes nothing more.');
        return 2;
      }
      // Page by page, every company.
      for (let after: number | null | undefined = 0; after !== null && after !== undefined; ) {
        // The first round has after = 0 and sends no query; a reply with next = 40 makes the
        // second request ?after=40. A missing next ends the loop just as null does, so a reply
        // without it cannot repeat the first page forever.
        const r: Reply | null = await call(`/companies${after ? `?after=${after}` : ''}`, 'GET', target, io);
        if (!r) return 1;
        for (const c of r.companies ?? [])
          io.out(
            `${String(c.id).padStart(5)}  ${c.login.padEnd(7)}  ${c.passwordSetAt ? `password set ${c.passwordSetAt}` : 'no password given'}  ${c.jgmc}`,
          );
        after = r.next;
      }
      return 0;
    },
  },
  {
    names: ['staff-password'],
    usage:
      "  staff-password COMPANY_ID    sets a new password for the company's staff and prints it, once;\n" +
      '                               the old one no longer opens, its sessions end',
    async run(args, target, io) {
      const [id] = args;
      // Digits alone may pass, since the id goes into the request path unescaped. Fifteen digits
      // is also the longest id the server's idOf accepts; "0" passes here and is answered by the
      // server with a 404.
      if (id === undefined || !/^\d{1,15}$/.test(id) || args.length > 1) {
        io.err('staff-password needs one COMPANY_ID (a number; `npm run console -- companies` lists them).');
        return 2;
      }
      const r = await call(`/companies/${id}/staff-password`, 'POST', target, io);
      if (!r) return 1;
      io.out(`${r.jgmc} (company ${r.id})`);
      io.out(`  login     ${r.login}`);
      io.out(`  password  ${r.password}`);
      io.out('Shown this once: hand it to the company; its staff can change it in the console.');
      return 0;
    },
  },
];
