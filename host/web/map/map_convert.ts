// Coordinate conversion between WGS-84, GCJ-02 and BD-09, computed here (gcoord), not by a
// remote service.
import gcoord from 'gcoord';
import type { MapPoint } from '../../runtime';

export type Crs = 'wgs84' | 'gcj02' | 'bd09';

const SYSTEM = { wgs84: gcoord.WGS84, gcj02: gcoord.GCJ02, bd09: gcoord.BD09 } as const;

function checked(p: MapPoint): MapPoint {
  if (!Number.isFinite(p.lng) || !Number.isFinite(p.lat) || Math.abs(p.lng) > 180 || Math.abs(p.lat) > 90)
    throw new Error('not a position');
  return p;
}

/** A point from one system to another; throws on a point that is no position. */
export function convert(p: MapPoint, from: Crs, to: Crs): MapPoint {
  checked(p);
  if (from === to) return { lng: p.lng, lat: p.lat };
  const [lng, lat] = gcoord.transform([p.lng, p.lat], SYSTEM[from], SYSTEM[to]) as [number, number];
  return checked({ lng, lat });
}

export async function toBD09(p: MapPoint, from: 'wgs84' | 'gcj02'): Promise<MapPoint> {
  return convert(p, from, 'bd09');
}

export async function toGCJ02(p: MapPoint): Promise<MapPoint> {
  return convert(p, 'bd09', 'gcj02');
}
