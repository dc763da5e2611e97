// The location picker: a map with the places around its centre, or a searched place name; the
// chosen place goes back to the screen that opened the picker (`map_select`), which then closes.

import { signal } from '@preact/signals';
import type { HostMap, MapPoint, NearbyPlace, PlaceSuggestion } from '../../../host/runtime';
import { cityName, common } from '../../lib/common';
import { text } from '../../lib/format';
import { askPermission } from '../../lib/permissions';
import type { Screen } from '../../lib/screen';
import { saveLog } from '../../lib/visit';
import { Header } from '../../ui/ui';
import { mapArea } from './map_area';
import { PICKER_PIN, USER_MARKER } from './pictures';
import './nearby.css';

/**
 * Radius in metres around the centre, and below it the most places asked for in one look-up.
 */
const RADIUS = 500;
const COUNT = 50;
/** Shown where the look-up around the point found nothing. */
export const NO_PLACES = '附近没有找到地点，请拖动地图或搜索地址';

/** Where the position is refused: the picker goes on without it. */
export const POSITION_REFUSED = '定位权限未开启，可搜索或在地图上选择地址';

/** The toast of a failed device position, by the failure's code (1 denied, 2 unavailable, 3 time-out). */
export function positionFailure(e: unknown): string {
  // Anything that is not an object, or has no code, gives undefined and so ends in the general
  // message. Codes are accepted as numbers or as words.
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  if (code === 1 || code === 'denied') return '定位失败！';
  if (code === 2 || code === 'unavailable') return '位置信息不可用!';
  if (code === 3 || code === 'timeout') return '获取位置请求超时!';
  return '发生未知错误!';
}

/**
 * Empty text is refused before the conversion because `Number('')` is 0 and would pass as a
 * coordinate. '108.45' with '' gives null, and so does text that is no number; blanks at the ends
 * do not matter.
 */
const pointOf = (lng: unknown, lat: unknown): MapPoint | null => {
  const x = text(lng).trim();
  const y = text(lat).trim();
  if (x === '' || y === '') return null;
  const p = { lng: Number(x), lat: Number(y) };
  return Number.isFinite(p.lng) && Number.isFinite(p.lat) ? p : null;
};

/**
 * A given point, or else the device's, is marked on the map and the places around it are listed.
 * Each drag lists anew, and a tapped row or a confirmed suggestion ends in `answer`, which reports
 * to `target` and closes.
 */
