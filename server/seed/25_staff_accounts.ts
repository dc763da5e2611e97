import { ensureStaffAccounts } from '../console/accounts';
import type { SeedContext } from './index';

/**
 * Every company's console login, `org<company id>`, with a random credential of its own that no
 * password opens: the operator issues the one to hand over (`npm run console -- staff-password ID`).
 */
export function seed({ db }: SeedContext): void {
  ensureStaffAccounts(db);
}
