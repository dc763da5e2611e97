// Endpoint addresses for the requests of the start-up code. The catalogue of paths grows with every
// endpoint and the start needs one of them, so it comes in with the first request for another.
import type { EndpointKey } from '../../contract/endpoints';
import { ZX_LIST_DATA } from '../../contract/start_paths';
import { appUrl } from './platform';

type Paths = typeof import('../../contract/paths');

let paths: Promise<Paths> | null = null;
/** The catalogue once it is in: its addresses come at once, so a request leaves in the same task. */
let loaded: Paths | null = null;

/** The catalogue, fetched once (again after a failed fetch). */
export function catalogue(): Promise<Paths> {
  paths ??= import('../../contract/paths').then(
    (m) => {
      loaded = m;
      return m;
    },
    (e) => {
      paths = null;
      throw e;
    },
  );
  return paths;
}

/** Full address of a platform endpoint: at once for the start's list, else once the catalogue is in. */
export function endpointAddress(key: EndpointKey): string | Promise<string> {
  if (key === 'ZxListData') return appUrl(ZX_LIST_DATA);
  if (loaded) return appUrl(loaded.request_path[key]);
  return catalogue().then((m) => appUrl(m.request_path[key]));
}
