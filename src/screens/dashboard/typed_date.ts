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

function writeDay(day: Date, format: string): string {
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
    const from = start === null ? '' : ` from ${writeDay(start, format)}`;
    const to = end === null ? '' : ` to ${writeDay(end, format)}`;
    return { error: `Choose a day${from}${to}.` };
  }
  return { day: date };
}
