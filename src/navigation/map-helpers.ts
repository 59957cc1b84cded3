/**
 * Position helpers that need no live map: the distance text from the device to a place,
 * the directions page outside the app, and a static-map size. The helpers that work on
 * a live map (fitting the view, markers) load with the map page.
 */
import { decimalText } from "../data/geo";
import { placeDistanceText } from "../data/converters";
import { buildSettings } from "../shell/build-settings";
import { isRecord, own } from "../shell/records";
import { actionHooks } from "./actions";
import { currentGeoPosition } from "./position";

function isCoordinate(value: unknown): boolean {
  if (value === undefined || value === null || value === "" || typeof value === "boolean") return false;
  return Number.isFinite(Number(value));
}

/**
 * The distance from the current position to a place ({geo: {coordinates: [latitude,
 * longitude]}}) as text, in the device's unit system; nothing when the place, its
 * coordinates or the current position is missing.
 */
export function getPlaceDistanceText(place: unknown): string | undefined {
  const geo = own(place, "geo");
  const coordinates = isRecord(geo) ? geo.coordinates : undefined;
  if (!Array.isArray(coordinates) || coordinates.length < 2) return undefined;
  const [latitude, longitude] = coordinates;
  if (!isCoordinate(latitude) || !isCoordinate(longitude)) return undefined;
  return placeDistanceText(latitude, longitude);
}

/**
 * The directions page of the maps web site from the current position to the point.
 * Without a real position (none yet, or only the stand-in used when positioning
 * failed) the start is left out and the site asks for it.
 */
export function getDirectionsUrl(latitude: unknown, longitude: unknown): string {
  const to = `${encodeURIComponent(decimalText(latitude))},${encodeURIComponent(decimalText(longitude))}`;
  const position = currentGeoPosition;
  const coords = position && !position.isFallback ? position.coords : undefined;
  const site = buildSettings.googleMapsSite.replace(/\/+$/, "");
  if (coords && isCoordinate(coords.latitude) && isCoordinate(coords.longitude)) {
    const from = `${decimalText(Number(coords.latitude))},${decimalText(Number(coords.longitude))}`;
    return `${site}/maps?saddr=${from}&daddr=${to}`;
  }
  return `${site}/maps?daddr=${to}`;
}

/** A static-map size text for the whole window below the bars: width "x" height. */
export function getGoogleStaticMapSize(
  width: number = window.innerWidth,
  height: number = window.innerHeight,
): string {
  return `${width}x${Math.max(Math.max(width, height) - 170, 100)}`;
}

actionHooks.getDirectionsUrl = getDirectionsUrl;

/** The helpers by their global names. */
export function publishMapHelpers(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, {
    getPlaceDistanceText,
    getDirectionsUrl,
    getGoogleStaticMapSize,
  });
}
