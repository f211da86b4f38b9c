/*
 * Hashes passwords with scrypt and checks them. Each stored text carries its own parameters and
 * salt, so `verifyPassword` can repeat the derivation even after `PARAMS` changes.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_BYTES = 32;

function derive(password: string, salt: Buffer, opts: ScryptOptions, bytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFKC makes differently encoded forms of the same characters hash alike. Scrypt needs about
    // 128 * N * r bytes, here 16 MiB, well within `maxmem`.
    scrypt(password.normalize('NFKC'), salt, bytes, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** A salted scrypt hash: "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, KEY_BYTES);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const want = Buffer.from(key, 'base64url');
  const got = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    { N: Number(n), r: Number(r), p: Number(p) },
    want.length,
  );
  // `timingSafeEqual` throws on unequal lengths; deriving `want.length` bytes rules that out.
  return timingSafeEqual(want, got);
}

/**
 * Made on first use and then shared, so later calls cost one derivation, like a real check.
 */
let dummy: Promise<string> | undefined;

/** Spends the time of a real check, so that an unknown address answers as slowly as a wrong password. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummy);
  return false;
}
