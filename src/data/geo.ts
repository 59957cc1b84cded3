// Layer data: the platform API, identities, providers and outside services, below ui.
/**
 * The device position and a few geometry helpers: `getGeoPosition` asks the platform
 * for the current position and answers every caller that asked while the question was
 * open; `Geocal` measures distances and bearings; `getGoogleStaticMap` builds the
 * address of a static map image; `reverseGeocode` asks the geocoding service for the
 * addresses at a position.
 */
import type { RequestErrorType, RequestRecord } from "./request";
import { getServiceClient } from "./service-client";
import { buildSettings } from "../shell/build-settings";
import { config } from "../shell/config";
import type { GeoPosition } from "../shell/configuration-types";
import { device } from "../shell/device";
import { log } from "../shell/log";
import { getNwapi } from "../shell/nwapi";

/** A known position. A fixed stand-in for a real fix carries `isFallback: true`. */
export interface Position extends GeoPosition {
  coords: { latitude: number; longitude: number; [key: string]: unknown };
  isFallback?: boolean;
}

/** "position": the platform gave no position; "notSupported": a phone browser with no position source. */
export type GeoError = "position" | "notSupported";

export type GeoSuccessCallback = (position: Position) => void;
export type GeoErrorCallback = (error: GeoError) => void;

/** The position-source shim: one face over whatever position source the browser has. */
export interface PositionSourceShim {
  hasSource(): boolean;
  getCurrentPosition(
    success: (position: Position) => void,
    failure: (reason?: unknown) => void,
    options: PositionOptions,
  ): void;
}

/** What `getGeoPosition` reads of its surroundings; the defaults are this page's. */
export interface GeoEnvironment {
  isNative(): boolean;
  isPC(): boolean;
  shim: PositionSourceShim;
  /** The browser's own position request, when it has one. */
  browserGeolocation(): Pick<Geolocation, "getCurrentPosition"> | undefined;
  /** How long a position request (web or native) may stay open before it counts as failed. */
  timeoutMs: number;
}

/** A position request that has not answered after this long counts as failed. */
export const GEO_REQUEST_TIMEOUT_MS = 15000;

/** Delivered in a desktop browser that has no way to find its position. */
export const DESKTOP_FALLBACK_POSITION = { latitude: 40.714623, longitude: -74.006605 } as const;

function navigatorGeolocation(): Geolocation | undefined {
  return typeof navigator !== "undefined" && navigator.geolocation ? navigator.geolocation : undefined;
}

const standardShim: PositionSourceShim = {
  hasSource: () => navigatorGeolocation() !== undefined,
  getCurrentPosition(success, failure, options) {
    const geolocation = navigatorGeolocation();
    if (!geolocation) {
      failure();
      return;
    }
    geolocation.getCurrentPosition((p) => success(p as unknown as Position), failure, options);
  },
};

export const geoEnvironment: GeoEnvironment = {
  isNative: () => device.isNative,
  isPC: () => device.isPC,
  shim: standardShim,
  browserGeolocation: navigatorGeolocation,
  timeoutMs: GEO_REQUEST_TIMEOUT_MS,
};

// --- getGeoPosition ----------------------------------------------------------------------

const successQueue: GeoSuccessCallback[] = [];
const errorQueue: GeoErrorCallback[] = [];
let inProgress = false;
/** Whether the shim found a position source; asked at the first web request and kept. */
let hasPositionSource: boolean | undefined;

interface Answer {
  success(position: Position): void;
  error(value: GeoError): void;
}

/** The open native request's delivery steps, taken by `PVGeolocationCallback`. */
let pendingNative: Answer | null = null;

function deliver<T>(queue: Array<(value: T) => void>, value: T): void {
  // Last caller first; a caller that asks again from its callback joins this same delivery.
  while (queue.length > 0) {
    const callback = queue.pop() as (value: T) => void;
    try {
      callback(value);
    } catch (error) {
      log.error("GEO callback failed", error);
    }
  }
  successQueue.length = 0;
  errorQueue.length = 0;
  inProgress = false;
}

/**
 * Asks the platform for the current position; `success` (position) or `error` (error
 * value) runs once. While a request is open, later callers wait for its answer.
 */
export function getGeoPosition(success?: GeoSuccessCallback, error?: GeoErrorCallback): void {
  if (typeof success === "function") successQueue.push(success);
  if (typeof error === "function") errorQueue.push(error);
  if (inProgress) {
    log.debug("GEO IN PROGRESS just adding to the queue");
    return;
  }
  inProgress = true;
  log.log("GEO REQUESTING");

  let settled = false;
  const answer: Answer = {
    success(position) {
      if (settled) return;
      settled = true;
      log.log(`GEO SUCCESS ${position.coords.latitude}, ${position.coords.longitude}`);
      deliver(successQueue, position);
    },
    error(value) {
      if (settled) return;
      settled = true;
      log.log(`GEO ERROR ${value}`);
      deliver(errorQueue, value);
    },
  };

  if (geoEnvironment.isNative()) askNative(answer);
  else askWeb(answer);
}

