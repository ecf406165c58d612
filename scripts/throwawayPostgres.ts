// A throwaway PostgreSQL server for the service's tests and bench: initdb into a temporary
// folder, pg_ctl on a free port with a socket folder of its own (as the postgres user when run
// as root, which PostgreSQL refuses), stopped and removed by `stop` whatever happened.
import { execFileSync, spawnSync } from "node:child_process";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  rmSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import path from "node:path";
import pg from "pg";

/** The folder of PostgreSQL's programs: PG_BIN, the PATH, or Debian's versioned folders. */
export function postgresPrograms(): string | null {
  const has = (dir: string) =>
    existsSync(path.join(dir, "initdb")) && existsSync(path.join(dir, "pg_ctl"));
  if (process.env.PG_BIN && has(process.env.PG_BIN)) return process.env.PG_BIN;
  const onPath = spawnSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" }).stdout.trim();
  // A link on the PATH (such as /usr/local/bin/initdb) stands for the folder it points into.
  if (onPath !== "" && has(path.dirname(realpathSync(onPath))))
    return path.dirname(realpathSync(onPath));
  const debian = "/usr/lib/postgresql";
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = path.join(debian, version, "bin");
    if (has(dir)) return dir;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export type Cluster = { url: string; stop: () => void };

/** Starts a throwaway PostgreSQL server and gives its address and how to stop and remove it. */
export async function startPostgres(
  bin: string,
  { fsync, database }: { fsync: boolean; database: string },
): Promise<Cluster> {
  const base = mkdtempSync(path.join(tmpdir(), "service-pg-"));
  const data = path.join(base, "data");
  const sockets = path.join(base, "sockets");
  const logs = path.join(base, "logs");
  for (const dir of [data, sockets, logs]) mkdirSync(dir);
  const asRoot = userInfo().uid === 0;
  let postgresUid = -1;
  if (asRoot) {
    const uid = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" }).stdout.trim();
    const gid = spawnSync("id", ["-g", "postgres"], { encoding: "utf8" }).stdout.trim();
    if (!/^\d+$/.test(uid)) throw new Error("running as root, but there is no postgres user");
    postgresUid = Number(uid);
    chmodSync(base, 0o755);
    for (const dir of [data, sockets, logs]) chownSync(dir, postgresUid, Number(gid));
  }
  const program = (name: string, args: string[]) => {
    const [command, full] = asRoot
      ? ["runuser", ["-u", "postgres", "--", path.join(bin, name), ...args]]
      : [path.join(bin, name), args];
    execFileSync(command, full, { stdio: ["ignore", "pipe", "pipe"] });
  };
  const port = await freePort();
  let started = false;
  const stop = () => {
    try {
      if (started) program("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
    } catch {
      // already stopped
    }
    rmSync(base, { recursive: true, force: true });
  };
  try {
    program("initdb", ["-D", data, "-A", "trust", "-U", "postgres", "-E", "UTF8", "--no-sync"]);
    program("pg_ctl", [
      "-D",
      data,
      "-l",
      path.join(logs, "postgres.log"),
      "-o",
      `-p ${port} -k ${sockets} -c listen_addresses=127.0.0.1 -c max_connections=400${fsync ? "" : " -c fsync=off"}`,
      "-w",
      "start",
    ]);
    started = true;
    const client = new pg.Client({
      connectionString: `postgres://postgres@127.0.0.1:${port}/postgres`,
    });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${database}`);
    } finally {
      await client.end();
    }
  } catch (error) {
    stop();
    const output = (error as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`PostgreSQL did not start: ${output || String(error)}`);
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/${database}`, stop };
}
