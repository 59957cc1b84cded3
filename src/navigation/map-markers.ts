/**
 * Helpers that work on a live map: fitting the view to a set of locations, markers
 * with an info bubble, and a map over the whole content area. They run once the maps
 * library is there.
 */
import { elementFromHtml, qs } from "../shell/dom";
import { ui } from "../shell/dialogs";
import { getApp } from "../shell/running-app";
import { touch } from "../shell/touch";
import { requireGoogleMapsApi } from "../shell/utils";
import { safeImageAddress } from "../ui/images";
import {
  createInfoBubble,
  type GoogleMap,
  type GoogleMarker,
  type InfoBubble,
  holdActivityIndicator,
  liveMapOptions,
  createLiveMap,
  loadedMapsLibrary,
  MAP_CANVAS_ID,
  MapComponent,
  type MapPosition,
  PVMapControl,
} from "../ui/live-map";
import { renderTemplate } from "../ui/templates";

/** A location to fit the view to: numbers or numeric texts. */
export interface MapLocation {
  latitude: number | string;
  longitude: number | string;
}

/** One location is shown with this much around it. */
export const SINGLE_LOCATION_RADIUS_M = 2000;

/** Marker pictures are drawn at this size. */
export const MARKER_WIDTH = 57;
export const MARKER_HEIGHT = 41;

/**
 * Fits the map's view to the locations: nothing for none, a circle of 2 km around a
 * single one (or several at one point), else the box around them all. The entries of `locations` are replaced by
 * numeric records.
 */
export function centerMap(map: GoogleMap, locations: MapLocation[]): void {
  if (locations.length === 0) return;
  const lib = loadedMapsLibrary();
  for (let i = 0; i < locations.length; i++) {
    locations[i] = { latitude: Number(locations[i]!.latitude), longitude: Number(locations[i]!.longitude) };
  }
  const numeric = locations as Array<{ latitude: number; longitude: number }>;
  const latitudes = numeric.map((l) => l.latitude);
  const longitudes = numeric.map((l) => l.longitude);
  const south = Math.min(...latitudes);
  const west = Math.min(...longitudes);
  // Places that all stand at the very same point (shops of one mall) make a box with no
  // size, which the library would fit at its closest zoom: they are shown as one place.
  if (numeric.length === 1 || (south === Math.max(...latitudes) && west === Math.max(...longitudes))) {
    const only = numeric[0]!;
    const circle = new lib.Circle({
      center: new lib.LatLng(only.latitude, only.longitude),
      radius: SINGLE_LOCATION_RADIUS_M,
    });
    const bounds = circle.getBounds();
    if (bounds) map.fitBounds(bounds);
    return;
  }
  const [from, to] = longitudeSpan(longitudes);
  const southWest = new lib.LatLng(south, from);
  const northEast = new lib.LatLng(Math.max(...latitudes), to);
  map.fitBounds(new lib.LatLngBounds(southWest, northEast));
}

/**
 * The narrowest run of longitudes, west edge then east edge, that holds them all. Places
 * on both sides of the 180th meridian (Fiji, the Aleutians) are spanned across it, west
 * edge then east of the east one, as the maps library reads such bounds: the box from
 * the smallest to the largest longitude would go round the rest of the world instead.
 */
export function longitudeSpan(longitudes: number[]): [number, number] {
  const sorted = [...longitudes].sort((a, b) => a - b);
  const first = sorted[0]!;
  const last = sorted[sorted.length - 1]!;
  // The gap left outside the plain box is the one that runs through the 180th meridian.
  let gap = 360 - (last - first);
  let span: [number, number] = [first, last];
  for (let i = 1; i < sorted.length; i++) {
    const inner = sorted[i]! - sorted[i - 1]!;
    if (inner > gap) {
      gap = inner;
      span = [sorted[i]!, sorted[i - 1]!];
    }
  }
  return span;
}

/** The bubble open on each map: a click on the map, or on another marker, closes it. */
const openBubbles = new WeakMap<GoogleMap, InfoBubble>();
/** The maps whose clicks close their open bubble. */
const closedByClicks = new WeakSet<GoogleMap>();

/**
 * Adds a marker at the position with the label as its title and a bubble that shows
 * the label (as text); a tap on the bubble closes it and runs `href`. A click on the
 * marker closes the map's other bubbles and opens this one. The bubble is made on the
 * marker's first click: a map of thousands of places would otherwise build as many
 * bubbles, and hold as many listeners, before the member tapped one.
 */
export function addMarkerToGoogleMap(
  map: GoogleMap,
  latitude: unknown,
  longitude: unknown,
  icon: unknown,
  label: unknown,
  href?: (() => void) | null,
): GoogleMarker {
  const lib = loadedMapsLibrary();
  const title = label === undefined || label === null ? "" : String(label);
  const position = new lib.LatLng(Number(latitude), Number(longitude));
  const options: Record<string, unknown> = { position, map, title };
  const picture = typeof icon === "string" ? safeImageAddress(icon) : "";
  if (picture) {
    options.icon = { url: picture, scaledSize: new lib.Size(MARKER_WIDTH, MARKER_HEIGHT) };
  }
  const marker = new lib.Marker(options);

  if (!closedByClicks.has(map)) {
    closedByClicks.add(map);
    lib.event.addListener(map, "click", () => {
      openBubbles.get(map)?.close();
      openBubbles.delete(map);
    });
  }
  let bubble: InfoBubble | undefined;
  lib.event.addListener(marker, "click", () => {
    lib.event.trigger(map, "click");
    bubble ??= markerBubble(title, href);
    bubble.open(map, marker);
    openBubbles.set(map, bubble);
  });
  return marker;
}

/** The bubble of a marker: its label as text; a tap on it closes it and runs `href`. */
function markerBubble(title: string, href?: (() => void) | null): InfoBubble {
  const content = elementFromHtml(renderTemplate("map_item", { label: title }));
  const bubble = createInfoBubble(loadedMapsLibrary(), content);
  touch(content, () => {
    bubble.close();
    if (typeof href === "function") href();
  });
  // The label line is text; keep it whatever the template did.
  const line = qs(".pv-title", content);
  if (line) line.textContent = title;
  return bubble;
}

/**
 * A road map over the whole content area in the element "mapCanvas", centred on the
 * position (else the current one) at zoom 16, with a marker on the current position.
 */
export function createGoogleMap(complete: (map: GoogleMap) => void, position?: MapPosition): void {
  const release = holdActivityIndicator();
  requireGoogleMapsApi(() => {
    const lib = loadedMapsLibrary();
    const canvas = document.getElementById(MAP_CANVAS_ID);
    if (!canvas) {
      release();
      return;
    }
    canvas.style.height = `${ui.contentSize().height}px`;
    const current = getApp()?.getGeoPosition();
    const at = (p: MapPosition | undefined) =>
      new lib.LatLng(Number(p?.coords?.latitude ?? 0), Number(p?.coords?.longitude ?? 0));
    const map = new lib.Map(canvas, liveMapOptions(lib, at(position ?? current), 16));
    lib.event.addListenerOnce(map, "tilesloaded", () => release());
    if (current?.isFallback !== true) new lib.Marker({ position: at(current), map });
    complete(map);
  }, release);
}

/** The live-map helpers and components by their global names. */
export function publishLiveMaps(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, {
    MapComponent,
    PVMapControl,
    _createGoogleMap: createLiveMap,
    createGoogleMap,
    centerMap,
    addMarkerToGoogleMap,
  });
}
