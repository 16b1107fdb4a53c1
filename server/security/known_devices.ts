// The devices an account signed in from. A successful sign-in gives the device a key
// (256 random bits) that it sends back on later sign-ins in the `Device-Key` header; the
// server keeps only the key's SHA-256, per member. A known device is never refused by
// another device's failures and never waits behind unknown devices (login_limiter.ts,
// hash_queue.ts). A password change forgets every device but the one that made it.
import { createHash, randomBytes } from 'node:crypto';

import type { Db } from '../db/db';

/** A device is forgotten this long after its last sign-in. */
export const KNOWN_DEVICE_MS = 90 * 24 * 3_600_000;

export const DEVICE_KEY_HEADER = 'Device-Key';

const DEVICE_KEY = /^[A-Za-z0-9_-]{43}$/;

export function deviceKeyDigest(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}

export interface DeviceKey {
  key: string;
  digest: Buffer;
}

/** A well-formed device key sent with a request, with its digest, or null. */
export function presentedDevice(header: string | string[] | undefined): DeviceKey | null {
  const key = typeof header === 'string' ? header.trim() : null;
  return key !== null && DEVICE_KEY.test(key) ? { key, digest: deviceKeyDigest(key) } : null;
}

/** Whether the account of `userId` knows the device of `digest`. */
export function isKnownDevice(db: Db, userId: number, digest: Buffer, now: number): boolean {
  const row = db
    .prepare(
      'SELECT 1 FROM known_devices WHERE user_id = ? AND key_sha256 = ? AND last_sign_in > ?',
    )
    .get(userId, digest, now - KNOWN_DEVICE_MS);
  return row !== undefined;
}

/**
 * After a successful sign-in: the device's key, the one it sent when the account knows
 * it, a new one otherwise, with its digest.
 */
export function rememberDevice(
  db: Db,
  userId: number,
  presented: DeviceKey | null,
  now: number,
): DeviceKey {
  const known = presented !== null && isKnownDevice(db, userId, presented.digest, now);
  const device = known ? presented : newDeviceKey();
  db.prepare(
    `INSERT INTO known_devices (user_id, key_sha256, last_sign_in) VALUES (?, ?, ?)
     ON CONFLICT (user_id, key_sha256) DO UPDATE SET last_sign_in = excluded.last_sign_in`,
  ).run(userId, device.digest, now);
  db.prepare('DELETE FROM known_devices WHERE user_id = ? AND last_sign_in <= ?').run(
    userId,
    now - KNOWN_DEVICE_MS,
  );
  return device;
}

function newDeviceKey(): DeviceKey {
  const key = randomBytes(32).toString('base64url');
  return { key, digest: deviceKeyDigest(key) };
}

/** Forgets every device of the account except `keep` (the one changing the password). */
export function forgetOtherDevices(db: Db, userId: number, keep: Buffer | null): void {
  if (keep === null) db.prepare('DELETE FROM known_devices WHERE user_id = ?').run(userId);
  else
    db.prepare('DELETE FROM known_devices WHERE user_id = ? AND key_sha256 <> ?').run(userId, keep);
}
