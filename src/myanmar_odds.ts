// Myanmar odd labels: handicap, sign and price, such as 1+50 or 2.5-20. The server quotes each
// market from one side (the favourite for Body, Over for Goal); the other side's label is
// derived here by flipping the sign.

import { formatNumber } from './formatters';

export interface ParsedMyanmarOdd {
  readonly hdc: number;
  readonly sign: string;
  readonly price: number;
}

/** The four labels of one match; each is empty when its market has no rate. */
export interface MyanmarOdds {
  readonly home: string;
  readonly away: string;
  readonly over: string;
  readonly under: string;
}

const HANDICAP_CHARS = /^[0-9.]*$/;
const PRICE_DIGITS = /^[0-9]+$/;
const UNSIGNED_DECIMAL = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;
// The whole label as a decimal float: optional sign, digits, optional fraction and exponent.
// Words such as "Infinity" or "NaN" are not numbers here.
const DECIMAL_FLOAT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** Reads text that already matched one of the number patterns; overflow to infinity reads as 0. */
function finiteOrZero(text: string): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

function fallback(trimmed: string): ParsedMyanmarOdd {
  return { hdc: DECIMAL_FLOAT.test(trimmed) ? finiteOrZero(trimmed) : 0, sign: '-', price: 0 };
}

/**
 * Splits a label at its first "+" or "-". A label that does not follow the grammar (no sign,
 * an empty or non-digit price, foreign characters in the handicap, inner spaces) is read as a
 * plain number with sign "-" and price 0, or 0 when it is not one.
 */
export function parseMyanmarOdd(label: string): ParsedMyanmarOdd {
  const trimmed = label.trim();
  const signAt = trimmed.search(/[+-]/);
  if (signAt < 0) return fallback(trimmed);

  const handicapPart = trimmed.slice(0, signAt);
  const sign = trimmed.charAt(signAt);
  const pricePart = trimmed.slice(signAt + 1);
  if (!PRICE_DIGITS.test(pricePart) || !HANDICAP_CHARS.test(handicapPart)) {
    return fallback(trimmed);
  }

  // Digits and dots can still fail to be a number, as 1.5.5 does.
  const hdc = UNSIGNED_DECIMAL.test(handicapPart) ? finiteOrZero(handicapPart) : 0;
  const priceValue = Number(pricePart);
  // A price too long to hold exactly cannot be read.
  const price = Number.isSafeInteger(priceValue) ? priceValue : 0;
  return { hdc, sign, price };
}

/** Shortest text of a positive handicap: 2 stays 2, 2.10 becomes 2.1, 0.333 becomes 0.33. */
function formatHdc(hdc: number): string {
  if (Number.isInteger(hdc)) return formatNumber(hdc, 0).replace(/,/g, '');
  return formatNumber(hdc, 2).replace(/,/g, '').replace(/0+$/, '').replace(/\.$/, '');
}

/** The label of the other side: same handicap and price, flipped sign; a zero handicap is dropped. */
export function oppositeOdd(label: string): string {
  const { hdc, sign, price } = parseMyanmarOdd(label);
  const newSign = sign === '-' ? '+' : '-';
  const handicap = hdc > 0 ? formatHdc(hdc) : '';
  return `${handicap}${newSign}${price}`;
}

/** The four labels of a match from its Body rate (favourite's side) and Goal rate (Over's side). */
export function matchMyanmarOdds(
  bodyRate: string,
  goalRate: string,
  favIsHome: boolean,
): MyanmarOdds {
  const body = bodyRate.trim();
  const goal = goalRate.trim();
  const bodyOpposite = body === '' ? '' : oppositeOdd(body);
  return {
    home: favIsHome ? body : bodyOpposite,
    away: favIsHome ? bodyOpposite : body,
    over: goal,
    under: goal === '' ? '' : oppositeOdd(goal),
  };
}
