import { hashPassword } from '../auth';
import type { SeedContext } from './index';

/** The demo account the README names, so a new user can log in at once. */
export const DEMO_PHONE = process.env.TAVOLI_DEMO_PHONE ?? '13800138000';
export const DEMO_PASSWORD = process.env.TAVOLI_DEMO_PASSWORD ?? 'tavoli2026';

export function seed({ db, faker }: SeedContext): void {
  const insert = db.prepare(
    'INSERT INTO consumer (sjhm, nc, xm, zplj, imid, password_hash, password_salt) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const demo = hashPassword(DEMO_PASSWORD);
  insert.run(DEMO_PHONE, '小陶', '陶丽', '', '1001', demo.hash, demo.salt);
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
    );
  }
}
