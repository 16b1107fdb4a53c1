// Limits sign-in attempts per user name and per client address within a sliding
// window. An attempt counts from the moment it starts (so a burst of parallel
// guesses is limited too); a successful sign-in takes its attempt back and clears
// the failures recorded against that user name.

export interface LoginLimits {
  /** Attempts allowed per user name within the window. */
  perUsername: number;
  /** Attempts allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perUsername: 5,
  perAddress: 20,
  windowMs: 15 * 60_000,
};

export type AttemptDecision =
  { allowed: true; succeeded: () => void } | { allowed: false; retryAfterSeconds: number };

const MAX_TRACKED_KEYS = 10_000;

export class LoginLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {}

  begin(username: string, address: string): AttemptDecision {
    const now = this.now();
    const userKey = `user:${username.trim().toLowerCase()}`;
    const addressKey = `addr:${address}`;
    const user = this.recent(userKey, now);
    const addr = this.recent(addressKey, now);
    const blockedBy = [
      user.length >= this.limits.perUsername ? user : null,
      addr.length >= this.limits.perAddress ? addr : null,
    ].filter((list): list is number[] => list !== null);
    if (blockedBy.length > 0) {
      const freeAt = Math.max(...blockedBy.map((list) => (list[0] ?? now) + this.limits.windowMs));
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((freeAt - now) / 1000)) };
    }
    this.prune(now);
    user.push(now);
    addr.push(now);
    this.attempts.set(userKey, user);
    this.attempts.set(addressKey, addr);
    return {
      allowed: true,
      succeeded: () => {
        this.attempts.delete(userKey);
        const list = this.attempts.get(addressKey);
        const at = list?.indexOf(now) ?? -1;
        if (list && at >= 0) list.splice(at, 1);
      },
    };
  }

  private recent(key: string, now: number): number[] {
    return (this.attempts.get(key) ?? []).filter((t) => t > now - this.limits.windowMs);
  }

  private prune(now: number): void {
    if (this.attempts.size < MAX_TRACKED_KEYS) return;
    for (const [key, list] of this.attempts) {
      if (!list.some((t) => t > now - this.limits.windowMs)) this.attempts.delete(key);
    }
  }
}
