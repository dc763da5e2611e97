// The map facility: a drawn map with markers, the places around a point, place suggestions and
// search, and coordinate conversion. Every point the app hands over or gets back is BD-09; the
// host converts to what its tiles are drawn in.

export interface MapPoint {
  lng: number;
  lat: number;
}

export interface MapIcon {
  /** Picture address (a data: address or a file of the app). */
  url: string;
  width: number;
  height: number;
}

export interface MapLabel {
  /** Shown as text, never as markup. */
  text: string;
  /** Type size in pixels; absent: the host's default. */
  fontSize?: number;
  /** From the marker picture's top-left corner, in pixels (right, down). */
  offset: { x: number; y: number };
}

export interface MapMarkerOptions {
  point: MapPoint;
  icon: MapIcon;
  label?: MapLabel;
  /** The marker's accessible name. */
  title: string;
  onTap?: () => void;
}

export interface MapViewOptions {
  /** A locate button in the lower left corner, `offset` pixels from it (across, up). */
  locate?: { title: string; icon: MapIcon; offset: { x: number; y: number }; onTap: () => void };
  /** Keep moving after a quick drag. */
  inertia?: boolean;
}

export interface HostMap {
  addMarker(marker: MapMarkerOptions): void;
  /** Removes every marker and label. */
  clearOverlays(): void;
  centerAndZoom(point: MapPoint, zoom: number): void;
  panTo(point: MapPoint): void;
  center(): MapPoint;
  zoom(): number;
  /** Called with the map's centre each time the user has dragged it (after any glide). */
  onDragEnd(handler: (center: MapPoint) => void): void;
  destroy(): void;
}

/** A place near a looked-up point. */
export interface NearbyPlace {
  title: string;
  address: string;
  point: MapPoint;
}

/** A place-name suggestion, in its parts. */
export interface PlaceSuggestion {
  province: string;
  city: string;
  district: string;
  street: string;
  business: string;
}

export interface MapHost {
  /** Draws a map into the element; the map's code may load first. */
  create(element: HTMLElement, options?: MapViewOptions): Promise<HostMap>;
  /** Places within `radius` metres of the point, nearest first, at most `count`. */
  placesAround(point: MapPoint, radius: number, count: number): Promise<NearbyPlace[]>;
  /** Place names for a typed text, within a city. */
  suggest(text: string, city: string): Promise<PlaceSuggestion[]>;
  /** The point of the first place found for the text within a city, or null. */
  search(text: string, city: string): Promise<MapPoint | null>;
  /** A GPS (WGS-84) or Google (GCJ-02) point to BD-09. Rejects a point that is no position. */
  toBD09(point: MapPoint, from: 'wgs84' | 'gcj02'): Promise<MapPoint>;
  /** A BD-09 point to GCJ-02 (AMap, Apple Maps in mainland China). Rejects a point that is no position. */
  toGCJ02(point: MapPoint): Promise<MapPoint>;
}
