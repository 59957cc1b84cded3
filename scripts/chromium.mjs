// Makes sure the end-to-end tests have a Chromium: the setting CHROMIUM_PATH or a
// chromium on PATH. On a Debian machine without one it installs Debian's chromium when
// it runs as root (as CI does), and otherwise says how to get one. `npm test` runs it
// first.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { findChromium } from "../e2e/chromium.mjs";

/**
 * What to do: "ready" with a Chromium, "install" as root where apt-get exists, else
 * "explain".
 * @param {{ chromium: string | undefined, isRoot: boolean, hasAptGet: boolean }} facts
 * @returns {"ready" | "install" | "explain"}
 */
export function chromiumPlan({ chromium, isRoot, hasAptGet }) {
  if (chromium) return "ready";
  return isRoot && hasAptGet ? "install" : "explain";
}

export const EXPLANATION =
  "No Chromium found for the end-to-end tests. Install Debian's chromium " +
  "(sudo apt-get install chromium), or set CHROMIUM_PATH to a Chromium or Chrome binary, " +
  "then run npm test again.";

function hasCommand(name) {
  return spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;
}

function install() {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  console.log("No Chromium found: installing Debian's chromium…");
  for (const args of [
    ["update", "-qq"],
    ["install", "-y", "-qq", "chromium"],
  ]) {
    const run = spawnSync("apt-get", args, { stdio: ["ignore", "ignore", "inherit"], env });
    if (run.status !== 0) return false;
  }
  return true;
}

/** Exit status 0 when a Chromium is there (perhaps just installed), 1 otherwise. */
export function ensureChromium() {
  const plan = chromiumPlan({
    chromium: findChromium(),
    isRoot: typeof process.getuid === "function" && process.getuid() === 0,
    hasAptGet: hasCommand("apt-get"),
  });
  if (plan === "ready") return 0;
  if (plan === "install" && install() && findChromium()) return 0;
  console.error(EXPLANATION);
  return 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exit(ensureChromium());
}
