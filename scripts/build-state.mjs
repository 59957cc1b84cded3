// Whether dist/ was built from the sources as they are: a build older than a source file,
// a build file (vite.config.ts, vite-plugin-*.ts, the lock file) or a folder of sources
// (a file removed or renamed) is stale. Tests do not go into the build.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

export const root = resolve(import.meta.dirname, "..");

function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let t = stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isFile() && entry.name.includes(".test.")) continue;
    t = Math.max(t, newest(join(path, entry.name)));
  }
  return t;
}

/** The newest change among what the build is made of, under `base`. */
export function newestSource(base = root) {
  const buildFiles = readdirSync(base).filter(
    (name) =>
      name === "vite.config.ts" || name === "package-lock.json" || /^vite-plugin-[^.]*\.ts$/.test(name),
  );
  return Math.max(...["src", "www", ...buildFiles].map((name) => newest(join(base, name))));
}

/** Whether `builtFile` is missing or older than the sources under `base`. */
export function buildIsStale(builtFile, base = root) {
  return !existsSync(builtFile) || statSync(builtFile).mtimeMs < newestSource(base);
}
