// Input rules that the app, the platform and the company console all apply, written once. Only
// forms use them, so the start's code carries none (the emptiness test is in not_null.ts).

/** A mainland mobile number: 11 digits, 1 then 3 to 9. */
export function isMobileNumber(text: unknown): text is string {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text);
}

const MONTH = '(0\\d|1[0-2])';
const DAY = '([0-2]\\d|3[01])';
const CARD15 = /* @__PURE__ */ new RegExp(`^[1-9]\\d{7}${MONTH}${DAY}\\d{3}$`);
const CARD18 = /* @__PURE__ */ new RegExp(`^[1-9]\\d{5}[1-9]\\d{3}${MONTH}${DAY}\\d{3}[\\dX]$`);

/** A resident identity-card number in its 15- or 18-character form. */
export function isIdCardNumber(text: unknown): text is string {
  return typeof text === 'string' && (CARD15.test(text) || CARD18.test(text));
}

/** 8 to 20 characters mixing at least two of digits, Latin letters and other characters. */
export function isPasswordOk(password: unknown): password is string {
  if (typeof password !== 'string' || !/^.{8,20}$/u.test(password)) return false;
  return !/^\d+$/.test(password) && !/^[a-zA-Z]+$/.test(password) && /[\da-zA-Z]/.test(password);
}

// Typed text: what a person can type or paste, never what a program slips in. Refused: control
// characters (tab and line breaks only where the text may span lines), the bidirectional controls
// that reorder what others see (U+061C, U+200E, U+200F, U+202A–U+202E, U+2066–U+2069), U+FFFD,
// which is what bytes that were not UTF-8 decode to, and halves of surrogate pairs. The patterns
// are JSON Schema patterns too (unicode regular expressions), so the platform's request schemas
// apply the very same rule.
const BIDI = '\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069';
const BROKEN = '\\uFFFD\\uD800-\\uDFFF';
/** One line of plain text. */
export const PLAIN_LINE = `^[^\\u0000-\\u001F\\u007F-\\u009F${BIDI}${BROKEN}]*$`;
/** Plain text over several lines: tabs and line breaks allowed. */
export const PLAIN_LINES = `^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F${BIDI}${BROKEN}]*$`;
const LINE = /* @__PURE__ */ new RegExp(PLAIN_LINE, 'u');
const LINES = /* @__PURE__ */ new RegExp(PLAIN_LINES, 'u');
const NOT_LINE = /* @__PURE__ */ new RegExp(`[\\u0000-\\u001F\\u007F-\\u009F${BIDI}${BROKEN}]`, 'gu');
const NOT_LINES = /* @__PURE__ */ new RegExp(
  `[\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F${BIDI}${BROKEN}]`,
  'gu',
);

/** Whether a text is plain text: one line, or several where `lines`. */
export function isPlainText(text: string, lines = false): boolean {
  return (lines ? LINES : LINE).test(text);
}

/** The text without what `isPlainText` refuses: for texts taken from elsewhere, not typed here. */
export function plainTextOf(text: string, lines = false): string {
  return text.replace(lines ? NOT_LINES : NOT_LINE, '');
}

/** The message for a field whose text is not plain text, by the field's label ("昵称"). */
export function notPlainText(label: string): string {
  return `${label}含有不支持的字符，请删除后再试`;
}
