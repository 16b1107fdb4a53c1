// A date picker kept drawn and hidden for each dated tab, so that opening it only shows it:
// on a cheap phone the toolkit's picker (its calendar, its typed-entry field) took a third of
// a second and more to draw at the touch that opened it. A tab asks for its picker once it
// has been shown and the main thread is idle; opening shows the kept picker when it was drawn
// for the same request, and a picker that has been shown is drawn afresh (in the
// background) once it is closed, so every opening starts on the calendar at its request's day.
//
// The picker's own chunk draws the kept pickers: it offers its view here when it has loaded,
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
}

const sameTime = (a: Date, b: Date) => a.getTime() === b.getTime();

export function sameRequest(a: DatePickRequest | null, b: DatePickRequest | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.title === b.title &&
    sameTime(a.initial, b.initial) &&
    sameTime(a.first, b.first) &&
    sameTime(a.last, b.last)
  );
}

export class PickerStandby extends Store<StandbySnapshot> {
  /** The generation whose drawing has been committed, -1 before the first. */
  private drawnGeneration = -1;

  constructor() {
    super({ request: null, generation: 0, close: null });
  }

  /** The picker is to be kept drawn for `request` (drawn afresh if it was for another). */
  prepare(request: DatePickRequest): void {
    if (sameRequest(request, this.snapshot.request)) return;
    this.update({ request, generation: this.snapshot.generation + 1 });
  }

  /** The view has drawn `generation`. */
  markDrawn(generation: number): void {
    this.drawnGeneration = generation;
  }

  /** Whether opening for `request` would only show the kept picker. */
  canShow(request: DatePickRequest): boolean {
    return (
      this.snapshot.close === null &&
      this.drawnGeneration === this.snapshot.generation &&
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
}

/** The kept picker of each dated tab, by its title. */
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
