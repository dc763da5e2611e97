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
/** Where a map looks until its screen centres it: the demo city. */
const DEFAULT_CENTER: L.LatLngTuple = [22.82, 108.36];
const DEFAULT_ZOOM = 12;
const DEFAULT_VIEW_AFTER = 300;
/** Degrees within which two centres are one place (a centre read back is rounded to pixels). */
const SAME_PLACE = 1e-6;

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

interface Placed {
  at: L.LatLng;
  el: HTMLElement;
}

/**
 * The markers of a map as one layer: those added in one go are built off the page and put in at
 * once, placed by the map's projection, and follow its zooms; taps come to one listener. Leaflet's
 * own markers each cost a layer, a handler set and a trip to the page.
 */
const MarkerBatch = L.Layer.extend({
  initialize(this: MarkerLayer) {
    this.placed = [];
    this.pending = [];
    this.taps = new WeakMap();
    this.box = null;
    this.owner = null;
  },
  onAdd(this: MarkerLayer, map: L.Map) {
    this.owner = map;
    const box = L.DomUtil.create('div', 'map-markers', map.getPane('markerPane'));
    this.box = box;
    const tap = (e: Event) => {
      const icon = (e.target as Element | null)?.closest?.('.leaflet-marker-icon');
      const fn = icon ? this.taps.get(icon) : undefined;
      if (!fn) return;
      if (e instanceof KeyboardEvent) {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
      }
      L.DomEvent.stopPropagation(e);
      fn();
    };
    box.addEventListener('click', tap);
    box.addEventListener('keydown', tap);
    L.DomEvent.disableClickPropagation(box);
    map.on('viewreset zoomend', this.place, this);
    map.on('zoomanim', this.animate, this);
    this.flush();
    return this;
  },
  onRemove(this: MarkerLayer, map: L.Map) {
    map.off('viewreset zoomend', this.place, this);
    map.off('zoomanim', this.animate, this);
    this.box?.remove();
    this.box = null;
    this.owner = null;
    return this;
  },
  add(this: MarkerLayer, at: L.LatLng, el: HTMLElement, onTap?: () => void) {
    if (onTap) this.taps.set(el, onTap);
    this.pending.push({ at, el });
    // Markers added in one task go to the page together.
    if (this.pending.length === 1) queueMicrotask(() => this.flush());
  },
  flush(this: MarkerLayer) {
    const at = this.owner;
    if (!this.box || !at || this.pending.length === 0) return;
    const fresh = this.pending;
    this.pending = [];
    const part = document.createDocumentFragment();
    for (const p of fresh) {
      this.position(p, at.latLngToLayerPoint(p.at));
      part.appendChild(p.el);
    }
    this.box.appendChild(part);
    this.placed.push(...fresh);
  },
  clear(this: MarkerLayer) {
    this.pending = [];
    this.placed = [];
    this.box?.replaceChildren();
  },
  position(this: MarkerLayer, p: Placed, point: L.Point) {
    const q = point.round();
    L.DomUtil.setPosition(p.el, q);
    p.el.style.zIndex = String(q.y);
  },
  place(this: MarkerLayer) {
    const map = this.owner;
    if (!map) return;
    for (const p of this.placed) this.position(p, map.latLngToLayerPoint(p.at));
  },
  animate(this: MarkerLayer, e: L.ZoomAnimEvent) {
    const map = this.owner as
      | (L.Map & { _latLngToNewLayerPoint(at: L.LatLng, zoom: number, center: L.LatLng): L.Point })
      | null;
    if (!map) return;
    for (const p of this.placed) this.position(p, map._latLngToNewLayerPoint(p.at, e.zoom, e.center));
  },
});

interface MarkerLayer extends L.Layer {
  placed: Placed[];
  pending: Placed[];
  taps: WeakMap<Element, () => void>;
  box: HTMLElement | null;
  owner: L.Map | null;
  add(at: L.LatLng, el: HTMLElement, onTap?: () => void): void;
  flush(): void;
  clear(): void;
  position(p: Placed, point: L.Point): void;
  place(): void;
  animate(e: L.ZoomAnimEvent): void;
}

