// The database as a plugin: opened and migrated at start, seeded once, closed with the server.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type Config, ConfigError } from '../config';
import { type DB, openDatabase } from '../db';
import { seedAll } from '../seed/index';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
  }
}

async function database(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  let db: DB;
  try {
    db = openDatabase(config.dbPath);
  } catch (e) {
    throw new ConfigError('TAVOLI_DB', `cannot open ${config.dbPath} (${(e as Error).message})`);
  }
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });
  const seeded = await seedAll(db, config, app.media);
  // The planner chooses by the statistics: those of the data just seeded, else those of the
  // tables that grew or shrank much since they were taken.
  db.exec(seeded.length ? 'ANALYZE' : 'PRAGMA optimize=0x10002');
}

export default fp(database, { name: 'tavoli-database', fastify: '5.x', dependencies: ['tavoli-media'] });
