// The operator's page of personal information: the consent records and the account deletions, the
// latest of everyone's or one account's by its number. Companies' staff have no such page.
import { isMobileNumber } from '../../contract/checks';
import { currentTerms } from '../account/agreements';
import { consentRecords, deletionRecords } from '../account/consent';
import { consumerByPhone } from '../auth';
import { messagePage } from '../pages/console';
import { privacyPage } from '../pages/console_privacy';
import type { Platform } from '../platform';
import type { ConsoleDesk } from '../routes/console_parts';
import type { ConsoleUser } from './accounts';

/** Rows each list shows at most. */
const ROWS = 200;

export function register(p: Platform, desk: ConsoleDesk): void {
  const { db, config } = p;
  desk.scope.get('/console/privacy', { preHandler: desk.pageGuard }, async (request, reply) => {
    const user = desk.userOf(request) as ConsoleUser;
    if (user.companyId !== null)
      return desk.html(
        reply,
        messagePage(desk.title, '只有平台运营账号可以查看。', reply.generateCsrf(), user),
        403,
      );
    const q = (request.query as Record<string, unknown>).q;
    const sjhm = typeof q === 'string' && isMobileNumber(q.trim()) ? q.trim() : '';
    const account = sjhm ? consumerByPhone(db, sjhm) : null;
    // A number of no account finds nothing, rather than everyone's.
    const id = sjhm ? (account?.id ?? -1) : null;
    return desk.html(
      reply,
      privacyPage(
        {
          user,
          sjhm,
          unknown: sjhm !== '' && !account,
          terms: currentTerms(db).bbh,
          days: config.deletionDays,
          consents: consentRecords(db, ROWS, id),
          deletions: deletionRecords(db, ROWS, id),
        },
        reply.generateCsrf(),
      ),
    );
  });
}
