// The filter bar of the directory lists (the find list, the nearby map): a head per filter opening
// its pop-up, the pop-up's entries with the current one marked, and the "more" pop-up's selects
// and buttons.
import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';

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

/** A filter of the "more" pop-up: its label and a select of its vocabulary, "全部" first. */
export function MoreSelect(props: {
  label: string;
  value: string;
  options: FilterOption[];
  hidden?: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <label class="more-row" hidden={props.hidden}>
      <span class="more-label">{props.label}</span>
      <select
        class="more-select"
        value={props.value}
        onChange={(e) => props.onChange((e.currentTarget as HTMLSelectElement).value)}
      >
        <option value="">全部</option>
        {props.options.map((o) => (
          <option key={o.code} value={o.code}>
            {o.name}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The "more" pop-up's buttons: clear the choices, or close the pop-up and apply them. */
export function MoreButtons(props: { open: Signal<unknown>; reset: () => void; apply: () => void }) {
  return (
    <div class="more-buttons">
      <button type="button" class="btn-plain" onClick={props.reset}>
        重置
      </button>
      <button
        type="button"
        class="btn-primary"
        onClick={() => {
          props.open.value = null;
          props.apply();
        }}
      >
        确定
      </button>
    </div>
  );
}

/** The open pop-up over the list, closed by a tap beside it. */
export function FilterPopup(props: { open: Signal<unknown>; children: ComponentChildren }) {
  return (
    <div class="popup-layer">
      <div class="popup-body">{props.children}</div>
      <button type="button" class="popup-mask" aria-label="关闭" onClick={() => (props.open.value = null)} />
    </div>
  );
}
