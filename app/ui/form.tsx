import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { FieldError, type FieldErrors } from './field_errors';
import '../styles/form.css';
import pinPicture from '../img/my/pin.svg';

/**
 * A labelled line of a form. A line of one field is a `<label>`, so its text names the field and
 * a tap on the text reaches it; `group` lines (several controls, or ones that carry their own
 * label, such as switches) name their controls as a group instead.
 */
export function FormRow<K extends string>(props: {
  label: string;
  children: ComponentChildren;
  class?: string;
  hidden?: boolean;
  group?: boolean;
  /** The form's errors: the one of `field` is said under the line. */
  errors?: FieldErrors<K>;
  field?: K;
}) {
  const id = useId();
  const cls = `form-row ${props.class ?? ''}`;
  const error = props.errors && props.field && !props.hidden && (
    <FieldError errors={props.errors} field={props.field} />
  );
  if (props.group)
    return (
      <>
        <fieldset class={cls} hidden={props.hidden} aria-labelledby={id}>
          <span class="form-label" id={id}>
            {props.label}
          </span>
          <span class="form-control">{props.children}</span>
        </fieldset>
        {error}
      </>
    );
  return (
    <>
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the row's field is its child */}
      <label class={cls} hidden={props.hidden}>
        <span class="form-label">{props.label}</span>
        <span class="form-control">{props.children}</span>
      </label>
      {error}
    </>
  );
}

export interface SelectOption {
  value: string;
  label: string;
}

/** A select of code/name options, labelled for screen readers. */
export function Select(props: {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
}) {
  return (
    <select
      aria-label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.currentTarget.value)}
    >
      {props.options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

/** An on/off switch over a checkbox, so it answers taps, keys and screen readers alike. */
export function Switch(props: { checked: boolean; label: string; onChange: (on: boolean) => void }) {
  return (
    <label class="toggle">
      <input
        type="checkbox"
        role="switch"
        aria-checked={props.checked}
        aria-label={props.label}
        checked={props.checked}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
      />
      <span class="toggle-track" aria-hidden="true" />
    </label>
  );
}

type PickerInput = HTMLInputElement & { showPicker?: () => void };

/**
 * A read-only text that opens the device's own date or time picker: the native input lies over
 * the text, invisible, so a tap reaches it directly on every phone; desktops are asked to open it.
 */
export function PickerField(props: {
  kind: 'date' | 'time';
  name: string;
  value: string;
  placeholder: string;
  /** Earliest date (yyyy-MM-dd) the picker offers. */
  min?: string;
  onPick: (value: string) => void;
  described?: Record<string, unknown>;
}) {
  const native = props.kind === 'date' ? dateValue(props.value) : timeValue(props.value);
  return (
    <span class="form-picker">
      <input
        class="form-picker-text"
        readOnly
        tabIndex={-1}
        placeholder={props.placeholder}
        value={props.value}
      />
      <input
        {...props.described}
        class="form-picker-native"
        type={props.kind}
        name={props.name}
        aria-label={props.placeholder}
        value={native}
        min={props.min}
        onClick={(e) => {
          try {
            (e.currentTarget as PickerInput).showPicker?.();
          } catch {
            // Some browsers allow the picker only on a direct tap, which has happened already.
          }
        }}
        onChange={(e) => {
          const input = e.currentTarget;
          const v = input.value;
          if (props.kind === 'date' && props.min && v !== '' && v < props.min) {
            input.value = native;
            return;
          }
          props.onPick(v);
        }}
      />
    </span>
  );
}

function dateValue(text: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  if (!m) return '';
  return `${m[1]}-${(m[2] ?? '').padStart(2, '0')}-${(m[3] ?? '').padStart(2, '0')}`;
}

function timeValue(text: string): string {
  const m = /^(\d{1,2}):(\d{2})/.exec(text);
  return m ? `${(m[1] ?? '').padStart(2, '0')}:${m[2]}` : '';
}

/**
 * The service address taken from the map picker: a read-only field that a tap, Enter or Space
 * opens the picker from, with the pin until a place has been picked.
 */
export function MapPlaceField(props: {
  value: string;
  pin: boolean;
  onPick: () => void;
  described?: Record<string, unknown>;
}) {
  return (
    <span class="form-address">
      {props.pin && <img class="form-pin" src={pinPicture} alt="" />}
      <input
        {...props.described}
        type="text"
        readOnly
        aria-haspopup="dialog"
        placeholder="   点击选择"
        value={props.value}
        onClick={props.onPick}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          props.onPick();
        }}
      />
    </span>
  );
}
