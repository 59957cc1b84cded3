/**
 * Builds made for a screen that is not on view. A navigation-bar button or strip that
 * appears during one does not join the current bar, which is another screen's: it joins
 * its own screen's bar at that screen's next appearance.
 */
let offViewBuilds = 0;

/** Runs `build` as a build for a screen that is not on view. */
export function buildingOffView<T>(build: () => T): T {
  offViewBuilds += 1;
  try {
    return build();
  } finally {
    offViewBuilds -= 1;
  }
}

/** Whether a build for a screen that is not on view is running. */
export function isBuildingOffView(): boolean {
  return offViewBuilds > 0;
}
