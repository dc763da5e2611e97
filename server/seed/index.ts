import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { base, en, Faker, zh_CN } from '@faker-js/faker';
import type { Config } from '../config';
import type { DB } from '../db';
import { timeText } from '../domain/time';
import type { MediaStore } from '../media/store';

export interface SeedContext {
  db: DB;
  config: Config;
  media: MediaStore;
  /** A Chinese faker with a fixed seed of its own, so each data set is the same on every run. */
  faker: Faker;
}

export interface SeedModule {
  seed(ctx: SeedContext): void | Promise<void>;
}

const HERE = dirname(fileURLToPath(import.meta.url));

function nameSeed(name: string, seed: number): number {
  let h = seed >>> 0;
  for (const ch of name) h = (Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0) % 2147483647;
  return h;
}

export function fakerFor(name: string, seed: number): Faker {
  const f = new Faker({ locale: [zh_CN, en, base] });
  f.seed(nameSeed(name, seed));
  return f;
}

/** Runs each seed module of this folder once per database, in file-name order. */
export async function seedAll(db: DB, config: Config, media: MediaStore, folder = HERE): Promise<string[]> {
  const files = readdirSync(folder)
    // The sources' .ts files, or the compiled platform's .js ones (dist-server/).
    .filter((f) => /^\d+_.*\.[jt]s$/.test(f) && !/\.(test|d)\.ts$/.test(f))
    .sort();
  const done = new Set((db.prepare('SELECT name FROM _seed').all() as { name: string }[]).map((r) => r.name));
  const ran: string[] = [];
  for (const f of files) {
    const name = f.replace(/\.[jt]s$/, '');
    if (done.has(name)) continue;
    const mod = (await import(pathToFileURL(join(folder, f)).href)) as SeedModule;
    const ctx: SeedContext = { db, config, media, faker: fakerFor(name, config.seed) };
    await mod.seed(ctx);
    db.prepare('INSERT INTO _seed (name, seeded_at) VALUES (?, ?)').run(name, timeText());
    ran.push(name);
  }
  return ran;
}
