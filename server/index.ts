import { serve } from "@hono/node-server";
import type { AddressInfo } from "node:net";
import type { Server } from "node:http";

import { createApp } from "./app";
import {
  ConfigError,
  checkDemoPassword,
  checkHostname,
  checkHashCost,
  checkOrigins,
  checkPhotoKey,
  checkPort,
  checkProxies,
  checkStaticDir,
  DEFAULTS,
  type ServiceConfig,
} from "./config";
import { isEmpty, openConfiguredDatabase, type Database, type Engine } from "./database";
import { HASH_POOL, HashPool, type HashPoolSettings } from "./hashPool";
import { AttemptLimits, LIMITS, type LimitSettings } from "./limits";
import { holdsDemoAccounts, seedDemo } from "./seed";

export { ConfigError, configFromEnv, DEFAULTS } from "./config";
export type { ServiceConfig, ServiceEnv } from "./config";
export { DEMO_EMAILS, NURSE_NAME } from "./seed";

export type ServiceOptions = Partial<ServiceConfig> & {
  /** Seed the demonstration data when the database holds no account (default yes). */
  seed?: boolean;
  /** The clock; tests move it to reach time-bound rules. */
  now?: () => Date;
  /** Where request and error lines go (default nowhere). */
  log?: (line: string) => void;
  /** The sign-in and account-creation limits (tests shorten or widen them). */
  limits?: LimitSettings;
  /** The connection time limits (tests shorten them). */
  timeouts?: Partial<ServerTimeouts>;
  /** The password hashing threads and their queue (tests shorten the queue). */
  hashPool?: HashPoolSettings;
};

export type ServerTimeouts = {
  /** The request's headers must have arrived within this time. */
  headersMs: number;
  /** The whole request, its body included, must have arrived within this time. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveMs: number;
};

export const SERVER_TIMEOUTS: ServerTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
};

export type RunningService = {
  /** Address of the service, such as http://localhost:8787. */
  url: string;
  /** Base address of the API (the client's API_URL), `url` followed by "/api". */
  apiUrl: string;
  port: number;
  /** The engine that holds the data. */
  engine: Engine;
  /** Whether the database holds the demonstration accounts (and their known password). */
  demoAccounts: boolean;
  /** Stops listening, ends open connections and closes the database. */
  stop: () => Promise<void>;
};

/**
 * Starts the development service: opens (and migrates) the database, seeds it when it is empty,
 * and listens. Options left out take the defaults; invalid ones throw a ConfigError.
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const config: ServiceConfig = {
    port: checkPort("port", options.port ?? DEFAULTS.port),
    hostname: checkHostname("hostname", options.hostname ?? DEFAULTS.hostname),
    db: options.db ?? DEFAULTS.db,
    databaseUrl: options.databaseUrl ?? DEFAULTS.databaseUrl,
    trustedProxies: checkProxies(
      "trustedProxies",
      options.trustedProxies ?? DEFAULTS.trustedProxies,
    ),
    photoKey: options.photoKey == null ? null : checkPhotoKey("photoKey", options.photoKey),
    workers: options.workers ?? DEFAULTS.workers,
    staticDir: options.staticDir == null ? null : checkStaticDir("staticDir", options.staticDir),
    origins: checkOrigins("origins", options.origins ?? DEFAULTS.origins),
    apiOrigins: checkOrigins("apiOrigins", options.apiOrigins ?? DEFAULTS.apiOrigins),
    hashCost: checkHashCost("hashCost", options.hashCost ?? DEFAULTS.hashCost),
    demoPassword: checkDemoPassword("demoPassword", options.demoPassword ?? DEFAULTS.demoPassword),
  };
  const now = options.now ?? (() => new Date());
  const log = options.log ?? (() => {});

  const database: Database =
    config.databaseUrl === null
      ? await openConfiguredDatabase("db", config.db)
      : await openConfiguredDatabase("databaseUrl", config.databaseUrl);
  const hasher = new HashPool(options.hashPool ?? HASH_POOL);
  const release = async () => {
    await hasher.close();
    await database.close();
  };
  let limits: AttemptLimits;
  let demoAccounts: boolean;
  try {
    if ((options.seed ?? true) && (await isEmpty(database))) {
      await seedDemo(database, {
        password: config.demoPassword,
        hashCost: config.hashCost,
        now: now(),
      });
    }
    limits =
      database.pool === null
        ? AttemptLimits.inMemory(options.limits ?? LIMITS)
        : await AttemptLimits.inPostgres(database.pool, options.limits ?? LIMITS);
    demoAccounts = await holdsDemoAccounts(database);
  } catch (error) {
    await release();
    throw error;
  }
  const app = createApp({
    database,
    hashCost: config.hashCost,
    origins: config.origins,
    apiOrigins: config.apiOrigins,
    staticDir: config.staticDir,
    now,
    log,
    limits,
    hasher,
    trustedProxies: config.trustedProxies,
    photoKey: config.photoKey,
  });

  const timeouts = { ...SERVER_TIMEOUTS, ...options.timeouts };
  const server = await new Promise<Server>((resolve, reject) => {
    const started = serve(
      {
        fetch: app.fetch,
        port: config.port,
        hostname: config.hostname,
        serverOptions: {
          headersTimeout: timeouts.headersMs,
          requestTimeout: timeouts.requestMs,
          keepAliveTimeout: timeouts.keepAliveMs,
          // How often the limits above are checked (Node's default is every 30 s).
          connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
        },
      },
      () => resolve(started as Server),
    ) as Server;
    started.once("error", reject);
  }).catch(async (error: unknown) => {
    await release();
    const code = (error as { code?: string }).code;
    if (code === "EADDRINUSE" || code === "EACCES")
      throw new ConfigError("port", `port ${config.port} cannot be used (${reason(error)})`);
    if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND" || code === "EAI_AGAIN")
      throw new ConfigError(
        "hostname",
        `"${config.hostname}" cannot be listened on (${reason(error)})`,
      );
    throw error;
  });

  const port = (server.address() as AddressInfo).port;
  const wildcard = config.hostname === "0.0.0.0" || config.hostname === "::";
  const host = wildcard
    ? "localhost"
    : config.hostname.includes(":")
      ? `[${config.hostname}]`
      : config.hostname;
  const url = `http://${host}:${port}`;
  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= new Promise<void>((resolve) => {
      server.close(() => {
        release().then(resolve, resolve);
      });
      server.closeAllConnections();
    }));

  return { url, apiUrl: `${url}/api`, port, engine: database.engine, demoAccounts, stop };
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