class LeafletMap implements HostMap {
  private readonly markers: MarkerLayer;
  private dragged = false;
  private dragHandlers: ((c: MapPoint) => void)[] = [];
  private readonly sized: ResizeObserver | null;

  private viewed: boolean;
  private readonly fallback: ReturnType<typeof setTimeout> | undefined;
  private gone = false;

  constructor(
    private readonly map: L.Map,
    private readonly crs: Crs,
    private readonly made: Made,
    kept: MarkerLayer | null,
  ) {
    this.viewed = kept !== null;
    // The map takes no view of its own before its screen has had a moment to centre it: a view
    // set and at once replaced costs a second projection and a round of tiles not shown.
    if (!this.viewed) this.fallback = setTimeout(() => this.view(), DEFAULT_VIEW_AFTER);
    this.markers = kept ?? new (MarkerBatch as unknown as new () => MarkerLayer)();
    if (kept) kept.clear();
    else this.markers.addTo(map);
    // A map made in a hidden window (a tab made ready ahead) takes its size once it is shown.
    const container = map.getContainer();
    let known = `${container.clientWidth}x${container.clientHeight}`;
    this.sized =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            const now = `${container.clientWidth}x${container.clientHeight}`;
            if (now === known) return;
            known = now;
            map.invalidateSize({ animate: false });
          })
        : null;
    this.sized?.observe(container);
    map.on('dragstart', this.dragStart, this);
    map.on('moveend', this.moveEnd, this);
  }

  private dragStart(): void {
    this.dragged = true;
  }

  /** A drag may glide on; its end is the move's end. */
  private moveEnd(): void {
    if (!this.dragged) return;
    this.dragged = false;
    const c = this.center();
    for (const h of this.dragHandlers) h(c);
  }

  /** The demo city, unless the map has been given a view. */
  private view(): void {
    clearTimeout(this.fallback);
    if (this.viewed) return;
    this.viewed = true;
    this.map.setView(DEFAULT_CENTER, DEFAULT_ZOOM, { animate: false });
  }

  private toMap(p: MapPoint): L.LatLngExpression {
    const q = convert(p, 'bd09', this.crs);
    return [q.lat, q.lng];
  }

  addMarker(m: MapMarkerOptions): void {
    // The element Leaflet's marker with a div icon would make, with the marker's name.
    const icon = document.createElement('div');
    icon.className = `leaflet-marker-icon map-marker-icon leaflet-zoom-animated${m.onTap ? ' leaflet-interactive' : ''}`;
    icon.title = m.title;
    icon.style.width = `${m.icon.width}px`;
    icon.style.height = `${m.icon.height}px`;
    icon.style.marginLeft = `${-m.icon.width / 2}px`;
    icon.style.marginTop = `${-m.icon.height}px`;
    if (m.onTap) {
      icon.tabIndex = 0;
      icon.setAttribute('role', 'button');
      icon.setAttribute('aria-label', m.title);
    } else icon.setAttribute('role', 'img');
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
    icon.appendChild(box);
    const q = convert(m.point, 'bd09', this.crs);
    this.markers.add(L.latLng(q.lat, q.lng), icon, m.onTap);
    // Markers placed with no view: centred in the same turn, or else on the demo city.
    if (!this.viewed) queueMicrotask(() => this.view());
  }

  clearOverlays(): void {
    this.markers.clear();
  }

  centerAndZoom(point: MapPoint, zoom: number): void {
    const at = L.latLng(this.toMap(point));
    if (this.viewed && this.map.getZoom() === zoom && this.map.getCenter().equals(at, SAME_PLACE)) return;
    clearTimeout(this.fallback);
    this.viewed = true;
    this.map.setView(at, zoom, { animate: false });
  }

  panTo(point: MapPoint): void {
    this.view();
    const at = L.latLng(this.toMap(point));
    // Already there (just centred): no move, no moveend.
    if (this.map.getCenter().equals(at, SAME_PLACE)) return;
    this.map.panTo(at);
  }

  center(): MapPoint {
    this.view();
    const c = this.map.getCenter();
    return convert({ lng: c.lng, lat: c.lat }, this.crs, 'bd09');
  }

  zoom(): number {
    this.view();
    return this.map.getZoom();
  }

  onDragEnd(handler: (center: MapPoint) => void): void {
    this.dragHandlers.push(handler);
  }

  destroy(): void {
    if (this.gone) return;
    this.gone = true;
    clearTimeout(this.fallback);
    this.dragHandlers = [];
    this.sized?.disconnect();
    this.map.off('dragstart', this.dragStart, this);
    this.map.off('moveend', this.moveEnd, this);
    this.markers.clear();
    park(this.map, this.made, this.markers);
  }
}

