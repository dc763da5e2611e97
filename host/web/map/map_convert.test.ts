/*
 * Checks the conversions against gcoord itself, then a round trip and the refusal of points that
 * are no position.
 */
import gcoord from 'gcoord';
import { describe, expect, it } from 'vitest';
import { convert, toBD09, toGCJ02 } from './map_convert';

const P = { lng: 108.4035, lat: 22.8294 };

describe('coordinate conversion', () => {
  it.each([
    ['wgs84', 'bd09', gcoord.WGS84, gcoord.BD09],
    ['gcj02', 'bd09', gcoord.GCJ02, gcoord.BD09],
    ['bd09', 'gcj02', gcoord.BD09, gcoord.GCJ02],
    ['bd09', 'wgs84', gcoord.BD09, gcoord.WGS84],
  ] as const)('%s to %s as gcoord computes it', (from, to, a, b) => {
    // gcoord takes and returns longitude first; swapped, this latitude of 22.8 would still pass
    // the range check.
    const [lng, lat] = gcoord.transform([P.lng, P.lat], a, b) as [number, number];
    expect(convert(P, from, to)).toEqual({ lng, lat });
  });

  it('moves a point in the city by some hundred metres, and back again', async () => {
    const bd = await toBD09(P, 'gcj02');
    // At this latitude 0.003 degrees of longitude is about 300 metres.
    expect(Math.abs(bd.lng - P.lng)).toBeGreaterThan(0.003);
    const back = await toGCJ02(bd);
    // The way back is approximate, so five decimals are compared, a difference under 0.000005
    // degrees.
    expect(back.lng).toBeCloseTo(P.lng, 5);
    expect(back.lat).toBeCloseTo(P.lat, 5);
    expect(convert(P, 'bd09', 'bd09')).toEqual(P);
  });

  it.each([
    { lng: Number.NaN, lat: 22.8 },
    { lng: 108.4, lat: Number.POSITIVE_INFINITY },
    { lng: 200, lat: 22.8 },
    { lng: 108.4, lat: -91 },
  ])('refuses %o', async (p) => {
    // Both functions are async, so the throw inside convert arrives as a rejection.
    await expect(toGCJ02(p)).rejects.toThrow('not a position');
    await expect(toBD09(p, 'wgs84')).rejects.toThrow('not a position');
  });
});
