-- The demo city has named streets, buildings and many more places, each of a kind (a home, a shop,
-- an office, a public building, a park's gate or sight, a landmark, a company) for its look on the
-- map. The old city's shapes and places go and the map's seed runs again on the new layout.
ALTER TABLE map_place ADD COLUMN kind TEXT NOT NULL DEFAULT '';
DELETE FROM map_place;
DELETE FROM map_shape;
DELETE FROM _seed WHERE name = '80_map';
