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
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(" ")} failed`);
    process.exit(result.status ?? 1);
  }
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
  console.log("Installing packages (npm ci)…");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

const children = [];
function start(command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  child.on("exit", (code) => {
    for (const other of children) if (other !== child) other.kill("SIGTERM");
    process.exit(code ?? 0);
  });
  children.push(child);
  return child;
}
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    for (const child of children) child.kill("SIGTERM");
  });
}

if (!phone) {
  // The build calls the service on its own origin, so it works at whatever address serves it.
  console.log("Exporting the web build…");
  run(bin("expo"), ["export", "-p", "web", "--output-dir", "dist", "--clear"], {
    EXPO_OFFLINE: "1",
    EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL || "/api",
  });
  start(...service, {
    SERVICE_PORT: port,
    SERVICE_STATIC: "dist",
    SERVICE_HOST: process.env.SERVICE_HOST || "localhost",
  });
  setTimeout(() => console.log(`\n  Open http://localhost:${port}/ in a browser.\n`), 1500);
} else {
  const address = lanAddress();
  if (!address) {
    console.error("No network address found: connect this machine to the phone's network.");
    process.exit(1);
  }
  start(...service, { SERVICE_PORT: port, SERVICE_HOST: "0.0.0.0" });
  start(bin("expo"), ["start", "--lan"], {
    EXPO_PUBLIC_API_URL: `http://${address}:${port}/api`,
  });
  console.log(
    `\n  The service listens at http://${address}:${port}/api; scan the QR code with Expo Go.\n`,
  );
}
