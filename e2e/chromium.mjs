// Finds the system's Chromium: the setting CHROMIUM_PATH, else chromium on PATH.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Whether `path` is a file that may be run. */
function runnable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: CHROMIUM_PATH when it names a program (a setting that names
 * none finds nothing: it is not passed over for another), else the first chromium,
 * chromium-browser or google-chrome on PATH.
 */
export function findChromium(env = process.env) {
  const fromSetting = env.CHROMIUM_PATH;
  if (fromSetting) return runnable(fromSetting) ? fromSetting : undefined;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      if (runnable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** What to tell when `findChromium` finds nothing: why, and how to get one. */
export function noChromiumMessage(env = process.env) {
  if (env.CHROMIUM_PATH) {
    return (
      `CHROMIUM_PATH is set to "${env.CHROMIUM_PATH}", which is not a program that can be run: ` +
      "set it to a Chromium or Chrome binary, or unset it to use the chromium on PATH."
    );
  }
  return (
    "No Chromium found for the end-to-end tests. Install Debian's chromium " +
    "(sudo apt-get install chromium), or set CHROMIUM_PATH to a Chromium or Chrome binary."
  );
}

/** The Chromium found; without one, says why on stderr and ends the process. */
export function requireChromium() {
  const found = findChromium();
  if (found) return found;
  console.error(noChromiumMessage());
  process.exit(1);
}
