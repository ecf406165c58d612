// Empties the service's database and seeds the demonstration data again: `npm run service:reset`.
import { ConfigError, configFromEnv } from "./config";
import { openConfiguredDatabase } from "./database";
import { reseed } from "./seed";

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
  const db = openConfiguredDatabase("SERVICE_DB", config.db);
  try {
    await reseed(db, { password: config.demoPassword, hashCost: config.hashCost, now: new Date() });
  } finally {
    db.close();
  }
  console.log(`Database ${config.db} emptied and seeded with the demonstration data.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