/** What a map was made with: a map kept for the same is taken again. */
interface Made {
  key: string;
  crs: Crs;
  root: HTMLDivElement;
  /** The locate button's tap, the screen's that holds the map now. */
  locate: { onTap: () => void } | null;
}

interface Parked {
  map: L.Map;
  made: Made;
  markers: MarkerLayer;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The map of a screen that has just gone, kept a moment: a screen rebuilt in place (the nearby
 * tab's refresh, its locate button) takes it again with its tiles, instead of a new map that
 * fetches, decodes and lays them out anew.
 */
let parked: Parked | null = null;
// Long enough for a rebuild, which takes its map back within a few frames; a screen closed for
// good lets its map go soon after.
const KEEP_MS = 1000;

function park(map: L.Map, made: Made, markers: MarkerLayer): void {
  if (parked) release(parked);
  made.root.remove();
  const p: Parked = {
    map,
    made,
    markers,
    timer: setTimeout(() => {
      if (parked === p) release(p);
    }, KEEP_MS),
  };
  parked = p;
}

function release(p: Parked): void {
  clearTimeout(p.timer);
  if (parked === p) parked = null;
  p.map.remove();
}

function locateControl(o: NonNullable<MapViewOptions['locate']>, tap: { onTap: () => void }): L.Control {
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
      L.DomEvent.on(button, 'click', () => tap.onTap());
      return button;
    },
  });
  return new Locate({ position: 'bottomleft' });
}

export function createMap(element: HTMLElement, options: MapViewOptions = {}): HostMap {
  const tiles = tileSetting();
  const { onTap: _, ...locate } = options.locate ?? { onTap: null };
  const key = JSON.stringify([tiles, options.inertia !== false, options.locate ? locate : null]);
  const kept = parked;
  if (kept && kept.made.key === key) {
    clearTimeout(kept.timer);
    parked = null;
    if (kept.made.locate && options.locate) kept.made.locate.onTap = options.locate.onTap;
    element.appendChild(kept.made.root);
    kept.map.invalidateSize({ animate: false });
    return new LeafletMap(kept.map, kept.made.crs, kept.made, kept.markers);
  }
  // The map's own box in the screen's area, so that it can be kept and put in another.
  const root = document.createElement('div');
  root.className = 'map-root';
  element.appendChild(root);
  const made: Made = {
    key,
    crs: tiles.crs,
    root,
    locate: options.locate ? { onTap: options.locate.onTap } : null,
  };
  const map = L.map(root, {
    zoomControl: false,
    attributionControl: true,
    inertia: options.inertia !== false,
    zoomSnap: 0.25,
    minZoom: tiles.own ? MAP_TILE_ZOOMS.min : 3,
    maxZoom: MAP_TILE_ZOOMS.max,
  });
  map.attributionControl.setPrefix(false);
  if (tiles.url)
    L.tileLayer(tiles.url, {
      minZoom: tiles.own ? MAP_TILE_ZOOMS.min : 3,
      maxZoom: MAP_TILE_ZOOMS.max,
      tileSize: 256,
      attribution: tiles.own ? 'Tavoli 演示地图' : '',
    }).addTo(map);
  if (options.locate && made.locate) locateControl(options.locate, made.locate).addTo(map);
  L.control.zoom({ position: 'bottomleft', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  return new LeafletMap(map, tiles.crs, made, null);
}
