// The day a member types into the date picker, read strictly: a day that does not exist
// (31/02/2026, 29/02/2025, a 15th month) is refused, never carried over into the next
// month, and so is a day outside the picker's range.

export type TypedDay = { readonly day: Date } | { readonly error: string };

/** The typed-entry pattern of `locale`, such as "DD/MM/YYYY" for en-GB. */
export function typedDayFormat(locale: string): string {
  const formatter = new Intl.DateTimeFormat(locale, {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  });
  return formatter
    .format(new Date(2020, 9, 1))
    .replace('2020', 'YYYY')
    .replace('10', 'MM')
    .replace('01', 'DD');
}

/** `day` written in `format` ("DD/MM/YYYY" writes 20/12/2026). */
export function writeTypedDay(day: Date, format: string): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return format
    .replace('DD', pad(day.getDate(), 2))
    .replace('MM', pad(day.getMonth() + 1, 2))
    .replace('YYYY', pad(day.getFullYear(), 4));
}

/**
 * Reads `text` typed in `format` as a local day between `first` and `last` (whole days,
 * both included; either may be left open), or the sentence that says why it is refused.
 */
export function readTypedDay(text: string, format: string, first?: Date, last?: Date): TypedDay {
  const part = (token: string) => {
    const at = format.indexOf(token);
    const digits = text.slice(at, at + token.length);
    return /^\d+$/.test(digits) && digits.length === token.length ? Number(digits) : NaN;
  };
  const [day, month, year] = [part('DD'), part('MM'), part('YYYY')];
  if (text.length !== format.length || [day, month, year].some(Number.isNaN))
    return { error: `Type the day as ${format}.` };
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return { error: `There is no day ${text}.` };
  const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
  const start = first === undefined ? null : dayOf(first);
  const end = last === undefined ? null : dayOf(last);
  if ((start !== null && date < start) || (end !== null && date > end)) {
    const from = start === null ? '' : ` from ${writeTypedDay(start, format)}`;
    const to = end === null ? '' : ` to ${writeTypedDay(end, format)}`;
    return { error: `Choose a day${from}${to}.` };
  }
  return { day: date };
}

/**
 * The field's text after the member changed `previous` into `text`. While they type (the
 * text grows) the separators of `format` are put in for them, after each whole day and
 * month, and a one-digit day or month ended by a separator gets its leading zero ("2/"
 * becomes "02/"); anything past the format is dropped. While they delete, the text is
 * left as they made it.
 */
export function maskTypedDay(text: string, previous: string, format: string): string {
  const typed = text.trim();
  if (typed.length < previous.length) return typed.slice(0, format.length);
  const fields = format.match(/D+|M+|Y+/g) ?? [];
  const separators = format.split(/D+|M+|Y+/).slice(1, -1);
  let rest = typed;
  let masked = '';
  for (const [i, field] of fields.entries()) {
    let digits = (/^\d*/.exec(rest)?.[0] ?? '').slice(0, field.length);
    rest = rest.slice(digits.length);
    const ended = /^\D/.test(rest);
    if (ended && field.length === 2 && digits.length === 1) digits = `0${digits}`;
    masked += digits;
    if (digits.length < field.length || i === fields.length - 1) break;
    masked += separators[i] ?? '';
    if (ended) rest = rest.slice(1);
  }
  return masked;
}
