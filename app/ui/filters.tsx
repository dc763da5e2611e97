// The filter bar of the directory lists (the find list, the nearby map): a head per filter opening
// its pop-up, and the pop-up's entries with the current one marked.
import type { Signal } from '@preact/signals';

export interface FilterOption {
  code: string;
  name: string;
}

/** The heads, each with the text it shows now; a tap opens its pop-up, a second tap closes it. */
export function FilterHeads<P extends string>({
  heads,
  open,
}: {
  heads: [P, string][];
  open: Signal<P | null>;
}) {
  return (
    <div class="filter-bar">
      {heads.map(([p, label]) => (
        <button
          type="button"
          key={p}
          class={open.value === p ? 'filter-head active' : 'filter-head'}
          aria-expanded={open.value === p}
          onClick={() => {
            open.value = open.value === p ? null : p;
          }}
        >
          <span class="filter-label">{label}</span>
          <span class="caret" aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}

/** A pop-up's entries: picking one closes the pop-up first. */
export function FilterEntries<O extends FilterOption>(props: {
  items: O[];
  current: string;
  open: Signal<unknown>;
  pick: (o: O) => void;
  tall?: boolean;
}) {
  return (
    <ul class={props.tall ? 'popup-list tall' : 'popup-list'}>
      {props.items.map((o) => (
        <li key={o.code}>
          <button
            type="button"
            class={o.code === props.current ? 'popup-item current' : 'popup-item'}
            onClick={() => {
              props.open.value = null;
              props.pick(o);
            }}
          >
            {o.name}
          </button>
        </li>
      ))}
    </ul>
  );
}
