// A date picker kept drawn and hidden for the dated tabs, so that opening it only shows it:
// on a cheap phone the toolkit's picker (its calendar, its typed-entry field) took a third of
// a second and more to draw at the touch that opened it. The tab shown asks for the picker
// to be ready for it while the main thread is idle; the tabs share one picker, which moves to
// another tab's title and day in place while the month stays (a change of month, or a picker
// that has been shown, is drawn afresh in the background). Opening shows the kept picker when
// it is drawn for the same request, so every opening starts on the calendar at its day.
//
// The picker's own chunk draws the kept picker: it offers its view here when it has loaded,
// so a tab never loads it itself.

import type { ReactNode } from 'react';

import { Store } from '../../store';
import type { DatePickRequest } from './dashboard_fields';

export interface StandbySnapshot {
  /** What the kept picker is drawn for; null until a tab asks. */
  readonly request: DatePickRequest | null;
  /** Grows each time the picker must be drawn afresh. */
  readonly generation: number;
  /** The shown picker's way to close its dialog; null while it is hidden. */
  readonly close: ((date: Date | null) => void) | null;
  /** Which of the views that asked draws the picker (the first still there); null for none. */
  readonly drawer: object | null;
}

const sameTime = (a: Date, b: Date) => a.getTime() === b.getTime();

export function sameRequest(a: DatePickRequest | null, b: DatePickRequest | null): boolean {
  if (a === null || b === null) return a === b;
  return a.title === b.title && sameTime(a.initial, b.initial) && sameRange(a, b);
}

const sameRange = (a: DatePickRequest, b: DatePickRequest) =>
  sameTime(a.first, b.first) && sameTime(a.last, b.last);

/** Whether a picker drawn for `a` can be moved to `b` in place: its calendar keeps its month. */
function sameMonth(a: DatePickRequest, b: DatePickRequest): boolean {
  return (
    sameRange(a, b) &&
    a.initial.getFullYear() === b.initial.getFullYear() &&
    a.initial.getMonth() === b.initial.getMonth()
  );
}

export class PickerStandby extends Store<StandbySnapshot> {
  /** What the view has drawn: its generation (-1 before the first) and request. */
  private drawnGeneration = -1;
  private drawnRequest: DatePickRequest | null = null;
  private readonly drawers: object[] = [];

  constructor() {
    super({ request: null, generation: 0, close: null, drawer: null });
  }

  /**
   * The picker is to be kept ready for `request`: moved to it in place when only its title or
   * its day within the month differs, else drawn afresh. A shown picker is left alone.
   */
  prepare(request: DatePickRequest): void {
    const { request: kept, generation, close } = this.snapshot;
    if (close !== null || sameRequest(request, kept)) return;
    if (kept !== null && sameMonth(kept, request)) this.update({ request });
    else this.update({ request, generation: generation + 1 });
  }

  /** The view has drawn `request` as `generation`. */
  markDrawn(generation: number, request: DatePickRequest): void {
    this.drawnGeneration = generation;
    this.drawnRequest = request;
  }

  /** Whether opening for `request` would only show the kept picker. */
  canShow(request: DatePickRequest): boolean {
    return (
      this.snapshot.close === null &&
      this.drawnGeneration === this.snapshot.generation &&
      sameRequest(request, this.drawnRequest) &&
      sameRequest(request, this.snapshot.request)
    );
  }

  show(close: (date: Date | null) => void): void {
    this.update({ close });
  }

  /** Hides the shown picker; it is drawn afresh for its next opening. */
  hide(): void {
    if (this.snapshot.close === null) return;
    this.update({ close: null, generation: this.snapshot.generation + 1 });
  }

  /**
   * `view` asks to draw the picker (one view draws it: the first that asked and is still
   * there); the returned function withdraws the ask.
   */
  askToDraw(view: object): () => void {
    this.drawers.push(view);
    this.updateDrawer();
    return () => {
      const at = this.drawers.indexOf(view);
      if (at >= 0) this.drawers.splice(at, 1);
      this.updateDrawer();
    };
  }

  private updateDrawer(): void {
    const drawer = this.drawers[0] ?? null;
    if (drawer !== this.snapshot.drawer) this.update({ drawer });
  }
}

/** The kept picker of the dated tabs, by their titles. */
const standbys = new Map<string, PickerStandby>();

export function standbyFor(title: string): PickerStandby | undefined {
  return standbys.get(title);
}

/** Keeps `standby` as the picker for `title` until the returned function is called. */
export function registerStandby(title: string, standby: PickerStandby): () => void {
  standbys.set(title, standby);
  return () => {
    if (standbys.get(title) === standby) standbys.delete(title);
  };
}

/** Draws a kept picker: offered by the picker's chunk once it has loaded. */
export type StandbyView = (standby: PickerStandby) => ReactNode;

let offeredView: StandbyView | null = null;
const viewListeners = new Set<() => void>();

export function offerStandbyView(view: StandbyView): void {
  offeredView = view;
  viewListeners.forEach((listener) => listener());
}

export const standbyViews = {
  subscribe(listener: () => void): () => void {
    viewListeners.add(listener);
    return () => viewListeners.delete(listener);
  },
  get: (): StandbyView | null => offeredView,
};
