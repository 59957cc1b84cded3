// Set-ups for the geolocation tests: callers of `getGeoPosition` and of the position
// gate that record, in one list, which of them was answered with what.
import { currentGeoPosition, requireGeoPosition } from "../../src/navigation/position";
import { getGeoPosition, type Position, reverseGeocode } from "../../src/data/geo";
import { harness } from "./registry";

let calls: string[] = [];

const where = (p: Position) => `${p.coords.latitude},${p.coords.longitude}`;

const setups = {
  reset(): void {
    calls = [];
  },

  /** `count` callers of `getGeoPosition`, named `${label} 1` to `${label} count` in call order. */
  ask(count: number, label = "caller"): void {
    for (let i = 1; i <= count; i++) {
      getGeoPosition(
        (p) => calls.push(`${label} ${i} success ${where(p)}`),
        (e) => calls.push(`${label} ${i} error ${e}`),
      );
    }
  },

  /** `count` position gates; each records when it continues. */
  require(count: number, force = false, label = "gate"): void {
    for (let i = 1; i <= count; i++) requireGeoPosition(() => calls.push(`${label} ${i}`), false, force);
  },

  calls(): string[] {
    return [...calls];
  },

  current(): { latitude: number; longitude: number; isFallback: boolean } | null {
    const p = currentGeoPosition;
    return p
      ? { latitude: p.coords.latitude, longitude: p.coords.longitude, isFallback: !!p.isFallback }
      : null;
  },

  /** What `complete` of `reverseGeocode` receives: the addresses, or the error type. */
  reverseGeocode(latitude: number, longitude: number): Promise<{ addresses?: string[]; errorType?: string }> {
    return new Promise((done) =>
      reverseGeocode(latitude, longitude, (results, errorType) => {
        if (Array.isArray(results)) done({ addresses: results.map((r) => String(r.formatted_address)) });
        else done({ errorType: String(errorType) });
      }),
    );
  },
};

harness.geo = setups;
