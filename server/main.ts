// Starts the demo platform. A setting that cannot be used ends the start with one line naming it.
import { renderUnicodeCompact } from 'uqr';
import { buildServer, type Server } from './app';
import { type Config, ConfigError, loadConfig } from './config';
import { staffAccounts } from './console/accounts';
import { consoleSettings } from './console/settings';
import { lanAddress, startSummary } from './main_summary';

/** The one line for a failure that a setting explains, else null. */
function settingProblem(e: unknown, config: Config | null): string | null {
  if (e instanceof ConfigError) return e.message;
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (config && code === 'EADDRINUSE') return `PORT: ${config.port} is already in use on ${config.host}`;
  if (config && code === 'EACCES') return `PORT: ${config.port} may not be opened by this user`;
  if (config && (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND'))
    return `HOST: ${config.host} is no address of this machine`;
  return null;
}

let config: Config | null = null;
let server: Server | null = null;
try {
  config = loadConfig();
  server = await buildServer(config);
  await server.app.listen({ port: config.port, host: config.host });
} catch (e) {
  const line = settingProblem(e, config);
  if (!line) throw e;
  process.stderr.write(`Tavoli demo platform not started. ${line}\n`);
  await server?.close().catch(() => undefined);
  process.exit(1);
}

const address = server.app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const passwords = consoleSettings(config);
const summary = startSummary(
  {
    port,
    host: config.host,
    production: config.production,
    demoPhone: config.demoPhone,
    demoPassword: config.demoPassword,
    consolePassword: passwords.operatorPassword,
    staffPassword: passwords.staffPassword,
    staff: staffAccounts(server.db),
    lan: lanAddress(config.host),
  },
  (text) => renderUnicodeCompact(text),
);
console.log(summary.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server?.close().then(() => process.exit(0));
  });
}
