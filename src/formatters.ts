// Display texts for numbers, money, times and status words. Fixed English; nothing here
// consults the device locale.

const WEEKDAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

// Fraction digits beyond this are clamped; no screen asks for more than a few.
const MAX_FRACTION_DIGITS = 100;

/**
 * Writes a finite, non-negative double in fixed-point notation with `digits` fraction digits,
 * rounded to nearest on the double's exact binary value, ties away from zero.
 *
 * The double is taken apart into an integer mantissa M and a power of two E (value = M * 2^E),
 * so the scaled value value * 10^digits is an exact rational M * 10^digits / 2^-E that BigInt
 * divides without any floating-point step.
 */
function toFixedExact(magnitude: number, digits: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, magnitude);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biasedExponent = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  // Subnormals have no implicit leading bit and the smallest exponent.
  const mantissa = biasedExponent === 0 ? fraction : fraction | (1n << 52n);
  const exponent = biasedExponent === 0 ? -1074 : biasedExponent - 1075;

  const scale = 10n ** BigInt(digits);
  let scaled: bigint;
  if (exponent >= 0) {
    scaled = (mantissa << BigInt(exponent)) * scale;
  } else {
    const numerator = mantissa * scale;
    const denominator = 1n << BigInt(-exponent);
    scaled = numerator / denominator;
    // Half or more of a unit left over rounds the magnitude up: ties go away from zero.
    if ((numerator % denominator) * 2n >= denominator) scaled += 1n;
  }

  const text = scaled.toString().padStart(digits + 1, '0');
  if (digits === 0) return text;
  return `${text.slice(0, text.length - digits)}.${text.slice(text.length - digits)}`;
}

function groupThousands(integerDigits: string): string {
  const firstGroup = integerDigits.length % 3 || 3;
  let result = integerDigits.slice(0, firstGroup);
  for (let i = firstGroup; i < integerDigits.length; i += 3) {
    result += `,${integerDigits.slice(i, i + 3)}`;
  }
  return result;
}

/**
 * Grouped fixed-point text: 1234567.891 with 2 digits is "1,234,567.89". A value below zero
 * keeps its "-" even when it rounds to zero (-0.001 gives "-0.00"); negative zero has none.
 * Values that are not finite are written as "NaN", "Infinity" and "-Infinity".
 */
export function formatNumber(value: number, fractionDigits: number): string {
  if (!Number.isFinite(value)) return String(value);
  const digits = Number.isFinite(fractionDigits)
    ? Math.min(MAX_FRACTION_DIGITS, Math.max(0, Math.trunc(fractionDigits)))
    : 0;
  const fixed = toFixedExact(Math.abs(value), digits);
  const point = fixed.indexOf('.');
  const integerDigits = point < 0 ? fixed : fixed.slice(0, point);
  const fractionPart = point < 0 ? '' : fixed.slice(point);
  return `${value < 0 ? '-' : ''}${groupThousands(integerDigits)}${fractionPart}`;
}

/** Short symbol of a currency code, matched without regard to letter case. */
export function currencySymbol(currency: string): string {
  switch (currency.toUpperCase()) {
    case 'THB':
      return '\u0E3F';
    case 'USD':
      return '$';
    case 'USDT':
      return 'USDT';
    default:
      return 'Ks';
  }
}

/** The number, a space, then the symbol: "12.50 $". Whole units unless `decimals` says otherwise. */
export function formatMoney(
  value: number,
  currency: string,
  options: { decimals?: number } = {},
): string {
  return `${formatNumber(value, options.decimals ?? 0)} ${currencySymbol(currency)}`;
}

/** Two decimals with "+" in front of values above zero: "+1,500.00", "-20.50", "0.00". */
export function formatSignedMoney(value: number): string {
  return `${value > 0 ? '+' : ''}${formatNumber(value, 2)}`;
}

/** Two digits at least: 7 gives "07". */
export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function clockTime(date: Date): string {
  const hour = date.getHours();
  return `${hour % 12 || 12}:${pad2(date.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The short English name of the local weekday: "Mon". */
export function weekdayName(date: Date): string {
  // getDay counts from Sunday = 0; the names start on Monday.
  return WEEKDAY_NAMES[(date.getDay() + 6) % 7] ?? '';
}

/** The short English name of the local month: "Mar". */
export function monthName(date: Date): string {
  return MONTH_NAMES[date.getMonth()] ?? '';
}

/** "05 Mar 2024, 3:07 PM" from the date-time's local fields. */
export function formatDateTime(date: Date): string {
  return `${pad2(date.getDate())} ${monthName(date)} ${date.getFullYear()}, ${clockTime(date)}`;
}

/** The time alone for a kickoff on today's calendar date, otherwise "Wed 9:05 AM". */
export function formatKickoff(kickoff: Date, now: Date = new Date()): string {
  const sameDay =
    kickoff.getFullYear() === now.getFullYear() &&
    kickoff.getMonth() === now.getMonth() &&
    kickoff.getDate() === now.getDate();
  const time = clockTime(kickoff);
  return sameDay ? time : `${weekdayName(kickoff)} ${time}`;
}

/** Upper-cases the first UTF-16 code unit and leaves the rest as it is: "half_won" → "Half_won". */
export function titleCase(text: string): string {
  if (text.length === 0) return text;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Bidirectional formatting characters: embeddings, overrides, isolates and marks. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;
/** Letters of right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko and the like). */
const RIGHT_TO_LEFT =
  /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * A name from the server (a team, a league, a member) as plain text that cannot reorder
 * the texts beside it: its bidirectional controls are removed, and a name in a
 * right-to-left script is isolated (U+2068 ... U+2069), so an amount or a score next to it
 * reads as it is. A left-to-right name comes back as it was, controls aside.
 */
export function plainName(name: string): string {
  const plain = name.replace(BIDI_CONTROLS, '');
  return RIGHT_TO_LEFT.test(plain)
    ? `${FIRST_STRONG_ISOLATE}${plain}${POP_DIRECTIONAL_ISOLATE}`
    : plain;
}

/** The name without the isolation `plainName` added (for initials and the like). */
export function nameLetters(name: string): string {
  return name.replace(BIDI_CONTROLS, '');
}
