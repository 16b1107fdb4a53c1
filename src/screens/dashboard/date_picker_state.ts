// The date picker's state: the month it shows, the day it holds, and its three ways of
// choosing (the month's days, the list of years, a typed day). The view draws it; Save
// closes the picker with the day it holds, Close with none.

import { Store } from '../../store';
import type { DatePickRequest } from './dashboard_fields';
import { maskTypedDay, readTypedDay, typedDayFormat, writeTypedDay } from './typed_date';

/** British English: typed dates are day first (20/12/2026), as the app writes them. */
export const PICKER_LOCALE = 'en-GB';
export const TYPED_DAY_FORMAT = typedDayFormat(PICKER_LOCALE);

/** A month: its year and its month of the year (0 for January, as Date counts them). */
export interface Month {
  readonly year: number;
  readonly month: number;
}

/** Calendar: the month's days; years: the list of years; typed: the typed-entry field. */
export type PickerMode = 'calendar' | 'years' | 'typed';

export interface DatePickerSnapshot {
  /** The day Save closes the picker with. */
  readonly chosen: Date;
  /** The month the calendar draws. */
  readonly shown: Month;
  readonly mode: PickerMode;
  /** The typed-entry field's text. */
  readonly typed: string;
  /** Why the typed text is no day the picker takes; Save does nothing while it is set. */
  readonly refusal: string | null;
  readonly mounted: boolean;
}

const dayOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
const monthOf = (date: Date): Month => ({ year: date.getFullYear(), month: date.getMonth() });
const monthIndex = ({ year, month }: Month) => year * 12 + month;
const monthAt = (index: number): Month => ({
  year: Math.floor(index / 12),
  month: ((index % 12) + 12) % 12,
});

/**
 * The weeks of `shown` as the calendar lays them out, Sunday first: each week seven days of
 * the month, null where a day belongs to the month before or after.
 */
export function monthWeeks({ year, month }: Month): (number | null)[][] {
  const lead = new Date(year, month, 1).getDay();
  const days = new Date(year, month + 1, 0).getDate();
  const weeks: (number | null)[][] = [];
  for (let start = 1 - lead; start <= days; start += 7) {
    weeks.push(
      Array.from({ length: 7 }, (_, i) => (start + i >= 1 && start + i <= days ? start + i : null)),
    );
  }
  return weeks;
}

export class DatePickerState extends Store<DatePickerSnapshot> {
  /** The first and the last day the picker takes. */
  readonly first: Date;
  readonly last: Date;

  constructor(
    request: DatePickRequest,
    private readonly closePicker: (day: Date | null) => void,
  ) {
    const chosen = dayOf(request.initial);
    super({
      chosen,
      shown: monthOf(chosen),
      mode: 'calendar',
      typed: '',
      refusal: null,
      mounted: true,
    });
    this.first = dayOf(request.first);
    this.last = dayOf(request.last);
  }

  /** The years the list offers: those of the first to the last day. */
  get years(): number[] {
    const from = this.first.getFullYear();
    return Array.from({ length: this.last.getFullYear() - from + 1 }, (_, i) => from + i);
  }

  /** Whether a day of the shown month can be chosen: it lies in the picker's range. */
  takes(day: Date): boolean {
    return day >= this.first && day <= this.last;
  }

  /** Whether the month `step` months from the shown one holds a day of the range. */
  canStep(step: number): boolean {
    const to = monthIndex(this.snapshot.shown) + step;
    return to >= monthIndex(monthOf(this.first)) && to <= monthIndex(monthOf(this.last));
  }

  /** Shows the month `step` months on (Previous -1, Next 1), within the range. */
  step = (step: number): void => {
    if (this.canStep(step)) this.update({ shown: monthAt(monthIndex(this.snapshot.shown) + step) });
  };

  /** Holds `day` of the shown month, when the range takes it. */
  choose = (day: number): void => {
    const { year, month } = this.snapshot.shown;
    const date = new Date(year, month, day);
    if (this.takes(date)) this.update({ chosen: date });
  };

  /** Shows the list of years in place of the month's days, or the days again. */
  toggleYears = (): void => {
    const { mode } = this.snapshot;
    if (mode !== 'typed') this.update({ mode: mode === 'years' ? 'calendar' : 'years' });
  };

  /** Shows the shown month of `year` (the nearest month of the range in it), and its days. */
  chooseYear = (year: number): void => {
    const at = monthIndex({ year, month: this.snapshot.shown.month });
    const from = monthIndex(monthOf(this.first));
    const to = monthIndex(monthOf(this.last));
    this.update({ shown: monthAt(Math.min(Math.max(at, from), to)), mode: 'calendar' });
  };

  /**
   * Typed entry, its field holding the held day; or back to the calendar on the month of
   * the held day (the last day typed that the picker took).
   */
  toggleTyped = (): void => {
    const { mode, chosen } = this.snapshot;
    if (mode === 'typed') this.update({ mode: 'calendar', shown: monthOf(chosen), refusal: null });
    else
      this.update({ mode: 'typed', typed: writeTypedDay(chosen, TYPED_DAY_FORMAT), refusal: null });
  };

  /** The field's text changed: a day the picker takes is held; anything else is refused. */
  type = (text: string): void => {
    const typed = maskTypedDay(text, this.snapshot.typed, TYPED_DAY_FORMAT);
    const read = readTypedDay(typed, TYPED_DAY_FORMAT, this.first, this.last);
    if ('day' in read) this.update({ typed, chosen: read.day, refusal: null });
    else this.update({ typed, refusal: read.error });
  };

  /** Closes with the held day, unless the typed text is refused. */
  save = (): void => {
    if (this.snapshot.mode === 'typed' && this.snapshot.refusal !== null) return;
    this.close(this.snapshot.chosen);
  };

  /** Closes the picker once; later calls do nothing. */
  close = (day: Date | null): void => {
    if (!this.snapshot.mounted) return;
    this.update({ mounted: false });
    this.closePicker(day);
  };

  dispose(): void {
    this.snapshot = { ...this.snapshot, mounted: false };
    this.dropListeners();
  }
}