function askNative(answer: Answer): void {
  const api = getNwapi();
  if (!api || typeof api.getPosition !== "function") {
    log.warn("GEO: the native wrapper offers no position");
    answer.error("position");
    return;
  }
  // A shell that never answers must not hold every later request: after the web path's
  // time limit the request fails, and a late answer finds nobody waiting.
  const timed = withTimeLimit(answer, () => {
    if (pendingNative === timed) pendingNative = null;
    answer.error("position");
  });
  pendingNative = timed;
  try {
    api.getPosition(PVGeolocationCallback);
  } catch (error) {
    log.warn("GEO: the native position request failed", error);
    if (pendingNative === timed) pendingNative = null;
    timed.error("position");
  }
}

/**
 * The native wrapper's answer to a position request: a non-zero latitude (with a
 * longitude) is a position, anything else a failure.
 */
export function PVGeolocationCallback(
  latitude?: number | string | null,
  longitude?: number | string | null,
): void {
  const answer = pendingNative;
  pendingNative = null;
  if (!answer) {
    log.debug("GEO: a native answer that nobody waits for");
    return;
  }
  const lat = latitude === undefined || latitude === null ? Number.NaN : Number(latitude);
  const lng = longitude === undefined || longitude === null ? Number.NaN : Number(longitude);
  if (Number.isFinite(lat) && lat !== 0 && Number.isFinite(lng)) {
    answer.success({ coords: { latitude: lat, longitude: lng } });
  } else {
    answer.error("position");
  }
}

/**
 * Runs `onTimeout` when the request has not answered in time; the returned answer
 * stops the clock, and an answer after the time-out finds the request settled.
 */
function withTimeLimit(answer: Answer, onTimeout: () => void): Answer {
  const timer = setTimeout(() => {
    log.warn(`GEO: no answer after ${geoEnvironment.timeoutMs} ms`);
    onTimeout();
  }, geoEnvironment.timeoutMs);
  return {
    success(position) {
      clearTimeout(timer);
      answer.success(position);
    },
    error(value) {
      clearTimeout(timer);
      answer.error(value);
    },
  };
}

function desktopFallback(): Position {
  return { coords: { ...DESKTOP_FALLBACK_POSITION }, isFallback: true };
}

function askWeb(answer: Answer): void {
  if (hasPositionSource === undefined) hasPositionSource = geoEnvironment.shim.hasSource();

  if (hasPositionSource) {
    const timed = withTimeLimit(answer, () => answer.error("position"));
    try {
      geoEnvironment.shim.getCurrentPosition(
        (position) => timed.success(position),
        () => timed.error("position"),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    } catch (error) {
      log.warn("GEO: the position request failed", error);
      timed.error("position");
    }
    return;
  }

  if (!geoEnvironment.isPC()) {
    answer.error("notSupported");
    return;
  }

  const geolocation = geoEnvironment.browserGeolocation();
  const fallback = () => answer.success(desktopFallback());
  if (!geolocation) {
    fallback();
    return;
  }
  const timed = withTimeLimit(answer, fallback);
  try {
    geolocation.getCurrentPosition(
      (position) => timed.success(position as unknown as Position),
      () => timed.success(desktopFallback()),
    );
  } catch (error) {
    log.warn("GEO: the position request failed", error);
    timed.success(desktopFallback());
  }
}

// --- Geocal ------------------------------------------------------------------------------

const EARTH_RADIUS_KM = 6371;

/** A coordinate as a number; a missing one is not a number. */
function coordinate(value: unknown): number {
  return value === undefined || value === null || value === "" ? Number.NaN : Number(value);
}

type Coordinate = number | string | null | undefined;

export const Geocal = {
  /** The great-circle distance in kilometres between two positions given in degrees. */
  distance(lat1: Coordinate, lon1: Coordinate, lat2: Coordinate, lon2: Coordinate): number {
    const toRadians = Math.PI / 180;
    const lat1Rad = coordinate(lat1) * toRadians;
    const lat2Rad = coordinate(lat2) * toRadians;
    const dLat = lat2Rad - lat1Rad;
    const dLon = (coordinate(lon2) - coordinate(lon1)) * toRadians;
    const term = Math.sin(dLat / 2) ** 2 + Math.cos(lat1Rad) * Math.cos(lat2Rad) * Math.sin(dLon / 2) ** 2;
    // Rounding can carry the term of two opposite points just past 1, whose root would be NaN.
    const a = Math.min(1, term);
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return EARTH_RADIUS_KM * c;
  },

  /**
   * The direction from the first position to the second in radians, on the plain
   * differences in degrees: 0 north (growing latitude), π/2 east, range −π to π.
   */
  angle(lat1: Coordinate, lon1: Coordinate, lat2: Coordinate, lon2: Coordinate): number {
    return Math.atan2(coordinate(lon2) - coordinate(lon1), coordinate(lat2) - coordinate(lat1));
  },
};

/** A coordinate given as a number or its text, within `limit` degrees either way. */
function isCoordinate(value: unknown, limit: number): boolean {
  if (typeof value === "string" ? value.trim() === "" : typeof value !== "number") return false;
  const degrees = Number(value);
  return Number.isFinite(degrees) && Math.abs(degrees) <= limit;
}

/**
 * Whether a latitude and a longitude, as numbers or their texts, name a place on earth.
 * 0,0 (open sea) is what feeds and shells give for a place without a position: it names none.
 */
export function isOnEarth(latitude: unknown, longitude: unknown): boolean {
  if (!isCoordinate(latitude, 90) || !isCoordinate(longitude, 180)) return false;
  return Number(latitude) !== 0 || Number(longitude) !== 0;
}

// --- addresses ---------------------------------------------------------------------------

/** A number as plain decimal digits, never in exponent form; other values as text. */
export function decimalText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "number") return String(value);
  const text = String(value);
  const e = text.indexOf("e");
  if (e < 0) return text;
  const mantissa = text.slice(0, e);
  const exponent = Number(text.slice(e + 1));
  const negative = mantissa.startsWith("-");
  const unsigned = negative ? mantissa.slice(1) : mantissa;
  const point = unsigned.indexOf(".");
  const digits = unsigned.replace(".", "");
  const at = (point < 0 ? unsigned.length : point) + exponent;
  let plain: string;
  if (at <= 0) plain = `0.${"0".repeat(-at)}${digits}`;
  else if (at >= digits.length) plain = digits + "0".repeat(at - digits.length);
  else plain = `${digits.slice(0, at)}.${digits.slice(at)}`;
  return negative ? `-${plain}` : plain;
}

