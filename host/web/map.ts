import type { MapHost } from '../runtime';

// Until its screens are built, the facility reports itself as unavailable.
function unavailable(facility: string): Error {
  return new Error(`${facility} is not available on this host`);
}

export const webMap: MapHost = {
  create() {
    throw unavailable('map');
  },
  reverseGeocode: () => Promise.reject(unavailable('map')),
  search: () => Promise.reject(unavailable('map')),
  suggest: () => Promise.reject(unavailable('map')),
  toBD09: () => Promise.reject(unavailable('map')),
  toGCJ02() {
    throw unavailable('map');
  },
};
