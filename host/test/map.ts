// The in-memory host's map: views record their markers, centre and zoom, and the test drags them
// and taps their markers; look-ups answer what the test programmed and are recorded.
import gcoord, { type CRSTypes } from 'gcoord';
import type {
  HostMap,
  MapHost,
  MapMarkerOptions,
  MapPoint,
  MapViewOptions,
  NearbyPlace,
  PlaceSuggestion,
} from '../runtime';
import { notProgrammed } from './not_programmed';

/**
 * Draws nothing: it keeps the markers, centre and zoom as plain data. `drag`, `tapMarker` and
 * `tapLocate` play the user and call the handlers the screen registered.
 */
export class TestMapView implements HostMap {
  markers: MapMarkerOptions[] = [];
  /** Every centring and panning, in order. */
  readonly moves: { kind: 'centre' | 'pan'; point: MapPoint; zoom?: number }[] = [];
  destroyed = false;
  private at: MapPoint = { lng: 0, lat: 0 };
  private level = 12;
  private dragHandlers: ((c: MapPoint) => void)[] = [];

  constructor(
    readonly element: HTMLElement,
    readonly options: MapViewOptions,
  ) {}

  addMarker(m: MapMarkerOptions): void {
    this.markers.push(m);
  }
  clearOverlays(): void {
    // A new array rather than an emptied one, so a test that kept the old list can still compare
    // it.
    this.markers = [];
  }
  centerAndZoom(point: MapPoint, zoom: number): void {
    // Points are copied on the way in and out, so a caller that later changes its own object does
    // not move the map.
    this.at = { ...point };
    this.level = zoom;
    this.moves.push({ kind: 'centre', point: { ...point }, zoom });
  }
  panTo(point: MapPoint): void {
    this.at = { ...point };
    this.moves.push({ kind: 'pan', point: { ...point } });
  }
  center(): MapPoint {
    return { ...this.at };
  }
  zoom(): number {
    return this.level;
  }
  onDragEnd(handler: (center: MapPoint) => void): void {
    this.dragHandlers.push(handler);
  }
  destroy(): void {
    // Only sets the flag; markers and moves stay readable after it.
    this.destroyed = true;
  }

  /** The user drags the map so that its centre ends at the point. */
  drag(to: MapPoint): void {
    this.at = { ...to };
    // The centre is already updated when the handlers run. A drag is not added to `moves`, which
    // holds only what the screen itself asked for.
    for (const h of this.dragHandlers) h(this.center());
  }
  /** The user taps the marker at this index. */
  tapMarker(index: number): void {
    const m = this.markers[index];
    if (!m) throw new Error(`no marker ${index}; ${this.markers.length} on the map`);
    // A marker without a tap handler is allowed, and tapping it does nothing.
    m.onTap?.();
  }
  tapLocate(): void {
    if (!this.options.locate) throw new Error('the map has no locate button');
    this.options.locate.onTap();
  }
}

type Answer<A extends unknown[], R> = (...args: A) => R | Promise<R>;

export interface TestMap extends MapHost {
  readonly views: TestMapView[];
  /** The last view created. */
  view(): TestMapView;
  /** Every look-up, in order. */
  readonly lookups: { kind: 'places' | 'suggest' | 'search'; args: unknown[] }[];
  /**
   * While this is null, `placesAround` throws instead of returning an empty list, so a forgotten
   * setup is not mistaken for "nothing found".
   */
  places: Answer<[MapPoint, number, number], NearbyPlace[]> | null;
  suggestions: Answer<[string, string], PlaceSuggestion[]> | null;
  searchResult: Answer<[string, string], MapPoint | null> | null;
  /** Conversions fail, as with a point the provider cannot convert. */
  failConversion: boolean;
}

/**
 * Keeps six decimals, so converted points can be compared without floating-point noise:
 * 121.4737004 becomes 121.4737.
 */
const round = (n: number) => Math.round(n * 1e6) / 1e6;

export function testMap(): TestMap {
  const views: TestMapView[] = [];
  const lookups: TestMap['lookups'] = [];
  // Does the real conversion with gcoord. It reads `map`, declared below, which works because it
  // is only called once the map exists.
  const convert = (p: MapPoint, from: CRSTypes, to: CRSTypes): MapPoint => {
    // NaN and infinite coordinates are refused in the same way as a programmed failure.
    if (map.failConversion || !Number.isFinite(p.lng) || !Number.isFinite(p.lat))
      throw new Error('not a position');
    // gcoord takes and returns longitude first.
    const [lng, lat] = gcoord.transform([p.lng, p.lat], from, to) as [number, number];
    return { lng: round(lng), lat: round(lat) };
  };
  const map: TestMap = {
    views,
    lookups,
    places: null,
    suggestions: null,
    searchResult: null,
    failConversion: false,
    view() {
      const v = views[views.length - 1];
      if (!v) throw new Error('no map was created');
      return v;
    },
    async create(element, options = {}) {
      const v = new TestMapView(element, options);
      views.push(v);
      return v;
    },
    async placesAround(point, radius, count) {
      // Recorded before the check, so a look-up that nothing was programmed for still appears in
      // `lookups`.
      lookups.push({ kind: 'places', args: [point, radius, count] });
      if (!map.places) throw notProgrammed('map places');
      return map.places(point, radius, count);
    },
    async suggest(text, city) {
      lookups.push({ kind: 'suggest', args: [text, city] });
      if (!map.suggestions) throw notProgrammed('map suggestions');
      return map.suggestions(text, city);
    },
    async search(text, city) {
      lookups.push({ kind: 'search', args: [text, city] });
      if (!map.searchResult) throw notProgrammed('map search');
      return map.searchResult(text, city);
    },
    async toBD09(point, from) {
      // Any `from` other than 'wgs84' is taken as GCJ02. As the method is async, a failed
      // conversion reaches the caller as a rejected promise.
      return convert(point, from === 'wgs84' ? gcoord.WGS84 : gcoord.GCJ02, gcoord.BD09);
    },
    async toGCJ02(point) {
      return convert(point, gcoord.BD09, gcoord.GCJ02);
    },
  };
  return map;
}
