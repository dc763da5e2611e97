// Starts the demo platform. A setting that cannot be used ends the start with one line naming it.
import { renderUnicodeCompact } from 'uqr';
import { buildServer, type Server } from './app';
import { redisPlace, startBus } from './bus';
import { type ChatService, startChatService } from './chat/service';
import { type Config, ConfigError, loadConfig } from './config';
import { staffAccounts } from './console/accounts';
import { consoleSettings } from './console/settings';
import { type DB, openDatabase } from './db';
import { lanAddress, startSummary } from './main_summary';

/** What is being started: a port that cannot be opened is named by its setting. */
let stage: 'platform' | 'chat' = 'platform';

/**
 * Picks the setting to blame for a failed port. While the platform starts only PORT can be meant;
 * in the chat stage the error's own port decides. With chat port 8088 and socket port 5211, an
 * error carrying 5211 names TAVOLI_CHAT_SOCKET_PORT; anything else, even no port at all, names
 * TAVOLI_CHAT_PORT.
 */
function portSetting(e: unknown, config: Config): [string, number] {
  if (stage === 'platform') return ['PORT', config.port];
  const port = (e as { port?: number } | null)?.port;
  return port === config.chatSocketPort && port !== config.chatPort
    ? ['TAVOLI_CHAT_SOCKET_PORT', config.chatSocketPort]
    : ['TAVOLI_CHAT_PORT', config.chatPort];
}

/** The one line for a failure that a setting explains, else null. */
function settingProblem(e: unknown, config: Config | null): string | null {
  if (e instanceof ConfigError) return e.message;
  const code = (e as NodeJS.ErrnoException | null)?.code;
  // The pair for a missing config is only a filler and is never printed, because each line below
  // that uses it first checks config.
  const [name, port] = config ? portSetting(e, config) : ['PORT', 0];
  if (config && code === 'EADDRINUSE') return `${name}: ${port} is already in use on ${config.host}`;
  if (config && code === 'EACCES') return `${name}: ${port} may not be opened by this user`;
  if (config && (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND'))
    return `HOST: ${config.host} is no address of this machine`;
  // Null tells the caller that no setting explains the failure, so the original error is thrown on
  // with its stack.
  return null;
}

let config: Config | null = null;
let server: Server | null = null;
let chat: ChatService | null = null;
/** A chat service alone opens the database and the bus itself. */
let own: { db: DB; stopBus: () => Promise<void> } | null = null;
try {
  config = loadConfig();
  if (config.services.includes('platform')) {
    server = await buildServer(config);
    await server.app.listen({ port: config.port, host: config.host });
  }
  if (config.services.includes('chat')) {
    // The chat service beside the platform, on the same database, or alone on it.
    stage = 'chat';
    // When the platform runs too, its open database is reused, and own stays null so that it is
    // not closed from here a second time.
    let db = server?.db;
    if (!db) {
      const opened = openChatDatabase(config);
      // Set before the bus is awaited: if startBus fails, the catch below still finds the database
      // to close, and stopBus does nothing until a real one replaces it.
      own = { db: opened, stopBus: async () => undefined };
      own.stopBus = await startBus(opened, config.redisUrl);
      db = opened;
    }
    chat = await startChatService(config, db);
  }
} catch (e) {
  const line = settingProblem(e, config);
  if (!line) throw e;
  process.stderr.write(`Tavoli demo platform not started. ${line}\n`);
  // The services go first, then the bus, then the database they use. Errors while closing are
  // swallowed so that the exit with code 1 is still reached.
  await server?.close().catch(() => undefined);
  await own?.stopBus().catch(() => undefined);
  own?.db.close();
  process.exit(1);
}

/**
 * Turns a failed open into a ConfigError, which settingProblem answers with its message before
 * looking at ports.
 */
function openChatDatabase(c: Config): DB {
  try {
    return openDatabase(c.dbPath);
  } catch (e) {
    throw new ConfigError('TAVOLI_DB', `cannot open ${c.dbPath} (${(e as Error).message})`);
  }
}

const bus = config.redisUrl ? `  Event bus      Redis at ${redisPlace(config.redisUrl)}` : null;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // allSettled waits for both services even when one fails to close, so the database is not
    // closed under the other.
    void Promise.allSettled([chat?.close(), server?.close()])
      .then(() => own?.stopBus())
      .then(() => {
        own?.db.close();
        process.exit(0);
      });
  });
}

if (!server) {
  // The chat service alone: where it listens.
  const ports = chat?.ports;
  const lines = [
    'Tavoli chat service is running.',
    `  Chat service   http://${config.host}:${ports?.http}/chat and ws://${config.host}:${ports?.socket}/chat`,
  ];
  if (bus) lines.push(bus);
  console.log(lines.join('\n'));
} else {
  printSummary(server, config);
}

function printSummary(server: Server, config: Config) {
  // The port really bound is preferred to the configured one, as they differ when PORT is 0 and
  // the system picks. A null or text address falls back on the setting.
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
      staff: staffAccounts(server.db),
      lan: lanAddress(config.host),
      chat: chat?.ports ?? null,
    },
    (text) => renderUnicodeCompact(text),
  );
  if (bus) summary.push(bus);
  console.log(summary.join('\n'));
}