export function start(s: Screen) {
  void saveLog('00010032', s.api);
  const given = pointOf(s.extras.lng, s.extras.lat);
  const target = text(s.extras.type) === '1' ? 'page/my/my_address_edit' : 'page/find/order';
  s.window.setSwipeBack(false);

  const places = signal<NearbyPlace[]>([]);
  /** Whether a look-up has answered (an empty answer then says so). */
  const answeredList = signal(false);
  const typed = signal('');
  const suggestions = signal<PlaceSuggestion[]>([]);
  // Lists and suggestions count their requests separately, so a newer one of the one kind does not
  // discard a reply of the other.
  let placesSeq = 0;
  let suggestSeq = 0;
  let answered = false;
  let ready: (m: HostMap | null) => void = () => {};
  // Lets `place` wait for a map that is still being made. A promise settles once, so the null
  // reported when the area goes later changes nothing for those who already waited.
  const mapReady = new Promise<HostMap | null>((resolve) => {
    ready = resolve;
  });

  function answer(address: string, point: MapPoint) {
    // A second tap, or a search that returns after a row was tapped, must not send another answer
    // while the screen closes.
    if (answered) return;
    answered = true;
    s.fire(target, 'map_select', { address, lng: String(point.lng), lat: String(point.lat) });
    s.close();
  }

  async function listFor(point: MapPoint) {
    const seq = ++placesSeq;
    try {
      const found = await s.host.map.placesAround(point, RADIUS, COUNT);
      // Quick drags start several look-ups at once; only the latest may fill the list, or places
      // of an earlier centre could replace those now in view.
      if (seq === placesSeq && s.alive()) {
        places.value = found;
        answeredList.value = true;
      }
    } catch (e) {
      console.error('[page/nearby/map_select] places:', e);
      // The places already listed stay after a failure, and a failed look-up that a newer one has
      // replaced is logged without a toast.
      if (seq === placesSeq && s.alive()) s.toast(common.netword_error);
    }
  }

  async function place(point: MapPoint) {
    const m = await mapReady;
    // Without a map there is no marker and no list from here either; the text search stays usable,
    // as it does not wait for the map.
    if (!m || !s.alive()) return;
    m.addMarker({ point, icon: USER_MARKER, title: '当前位置' });
    m.centerAndZoom(point, 16);
    m.panTo(point);
    await listFor(point);
  }

  async function devicePoint(): Promise<MapPoint | null> {
    // The picker asks for the position itself, after its sheet; without it the map and the search
    // still pick an address.
    const asked = await askPermission(['location'], 'picker', true);
    if (!s.alive()) return null;
    if (asked !== 'granted') {
      // A user who declined the app's own request gets no message; other refusals are explained
      // with the toast.
      if (asked !== 'declined') s.toast(POSITION_REFUSED);
      return null;
    }
    try {
      const p = await s.host.position.current();
      const raw = { lng: p.longitude, lat: p.latitude };
      // The map works in BD-09, so other points are converted. A type that is neither bd09 nor
      // gcj02, or is absent, is taken as plain GPS: `wgs84`.
      return p.coordsType === 'bd09'
        ? raw
        : await s.host.map.toBD09(raw, p.coordsType === 'gcj02' ? 'gcj02' : 'wgs84');
    } catch (e) {
      if (s.alive()) s.toast(positionFailure(e));
      return null;
    }
  }

  s.later(50, async () => {
    // The device is asked only when the opener gave no usable point, so a given one brings up no
    // permission request.
    const point = given ?? (await devicePoint());
    if (point && s.alive()) await place(point);
  });

  async function suggest(value: string) {
    const seq = ++suggestSeq;
    if (value.trim() === '') {
      suggestions.value = [];
      return;
    }
    try {
      const found = await s.host.map.suggest(value, cityName);
      if (seq === suggestSeq && s.alive()) suggestions.value = found;
    } catch (e) {
      // Failed suggestions are only logged; a toast here could appear again with each typed
      // character.
      console.error('[page/nearby/map_select] suggestions:', e);
    }
  }

  async function confirm(sg: PlaceSuggestion) {
    // Drops a suggestion reply still on its way, which would otherwise open the list again over
    // the chosen name.
    suggestSeq += 1;
    suggestions.value = [];
    typed.value = sg.business;
    // The full address goes into the search to tell equal names apart, for example
    // 广西壮族自治区南宁市青秀区民族大道万象城 B座, while only the business part is answered.
    const whole = `${sg.province}${sg.city}${sg.district}${sg.street}${sg.business}`;
    try {
      const point = await s.host.map.search(whole, cityName);
      // No point found means no answer: the picker stays open with the name in the field.
      if (point && s.alive()) answer(sg.business, point);
    } catch (e) {
      console.error('[page/nearby/map_select] search:', e);
      if (s.alive()) s.toast(common.netword_error);
    }
  }

  const mapRef = mapArea(s, { inertia: true }, (made) => {
    // Connected before `ready` lets `place` go on. With null there is no map to listen to, but
    // `ready` must still be called, or `place` would wait for ever.
    made?.onDragEnd((centre) => void listFor(centre));
    ready(made);
  });

  s.render(() => (
    <div class="page picker">
      <Header title="选择服务地址" onBack={() => s.back()} />
      <div class="picker-search">
        <input
          aria-label="服务地址"
          type="search"
          enterKeyHint="search"
          placeholder="请输入您的服务地址"
          value={typed.value}
          onInput={(e) => {
            typed.value = (e.currentTarget as HTMLInputElement).value;
            void suggest(typed.value);
          }}
        />
        {suggestions.value.length > 0 && (
          <ul class="suggest-list">
            {suggestions.value.map((sg, i) => (
              <li key={`${i}-${sg.business}`}>
                <button type="button" class="suggest-item" onClick={() => void confirm(sg)}>
                  <span class="place-title">{sg.business}</span>
                  <span class="place-address">{`${sg.city}${sg.district}${sg.street}`}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div class="picker-map">
        <div class="map-area" ref={mapRef} />
        <img
          class="picker-pin"
          src={PICKER_PIN.url}
          width={PICKER_PIN.width}
          height={PICKER_PIN.height}
          alt=""
        />
      </div>
      {answeredList.value && places.value.length === 0 && <p class="place-empty">{NO_PLACES}</p>}
      <ul class="place-list" aria-label="附近地点">
        {places.value.map((p, i) => (
          <li key={`${i}-${p.title}`}>
            <button type="button" class="place-row" onClick={() => answer(p.title, p.point)}>
              <span class={i === 0 ? 'place-mark on' : 'place-mark'} aria-hidden="true" />
              <span>
                <span class="place-title">{p.title}</span>
                <span class="place-address">{p.address}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  ));
}
