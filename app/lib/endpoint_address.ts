// Endpoint addresses for the requests of the start-up code. The catalogue of paths grows with every
// endpoint and the start needs a few of them, so it comes in with the first request for another.
import type { EndpointKey } from '../../contract/endpoints';
import { START_PATHS } from '../../contract/start_paths';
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

type StartKey = keyof typeof START_PATHS;

/** Full address of one of the start's own endpoints. */
export const startAddress = (key: StartKey): string => appUrl(START_PATHS[key]);

/** Full address of a platform endpoint: at once for the start's own, else once the catalogue is in. */
export function endpointAddress(key: EndpointKey): string | Promise<string> {
  if (key in START_PATHS) return startAddress(key as StartKey);
  if (loaded) return appUrl(loaded.request_path[key]);
  return catalogue().then((m) => appUrl(m.request_path[key]));
}
