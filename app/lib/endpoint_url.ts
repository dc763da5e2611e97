// Endpoint addresses from the catalogue, for the code that loads after the start. The start's own
// requests go through endpoint_address.ts, which fetches the catalogue on first use.
import type { EndpointKey } from '../../contract/endpoints';
import { request_path } from '../../contract/paths';
import { appUrl } from './platform';

/** Full address of a platform endpoint. */
export function endpointUrl(key: EndpointKey): string {
  return appUrl(request_path[key]);
}
