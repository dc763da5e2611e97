// Place look-up and suggestions from the demo platform's map service.

import { request_path } from '../../../contract/endpoints';
import type { MapPlaceRow, MapSuggestionRow } from '../../../contract/map';
import type { MapPoint, NearbyPlace, PlaceSuggestion } from '../../runtime';
import { appUrl } from '../browser/settings';

/**
 * Milliseconds; the signal also covers reading the body, and running out rejects the call.
 */
const TIMEOUT = 6000;

/**
 * Posts the fields as a form and unwraps the reply's data. T is only a cast, so callers check each
 * field themselves.
 */
async function ask<T>(
  key: 'mapPlaces' | 'mapSuggest' | 'mapSearch',
  fields: Record<string, string>,
): Promise<T> {
  const res = await fetch(appUrl(request_path[key]), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(TIMEOUT),
  });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const r = (await res.json()) as { code?: number; msg?: string; data?: unknown };
  // A reply with a good HTTP status can still be a refusal, thrown with its own message.
  if (r.code !== 1000) throw new Error(String(r.msg ?? 'refused'));
  // Data that is no list counts as no results, not as a failure.
  return (Array.isArray(r.data) ? r.data : []) as T;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * NaN marks an unusable coordinate for the callers to drop; a numeric string such as "108.4"
 * becomes NaN too.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number.NaN);

export async function placesAround(point: MapPoint, radius: number, count: number): Promise<NearbyPlace[]> {
  const rows = await ask<MapPlaceRow[]>('mapPlaces', {
    lng: String(point.lng),
    lat: String(point.lat),
    radius: String(radius),
    count: String(count),
  });
  // Rows without both coordinates are left out, so the list may be shorter than the rows received.
  return rows
    .map((r) => ({
      title: str(r.title),
      address: str(r.address),
      point: { lng: num(r.lng), lat: num(r.lat) },
    }))
    .filter((p) => Number.isFinite(p.point.lng) && Number.isFinite(p.point.lat));
}

export async function suggest(text: string, city: string): Promise<PlaceSuggestion[]> {
  const rows = await ask<MapSuggestionRow[]>('mapSuggest', { keyword: text, city });
  // No row is dropped here: a missing part becomes an empty string.
  return rows.map((r) => ({
    province: str(r.province),
    city: str(r.city),
    district: str(r.district),
    street: str(r.street),
    business: str(r.business),
  }));
}

/**
 * Looks at the first row only: null means no row or no usable coordinates there, while a failed
 * request rejects.
 */
export async function search(text: string, city: string): Promise<MapPoint | null> {
  const [first] = await ask<MapPlaceRow[]>('mapSearch', { keyword: text, city });
  if (!first) return null;
  const p = { lng: num(first.lng), lat: num(first.lat) };
  return Number.isFinite(p.lng) && Number.isFinite(p.lat) ? p : null;
}
