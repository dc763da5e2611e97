// What `npm start` prints once the platform listens: where the app and the console are, the demo
// logins (outside production only), how SMS codes are read, and the address for a phone on the
// same network when the platform listens beyond this machine.
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';
import { OPERATOR_LOGIN } from './console/accounts';

export interface StartFacts {
  port: number;
  /** The HOST setting the platform listens on. */
  host: string;
  production: boolean;
  demoPhone: string;
  demoPassword: string | null;
  consolePassword: string | null;
  /** The first staff login, its company, how many there are and how many were given a password. */
  staff: { login: string; company: string; count: number; issued: number } | null;
  /** The machine's address on the network (`lanAddress`), null when it listens on loopback only. */
  lan: string | null;
  /** The chat service's ports, when it runs. */
  chat?: { http: number; socket: number } | null;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|::1)$/i;
const EVERY = new Set(['0.0.0.0', '::', '']);

/** The LAN IPv4 address a phone reaches this machine on, null when HOST is loopback or none is found. */
export function lanAddress(
  host: string,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string | null {
  if (LOOPBACK.test(host)) return null;
  if (!EVERY.has(host)) return host;
  const found = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
  // Home and office networks first; container bridges (172.16/12) last.
  const rank = (a: string) =>
    a.startsWith('192.168.') ? 0 : a.startsWith('10.') ? 1 : /^172\.(1[6-9]|2\d|3[01])\./.test(a) ? 3 : 2;
  return [...found].sort((a, b) => rank(a) - rank(b))[0] ?? null;
}

/** The summary's lines; `qr` draws a QR code of a text for the terminal, when one can be drawn. */
export function startSummary(f: StartFacts, qr?: (text: string) => string): string[] {
  const local = LOOPBACK.test(f.host) || EVERY.has(f.host) ? 'localhost' : f.host;
  const base = `http://${local.includes(':') ? `[${local}]` : local}:${f.port}`;
  const show = (secret: string | null, setting: string) =>
    secret === null ? `none (set ${setting})` : f.production ? `set by ${setting}` : secret;
  const lines = [`Tavoli demo platform is running${f.production ? ' (production mode)' : ''}.`];
  lines.push(`  App            ${base}/`);
  lines.push(`  Demo account   ${f.demoPhone}, password ${show(f.demoPassword, 'TAVOLI_DEMO_PASSWORD')}`);
  if (f.chat) {
    const host = base.replace(/^http:\/\//, '').replace(/:\d+$/, '');
    lines.push(`  Chat service   http://${host}:${f.chat.http}/chat and ws://${host}:${f.chat.socket}/chat`);
  }
  if (f.consolePassword === null) lines.push('  Console        closed: set TAVOLI_CONSOLE_PASSWORD');
  else {
    lines.push(`  Console        ${base}/console`);
    lines.push(
      `                 operator ${OPERATOR_LOGIN}, password ${show(f.consolePassword, 'TAVOLI_CONSOLE_PASSWORD')}`,
    );
    // Each company's password is its own: never printed here, given once by the command line.
    if (f.staff)
      lines.push(
        `                 company staff ${f.staff.login} (${f.staff.company}) … org<company id>, ` +
          `${f.staff.count} companies, ${f.staff.issued} with a password given;`,
        '                 give one: npm run console -- staff-password COMPANY_ID (ids at /console/account)',
      );
  }
  if (f.production) lines.push('  SMS codes      none: production mode has no SMS gateway of its own');
  else
    lines.push(
      '  SMS codes      printed below as "[sms] NUMBER (PURPOSE) code NNNNNN",',
      `                 or on this machine at ${base}/dev/sms/last?sjhm=NUMBER`,
    );
  if (f.lan && f.lan !== local) {
    const phone = `http://${f.lan}:${f.port}/`;
    lines.push(`  On a phone     ${phone} (on the same network)`);
    if (qr) lines.push(qr(phone));
  }
  lines.push('  Stop with Ctrl+C.');
  return lines;
}
