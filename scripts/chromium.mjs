// Makes sure the end-to-end tests have a Chromium: the setting CHROMIUM_PATH or a
// chromium on PATH. On a Debian machine without one it installs Debian's chromium when
// it runs as root (as CI does), and otherwise says how to get one. `npm test` and
// `npm run test:e2e` run it first. A CHROMIUM_PATH that names no program is told as such
// (installing would not mend it).
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { findChromium, noChromiumMessage } from "../e2e/chromium.mjs";

/**
 * What to do: "ready" with a Chromium, "install" as root where apt-get exists and no
 * CHROMIUM_PATH is set, else "explain".
 * @param {{ chromium: string | undefined, pathSet?: boolean, isRoot: boolean, hasAptGet: boolean }} facts
 * @returns {"ready" | "install" | "explain"}
 */
export function chromiumPlan({ chromium, pathSet = false, isRoot, hasAptGet }) {
  if (chromium) return "ready";
  return isRoot && hasAptGet && !pathSet ? "install" : "explain";
}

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
    pathSet: Boolean(process.env.CHROMIUM_PATH),
    isRoot: typeof process.getuid === "function" && process.getuid() === 0,
    hasAptGet: hasCommand("apt-get"),
  });
  if (plan === "ready") return 0;
  if (plan === "install" && install() && findChromium()) return 0;
  console.error(`${noChromiumMessage()} Then run the tests again.`);
  return 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exit(ensureChromium());
}
