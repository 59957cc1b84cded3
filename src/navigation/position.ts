/**
 * The app's one last known device position and the gate that refreshes it before
 * position-dependent work. A failed positioning never reaches the caller as an error:
 * the gate always continues.
 */
import { applicationHooks } from "../shell/hooks";
import { config } from "../shell/config";
import { getGeoPosition, type Position } from "../data/geo";
import { secondsHadPassed } from "../shell/utils";
import { holdActivityIndicator } from "../ui/activity-indicator";

/** Used when positioning fails and no position was ever known. */
export const FALLBACK_GEO_POSITION = { latitude: 45.815005, longitude: 15.978501 } as const;

/** The clock of the refresh interval; only unforced calls restart it. */
const REFRESH_CLOCK = "requireGeoPosition";

/** The last known position: absent until the first fix or fallback, then only ever replaced. */
export let currentGeoPosition: Position | undefined;

applicationHooks.currentGeoPosition = () => currentGeoPosition;

function fallbackPosition(): Position {
  return { coords: { ...FALLBACK_GEO_POSITION }, isFallback: true };
}

/**
 * Refreshes `currentGeoPosition` when `force` is set, when `secondsBetweenGeoPositioning`
 * have passed since the previous unforced call, or when no position is known; then
 * calls `success` with no argument, in every case. A failure stores the fallback
 * position when none was ever known, unless `ignoreOnNotFound` is exactly true.
 */
export function requireGeoPosition(
  success?: (() => void) | null,
  ignoreOnNotFound?: unknown,
  force?: unknown,
): void {
  const needed =
    !!force ||
    secondsHadPassed(REFRESH_CLOCK, config.secondsBetweenGeoPositioning) ||
    currentGeoPosition === undefined;
  const proceed = () => {
    if (typeof success === "function") success();
  };
  if (!needed) {
    proceed();
    return;
  }

  // A position asked for by a screen that is left before it comes releases nothing then.
  const release = holdActivityIndicator();
  getGeoPosition(
    (position) => {
      currentGeoPosition = position;
      release();
      proceed();
    },
    () => {
      if (ignoreOnNotFound !== true && currentGeoPosition === undefined) {
        currentGeoPosition = fallbackPosition();
      }
      release();
      proceed();
    },
  );
}

/** `requireGeoPosition` and `currentGeoPosition` (read at each access) by their global names. */
export function publishPosition(win: Window & typeof globalThis = window): void {
  const w = win as unknown as Record<string, unknown>;
  w.requireGeoPosition = requireGeoPosition;
  Object.defineProperty(w, "currentGeoPosition", {
    configurable: true,
    enumerable: true,
    get: () => currentGeoPosition,
  });
}
