// The map facility: a drawn map with markers, and place look-up and coordinate conversion.

export interface MapPoint {
  lng: number;
  lat: number;
}

export interface MapMarker {
  id: string;
  point: MapPoint;
  label?: string;
  icon?: string;
}

export interface HostMap {
  setCenter(point: MapPoint, zoom?: number): void;
  center(): MapPoint;
  setMarkers(markers: MapMarker[]): void;
  onMarkerTap(handler: (id: string) => void): void;
  onMoveEnd(handler: (center: MapPoint) => void): void;
  destroy(): void;
}

export interface Place {
  name: string;
  address: string;
  point: MapPoint;
}

export interface MapHost {
  create(element: HTMLElement, center: MapPoint, zoom: number): HostMap;
  reverseGeocode(point: MapPoint): Promise<Place | null>;
  search(keyword: string, city: string): Promise<Place[]>;
  suggest(keyword: string, city: string): Promise<Place[]>;
  /** GPS (wgs84) or Google (gcj02) to BD-09. */
  toBD09(point: MapPoint, from: 'wgs84' | 'gcj02'): Promise<MapPoint>;
  toGCJ02(point: MapPoint): MapPoint;
}
