/**
 * The pieces of the `pvx` namespace that the page's first script needs too: the guard
 * against a second copy of the client, and the start-up's one-shot signals. They stand
 * apart so that the first script carries them without the rest of the namespace.
 */
import { OneShot } from "./oneshot";

export const NAMESPACE_EXISTS = "pavonix object already exists!";

/** Throws when another copy of the client already created the namespace in this window. */
export function assertNoNamespace(win: object = globalThis): void {
  if (holds(win, "pavonix") || holds(win, "pvx")) throw new Error(NAMESPACE_EXISTS);
}

/**
 * Whether the window itself has a value under the name. An element of the page whose id
 * or name it is shows on the window too, but from below it: that is no copy of the client.
 */
function holds(win: object, name: string): boolean {
  return Object.hasOwn(win, name) && (win as Record<string, unknown>)[name] !== undefined;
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
