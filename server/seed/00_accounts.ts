import { hashPasswordSync } from '../auth';
import { DEMO_PASSWORD_DEFAULT, DEMO_PHONE_DEFAULT } from '../config';
import { timeText } from '../domain/time';
import type { SeedContext } from './index';

/** The demo account the README names (settings may give another), so a new user can log in at once. */
export const DEMO_PHONE = DEMO_PHONE_DEFAULT;
export const DEMO_PASSWORD = DEMO_PASSWORD_DEFAULT;

export function seed({ db, faker, config }: SeedContext): void {
  const insert = db.prepare(
    'INSERT INTO consumer (sjhm, nc, xm, zplj, imid, password_hash, password_salt, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const now = timeText();
  // In production mode only a given password makes the demo account.
  if (config.demoPassword !== null) {
    const demo = hashPasswordSync(config.demoPassword);
    insert.run(config.demoPhone, '小陶', '陶丽', '', '1001', demo.hash, demo.salt, now);
  }
  // More consumers, authors of evaluations and favourites; they have no password until they set one.
  for (let i = 0; i < 20; i++) {
    insert.run(
      `139${String(10000000 + i * 7919).slice(0, 8)}`,
      faker.person.firstName(),
      faker.person.fullName(),
      '',
      String(1100 + i),
      '',
      '',
      now,
    );
  }
}
