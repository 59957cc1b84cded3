/**
 * The pieces of the `pvx` namespace that the page's first script needs too: the guard
 * against a second copy of the client, and the start-up's one-shot signals. They stand
 * apart so that the first script carries them without the rest of the namespace.
 */
import { OneShot } from "./oneshot";

export const NAMESPACE_EXISTS = "pavonix object already exists!";

/** Throws when another copy of the client already created the namespace in this window. */
export function assertNoNamespace(win: object = globalThis): void {
  const w = win as { pavonix?: unknown; pvx?: unknown };
  if (w.pavonix !== undefined || w.pvx !== undefined) throw new Error(NAMESPACE_EXISTS);
}

// The guard runs when this module loads, so a second copy of the bundle stops here,
// before any of its other modules publishes anything.
if (typeof window !== "undefined") assertNoNamespace(window);

export interface Startup {
  documentReady: OneShot;
  nativeReady: OneShot;
  initialScreenReady: OneShot;
}

/** `pvx.startup`. */
export const startup: Startup = {
  documentReady: new OneShot(),
  nativeReady: new OneShot(),
  initialScreenReady: new OneShot(),
};

export function getApiVersion(): number {
  if (typeof document === "undefined") return Number.NaN;
  return Number.parseInt(document.documentElement.getAttribute("data-api-version") ?? "", 10);
}
