// Input rules that the app, the platform and the company console all apply, written once.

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

/** False for absent, null, '', "undefined", "null", "NULL", 0, NaN, false, [] and {}. */
export function notNull(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0) return false;
  if (typeof value === 'string')
    return value !== '' && value !== 'undefined' && value !== 'null' && value !== 'NULL';
  if (typeof value === 'number') return !Number.isNaN(value);
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value as object).length > 0;
  return true;
}
