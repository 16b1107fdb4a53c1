import type { Db } from './db/db';
import type { HashQueue } from './security/hash_queue';
import type { LoginLimiter, PasswordChangeLimiter } from './security/login_limiter';
import type { ScryptParams } from './security/security';

/** What the route modules share. */
export interface AppContext {
  db: Db;
  /** The clock of the server (injected in tests). */
  now: () => Date;
  tokenTtlMs: number;
  hashing: ScryptParams;
  limiter: LoginLimiter;
  passwordChanges: PasswordChangeLimiter;
  /** Every password hash and check runs through it. */
  hashes: HashQueue;
  /** A hash of a random password, verified against for unknown user names so timing does not tell. */
  dummyHash: Promise<string>;
}
