// The web host's map. Kept tiny: it is in the start-up load. Leaflet with its styles, the tile
// setting and the coordinate conversions load when they are first needed.
import type { MapHost } from '../../runtime';

const view = () => import('./map_view');
const convert = () => import('./map_convert');
const places = () => import('./map_places');

export const webMap: MapHost = {
  create: async (element, options) => (await view()).createMap(element, options),
  placesAround: async (point, radius, count) => (await places()).placesAround(point, radius, count),
  suggest: async (text, city) => (await places()).suggest(text, city),
  search: async (text, city) => (await places()).search(text, city),
  toBD09: async (point, from) => (await convert()).toBD09(point, from),
  toGCJ02: async (point) => (await convert()).toGCJ02(point),
};
