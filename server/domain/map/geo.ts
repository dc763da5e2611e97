// Distances and boxes on the sphere, good enough within a city.

export interface Point {
  lng: number;
  lat: number;
}

const EARTH_M = 6_371_008.8;
const rad = (d: number) => (d * Math.PI) / 180;

/** Metres between two points (haversine). */
export function metres(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The box of longitudes and latitudes that holds every point within `r` metres of `p`. */
export function boxAround(p: Point, r: number) {
  const dLat = (r / EARTH_M) * (180 / Math.PI);
  const dLng = dLat / Math.max(0.01, Math.cos(rad(p.lat)));
  return { minLng: p.lng - dLng, maxLng: p.lng + dLng, minLat: p.lat - dLat, maxLat: p.lat + dLat };
}

/** A point `m` metres east and `n` metres north of `p`. */
export function offset(p: Point, m: number, n: number): Point {
  const dLat = (n / EARTH_M) * (180 / Math.PI);
  const dLng = ((m / EARTH_M) * (180 / Math.PI)) / Math.cos(rad(p.lat));
  return { lng: p.lng + dLng, lat: p.lat + dLat };
}

/** A longitude or latitude given as text, or null when it is not a finite number in range. */
export function coordinate(text: string | undefined, limit: 90 | 180): number | null {
  const t = (text ?? '').trim();
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}
