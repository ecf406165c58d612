// The service's tests on both engines: `npm run test:service`.
//
// First on SQLite, then, when this machine has PostgreSQL's programs, once more on a throwaway
// PostgreSQL server of its own: initdb into a temporary folder, pg_ctl on a free port with a
// socket folder of its own (as the postgres user when run as root, which PostgreSQL refuses),
// stopped and removed at the end whatever the outcome. Without the programs the second pass is
// skipped with one line. Arguments, when given, are the test files to run (default: all).
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";

import { postgresPrograms, startPostgres } from "./throwawayPostgres";

const ROOT = path.resolve(__dirname, "..");

function testFiles(): string[] {
  const given = process.argv.slice(2);
  if (given.length > 0) return given;
  return readdirSync(path.join(ROOT, "server"))
    .filter((name) => name.endsWith(".test.ts"))
    .sort()
    .map((name) => path.join("server", name));
}

function runTests(files: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "--test", ...files], {
      cwd: ROOT,
      env,
      stdio: "inherit",
    });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<void> {
  const files = testFiles();
  console.log("Service tests on SQLite");
  const sqlite = await runTests(files, { ...process.env, SERVICE_TEST_DATABASE_URL: "" });

  const bin = postgresPrograms();
  if (bin === null) {
    console.log(
      "PostgreSQL pass skipped: this machine has no PostgreSQL programs (initdb, pg_ctl); install Debian's postgresql package to run it.",
    );
    process.exitCode = sqlite;
    return;
  }
  // The tests need no durability of the server itself: it is thrown away.
  const cluster = await startPostgres(bin, { fsync: false, database: "service_test" });
  const stopOnSignal = () => {
    cluster.stop();
    process.exit(130);
  };
  process.once("SIGINT", stopOnSignal);
  process.once("SIGTERM", stopOnSignal);
  let postgres = 1;
  try {
    console.log(`\nService tests on PostgreSQL (${bin}, a throwaway server)`);
    postgres = await runTests(files, { ...process.env, SERVICE_TEST_DATABASE_URL: cluster.url });
  } finally {
    cluster.stop();
  }
  console.log(
    `\nSQLite pass: ${sqlite === 0 ? "passed" : "FAILED"}; PostgreSQL pass: ${postgres === 0 ? "passed" : "FAILED"}`,
  );
  process.exitCode = sqlite !== 0 ? sqlite : postgres;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
