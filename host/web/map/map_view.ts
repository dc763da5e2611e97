// The map view on Leaflet: tiles from the build's setting (a z/x/y template and the system its
// tiles are drawn in; by default the demo platform's own), markers with pictures and number
// labels, a zoom control with a locate button, and BD-09 at the interface.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map_view.css';
import { MAP_TILE_PATH, MAP_TILE_ZOOMS } from '../../../contract/map';
import type { HostMap, MapIcon, MapMarkerOptions, MapPoint, MapViewOptions } from '../../runtime';
import { appUrl, setting } from '../browser/settings';
import { type Crs, convert } from './map_convert';

const CRS_NAMES: readonly Crs[] = ['wgs84', 'gcj02', 'bd09'];

/** The tiles: "none" draws markers on a plain ground. */
export function tileSetting(): { url: string | null; crs: Crs; own: boolean } {
  const given = setting('VITE_MAP_TILES', '').trim();
  const crsText = setting('VITE_MAP_TILES_CRS', 'wgs84').trim() as Crs;
  const crs = CRS_NAMES.includes(crsText) ? crsText : 'wgs84';
  if (given === 'none') return { url: null, crs, own: false };
  if (given) return { url: given, crs, own: false };
  return { url: appUrl(MAP_TILE_PATH), crs: 'wgs84', own: true };
}

function picture(icon: MapIcon): HTMLImageElement {
  const img = document.createElement('img');
  img.src = icon.url;
  img.width = icon.width;
  img.height = icon.height;
  img.alt = '';
  img.draggable = false;
  return img;
}

class LeafletMap implements HostMap {
  private readonly markers: L.LayerGroup;
  private dragged = false;
  private dragHandlers: ((c: MapPoint) => void)[] = [];

  constructor(
    private readonly map: L.Map,
    private readonly crs: Crs,
  ) {
    this.markers = L.layerGroup().addTo(map);
    map.on('dragstart', () => {
      this.dragged = true;
    });
    // A drag may glide on; its end is the move's end.
    map.on('moveend', () => {
      if (!this.dragged) return;
      this.dragged = false;
      const c = this.center();
      for (const h of this.dragHandlers) h(c);
    });
  }

  private toMap(p: MapPoint): L.LatLngExpression {
    const q = convert(p, 'bd09', this.crs);
    return [q.lat, q.lng];
  }

  addMarker(m: MapMarkerOptions): void {
    const box = document.createElement('div');
    box.className = 'map-marker';
    box.style.width = `${m.icon.width}px`;
    box.style.height = `${m.icon.height}px`;
    box.appendChild(picture(m.icon));
    if (m.label) {
      const label = document.createElement('span');
      label.className = 'map-marker-label';
      label.textContent = m.label.text;
      label.style.left = `${m.label.offset.x}px`;
      label.style.top = `${m.label.offset.y}px`;
      if (m.label.fontSize) label.style.fontSize = `${m.label.fontSize}px`;
      box.appendChild(label);
    }
    const icon = L.divIcon({
      html: box,
      className: 'map-marker-icon',
      iconSize: [m.icon.width, m.icon.height],
      iconAnchor: [m.icon.width / 2, m.icon.height],
    });
    const marker = L.marker(this.toMap(m.point), {
      icon,
      title: m.title,
      alt: m.title,
      keyboard: !!m.onTap,
      interactive: !!m.onTap,
    });
    if (m.onTap) marker.on('click', () => m.onTap?.());
    marker.addTo(this.markers);
  }

  clearOverlays(): void {
    this.markers.clearLayers();
  }

  centerAndZoom(point: MapPoint, zoom: number): void {
    this.map.setView(this.toMap(point), zoom, { animate: false });
  }

  panTo(point: MapPoint): void {
    this.map.panTo(this.toMap(point));
  }

  center(): MapPoint {
    const c = this.map.getCenter();
    return convert({ lng: c.lng, lat: c.lat }, this.crs, 'bd09');
  }

  zoom(): number {
    return this.map.getZoom();
  }

  onDragEnd(handler: (center: MapPoint) => void): void {
    this.dragHandlers.push(handler);
  }

  destroy(): void {
    this.dragHandlers = [];
    this.map.remove();
  }
}

function locateControl(o: NonNullable<MapViewOptions['locate']>): L.Control {
  const Locate = L.Control.extend({
    onAdd() {
      const button = L.DomUtil.create('button', 'map-locate');
      button.type = 'button';
      button.setAttribute('aria-label', o.title);
      button.title = o.title;
      button.appendChild(picture(o.icon));
      button.style.marginLeft = `${o.offset.x}px`;
      button.style.marginBottom = `${o.offset.y}px`;
      L.DomEvent.disableClickPropagation(button);
      L.DomEvent.on(button, 'click', () => o.onTap());
      return button;
    },
  });
  return new Locate({ position: 'bottomleft' });
}

export function createMap(element: HTMLElement, options: MapViewOptions = {}): HostMap {
  const tiles = tileSetting();
  const map = L.map(element, {
    zoomControl: false,
    attributionControl: true,
    inertia: options.inertia !== false,
    zoomSnap: 0.25,
    minZoom: tiles.own ? MAP_TILE_ZOOMS.min : 3,
    maxZoom: MAP_TILE_ZOOMS.max,
    // Until the screen centres it: the demo city.
    center: [22.82, 108.36],
    zoom: 12,
  });
  map.attributionControl.setPrefix(false);
  if (tiles.url)
    L.tileLayer(tiles.url, {
      minZoom: tiles.own ? MAP_TILE_ZOOMS.min : 3,
      maxZoom: MAP_TILE_ZOOMS.max,
      tileSize: 256,
      attribution: tiles.own ? 'Tavoli 演示地图' : '',
    }).addTo(map);
  if (options.locate) locateControl(options.locate).addTo(map);
  L.control.zoom({ position: 'bottomleft', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  return new LeafletMap(map, tiles.crs);
}
