import { randomBytes, timingSafeEqual } from "node:crypto";

import { sharedHashPool, type HashPool } from "./hashPool";

// Hashes are stored as "scrypt$N$r$p$salt$key" (salt and key in base64), so that a change of
// cost leaves the older hashes readable.
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

type Cost = { N: number; r: number; p: number };

function derive(pool: HashPool, password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; the default ceiling (32 MB) is below what N = 2^17 needs.
  const maxmem = 256 * cost.N * cost.r + 1024 * 1024;
  return pool.derive(password, salt, KEY_LENGTH, { ...cost, maxmem });
}

/** Hashes a password on the pool's threads (the commands' shared pool unless one is given). */
export async function hashPassword(
  password: string,
  cost: number,
  pool: HashPool = sharedHashPool(),
): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(pool, password, salt, { N: cost, r: BLOCK_SIZE, p: PARALLELISM });
  return [
    "scrypt",
    cost,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString("base64"),
    key.toString("base64"),
  ].join("$");
}

/** Whether the password matches the stored hash; a damaged hash never matches. */
export async function verifyPassword(
  password: string,
  stored: string,
  pool: HashPool = sharedHashPool(),
): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], "base64");
  const expected = Buffer.from(parts[5], "base64");
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(pool, password, salt, { N, r, p });
  return timingSafeEqual(key, expected);
}
