// A request sent before the screen that needs it asks: a tap sends the record it opens while the
// screen waits for its event, and the screen's identical request takes the reply (api.ts).
import type { RequestFields } from '../../contract/endpoints';
import { AHEAD_MS, type RequestOptions, requestForm, sentAhead } from './api';
import type { EndpointKey } from './common';
import { endpointAddress } from './endpoint_address';
import { host } from './host';

/** Sends the request now; nothing is sent before the address catalogue is in. */
export function sendAhead<K extends EndpointKey>(
  endpoint: K,
  fields: RequestFields<K>,
  options: RequestOptions = {},
): void {
  const address = endpointAddress(endpoint);
  if (typeof address !== 'string') return;
  const now = Date.now();
  for (const [k, a] of sentAhead) if (now - a.at >= AHEAD_MS) sentAhead.delete(k);
  const { key, request } = requestForm(address, fields, options, 'json');
  sentAhead.set(key, { at: now, result: host().http.request(request) });
}
