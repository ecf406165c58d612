// Starts the development service from the command line: `npm run service`.
import { ConfigError, SETTING_VARIABLES } from "./config";
import { configFromEnv, startService } from "./index";

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
  const service = await startService({
    ...config,
    log: (line) => console.log(line),
  }).catch((error: unknown) => {
    throw error instanceof ConfigError ? error.renamed(SETTING_VARIABLES) : error;
  });
  console.log(
    `Service listening at ${service.url} (API at ${service.apiUrl}, database ${config.db})`,
  );
  // Started by the run command with a channel to it: it prints the address once it is told.
  process.send?.({ listening: service.url });
  if (service.demoAccounts) {
    console.log(
      "This database holds the demonstration accounts, whose password is known: not for real patients.",
    );
  }
  if (config.staticDir === null) {
    console.log(
      "No web build found: only the API is served. Export one with `npx expo export -p web`.",
    );
  }
  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    service.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
