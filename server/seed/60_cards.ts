// Housekeeping cards and company codes: every issued card and every company gets its signed QR
// text (the directory's seed decides who holds a card, which ones ran out and who has none).
import { cardSecret, cardText } from '../domain/cards';
import type { SeedContext } from './index';

export function seed({ db }: SeedContext): void {
  const secret = cardSecret(db);
  db.transaction(() => {
    // The old texts go first: the column is unique and a new text may equal no old one anyway.
    db.prepare('UPDATE worker SET ewm = NULL WHERE ewm IS NOT NULL').run();
    const workers = db
      .prepare('SELECT id, fwkbh FROM worker WHERE sfffjzk = 1 AND fwkbh IS NOT NULL')
      .all() as {
      id: number;
      fwkbh: string;
    }[];
    const setWorker = db.prepare('UPDATE worker SET ewm = ? WHERE id = ?');
    for (const w of workers) setWorker.run(cardText(secret, 'W', w.fwkbh), w.id);
    db.prepare('UPDATE company SET ewm = NULL').run();
    const setCompany = db.prepare('UPDATE company SET ewm = ? WHERE id = ?');
    for (const id of db.prepare('SELECT id FROM company').pluck().all() as number[])
      setCompany.run(cardText(secret, 'C', id), id);
  })();
}
