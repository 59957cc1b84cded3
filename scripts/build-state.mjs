// Whether dist/ was built from the sources as they are: a build older than a source file,
// a build file (vite.config.ts, vite-plugin-*.ts, the lock file, package.json and
// tsconfig.json, which the bundler reads too) or a folder of sources (a file removed or
// renamed) is stale. Tests do not go into the build. The build writes its page last,
// dated from its start (see vite.config.ts).
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

export const root = resolve(import.meta.dirname, "..");

// When a file was last written: its time, or, if later, when it was put there (a file copied
// keeping its times, or unpacked from an archive, bears an older time than that).
function written(stat) {
  return Math.max(stat.mtimeMs, stat.ctimeMs);
}

function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return written(stat);
  let t = written(stat);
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
      ["vite.config.ts", "package-lock.json", "package.json", "tsconfig.json"].includes(name) ||
      /^vite-plugin-[^.]*\.ts$/.test(name),
  );
  return Math.max(...["src", "www", ...buildFiles].map((name) => newest(join(base, name))));
}

/** Whether `builtFile` is missing or older than the sources under `base`. */
export function buildIsStale(builtFile, base = root) {
  return !existsSync(builtFile) || statSync(builtFile).mtimeMs < newestSource(base);
}