const DEFAULT_STATIC_MAP_ZOOM = 15;

/**
 * The address of a static map image centred on a position. `size` is width "x"
 * height in pixels; `zoom` 15 when missing or 0; `markerIcon` the address of a marker
 * image (a green default marker without one). Every value is encoded.
 */
export function getGoogleStaticMap(
  latitude: number | string,
  longitude: number | string,
  size: string,
  zoom?: number | string | null,
  markerIcon?: string | null,
): string {
  const enc = (value: unknown) => encodeURIComponent(decimalText(value));
  const point = `${enc(latitude)},${enc(longitude)}`;
  const marker =
    typeof markerIcon === "string" && markerIcon !== ""
      ? `icon:${encodeURIComponent(markerIcon)}|${point}`
      : `color:green|${point}`;
  return (
    `${buildSettings.googleStaticMapsUrl}?center=${point}` +
    `&zoom=${enc(zoom || DEFAULT_STATIC_MAP_ZOOM)}` +
    `&size=${enc(size)}` +
    "&scale=2&sensor=false" +
    `&markers=${marker}` +
    `&key=${encodeURIComponent(buildSettings.googleStaticMapsKey)}`
  );
}

/** One result of the geocoding service. */
export interface GeocodeResult {
  /** Comma-separated parts of the address. */
  formatted_address?: string;
  [key: string]: unknown;
}

/**
 * `complete` of `reverseGeocode`: the reply's results, or the failed request and the
 * error type. A first argument without a length means no results.
 */
export type ReverseGeocodeComplete = (
  results: GeocodeResult[] | RequestRecord | undefined,
  errorType?: RequestErrorType,
) => void;

/** Asks the geocoding service for the addresses at a position; `complete` runs once. */
export function reverseGeocode(
  latitude: number | string,
  longitude: number | string,
  complete: ReverseGeocodeComplete,
): void {
  const client = getServiceClient(`${config.googleMapsApi}/%s`, { appendTypeToUrl: false });
  client.GET(
    "maps/api/geocode/json",
    { latlng: `${decimalText(latitude)},${decimalText(longitude)}`, sensor: false },
    (body) => complete((body as { results?: GeocodeResult[] } | null)?.results),
    (request, errorType) => complete(request, errorType),
  );
}

/** The geolocation helpers that pages and native shells call by name. */
export function publishGeo(win: Window & typeof globalThis = window): void {
  const w = win as unknown as Record<string, unknown>;
  Object.assign(w, { getGeoPosition, Geocal, getGoogleStaticMap, reverseGeocode });
  if (geoEnvironment.isNative()) w.PVGeolocationCallback = PVGeolocationCallback;
}
