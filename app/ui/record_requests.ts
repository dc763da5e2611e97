// The record requests of the two detail screens, shared with the rows that open them: a tap sends
// the record's request ahead, and the detail's own request, identical, takes its reply.
import { sendAhead } from '../lib/ahead';
import { LOGIN } from '../lib/api';

/** A worker's record: by id, or by `sfzhm` alone with id 0. */
export function workerRecord(id: string, sfzhm: string) {
  return { id: id || '0', sfzhm, loginname: LOGIN, token: LOGIN, lmbm: '00010014' };
}

/** A company's record. */
export function companyRecord(id: string) {
  return { id, loginname: LOGIN, token: LOGIN, lmbm: '00010016' };
}

/** Sends the record of the row just tapped ahead of the detail's event. */
export function recordAhead(of: { worker: string; sfzhm: string } | { company: string }): void {
  if ('company' in of) {
    if (of.company !== '') sendAhead('getOrgInfo', companyRecord(of.company), { login: true });
  } else if (of.worker !== '' || of.sfzhm !== '')
    sendAhead('getUserInfo', workerRecord(of.worker, of.sfzhm), { login: true });
}
