// A text field held to the platform's limit for it, counted as the platform counts (code points:
// an emoji is one, where the browser's own maxlength counts two), with a counter once the text
// nears the limit. What is typed or pasted past the limit is dropped as it comes; text that was
// there already is never cut.
import { useId, useRef } from 'preact/hooks';
import { type TextLimit, textLength } from '../../contract/text_limits';
import '../styles/form.css';

/** The counter shows from this share of the limit on. */
const NEAR = 0.8;

/** 1950 as "1,950". */
export const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** "1,950/2,000" once the text nears its limit, else ''. */
export function counterOf(text: string, max: number): string {
  const n = textLength(text);
  return n >= Math.ceil(max * NEAR) ? `${grouped(n)}/${grouped(max)}` : '';
}

/**
 * The new text of a field after an input, with the part typed or pasted past `max` dropped (the
 * text before it, `prev`, stays whole), and where the caret goes, in UTF-16 units.
 */
export function clipInput(prev: string, next: string, max: number): { text: string; caret: number } | null {
  const after = [...next];
  if (after.length <= max) return null;
  const before = [...prev];
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head++;
  let tail = 0;
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  )
    tail++;
  // Only the inserted part is dropped: a deletion from a text that was over the limit stays.
  const inserted = after.slice(head, after.length - tail);
  const room = Math.max(0, max - (after.length - inserted.length));
  const kept = [...after.slice(0, head), ...inserted.slice(0, room)].join('');
  return { text: kept + after.slice(after.length - tail).join(''), caret: kept.length };
}

type Field = HTMLInputElement | HTMLTextAreaElement;

export interface LimitedTextProps {
  value: string;
  limit: TextLimit;
  onInput: (value: string) => void;
  /** A multi-line text of this many rows; one line without. */
  rows?: number;
  placeholder?: string;
  /** The field's name where no visible label names it. */
  label?: string;
  class?: string;
  /** What else describes the field (its rule, its error) and whether it is in error. */
  described?: { 'aria-describedby'?: string; 'aria-invalid'?: true };
}

export function LimitedText(props: LimitedTextProps) {
  const id = useId();
  const max = props.limit.max;
  // The text as it was before an input method began composing: the composed text is held to
  // the limit once it is done.
  const composingFrom = useRef<string | null>(null);
  const last = useRef(props.value);
  last.current = props.value;

  const take = (el: Field) => {
    const clipped = clipInput(last.current, el.value, max);
    if (clipped) {
      el.value = clipped.text;
      el.setSelectionRange?.(clipped.caret, clipped.caret);
    }
    last.current = el.value;
    props.onInput(el.value);
  };
  const handlers = {
    onInput: (e: Event) => {
      const el = e.currentTarget as Field;
      if (composingFrom.current !== null || (e as InputEvent).isComposing) {
        props.onInput(el.value);
        return;
      }
      take(el);
    },
    onCompositionStart: () => {
      composingFrom.current = last.current;
    },
    onCompositionEnd: (e: Event) => {
      const from = composingFrom.current;
      composingFrom.current = null;
      if (from !== null) last.current = from;
      take(e.currentTarget as Field);
    },
  };
  const counter = counterOf(props.value, max);
  const common = {
    class: props.class,
    placeholder: props.placeholder,
    'aria-label': props.label,
    'aria-describedby':
      [props.described?.['aria-describedby'], counter ? `${id}-count` : ''].filter(Boolean).join(' ') ||
      undefined,
    'aria-invalid': props.described?.['aria-invalid'],
    value: props.value,
    ...handlers,
  };
  return (
    <>
      {props.rows ? <textarea rows={props.rows} {...common} /> : <input type="text" {...common} />}
      {counter && (
        <span
          id={`${id}-count`}
          class={textLength(props.value) >= max ? 'text-count text-count-full' : 'text-count'}
          aria-hidden="true"
        >
          {counter}
        </span>
      )}
    </>
  );
}
