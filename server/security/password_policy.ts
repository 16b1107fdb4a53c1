// What a new password must be. Passwords are normalised to NFC before they are hashed or
// checked, so that é typed composed or decomposed is the same password. Lengths count code
// points (what a member calls characters), so four emoji are four characters, not eight.
// The rules compare a folded form (NFKC, case-folded, invisible characters dropped), so
// full-width letters and digits, capitals and zero-width spaces change nothing.
import { dictionary } from '@zxcvbn-ts/language-common';

export const MIN_PASSWORD_CHARACTERS = 8;
/** Longest password accepted anywhere, in characters; keeps hashing cheap to bound. */
export const MAX_PASSWORD_CHARACTERS = 256;

/** The product's name, which a password must not contain. */
const PRODUCT_NAME = 'velbaro';
/** The demo accounts' password, published in the README. */
const DEMO_PASSWORD = 'demo1234';

let common: ReadonlySet<string> | null = null;

/** Frequently used passwords (about 49,000, lower-cased); loaded on first use. */
function commonPasswords(): ReadonlySet<string> {
  common ??= new Set(dictionary['passwords-common'].map((p) => p.toLowerCase()));
  return common;
}

/** The form every password is hashed and compared in. */
export function normalPassword(password: string): string {
  return password.normalize('NFC');
}

/** Code points: an emoji outside the basic plane is one character, not two UTF-16 units. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/**
 * Characters that show nothing: spaces, controls, format characters (zero-width space and
 * joiners, bidirectional marks), variation selectors, and the blank letters some scripts have.
 */
const INVISIBLE =
  /[\p{White_Space}\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Zs}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFE00-\uFE0F\uFFA0]|\uDB40[\uDD00-\uDDEF]/gu;

/** NFKC, lower-cased, without invisible characters: what the rules compare. */
export function foldedText(text: string): string {
  return text.normalize('NFKC').toLowerCase().normalize('NFKC').replace(INVISIBLE, '');
}

/** Rows of keys and the digits and letters in order; a run is a stretch of one of them. */
const SEQUENCES = [
  '0123456789',
  'abcdefghijklmnopqrstuvwxyz',
  '`1234567890-=',
  'qwertyuiop[]\\',
  "asdfghjkl;'",
  'zxcvbnm,./',
  '1qaz2wsx3edc4rfv5tgb6yhn7ujm8ik,9ol.0p;/',
  'qazwsxedcrfvtgbyhnujmik,ol.p;/',
];
const MIN_RUN = 3;

/** Length of the run of `sequence` (either way) that starts at `text[from]`. */
function runLength(text: string, from: number, sequence: string): number {
  let best = 1;
  for (const step of [1, -1]) {
    let length = 1;
    let at = sequence.indexOf(text[from] ?? '');
    while (at >= 0 && from + length < text.length) {
      const next = sequence[at + step];
      if (next === undefined || next !== text[from + length]) break;
      at += step;
      length += 1;
    }
    best = Math.max(best, length);
  }
  return best;
}

/** Whether the text is made of keyboard or number runs alone ("12345678", "12341234", "qwertyui"). */
function isRuns(text: string): boolean {
  let from = 0;
  while (from < text.length) {
    const longest = Math.max(...SEQUENCES.map((sequence) => runLength(text, from, sequence)));
    if (longest < MIN_RUN) return false;
    from += longest;
  }
  return true;
}

/** Why a new password is refused, as a sentence for the member, or null when it is acceptable. */
export function passwordProblem(password: string, username: string): string | null {
  const normal = normalPassword(password);
  if (characterCount(normal) < MIN_PASSWORD_CHARACTERS) {
    return `The new password must have at least ${MIN_PASSWORD_CHARACTERS} characters.`;
  }
  const folded = foldedText(normal);
  if (folded === '') {
    return 'The new password must not be only spaces or invisible characters.';
  }
  if (new Set(Array.from(folded)).size === 1) {
    return 'The new password must not be one character repeated.';
  }
  const name = foldedText(username.trim());
  // A name of one or two letters is in too many good passwords to count.
  if (characterCount(name) >= 3 && folded.includes(name)) {
    return 'The new password must not contain your user name.';
  }
  if (folded.includes(PRODUCT_NAME)) {
    return 'The new password must not contain the name Velbaro.';
  }
  if (commonPasswords().has(folded) || folded === DEMO_PASSWORD) {
    return 'This password is too common and easy to guess. Choose another one.';
  }
  if (isRuns(folded)) {
    return 'The new password must not be a run of keys or numbers, such as 12345678 or qwerty.';
  }
  return null;
}
