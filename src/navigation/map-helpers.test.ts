/*
 * Checks the directions address, the distance text and the static-map size. The position reaches
 * the helpers by two routes: the directions address reads the mocked position module, which serves
 * `state.position`, while the distance tests set `applicationHooks.currentGeoPosition`. Both are
 * cleared after each test, so a test sets the one its helper reads before calling it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is moved above the imports, so its factory can only use a value that is hoisted too.
 */
const state = vi.hoisted(() => ({ position: undefined as unknown }));
vi.mock("./position", () => ({
  // A getter, so that the helper sees what a test assigned after the module was loaded.
  get currentGeoPosition() {
    return state.position;
  },
  requireGeoPosition: (success?: () => void) => success?.(),
}));

import { applicationHooks } from "../shell/hooks";
import { actionHooks } from "./actions";
import { getDirectionsUrl, getGoogleStaticMapSize, getPlaceDistanceText } from "./map-helpers";

afterEach(() => {
  state.position = undefined;
  applicationHooks.currentGeoPosition = () => undefined;
});

describe("getDirectionsUrl", () => {
  it.each([
    [
      "a known position",
      { coords: { latitude: 45.8, longitude: 15.97 } },
      "https://maps.google.com/maps?saddr=45.8,15.97&daddr=46.1,16.25",
    ],
    ["no position yet", undefined, "https://maps.google.com/maps?daddr=46.1,16.25"],
    [
      "only the stand-in for a failed positioning",
      { coords: { latitude: 45.815005, longitude: 15.978501 }, isFallback: true },
      "https://maps.google.com/maps?daddr=46.1,16.25",
    ],
  ])("from %s", (_name, position, expected) => {
    state.position = position;
    expect(getDirectionsUrl(46.1, "16.25")).toBe(expected);
  });

  it("writes tiny coordinates as plain decimals and encodes what is no number", () => {
    state.position = { coords: { latitude: 1e-7, longitude: 0 } };
    // As plain text 1e-7 would keep its exponent; the longitude 0 is falsy but still counts as a
    // coordinate.
    expect(getDirectionsUrl("1&x=2", 3)).toBe(
      "https://maps.google.com/maps?saddr=0.0000001,0&daddr=1%26x%3D2,3",
    );
  });

  it("is the directions page the action performer opens", () => {
    expect(actionHooks.getDirectionsUrl).toBe(getDirectionsUrl);
  });
});

describe("getPlaceDistanceText", () => {
  it.each([
    ["a place without geo", { name: "x" }],
    ["a place with one coordinate", { geo: { coordinates: [45.8] } }],
    ["a place whose coordinates are empty", { geo: { coordinates: ["", ""] } }],
    ["no place", undefined],
  ])("gives nothing for %s", (_name, place) => {
    // With a position set, the missing text can only come from the place.
    applicationHooks.currentGeoPosition = () => ({ coords: { latitude: 45.8, longitude: 15.97 } });
    expect(getPlaceDistanceText(place)).toBeUndefined();
  });

  it("measures from the current position; nothing without one", () => {
    const place = { geo: { coordinates: [45.9, 15.97] } };
    expect(getPlaceDistanceText(place)).toBeUndefined();
    applicationHooks.currentGeoPosition = () => ({ coords: { latitude: 45.8, longitude: 15.97 } });
    // 0.1 degree of latitude: about 11.1 km, in the unit system of the device.
    expect(getPlaceDistanceText(place)).toMatch(/^(11(\.1)? ?km|6\.9 ?mi)$/);
  });
});

describe("getGoogleStaticMapSize", () => {
  // The height comes from the longer side: 480 - 170 = 310 either way round, and 250 - 170 = 80 is
  // raised to 100.
  it.each([
    [320, 480, "320x310"],
    [480, 320, "480x310"],
    [200, 250, "200x100"],
  ])("%i x %i gives %s", (width, height, size) => {
    expect(getGoogleStaticMapSize(width, height)).toBe(size);
  });
});
