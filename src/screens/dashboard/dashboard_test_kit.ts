// The dashboard's test scaffolding, written once: its dependencies with stand-ins that do
// nothing (each test gives the ones its case is about), the messages it showed, and a
// promise a test settles by hand.
import { User } from '../../models';
import type { DashboardDeps } from './dashboard_state';

/** 2024-03-05 08:00 UTC: business day 2024-03-05 (after the noon turnover in Yangon). */
export const DASHBOARD_NOW = new Date(Date.UTC(2024, 2, 5, 8, 0, 0));

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A promise that never settles: a request still on its way. */
export const never = (): Promise<never> => new Promise<never>(() => {});

export interface ShownMessage {
  message: string;
  isError: boolean;
}

/**
 * The dashboard's dependencies for `api`: member01 (MMK, balance 1,000), dialogs that close
 * without a value, version 1.0.0 (7), no foreground events and the clock at DASHBOARD_NOW,
 * with `overrides` in their place; `messages` collects what it showed.
 */
export function dashboardDeps(
  api: DashboardDeps['api'],
  overrides: Partial<DashboardDeps> = {},
): { deps: DashboardDeps; messages: ShownMessage[] } {
  const messages: ShownMessage[] = [];
  const deps: DashboardDeps = {
    api,
    user: User.fromJson({ username: 'member01', balance: 1000, currency: 'MMK' }),
    onLogout: async () => {},
    showMessage: (message, { isError }) => messages.push({ message, isError }),
    openBetSlip: async () => null,
    openChangePassword: async () => null,
    confirmLogout: async () => null,
    pickDate: async () => null,
    getAppVersion: async () => ({ version: '1.0.0', build: '7' }),
    subscribeToForeground: () => () => {},
    now: () => DASHBOARD_NOW,
    ...overrides,
  };
  return { deps, messages };
}
