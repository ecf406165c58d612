#!/usr/bin/env node
// Runs the whole product on this machine: installs the packages when they are missing, exports
// the web build, and starts the development service (seeded on first run) serving that build
// and the API from one address.
//
//   npm run demo              the product in a browser, at the address printed
//   npm run demo -- --phone   the service on the local network plus the Expo server for Expo Go
//
// Environment: SERVICE_PORT (8787), SERVICE_DB (.data/service.sqlite) and the other settings of
// the service; EXPO_PUBLIC_* settings of the client are passed through to the build.
//
// The address is printed once the service answers there. Ctrl-C stops the service (and the Expo
// server), which closes its database before it exits.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { networkInterfaces } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const phone = process.argv.includes("--phone");
const port = process.env.SERVICE_PORT || "8787";
const bin = (name) =>
  path.join(root, "node_modules", ".bin", process.platform === "win32" ? `${name}.cmd` : name);
// The service runs in one Node process of its own, so that a stop signal reaches it directly.
const service = [process.execPath, ["--import", "tsx", "server/main.ts"]];

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (result.signal) {
    // Ctrl-C in the middle of a step: it ends there, with nothing started yet.
    console.log("\nStopped.");
    process.exit(130);
  }
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(" ")} failed`);
    process.exit(result.status ?? 1);
  }
}

const FIRST_RUN = "the first run on a fresh clone installs and builds, about two to three minutes";
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether an HTTP request to `url` is answered (with any status) within about a minute. */
async function answers(url) {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      await sleep(250);
    }
  }
  return false;
}

function lanAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const item of list ?? []) {
      if (item.family === "IPv4" && !item.internal) return item.address;
    }
  }
  return null;
}

if (!existsSync(path.join(root, "node_modules", ".package-lock.json"))) {
  console.log(`Installing the packages (npm ci): ${FIRST_RUN}…`);
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

const children = [];
let stopping = false;
function start(command, args, env, { ipc = false } = {}) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: ipc ? ["inherit", "inherit", "inherit", "ipc"] : "inherit",
    env: { ...process.env, ...env },
  });
  child.on("exit", (code) => {
    for (const other of children) if (other !== child) other.kill("SIGTERM");
    if (stopping) console.log("\nStopped.");
    process.exit(code ?? (stopping ? 0 : 1));
  });
  children.push(child);
  return child;
}
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    stopping = true;
    for (const child of children) child.kill("SIGTERM");
    if (children.length === 0) process.exit(130);
  });
}

/** Starts the service, and calls `ready` with its address once it listens and answers there. */
function startService(env, ready) {
  const child = start(...service, env, { ipc: true });
  child.on("message", async (message) => {
    const url = message && typeof message.listening === "string" ? message.listening : null;
    if (url === null) return;
    if (await answers(`${url}/`)) ready(`${url}/`);
    else console.error(`\nThe service started but does not answer at ${url}/.`);
  });
}

if (!phone) {
  // The build calls the service on its own origin, so it works at whatever address serves it.
  console.log(`Exporting the web build (${FIRST_RUN})…`);
  run(bin("expo"), ["export", "-p", "web", "--output-dir", "dist", "--clear"], {
    EXPO_OFFLINE: "1",
    EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL || "/api",
  });
  // Last: the service worker that keeps the exported files for a reload without a connection.
  run(bin("tsx"), ["scripts/serviceWorker.ts", "dist"]);
  console.log("Starting the service…");
  startService(
    {
      SERVICE_PORT: port,
      SERVICE_STATIC: "dist",
      SERVICE_HOST: process.env.SERVICE_HOST || "localhost",
    },
    (address) => console.log(`\n  Open ${address} in a browser. Ctrl-C stops it.\n`),
  );
} else {
  const address = lanAddress();
  if (!address) {
    console.error("No network address found: connect this machine to the phone's network.");
    process.exit(1);
  }
  startService({ SERVICE_PORT: port, SERVICE_HOST: "0.0.0.0" }, () =>
    console.log(
      `\n  The service answers at http://${address}:${port}/api; scan the QR code with Expo Go.` +
        "\n  Ctrl-C stops the service and the Expo server.\n",
    ),
  );
  start(bin("expo"), ["start", "--lan"], {
    EXPO_PUBLIC_API_URL: `http://${address}:${port}/api`,
  });
}
