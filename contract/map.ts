// The nearby map's endpoints (companies around a point and their names), the map service of the
// platform (places around a point, suggestions, search, tiles) and the start-up data that the find
// list, the login and the map ask for.
import type { LoginInitData } from './account';
import type { HomeInitData } from './content';
import type { FindInitData } from './directory';

/** A company of `fjListData`. */
export interface NearbyCompany {
  id: number;
  jgmc: string;
  jydz: string;
  fwflmc: string;
  /** BD-09 longitude and latitude. */
  dlwzjd: number;
  dlwzwd: number;
  /** Metres from the asked point. */
  jl: number;
  lxr: string;
  lxdh: string;
}

export interface FjListData {
  list: NearbyCompany[];
  pageCount: number;
}

/** A place of the map service, at a BD-09 point. */
export interface MapPlaceRow {
  title: string;
  address: string;
  lng: number;
  lat: number;
  /** Metres from the asked point (places around a point only). */
  distance?: number;
}

/** A place-name suggestion, in parts. */
export interface MapSuggestionRow {
  province: string;
  city: string;
  district: string;
  street: string;
  business: string;
}

/** Where the map service draws its tiles (GET), under APP_PATH; a standard z/x/y template. */
export const MAP_TILE_PATH = '/map/tile/{z}/{x}/{y}.png';
/** Zoom levels the demo tiles are drawn for. */
export const MAP_TILE_ZOOMS = { min: 10, max: 18 } as const;
/** What the map service takes at most in one request. */
export const MAP_LIMITS = { radius: 5000, count: 100, text: 100 } as const;

export interface MapReplies {
  /** By `lx`: "find" (and "map") the filter vocabularies, "login" the agreements, "home" the service number. */
  getInitData: FindInitData | LoginInitData | HomeInitData;
  fjListData: FjListData;
  findJgmc: { jgmc: string }[];
  mapPlaces: MapPlaceRow[];
  mapSuggest: MapSuggestionRow[];
  /** The places that match, best first (at most a few). */
  mapSearch: MapPlaceRow[];
}
