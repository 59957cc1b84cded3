// Builds the client, then runs the end-to-end tests in the system's Chromium.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: "inherit" }).status ?? 1;

let status = run("npx", ["vite", "build", "--logLevel", "warn"]);
if (status === 0)
  status = run("npx", ["vite", "build", "--logLevel", "warn", "--config", "e2e/harness/vite.config.ts"]);
if (status === 0) status = run("npx", ["playwright", "test", ...process.argv.slice(2)]);
process.exit(status);
