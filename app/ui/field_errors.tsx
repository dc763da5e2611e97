// A form's errors said in words next to their fields (the checks' toasts stay as they are), and
// the rules a field shows before the user types. A field is described by its rule and its error,
// so a screen reader reads both with it, and marked invalid while it has an error.
import { signal } from '@preact/signals';
import { checkFailed } from '../lib/checks';
import type { Screen } from '../lib/screen';
import '../styles/fields.css';

/** Ids of a screen's own, unique among the windows the page holds at once. */
export function fieldId(s: Pick<Screen, 'name'>, field: string): string {
  return `${s.name.replace(/\W+/g, '-')}-${field}`;
}

export class FieldErrors<K extends string> {
  readonly shown = signal<Partial<Record<K, string>>>({});
  private readonly screen: Pick<Screen, 'name'>;

  constructor(screen: Pick<Screen, 'name'>) {
    this.screen = screen;
  }

  /**
   * Runs a field's checks (in their order, stopping at the first failure): the failing check's
   * message, toasted as before, is also said next to the field; a pass clears it.
   */
  check(field: K, run: () => boolean): boolean {
    let said = '';
    const before = checkFailed.say;
    checkFailed.say = (m) => {
      said ||= m;
    };
    let passed = false;
    try {
      passed = run();
    } finally {
      checkFailed.say = before;
    }
    this.set(field, passed ? '' : said);
    return passed;
  }

  /** Clears every field's message (a form checked again from its first field). */
  clear(): void {
    this.shown.value = {};
  }

  /** Says a message next to a field ('' clears it). */
  set(field: K, message: string): void {
    if ((this.shown.value[field] ?? '') === message) return;
    this.shown.value = { ...this.shown.value, [field]: message };
  }

  /** The message next to a field, '' when none. */
  of(field: K): string {
    return this.shown.value[field] ?? '';
  }

  /** The id of the field's error text. */
  errorId(field: K): string {
    return fieldId(this.screen, `${field}-error`);
  }

  /** The field's description (its rule, then its error) and its state, as attributes. */
  described(field: K, ruleId?: string): { 'aria-describedby'?: string; 'aria-invalid'?: true } {
    const error = this.of(field);
    const ids = [ruleId, error ? this.errorId(field) : ''].filter(Boolean).join(' ');
    return { ...(ids ? { 'aria-describedby': ids } : {}), ...(error ? { 'aria-invalid': true } : {}) };
  }
}

/** A field's rule, shown before the user types. */
export function FieldRule({ id, text }: { id: string; text: string }) {
  return (
    <p class="field-rule" id={id}>
      {text}
    </p>
  );
}

/** A field's error in words, where there is one. */
export function FieldError<K extends string>({ errors, field }: { errors: FieldErrors<K>; field: K }) {
  const message = errors.of(field);
  if (!message) return null;
  return (
    <p class="field-error" id={errors.errorId(field)}>
      {message}
    </p>
  );
}
