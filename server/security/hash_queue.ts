// Password hashing is the one costly thing a caller without a token can make the server
// do. At most a few hashes run at once; the rest wait in line for a short while and are
// then refused with 503. The line is shared fairly, so that no flood keeps a member out:
//
// - Addresses are served in the order of how many hashes they asked for within the window
//   (sign-ins that succeeded included, and requests that were refused): an address that
//   floods falls behind one that asks now and then. A known device or a signed-in member
//   weighs `firstWeight` times less, so the member's phone comes before a burst of new
//   addresses; among equals the newest comes first (a flood's old requests time out).
// - Every account has a share of the line: an unknown device's request for an account
//   with `accountShare` requests waiting pushes out the oldest of them.
// - When the line is full, a newcomer pushes out the last request in line if it comes
//   before it, and is refused otherwise.
import { ApiError } from '../errors';
import { AttemptWindow } from './login_limiter';

export interface HashQueueLimits {
  /** Hashes running at once. */
  concurrency: number;
  /** How long a hash may wait for its turn before it is refused. */
  maxWaitMs: number;
  /** Hashes waiting at most; more are refused, or push out one that comes later. */
  maxWaiting: number;
  /** How many times less the asks of known devices and signed-in members weigh. */
  firstWeight: number;
  /** Requests of unknown devices waiting at most per account. */
  accountShare: number;
  windowMs: number;
}

export const DEFAULT_HASH_QUEUE: HashQueueLimits = {
  concurrency: 2,
  maxWaitMs: 2_000,
  maxWaiting: 64,
  firstWeight: 4,
  accountShare: 4,
  windowMs: 15 * 60_000,
};

/** Seconds a refused caller is asked to wait. */
const RETRY_AFTER_SECONDS = 5;

export function busyError(): ApiError {
  return new ApiError(503, 'The server is busy. Please try again in a few seconds.', undefined, {
    'Retry-After': String(RETRY_AFTER_SECONDS),
  });
}

/** Who a hash is for. */
export interface HashTicket {
  /** The address group of the request (addresses.ts). */
  address: string;
  /** The account it names (its normalised user name). */
  account: string;
  /** A known device or a signed-in member: served before unknown devices. */
  first: boolean;
}

interface Waiter {
  ticket: HashTicket;
  seq: number;
  start: () => void;
  refuse: () => void;
}

export class HashQueue {
  private running = 0;
  private seq = 0;
  private readonly waiting: Waiter[] = [];
  private readonly asked: AttemptWindow;

  constructor(
    private readonly limits: HashQueueLimits,
    now: () => number = Date.now,
  ) {
    this.asked = new AttemptWindow(limits.windowMs, now);
  }

  /** Runs `task` when its turn comes, or fails with 503. */
  run<T>(task: () => Promise<T>, ticket: HashTicket): Promise<T> {
    this.asked.add(`addr:${ticket.address}`, Date.now());
    if (this.running < this.limits.concurrency && this.waiting.length === 0) {
      return this.start(task);
    }
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = {
        ticket,
        seq: (this.seq += 1),
        start: () => {
          clearTimeout(timer);
          this.start(task).then(resolve, reject);
        },
        refuse: () => {
          clearTimeout(timer);
          reject(busyError());
        },
      };
      const timer = setTimeout(() => {
        this.drop(waiter);
        reject(busyError());
      }, this.limits.maxWaitMs);
      this.admit(waiter);
    });
  }

  private asks(waiter: Waiter): number {
    return this.asked.recent(`addr:${waiter.ticket.address}`).length;
  }

  /** How much of its address's share a waiter has used: fewer is served sooner. */
  private used(waiter: Waiter): number {
    return this.asks(waiter) / (waiter.ticket.first ? this.limits.firstWeight : 1);
  }

  /** Negative when `a` is served before `b`. */
  private compare(a: Waiter, b: Waiter): number {
    const used = this.used(a) - this.used(b);
    if (used !== 0) return used;
    const first = Number(b.ticket.first) - Number(a.ticket.first);
    if (first !== 0) return first;
    return b.seq - a.seq;
  }

  private drop(waiter: Waiter): boolean {
    const at = this.waiting.indexOf(waiter);
    if (at < 0) return false;
    this.waiting.splice(at, 1);
    return true;
  }

  private admit(waiter: Waiter): void {
    if (!waiter.ticket.first) {
      const sameAccount = this.waiting.filter(
        (w) => !w.ticket.first && w.ticket.account === waiter.ticket.account,
      );
      const oldest = sameAccount.reduce<Waiter | null>(
        (old, w) => (old === null || w.seq < old.seq ? w : old),
        null,
      );
      if (oldest && sameAccount.length >= this.limits.accountShare && this.drop(oldest)) {
        oldest.refuse();
      }
    }
    if (this.waiting.length >= this.limits.maxWaiting) {
      const last = this.waiting.reduce((worst, w) => (this.compare(w, worst) > 0 ? w : worst));
      if (this.compare(waiter, last) >= 0) {
        waiter.refuse();
        return;
      }
      this.drop(last);
      last.refuse();
    }
    this.waiting.push(waiter);
    this.next();
  }

  private next(): void {
    while (this.running < this.limits.concurrency && this.waiting.length > 0) {
      const best = this.waiting.reduce((top, w) => (this.compare(w, top) < 0 ? w : top));
      this.drop(best);
      best.start();
    }
  }

  private async start<T>(task: () => Promise<T>): Promise<T> {
    this.running += 1;
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.next();
    }
  }
}
