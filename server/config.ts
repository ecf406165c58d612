import { existsSync, statSync } from "node:fs";
import path from "node:path";

import { trustedProxies } from "./address";

/** Everything the service needs to start; `startService` fills the gaps with the defaults. */
export type ServiceConfig = {
  /** TCP port; 0 lets the system pick a free one. */
  port: number;
  /** Interface to listen on: "localhost" by default, "0.0.0.0" for every IPv4 interface. */
  hostname: string;
  /** SQLite file, or ":memory:". */
  db: string;
  /** A PostgreSQL server's postgres:// address, which then holds the data instead of `db`. */
  databaseUrl: string | null;
  /** Processes that serve on the port (PostgreSQL only: SQLite runs in one). */
  workers: number;
  /** Folder of the exported web build, or null to serve the API alone. */
  staticDir: string | null;
  /** Browser origins allowed to call the API from another origin. */
  origins: readonly string[];
  /** Origins of a service other than this one that the served web build calls (its API). */
  apiOrigins: readonly string[];
  /** scrypt cost parameter N for new password hashes. */
  hashCost: number;
  /** Password of the demonstration accounts. */
  demoPassword: string;
  /** Addresses and ranges of the proxies whose `X-Forwarded-For` is believed. */
  trustedProxies: readonly string[];
  /**
   * The key that signs the addresses of photos, or null for a random one at each start (which
   * only one process can use: several that share the clients must share the key).
   */
  photoKey: string | null;
};

export const DEFAULTS = {
  port: 8787,
  hostname: "localhost",
  db: ".data/service.sqlite",
  databaseUrl: null,
  workers: 1,
  staticDir: "dist",
  origins: ["http://localhost:8081"],
  apiOrigins: [],
  hashCost: 2 ** 17,
  demoPassword: "mock7395",
  trustedProxies: [],
  photoKey: null,
} as const;

/** The shortest photo key accepted: 32 characters, as many bytes as the signature's. */
export const MIN_PHOTO_KEY_LENGTH = 32;

export const MIN_HASH_COST = 2 ** 4;
export const MAX_HASH_COST = 2 ** 20;

/** A setting that stops the start: its name and what is wrong with it, on one line. */
export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    readonly problem: string,
  ) {
    super(`${setting}: ${problem}`.replace(/[\r\n]+/g, " "));
    this.name = "ConfigError";
  }

  /** The same error, naming the setting by another name (its environment variable). */
  renamed(names: Readonly<Record<string, string>>): ConfigError {
    return new ConfigError(names[this.setting] ?? this.setting, this.problem);
  }
}

/** The environment variable of each of the start function's options. */
export const SETTING_VARIABLES: Readonly<Record<keyof ServiceConfig, string>> = {
  port: "SERVICE_PORT",
  hostname: "SERVICE_HOST",
  db: "SERVICE_DB",
  databaseUrl: "SERVICE_DATABASE_URL",
  workers: "SERVICE_WORKERS",
  staticDir: "SERVICE_STATIC",
  origins: "SERVICE_ORIGINS",
  apiOrigins: "SERVICE_API_ORIGINS",
  hashCost: "SERVICE_HASH_COST",
  demoPassword: "DEMO_PASSWORD",
  trustedProxies: "SERVICE_TRUSTED_PROXIES",
  photoKey: "SERVICE_PHOTO_KEY",
};

/** The environment as the process sees it; only the settings below are read. */
export type ServiceEnv = Readonly<Record<string, string | undefined>>;

function given(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === "" ? undefined : value.trim();
}

export function checkPort(setting: string, value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new ConfigError(setting, `"${value}" is not a port number from 0 to 65535`);
  }
  return value;
}

export function checkHostname(setting: string, value: string): string {
  if (!/^[A-Za-z0-9.:-]+$/.test(value) || value.length > 253) {
    throw new ConfigError(setting, `"${value}" is not a host name or address`);
  }
  return value;
}

export function checkOrigins(setting: string, list: readonly string[]): string[] {
  return list.map((origin) => {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (
      parsed === undefined ||
      (parsed.protocol !== "http:" && parsed.protocol !== "https:") ||
      parsed.origin !== origin
    ) {
      throw new ConfigError(
        setting,
        `"${origin}" is not an origin such as http://localhost:8081 (scheme, host and port only)`,
      );
    }
    return origin;
  });
}

export function checkHashCost(setting: string, value: number): number {
  const isPowerOfTwo = Number.isInteger(value) && value > 0 && (value & (value - 1)) === 0;
  if (!isPowerOfTwo || value < MIN_HASH_COST || value > MAX_HASH_COST) {
    throw new ConfigError(
      setting,
      `"${value}" is not a power of two from ${MIN_HASH_COST} to ${MAX_HASH_COST}`,
    );
  }
  return value;
}

export function checkDemoPassword(setting: string, value: string): string {
  if (value.length < 8) throw new ConfigError(setting, "it must have at least 8 characters");
  return value;
}

