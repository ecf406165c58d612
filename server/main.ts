// Starts the development service from the command line: `npm run service`. With a PostgreSQL
// database and SERVICE_WORKERS above 1, this process prepares the database and starts that many
// processes that serve on one port (node:cluster), replacing any that stops unasked.
import cluster from "node:cluster";

import { ConfigError, SETTING_VARIABLES, type ServiceConfig } from "./config";
import { isEmpty, openConfiguredDatabase, withoutPassword } from "./database";
import { sharedHashPool } from "./hashPool";
import { configFromEnv, startService } from "./index";
import { seedDemo } from "./seed";

/**
 * What a cluster process tells the first one once it listens. The member workerListening sets it
 * apart from the { listening } message sent to the run command.
 */
type WorkerReport = { workerListening: string; demoAccounts: boolean };

/**
 * Gives a ConfigError the names of the environment variables, which are what the command's user
 * has set; other errors pass through unchanged.
 */
const named = (error: unknown) =>
  error instanceof ConfigError ? error.renamed(SETTING_VARIABLES) : error;

/**
 * This text goes to the log, so a database URL passes through withoutPassword first.
 */
const databaseName = (config: ServiceConfig) =>
  config.databaseUrl === null ? config.db : withoutPassword(config.databaseUrl);

/**
 * Called by a lone process for itself, or once by the cluster's first process, so the notices are
 * not repeated for each process.
 */
function notices(config: ServiceConfig, demoAccounts: boolean): void {
  if (demoAccounts) {
    console.log(
      "This database holds the demonstration accounts, whose password is known: not for real patients.",
    );
  }
  if (config.staticDir === null) {
    console.log(
      "No web build found: only the API is served. Export one with `npx expo export -p web`.",
    );
  }
}

/**
 * Both signals share one flag, so a second Ctrl+C, or a SIGTERM after a SIGINT, does not start
 * another stop while the first is under way.
 */
function onStopSignals(stop: (signal: string) => void): void {
  let stopping = false;
  const once = (signal: string) => {
    if (stopping) return;
    stopping = true;
    stop(signal);
  };
  process.on("SIGINT", () => once("SIGINT"));
  process.on("SIGTERM", () => once("SIGTERM"));
}

/** One process that serves (the only one, or one of the cluster's). */
async function serveHere(config: ServiceConfig, inCluster: boolean): Promise<void> {
  const service = await startService({
    ...config,
    // The cluster's first process seeded the database already.
    seed: !inCluster,
    log: (line) => console.log(line),
  }).catch((error: unknown) => {
    throw named(error);
  });
  onStopSignals((signal) => {
    if (!inCluster) console.log(`${signal}: stopping`);
    service.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  if (inCluster) {
    const report: WorkerReport = {
      workerListening: service.url,
      demoAccounts: service.demoAccounts,
    };
    // process.send exists only in a process started with a message channel. A cluster process
    // leaves the printing to the first one, which knows when all are listening.
    process.send?.(report);
    return;
  }
  console.log(
    `Service listening at ${service.url} (API at ${service.apiUrl}, database ${databaseName(config)})`,
  );
  // Started by the run command with a channel to it: it prints the address once it is told.
  process.send?.({ listening: service.url });
  notices(config, service.demoAccounts);
}

/** Brings the shared database up to date and seeds it once, before the processes start. */
async function prepareDatabase(config: ServiceConfig): Promise<void> {
  // The URL is not null here: main falls back to a single process when several are asked for
  // without one.
  const database = await openConfiguredDatabase("SERVICE_DATABASE_URL", config.databaseUrl!);
  try {
    if (await isEmpty(database))
      await seedDemo(database, {
        password: config.demoPassword,
        hashCost: config.hashCost,
        now: new Date(),
      });
  } finally {
    await database.close();
    // Seeding can have started the shared hashing threads, and this process serves no requests
    // that would need them afterwards.
    await sharedHashPool().close();
  }
}

async function serveFromCluster(config: ServiceConfig, count: number): Promise<void> {
  await prepareDatabase(config);
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  let demoAccounts = false;
  const fork = () => {
    const worker = cluster.fork();
    worker.on("message", (message: Partial<WorkerReport>) => {
      // The channel can carry other messages; only a worker's report counts.
      if (typeof message?.workerListening !== "string") return;
      listening.add(worker.id);
      demoAccounts ||= message.demoAccounts === true;
      // With a count of 3, the first two reports stop here and the third announces the service.
      // Reports from later replacements stop here too, because announced stays true.
      if (announced || listening.size < count) return;
      announced = true;
      const url = message.workerListening;
      console.log(
        `Service listening at ${url} (API at ${url}/api, ${count} processes, database ${databaseName(config)})`,
      );
      process.send?.({ listening: url });
      notices(config, demoAccounts);
    });
    worker.on("exit", (code, signal) => {
      listening.delete(worker.id);
      if (stopping) return;
      // A process that fails before the announcement is not replaced, since the next would
      // probably fail likewise and the restarts would never end. Setting stopping first keeps the
      // exits of the others from starting new ones.
      if (!announced) {
        console.error(`A service process stopped while starting (${signal ?? code}).`);
        stopping = true;
        for (const other of Object.values(cluster.workers ?? {})) other?.kill("SIGTERM");
        process.exitCode = 1;
        return;
      }
      console.log(`A service process stopped (${signal ?? code}); starting another.`);
      fork();
    });
  };
  for (let n = 0; n < count; n += 1) fork();
  onStopSignals((signal) => {
    // Set before the workers are told to stop, so that their exit handlers do not replace them.
    stopping = true;
    console.log(`${signal}: stopping`);
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    // With no workers left, no exit event would come to end this process.
    if (workers.length === 0) process.exit(0);
    let left = workers.length;
    for (const worker of workers) {
      worker.once("exit", () => {
        left -= 1;
        if (left === 0) process.exit(0);
      });
      worker.kill("SIGTERM");
    }
  });
}

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
  // A cluster process runs this same script from the start, so it has to branch off before the
  // count is looked at; otherwise it would fork processes of its own.
  if (cluster.isWorker) return serveHere(config, true);
  let count = config.workers;
  if (count > 1 && config.databaseUrl === null) {
    console.log(
      `SERVICE_WORKERS=${count}: a SQLite database is served by one process, so one starts (several need SERVICE_DATABASE_URL).`,
    );
    count = 1;
  }
  if (count === 1) return serveHere(config, false);
  try {
    await serveFromCluster(config, count);
  } catch (error) {
    throw named(error);
  }
}

main().catch((error: unknown) => {
  // A configuration error is explained by its message alone; anything else is printed whole, with
  // its stack.
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
