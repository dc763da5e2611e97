// The map area of the nearby screens: the host's map is made once the area is on the page and let
// go when the area goes.
import type { HostMap, MapViewOptions } from '../../../host/runtime';
import type { Screen } from '../../lib/screen';

/**
 * A ref for the screen's map area, one for the screen's life: Preact calls it with null only when
 * the area goes (the screen is rebuilt or closed). `onMap` gets the map once it is made, and null
 * when the host cannot make one or the area has gone.
 */
export function mapArea(
  s: Screen,
  options: MapViewOptions,
  onMap: (map: HostMap | null) => void,
): (el: HTMLDivElement | null) => void {
  let element: HTMLDivElement | null = null;
  let map: HostMap | null = null;
  return (el) => {
    if (el && !element) {
      element = el;
      s.host.map.create(el, options).then(
        (made) => {
          if (!s.alive()) {
            made.destroy();
            return;
          }
          map = made;
          onMap(made);
        },
        (e) => {
          console.error(`[${s.name}] map:`, e);
          onMap(null);
        },
      );
    } else if (!el && map) {
      map.destroy();
      map = null;
      onMap(null);
    }
  };
}
