// The Idempotency-Key of each bet the member tries: one per match, market, side, stake
// and price. It is kept until the attempt has a clear outcome (placed, or refused), so a
// Confirm sent again after an unclear one, from the same slip, from the slip opened again
// or from a second slip on the same pick and stake, names the same bet and cannot place
// a second one.

import type { BetAttempt, BetAttemptKeyring } from './betting';

export class BetAttemptKeys implements BetAttemptKeyring {
  private readonly keys = new Map<string, string>();

  constructor(private readonly newKey: () => string) {}

  /** The key of this attempt: the one it was sent with before, or a new one. */
  keyFor(attempt: BetAttempt): string {
    const name = attemptName(attempt);
    let key = this.keys.get(name);
    if (key === undefined) {
      key = this.newKey();
      this.keys.set(name, key);
    }
    return key;
  }

  /** The attempt was placed or refused: a later Confirm of it is a new bet. */
  settle(attempt: BetAttempt): void {
    this.keys.delete(attemptName(attempt));
  }

  /** How many attempts wait for a clear outcome. */
  get size(): number {
    return this.keys.size;
  }
}

function attemptName(a: BetAttempt): string {
  return JSON.stringify([a.matchId, a.betType, a.choice, a.stake, a.price.odds, a.price.oddText]);
}
