import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appRef } from "../shell/app-ref";
import { startupHooks } from "../shell/hooks";
import { runningAppRef } from "../shell/running-app";
import type { GoogleMap, MapsLibrary } from "../ui/live-map";
import { addMarkerToGoogleMap, centerMap } from "./map-markers";
import { PVMapPage } from "./map-page";
import { screenManagerRef } from "./routes";

/** The position gate as the tests hold it: each call waits in `asked` until it is answered. */
const gate = vi.hoisted(() => ({
  asked: [] as Array<{ success: () => void; force: unknown }>,
  held: false,
}));
vi.mock("./position", async (importOriginal) => {
  const real = await importOriginal<typeof import("./position")>();
  return {
    ...real,
    requireGeoPosition: (success?: (() => void) | null, ignore?: unknown, force?: unknown) => {
      if (!gate.held) return real.requireGeoPosition(success, ignore, force);
      gate.asked.push({ success: () => success?.(), force });
    },
  };
});

/** A small maps library: records markers, fitted bounds and listeners. */
function fakeLibrary() {
  const listeners = new Map<unknown, Map<string, Array<() => void>>>();
  const event = {
    addListener(target: unknown, name: string, handler: () => void) {
      const own = listeners.get(target) ?? new Map();
      listeners.set(target, own);
      own.set(name, [...(own.get(name) ?? []), handler]);
      return {};
    },
    addListenerOnce(target: unknown, name: string, handler: () => void) {
      return event.addListener(target, name, handler);
    },
    trigger(target: unknown, name: string) {
      for (const handler of listeners.get(target)?.get(name) ?? []) handler();
    },
  };
  class LatLng {
    constructor(
      readonly latitude: number,
      readonly longitude: number,
    ) {}
    lat() {
      return this.latitude;
    }
    lng() {
      return this.longitude;
    }
  }
  const markers: Array<{ options: Record<string, unknown>; map: unknown }> = [];
  class Marker {
    options: Record<string, unknown>;
    map: unknown;
    constructor(options: Record<string, unknown>) {
      this.options = options;
      this.map = options.map;
      markers.push(this);
    }
    setMap(map: unknown) {
      this.map = map;
    }
    getPosition() {
      return this.options.position;
    }
  }
  const pane = document.createElement("div");
  let overlays = 0;
  class OverlayView {
    map: unknown = null;
    constructor() {
      overlays += 1;
    }
    setMap(map: unknown) {
      const self = this as unknown as { onAdd(): void; draw(): void; onRemove(): void };
      if (map && !this.map) {
        this.map = map;
        self.onAdd();
        self.draw();
      } else if (!map && this.map) {
        this.map = null;
        self.onRemove();
      }
    }
    getMap() {
      return this.map;
    }
    getPanes() {
      return { floatPane: pane };
    }
    getProjection() {
      return { fromLatLngToDivPixel: () => ({ x: 0, y: 0 }) };
    }
  }
  const lib = {
    LatLng,
    Marker,
    OverlayView,
    event,
    LatLngBounds: class {
      constructor(
        readonly sw: LatLng,
        readonly ne: LatLng,
      ) {}
      getSouthWest() {
        return this.sw;
      }
      getNorthEast() {
        return this.ne;
      }
    },
    Circle: class {
      constructor(readonly options: { center: LatLng; radius: number }) {}
      getBounds() {
        return { circle: this.options } as never;
      }
    },
    Size: class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    },
    MapTypeId: { ROADMAP: "roadmap" },
    ControlPosition: { TOP_RIGHT: 3, LEFT_BOTTOM: 6 },
  };
  const fitted: unknown[] = [];
  const map = {
    controls: { 3: [] as HTMLElement[] },
    center: new LatLng(1, 2),
    getCenter() {
      return this.center;
    },
    setCenter(position: LatLng) {
      this.center = position;
    },
    fitBounds(bounds: unknown) {
      fitted.push(bounds);
    },
  };
  return {
    lib: lib as unknown as MapsLibrary,
    markers,
    fitted,
    map: map as unknown as GoogleMap,
    pane,
    event,
    /** Overlays (bubbles) made so far. */
    overlays: () => overlays,
    listenersOn: (target: unknown, name: string) => listeners.get(target)?.get(name)?.length ?? 0,
  };
}

