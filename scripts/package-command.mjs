// The project's tools run from their packages, with the Node that runs this script.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

/**
 * Runs a package's own command (vite, playwright) with this Node, to its end: no npx
 * needed on PATH, and no shell (which Windows would need for npx). Its status, 1 when it
 * could not be started.
 */
export function runPackageCommand(name, args) {
  const manifest = createRequire(join(root, "package.json")).resolve(`${name}/package.json`);
  const { bin } = JSON.parse(readFileSync(manifest, "utf8"));
  const command = join(dirname(manifest), typeof bin === "string" ? bin : Object.values(bin)[0]);
  const run = spawnSync(process.execPath, [command, ...args], { cwd: root, stdio: "inherit" });
  if (run.error) console.error(`${name} could not be run: ${run.error.message}`);
  return run.status ?? 1;
}
