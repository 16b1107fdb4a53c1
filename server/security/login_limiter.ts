// Limits on password guessing that never lock a member out of a device they use.
//
// A device is known to an account once it signed in to it: it holds a device key the
// server gave it (known_devices.ts). Sign-ins are counted apart for known and unknown devices:
//
// - A known device is limited only by its own failures: the holder of the key is the
//   only one who can spend them, so nobody else's guesses ever refuse it.
// - An unknown device is bounded per (user name, address) and per address across user
//   names, successes included (an address that signs in to many accounts of its own uses
//   its share like one that guesses), and a few sign-ins of one address at a time. An
//   IPv6 address counts by its /64 (addresses.ts). Sign-ins of known devices count
//   against their address's share of the hash queue instead (hash_queue.ts).
// - Failures are answered late, later with each failure of the same device or address
//   and with every ten failures of the account; a right password is never held back.
//
// Refusals name no time: a `Retry-After` would tell an attacker spread over many
// addresses when to top its attempts up. An attempt counts from the moment it starts
// (so a burst of parallel guesses is limited too).

export interface LoginLimits {
  /** Attempts per user name from one address within the window, from unknown devices. */
  perUserAddress: number;
  /** Attempts from one address across user names within the window, successes included. */
  perAddress: number;
  /** Sign-ins from one address under way at once, from unknown devices. */
  inFlightPerAddress: number;
  /** Failures of one known device of one account within the window. */
  perDevice: number;
  /** The answer to a first failure is held this long; each further failure doubles it. */
  failureDelayMs: number;
  /** The longest a failure's answer is held. */
  maxFailureDelayMs: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perUserAddress: 5,
  perAddress: 20,
  inFlightPerAddress: 4,
  perDevice: 10,
  failureDelayMs: 250,
  maxFailureDelayMs: 4_000,
  windowMs: 15 * 60_000,
};

/** Failures of an account, from anywhere, that double the delay of its failed answers once more. */
const ACCOUNT_FAILURES_PER_DOUBLING = 10;

export type AttemptDecision =
  /**
   * `succeeded` after a right password; `failed` after a wrong one, with how long to hold
   * its answer; `withdraw` when the password was never checked.
   */
  | { allowed: true; succeeded: () => void; failed: () => number; withdraw: () => void }
  /** `retryAfterSeconds` is null when the refusal must not say when to come back. */
  | { allowed: false; retryAfterSeconds: number | null };

const MAX_TRACKED_KEYS = 10_000;

/** Start times of recent attempts per key, within a sliding window. */
export class AttemptWindow {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.attempts.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, list);
    return list;
  }

  /** Seconds until the oldest recent attempt of the key leaves the window. */
  secondsUntilFree(list: readonly number[]): number {
    const freeAt = (list[0] ?? this.now()) + this.windowMs;
    return Math.max(1, Math.ceil((freeAt - this.now()) / 1000));
  }

  add(key: string, at: number): void {
    this.prune();
    const list = this.attempts.get(key) ?? [];
    list.push(at);
    this.attempts.set(key, list);
  }

  /** Takes one attempt back. */
  remove(key: string, at: number): void {
    const list = this.attempts.get(key);
    const index = list?.indexOf(at) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  private prune(): void {
    if (this.attempts.size < MAX_TRACKED_KEYS) return;
    const since = this.now() - this.windowMs;
    for (const [key, list] of this.attempts) {
      if (!list.some((t) => t > since)) this.attempts.delete(key);
    }
  }
}

export function normalUsername(username: string): string {
  return username.trim().toLowerCase();
}

/** How a sign-in presents itself: the account it names, its address group, and its device. */
export interface SignInClient {
  username: string;
  /** The address group (addresses.ts). */
  address: string;
  /** The hash of a device key this account knows, or null for an unknown device. */
  knownDevice: string | null;
}

export class LoginLimiter {
  private readonly window: AttemptWindow;
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {
    this.window = new AttemptWindow(limits.windowMs, now);
  }

  /** Whether a sign-in may go ahead. */
  begin({ username, address, knownDevice }: SignInClient): AttemptDecision {
    const name = normalUsername(username);
    const addressKey = `addr:${address}`;
    const accountFailures = `fail:${name}`;
    const own =
      knownDevice === null ? `pair:${name}\u0000${address}` : `dev:${name}\u0000${knownDevice}`;
    const flying = this.inFlight.get(address) ?? 0;
    if (knownDevice === null) {
      if (
        flying >= this.limits.inFlightPerAddress ||
        this.window.recent(own).length >= this.limits.perUserAddress ||
        this.window.recent(addressKey).length >= this.limits.perAddress
      ) {
        return { allowed: false, retryAfterSeconds: null };
      }
    } else if (this.window.recent(own).length >= this.limits.perDevice) {
      return { allowed: false, retryAfterSeconds: null };
    }
    const at = this.now();
    // A known device's own count holds only its failures; an unknown one's, its attempts,
    // which count against its address too (the hash queue shares out the known ones).
    if (knownDevice === null) {
      this.window.add(own, at);
      this.window.add(addressKey, at);
    }
    this.inFlight.set(address, flying + 1);
    let ended = false;
    const end = () => {
      if (ended) return false;
      ended = true;
      const left = (this.inFlight.get(address) ?? 1) - 1;
      if (left > 0) this.inFlight.set(address, left);
      else this.inFlight.delete(address);
      return true;
    };
    return {
      allowed: true,
      succeeded: () => {
        if (end()) this.window.clear(own);
      },
      failed: () => {
        if (!end()) return 0;
        const failedAt = this.now();
        if (knownDevice !== null) this.window.add(own, failedAt);
        this.window.add(accountFailures, failedAt);
        const doublings = Math.max(
          this.window.recent(own).length - 1,
          Math.floor(this.window.recent(accountFailures).length / ACCOUNT_FAILURES_PER_DOUBLING),
        );
        return Math.min(
          this.limits.maxFailureDelayMs,
          this.limits.failureDelayMs * 2 ** Math.min(doublings, 20),
        );
      },
      withdraw: () => {
        if (!end()) return;
        if (knownDevice !== null) return;
        this.window.remove(own, at);
        this.window.remove(addressKey, at);
      },
    };
  }
}

/**
 * Password changes per session: wrong current passwords count, a right one clears them.
 * Another session's failures (a thief's copy of a token) never hold the owner back.
 */
export const PASSWORD_CHANGE_LIMITS = { attempts: 5, windowMs: 15 * 60_000 };

export class PasswordChangeLimiter {
  private readonly window: AttemptWindow;

  constructor(private readonly now: () => number) {
    this.window = new AttemptWindow(PASSWORD_CHANGE_LIMITS.windowMs, now);
  }

  /** `session` is the session's selector. */
  begin(session: string): AttemptDecision {
    const key = session;
    const recent = this.window.recent(key);
    if (recent.length >= PASSWORD_CHANGE_LIMITS.attempts) {
      return { allowed: false, retryAfterSeconds: this.window.secondsUntilFree(recent) };
    }
    const at = this.now();
    this.window.add(key, at);
    return {
      allowed: true,
      succeeded: () => this.window.clear(key),
      failed: () => 0,
      withdraw: () => this.window.remove(key, at),
    };
  }
}