export function checkStaticDir(setting: string, dir: string): string {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    throw new ConfigError(setting, `"${dir}" is not a folder`);
  }
  return path.resolve(dir);
}

/** Proxy addresses and ranges, each an IP address or a range such as 10.0.0.0/8. */
export function checkProxies(setting: string, list: readonly string[]): string[] {
  const entries = list.map((item) => item.trim());
  trustedProxies(setting, entries);
  return entries;
}

/** A photo key: at least 32 characters. The message never repeats the key. */
export function checkPhotoKey(setting: string, value: string): string {
  if (value.length < MIN_PHOTO_KEY_LENGTH)
    throw new ConfigError(setting, `it must have at least ${MIN_PHOTO_KEY_LENGTH} characters`);
  return value;
}

export const MAX_WORKERS = 64;

export function checkWorkers(setting: string, value: number): number {
  if (!Number.isInteger(value) || value < 1 || value > MAX_WORKERS) {
    throw new ConfigError(
      setting,
      `"${value}" is not a number of processes from 1 to ${MAX_WORKERS}`,
    );
  }
  return value;
}

/** A PostgreSQL address as the setting gives it; what is wrong with it is told without its password. */
export function checkDatabaseUrl(setting: string, value: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(value);
  } catch {
    parsed = null;
  }
  if (
    parsed === null ||
    !/^postgres(ql)?:$/.test(parsed.protocol) ||
    parsed.hostname === "" ||
    parsed.pathname.length <= 1
  ) {
    const shown =
      parsed === null ? "the value" : `"${parsed.protocol}//${parsed.host}${parsed.pathname}"`;
    throw new ConfigError(
      setting,
      `${shown} is not a PostgreSQL address such as postgres://user@host:5432/name`,
    );
  }
  return value;
}

function wholeNumber(setting: string, raw: string): number {
  if (!/^\d+$/.test(raw)) throw new ConfigError(setting, `"${raw}" is not a whole number`);
  return Number(raw);
}

/**
 * Reads the settings from the environment. An unset or blank variable takes its default; a
 * malformed one throws a ConfigError that names it.
 */
export function configFromEnv(env: ServiceEnv): ServiceConfig {
  const port = given(env.SERVICE_PORT);
  const hostname = given(env.SERVICE_HOST);
  const origins = given(env.SERVICE_ORIGINS);
  const apiOrigins = given(env.SERVICE_API_ORIGINS);
  const staticDir = given(env.SERVICE_STATIC);
  const hashCost = given(env.SERVICE_HASH_COST);
  const databaseUrl = given(env.SERVICE_DATABASE_URL);
  const workers = given(env.SERVICE_WORKERS);
  const proxies = given(env.SERVICE_TRUSTED_PROXIES);
  const photoKey = given(env.SERVICE_PHOTO_KEY);
  // A password may hold blanks, so only an unset or empty value falls back to the default.
  const demoPassword =
    env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === "" ? undefined : env.DEMO_PASSWORD;
  const defaultStatic = path.resolve(DEFAULTS.staticDir);
  return {
    port:
      port === undefined
        ? DEFAULTS.port
        : checkPort("SERVICE_PORT", wholeNumber("SERVICE_PORT", port)),
    hostname: hostname === undefined ? DEFAULTS.hostname : checkHostname("SERVICE_HOST", hostname),
    db: given(env.SERVICE_DB) ?? DEFAULTS.db,
    databaseUrl:
      databaseUrl === undefined ? null : checkDatabaseUrl("SERVICE_DATABASE_URL", databaseUrl),
    workers:
      workers === undefined
        ? DEFAULTS.workers
        : checkWorkers("SERVICE_WORKERS", wholeNumber("SERVICE_WORKERS", workers)),
    staticDir:
      staticDir !== undefined
        ? checkStaticDir("SERVICE_STATIC", staticDir)
        : existsSync(defaultStatic)
          ? defaultStatic
          : null,
    origins:
      origins === undefined
        ? [...DEFAULTS.origins]
        : checkOrigins(
            "SERVICE_ORIGINS",
            origins.split(",").map((item) => item.trim()),
          ),
    apiOrigins:
      apiOrigins === undefined
        ? [...DEFAULTS.apiOrigins]
        : checkOrigins(
            "SERVICE_API_ORIGINS",
            apiOrigins.split(",").map((item) => item.trim()),
          ),
    hashCost:
      hashCost === undefined
        ? DEFAULTS.hashCost
        : checkHashCost("SERVICE_HASH_COST", wholeNumber("SERVICE_HASH_COST", hashCost)),
    demoPassword:
      demoPassword === undefined
        ? DEFAULTS.demoPassword
        : checkDemoPassword("DEMO_PASSWORD", demoPassword),
    trustedProxies:
      proxies === undefined ? [] : checkProxies("SERVICE_TRUSTED_PROXIES", proxies.split(",")),
    photoKey: photoKey === undefined ? null : checkPhotoKey("SERVICE_PHOTO_KEY", photoKey),
  };
}
