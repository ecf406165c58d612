// Empties the service's database and seeds the demonstration data again: `npm run service:reset`.
import { ConfigError, configFromEnv } from "./config";
import { openConfiguredDatabase, withoutPassword } from "./database";
import { sharedHashPool } from "./hashPool";
import { reseed } from "./seed";

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
  const database =
    config.databaseUrl === null
      ? await openConfiguredDatabase("SERVICE_DB", config.db)
      : await openConfiguredDatabase("SERVICE_DATABASE_URL", config.databaseUrl);
  // The database is closed even when seeding fails, and the error still reaches the handler at the
  // end.
  try {
    await reseed(database, {
      password: config.demoPassword,
      hashCost: config.hashCost,
      now: new Date(),
    });
  } finally {
    await database.close();
  }
  // A database URL can carry a password, so it is stripped before printing; the SQLite setting is
  // shown as it is.
  const shown = config.databaseUrl === null ? config.db : withoutPassword(config.databaseUrl);
  console.log(`Database ${shown} emptied and seeded with the demonstration data.`);
  await sharedHashPool().close();
}

main().catch((error: unknown) => {
  // A configuration error is explained by its message alone; anything else is printed whole, with
  // its stack.
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