type Fake = ReturnType<typeof fakeLibrary>;
let fake: Fake;
const toast = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeLibrary();
  (window as unknown as { google: unknown }).google = { maps: fake.lib };
  screenManagerRef.current = { hashChange: () => {}, showToast: toast } as never;
  toast.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as { google?: unknown }).google;
  screenManagerRef.current = null;
});

const bounds = (fitted: unknown) => {
  const b = fitted as {
    sw: { latitude: number; longitude: number };
    ne: { latitude: number; longitude: number };
  };
  return [b.sw.latitude, b.sw.longitude, b.ne.latitude, b.ne.longitude];
};

describe("centerMap", () => {
  it("fits nothing for no location, a 2 km circle for one, and the box of several read as numbers", () => {
    centerMap(fake.map, []);
    expect(fake.fitted).toEqual([]);
    centerMap(fake.map, [{ latitude: "45.8", longitude: "15.9" }]);
    const circle = (fake.fitted[0] as { circle: { center: { latitude: number }; radius: number } }).circle;
    expect([circle.center.latitude, circle.radius]).toEqual([45.8, 2000]);
    const locations = [
      { latitude: "45.9", longitude: 16 },
      { latitude: 45.7, longitude: "15.8" },
      { latitude: 45.8, longitude: 15.9 },
    ];
    centerMap(fake.map, locations);
    expect(bounds(fake.fitted[1])).toEqual([45.7, 15.8, 45.9, 16]);
    expect(locations[0]).toEqual({ latitude: 45.9, longitude: 16 });
  });

  it.each([
    ["on one side of the 180th meridian", [10, 20, 15], [10, 20]],
    ["on both sides of it (Fiji)", [179.9, -179.8, 178.5], [178.5, -179.8]],
    ["wide apart, with the widest gap over the Pacific", [-120, 0, 100], [-120, 100]],
    ["wide apart, with the widest gap over the Americas", [-170, 0, 170], [0, -170]],
    ["spread both ways round the 180th meridian", [175, 179, -178, -175], [175, -175]],
  ])("spans places %s by the narrowest run of longitudes", (_name, longitudes, [west, east]) => {
    centerMap(
      fake.map,
      longitudes.map((longitude, i) => ({ latitude: -17 - i / 10, longitude })),
    );
    const [, fittedWest, , fittedEast] = bounds(fake.fitted[0]);
    expect([fittedWest, fittedEast]).toEqual([west, east]);
  });

  it("several places at the very same point get the 2 km circle, not a box with no size", () => {
    centerMap(fake.map, [
      { latitude: "45.8", longitude: 15.9 },
      { latitude: 45.8, longitude: "15.9" },
      { latitude: 45.8, longitude: 15.9 },
    ]);
    const circle = (
      fake.fitted[0] as { circle?: { center: { latitude: number; longitude: number }; radius: number } }
    ).circle;
    expect(circle && [circle.center.latitude, circle.center.longitude, circle.radius]).toEqual([
      45.8, 15.9, 2000,
    ]);
  });
});

