// The in-memory host's map: nothing drawn until a test programs it.
import type { MapHost } from '../runtime';
import { notProgrammed } from './not_programmed';

export type TestMap = MapHost;

export function testMap(): TestMap {
  return {
    create() {
      throw notProgrammed('map');
    },
    reverseGeocode: () => Promise.reject(notProgrammed('map')),
    search: () => Promise.reject(notProgrammed('map')),
    suggest: () => Promise.reject(notProgrammed('map')),
    toBD09: () => Promise.reject(notProgrammed('map')),
    toGCJ02() {
      throw notProgrammed('map');
    },
  };
}
