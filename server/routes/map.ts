// The nearby map, its companies and the map service (tiles, places).
import { join } from 'node:path';
import Type, { type Static } from 'typebox';
import { MAP_TILE_PATH } from '../../contract/map';
import { APP_PATH } from '../../contract/start_paths';
import { findInitData, Vocabularies } from '../domain/directory/vocab';
import { companyNames, NearbyCompanies, nearbyQuery } from '../domain/map/nearby';
import { placesAround, searchPlaces, suggestions } from '../domain/map/places';
import { TileMaker, tileAddress } from '../domain/map/tiles';
import { CODE, ok, type Platform, refuse } from '../platform';

/** A tile's address: zoom, column and row (with its ".png"). */
const TILE = Type.Object({
  z: Type.String({ pattern: '^\\d{1,2}$' }),
  x: Type.String({ pattern: '^\\d{1,8}$' }),
  y: Type.String({ pattern: '^\\d{1,8}(\\.png)?$' }),
});

/**
 * The functions used with this answer either data or a refusal text, told apart by type alone. One
 * whose data is itself a string could not go through here.
 */
const answer = <T>(r: T | string) => (typeof r === 'string' ? refuse(r, CODE.BAD_REQUEST) : ok(r));

export function register(p: Platform): void {
  const { db } = p;
  // Filled on first use and then shared by the nearby search and the map's init data, so both work
  // with the same Vocabularies object.
  let vocabCache: Vocabularies | null = null;
  const vocab = () => {
    vocabCache ??= new Vocabularies(db);
    return vocabCache;
  };
  const nearby = new NearbyCompanies(db, vocab);
  const tiles = new TileMaker(db, join(p.config.mediaDir, 'map-tiles'));

  p.provideInitData('map', () => findInitData(vocab()));

  p.endpoint('fjListData', ({ fields }) => {
    const q = nearbyQuery(fields);
    return typeof q === 'string' ? refuse(q, CODE.BAD_REQUEST) : ok(nearby.page(q));
  });
  p.endpoint('findJgmc', ({ fields }) => answer(companyNames(db, fields)));
  p.endpoint('mapPlaces', ({ fields }) => answer(placesAround(db, fields)));
  p.endpoint('mapSuggest', ({ fields }) => answer(suggestions(db, fields)));
  p.endpoint('mapSearch', ({ fields }) => answer(searchPlaces(db, fields)));

  // The contract's placeholders become route parameters. :y takes the ".png" with it, so the
  // handler has to remove the suffix itself.
  const tilePath = `${APP_PATH}${MAP_TILE_PATH.replace('{z}', ':z').replace('{x}', ':x').replace('{y}.png', ':y')}`;
  // With attachValidation, Fastify hands a failed check to the handler instead of answering 400
  // itself, so a malformed address gets the same 404 as a tile that does not exist.
  const tileRoute = { schema: { params: TILE }, attachValidation: true };
  p.app.get<{ Params: Static<typeof TILE> }>(tilePath, tileRoute, async (request, reply) => {
    if (request.validationError) return reply.code(404).send(refuse('没有这个地图块', CODE.NOT_FOUND));
    const { z, x } = request.params;
    const y = request.params.y.replace(/\.png$/, '');
    // The pattern for y also admits a bare number: '7139' ends as null here, while '7139.png' goes
    // on to tileAddress as '7139'.
    const t = request.params.y.endsWith('.png') ? tileAddress(z, x, y) : null;
    if (!t) return reply.code(404).send(refuse('没有这个地图块', CODE.NOT_FOUND));
    const { png } = await tiles.tile(t);
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