describe("addMarkerToGoogleMap", () => {
  it("titles the marker, scales its picture, and shows the label as text in its bubble", () => {
    addMarkerToGoogleMap(
      fake.map,
      "45.8",
      15.9,
      "https://pins.example/p.png",
      "<img src=x onerror=alert(1)>",
    );
    const marker = fake.markers[0]!;
    expect(marker.options.title).toBe("<img src=x onerror=alert(1)>");
    expect(marker.options.icon).toMatchObject({
      url: "https://pins.example/p.png",
      scaledSize: { width: 57, height: 41 },
    });
    fake.event.trigger(marker, "click");
    expect(fake.pane.querySelector("img")).toBeNull();
    expect(fake.pane.querySelector(".pv-title")?.textContent).toBe("<img src=x onerror=alert(1)>");
    // Cut to its line, the label reads in its own direction.
    expect(fake.pane.querySelector(".pv-title")?.getAttribute("dir")).toBe("auto");
  });

  it("a marker without picture gets the library's pin; a refused picture address too", () => {
    addMarkerToGoogleMap(fake.map, 1, 2, undefined, "a");
    addMarkerToGoogleMap(fake.map, 1, 2, "javascript:alert(1)", "b");
    expect(fake.markers.map((m) => m.options.icon)).toEqual([undefined, undefined]);
  });

  it("opening a bubble closes the others; a tap on it closes it and runs the callback", () => {
    const tapped = vi.fn();
    const first = addMarkerToGoogleMap(fake.map, 1, 2, undefined, "first", tapped);
    const second = addMarkerToGoogleMap(fake.map, 3, 4, undefined, "second");
    const shown = () => [...fake.pane.querySelectorAll(".pv-title")].map((t) => t.textContent);
    fake.event.trigger(first, "click");
    fake.event.trigger(second, "click");
    expect(shown()).toEqual(["second"]);
    fake.event.trigger(first, "click");
    expect(shown()).toEqual(["first"]);
    (fake.pane.querySelector(".pv-map-item") as HTMLElement).click();
    expect(shown()).toEqual([]);
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it("a map of many markers makes a bubble only for a marker clicked, and listens to its clicks once", () => {
    const markers = Array.from({ length: 50 }, (_, i) =>
      addMarkerToGoogleMap(fake.map, i, i, undefined, `place ${i}`),
    );
    expect([fake.overlays(), fake.listenersOn(fake.map, "click")]).toEqual([0, 1]);
    const shown = () => [...fake.pane.querySelectorAll(".pv-title")].map((t) => t.textContent);
    fake.event.trigger(markers[7], "click");
    fake.event.trigger(markers[9], "click");
    fake.event.trigger(markers[7], "click");
    expect(shown()).toEqual(["place 7"]);
    expect([fake.overlays(), fake.listenersOn(fake.map, "click")]).toEqual([2, 1]);
    fake.event.trigger(fake.map, "click");
    expect(shown()).toEqual([]);
  });
});

describe("PVMapPage drawing", () => {
  const descriptor = {
    id: "map",
    type: "MapPage",
    dataSource: { id: "ds", type: "InlineDataSource", data: [] },
    items: [
      {
        type: "PlaceItem",
        bindings: {
          title: { path: "name" },
          latitude: { path: "geo.coordinates.0" },
          longitude: { path: "geo.coordinates.1" },
        },
        action: { type: "OpenPageAction", page: { $ref: "place" } },
      },
    ],
  };
  const place = (name: string, latitude?: number, longitude?: number) =>
    latitude === undefined ? { name } : { name, geo: { coordinates: [latitude, longitude] } };

  function withPosition(coords: Record<string, unknown>) {
    const app = {
      getDatasourceByRef: (ref: unknown) => ref,
      getGeoPosition: () => coords,
      getModule: () => false,
      getSkin: () => ({}),
      getIsNetworkPrivate: () => false,
    };
    runningAppRef.current = app as never;
    appRef.current = app as never;
  }

  afterEach(() => {
    runningAppRef.current = null;
    appRef.current = null;
  });

  it("3 of 4 places with positions: 3 markers, fitted to the 3 in the next turn; a tap runs the item's action", () => {
    withPosition({ coords: {} });
    const executed: unknown[] = [];
    startupHooks.executeAction = (action, record) => executed.push([action, record]);
    const page = new PVMapPage(descriptor as never, { params: {} } as never);
    const data = [place("a", 45.8, 15.9), place("b"), place("c", 45.9, 16), place("d", 45.7, 15.8)];
    page.doRenderMarkers(fake.map, { data });
    expect(fake.markers.filter((m) => m.map).map((m) => m.options.title)).toEqual(["a", "c", "d"]);
    expect(fake.fitted).toEqual([]);
    vi.runAllTimers();
    expect(bounds(fake.fitted[0])).toEqual([45.7, 15.8, 45.9, 16]);
    expect(toast).not.toHaveBeenCalled();

    fake.event.trigger(fake.markers[0], "click");
    (fake.pane.querySelector(".pv-map-item") as HTMLElement).click();
    expect(executed).toEqual([[descriptor.items[0]!.action, data[0]]]);
    startupHooks.executeAction = null;
  });

  it("a position that is no place on earth gets no marker and leaves the others' view alone", () => {
    withPosition({ coords: {} });
    const page = new PVMapPage(descriptor as never, { params: {} } as never);
    const data = [
      place("a", 45.8, 15.9),
      { name: "words", geo: { coordinates: ["north", "east"] } },
      place("too far", 45.9, 999),
      place("zeros given for no position", 0, 0),
      { name: "text", geo: { coordinates: ["45.7", " 15.8 "] } },
      { name: "object", geo: { coordinates: [{}, []] } },
    ];
    page.doRenderMarkers(fake.map, { data });
    expect(fake.markers.filter((m) => m.map).map((m) => m.options.title)).toEqual(["a", "text"]);
    vi.runAllTimers();
    expect(bounds(fake.fitted[0])).toEqual([45.7, 15.8, 45.8, 15.9]);
  });

  it("appending keeps the markers and the view; a full drawing replaces them all; none found says so", () => {
    withPosition({ coords: {} });
    const page = new PVMapPage(descriptor as never, { params: {} } as never);
    page.doRenderMarkers(fake.map, { data: [place("a", 1, 2)] });
    page.doRenderMarkers(fake.map, { data: [place("b", 3, 4)] }, { append: true, focus: false });
    vi.runAllTimers();
    expect(fake.markers.filter((m) => m.map).map((m) => m.options.title)).toEqual(["a", "b"]);
    expect(fake.fitted).toHaveLength(1);
    page.doRenderMarkers(fake.map, { data: [] });
    expect(fake.markers.filter((m) => m.map)).toEqual([]);
    expect(toast).toHaveBeenCalledWith("There are no results");
  });

  it("appending the places already shown adds only the new ones, and says no-results only for none at all", () => {
    withPosition({ coords: {} });
    const page = new PVMapPage(descriptor as never, { params: {} } as never);
    const around = [place("a", 1, 2), place("b", 3, 4)];
    page.doRenderMarkers(fake.map, { data: around });
    for (let reload = 0; reload < 3; reload++) {
      page.doRenderMarkers(fake.map, { data: [...around, place("c", 5, 6)] }, { append: true, focus: false });
    }
    // A place of the same name elsewhere, and another name at the same spot, are places of their own.
    page.doRenderMarkers(
      fake.map,
      { data: [place("a", 5, 6), place("d", 1, 2)] },
      { append: true, focus: false },
    );
    expect(fake.markers.filter((m) => m.map).map((m) => m.options.title)).toEqual(["a", "b", "c", "a", "d"]);
    expect(page.markers).toHaveLength(5);
    expect(toast).not.toHaveBeenCalled();

    page.doRenderMarkers(fake.map, { data: around });
    expect(fake.markers.filter((m) => m.map).map((m) => m.options.title)).toEqual(["a", "b"]);
  });

  it("shown again over the list it shows, the map keeps its markers; a list that changed is drawn again", () => {
    withPosition({ coords: {} });
    const page = new PVMapPage(descriptor as never, { params: {} } as never);
    let cached: { data: unknown[] } = { data: [place("a", 1, 2), place("b", 3, 4)] };
    page.listFeedProvider = { find: () => cached, statusObject: document.createElement("div") } as never;
    page.onMapLoaded(false, fake.map);
    const made = () => fake.markers.length;
    const shown = () => fake.markers.filter((m) => m.map).map((m) => m.options.title);
    expect([made(), shown()]).toEqual([2, ["a", "b"]]);
    page.didAppear();
    page.didAppear();
    expect([made(), shown()]).toEqual([2, ["a", "b"]]);
    const steps: Array<[string, () => void, string[]]> = [
      ["a further page", () => (cached.data = [...cached.data, place("c", 5, 6)]), ["a", "b", "c"]],
      ["a new list", () => (cached = { data: [place("d", 7, 8)] }), ["d"]],
      [
        "places added around the centre",
        () => page.doRenderMarkers(fake.map, { data: [place("e", 9, 9)] }, { append: true, focus: false }),
        ["d"],
      ],
    ];
    for (const [_change, change, after] of steps) {
      change();
      page.didAppear();
      expect(shown()).toEqual(after);
    }
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ["100 km away: both positions", { latitude: 46.7, longitude: 15.9 }, "box"],
    ["200 km away: the place alone", { latitude: 47.6, longitude: 15.9 }, "circle"],
    ["unknown: the place alone", {}, "circle"],
  ])("a single place with the user %s", (_name, coords, fit) => {
    withPosition({ coords });
    const params = { latitude: "45.8", longitude: "15.9", name: "Mill" };
    const page = new PVMapPage(descriptor as never, { params } as never);
    page.onMapLoaded(false, fake.map);
    vi.runAllTimers();
    expect(fake.markers.map((m) => m.options.title)).toEqual(["Mill"]);
    expect(fake.map.controls[3]).toEqual([]);
    const fitted = fake.fitted[0] as { circle?: unknown };
    expect(fitted.circle ? "circle" : "box").toBe(fit);
  });

  it("the stand-in position of a failed positioning is never the user's", () => {
    const page = new PVMapPage(
      descriptor as never,
      { params: { latitude: "45.8", longitude: "15.9" } } as never,
    );
    const near = { coords: { latitude: 45.81, longitude: 15.97 } };
    expect(page._shouldUseCurrentPositionForCentering(near)).toBe(true);
    expect(page._shouldUseCurrentPositionForCentering({ ...near, isFallback: true })).toBe(false);
  });

  describe("the locate button", () => {
    beforeEach(() => {
      gate.held = true;
      gate.asked = [];
    });
    afterEach(() => {
      gate.held = false;
    });

    const centre = () => {
      const c = fake.map.getCenter() as unknown as { lat(): number; lng(): number };
      return [c.lat(), c.lng()];
    };

    it.each([
      ["a real position", { coords: { latitude: 59.91, longitude: 10.75 } }, false, [59.91, 10.75], []],
      [
        "only the stand-in of a failed positioning",
        { coords: { latitude: 45.815005, longitude: 15.978501 }, isFallback: true },
        true,
        [1, 2],
        ["locLocationCantBeFound"],
      ],
      ["no position at all", { coords: {} }, false, [1, 2], ["locLocationCantBeFound"]],
    ])("with %s", (_label, position, forced, centred, toasts) => {
      withPosition(position);
      const page = new PVMapPage(descriptor as never, { params: {} } as never);
      page.onMapLocate({ map: fake.map } as never);
      expect(gate.asked.map((a) => a.force)).toEqual([forced]);
      gate.asked[0]!.success();
      expect(centre()).toEqual(centred);
      expect(toast.mock.calls.map(([text]) => text)).toEqual(
        toasts.map((key) => expect.stringMatching(new RegExp(`${key}|can't be found`))),
      );
    });

    it("an answer that comes after the member left the screen does nothing", () => {
      withPosition({ coords: { latitude: 59.91, longitude: 10.75 } });
      const manager = screenManagerRef.current as { currentScreen?: unknown };
      manager.currentScreen = { id: "map screen" };
      const page = new PVMapPage(descriptor as never, { params: {} } as never);
      page.onMapLocate({ map: fake.map } as never);
      manager.currentScreen = { id: "another screen" };
      gate.asked[0]!.success();
      expect(toast).not.toHaveBeenCalled();
      expect(centre()).toEqual([1, 2]);
    });
  });

  it("reload asks for the items around the map's centre, to be added without moving the view", () => {
    withPosition({ coords: {} });
    const page = new PVMapPage(descriptor as never, { params: {} } as never);
    const find = vi.fn();
    page.listFeedProvider = { find, statusObject: document.createElement("div") } as never;
    page.onMapReload({ map: fake.map } as never);
    expect(find).toHaveBeenCalledWith({
      latitude: 1,
      longitude: 2,
      append: true,
      focus: false,
      stillWanted: expect.any(Function),
    });
  });

  describe("in a segmented page, the provider of a list tab", () => {
    const sibling = (name: string, dataSource: unknown) => ({
      page: { listFeedProvider: { name }, dataSource },
    });
    it.each([
      ["a list of the same source is shared", "ds", [sibling("list", { id: "ds" })], "list"],
      ["the same source by an id given as a number", 7, [sibling("list", { id: "7" })], "list"],
      [
        "a list of other items is passed over for one of the map's source",
        "ds",
        [sibling("other", { id: "landmarks" }), sibling("list", { id: "ds" })],
        "list",
      ],
      ["only lists of other items: none", "ds", [sibling("other", { id: "landmarks" })], undefined],
      [
        "a map without a source of its own takes the first list",
        undefined,
        [sibling("other", { id: "x" })],
        "other",
      ],
    ])("%s", (_case, dataSourceId, tabPages, expected) => {
      withPosition({ coords: {} });
      const own =
        dataSourceId === undefined ? undefined : { id: dataSourceId, type: "InlineDataSource", data: [] };
      const page = new PVMapPage({ ...descriptor, dataSource: own } as never, { params: {} } as never);
      page.parentPage = { tabPages: [{ page }, ...tabPages] };
      const provider = page._getListFeedProviderFromListPage() as { name?: string } | undefined;
      expect(provider?.name).toBe(expected);
    });
  });
});
