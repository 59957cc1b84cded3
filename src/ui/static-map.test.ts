/*
 * Builds static maps and checks the image address they ask for, their size, and the action a tap
 * runs. The component factory's action hook is swapped for a recorder, so that a tap leaves an
 * entry in a list instead of opening a page. That hook and the running app are shared module
 * state, put back after each test. A position is either valid, giving a picture and a tap, or not,
 * giving neither.
 */
import { afterEach, describe, expect, it } from "vitest";
import { runningAppRef } from "../shell/running-app";
import { pvComponents } from "./component";
import { classNamed, componentFactory, componentFactoryHooks } from "./component-factory";
import { PVMapItem, PVStaticMap, staticMapSize } from "./static-map";

/**
 * Taken once on loading, before a test can replace the hook.
 */
const original = componentFactoryHooks.actionRunnable;
afterEach(() => {
  componentFactoryHooks.actionRunnable = original;
  runningAppRef.current = null;
});

describe("PVStaticMap", () => {
  // A third of 480 is 160 and stands; a third of 400 is about 133, so the minimum of 150 applies.
  // The width is 320 less 40 in both.
  it.each([
    [320, 480, { width: 280, height: 160 }],
    [320, 400, { width: 280, height: 150 }],
  ])("on a %i x %i window it is %o", (width, height, size) => {
    expect(staticMapSize(width, height)).toEqual(size);
  });

  it("is found by its names in both registries", () => {
    expect(pvComponents.get("StaticMapItem")).toBe(PVStaticMap);
    expect(classNamed("PVStaticMap")).toBe(PVStaticMap);
    expect(classNamed("StaticMapItem")).toBe(PVStaticMap);
  });

  it("draws the picture with the default green pin without the places module; a tap opens the map page there", () => {
    const runs: unknown[] = [];
    // The hook returns a function and the map calls that function on a tap, so the list stays
    // empty until then.
    componentFactoryHooks.actionRunnable = (action, bindEnv) => () => runs.push([action, bindEnv]);
    const map = new PVStaticMap({ latitude: 45.8, longitude: 15.97, name: "Mill", width: 300, height: 200 });
    map.load();
    const image = map.jContent.querySelector<HTMLImageElement>(".pv-static-map-item img.map")!;
    expect([image.width, image.height]).toEqual([300, 200]);
    // Parsing the address decodes its parameters, so the comparison does not depend on how the bar
    // and comma are escaped.
    const address = new URL(image.src);
    expect(address.searchParams.get("size")).toBe("300x200");
    expect(address.searchParams.get("zoom")).toBe("14");
    expect(address.searchParams.get("markers")).toBe("color:green|45.8,15.97");
    (map.jContent.querySelector(".pv-static-map-item") as HTMLElement).click();
    expect(runs).toHaveLength(1);
    // An entry holds the action and its binding environment; just the action is checked.
    const [action] = runs[0] as [Record<string, unknown>];
    expect(action).toMatchObject({
      type: "OpenPageAction",
      page: { $ref: "MapPage:Category:000000000000000000" },
      parameters: {
        showInPage: { value: true },
        latitude: { value: 45.8 },
        longitude: { value: 15.97 },
        name: { value: "Mill" },
      },
    });
  });

  // Number and text are mixed on purpose. Zero twice counts as no position, and a blank must not
  // slip through, though plain conversion would make it 0.
  it.each([
    ["a word", "north", 15.97],
    ["no place on earth", 45.8, 999],
    ["0,0, given for no position", 0, "0"],
    ["no position", undefined, undefined],
    ["blank text", " ", "15.97"],
  ])(
    "at %s it asks the service for nothing, shows the failed-picture sign and opens no map",
    (_case, lat, lng) => {
      const runs: unknown[] = [];
      componentFactoryHooks.actionRunnable = () => () => runs.push(1);
      const map = new PVStaticMap({ latitude: lat, longitude: lng, name: "Mill", width: 300, height: 200 });
      map.load();
      const image = map.jContent.querySelector<HTMLImageElement>("img.map")!;
      // The address is set for a valid position alone, so the missing attribute shows that no
      // request was made. The sign is put on the image's parent.
      expect(image.getAttribute("src")).toBeNull();
      expect(image.parentElement?.classList.contains("img-loading-failed")).toBe(true);
      (map.jContent.querySelector(".pv-static-map-item") as HTMLElement).click();
      expect(runs).toEqual([]);
    },
  );

  it("a position given as text is drawn and opened there", () => {
    // No width or height is given here, so the map takes its size from the defaults.
    const runs: unknown[] = [];
    componentFactoryHooks.actionRunnable = () => () => runs.push(1);
    const map = new PVStaticMap({ latitude: "45.8", longitude: "15.97" });
    map.load();
    const image = map.jContent.querySelector<HTMLImageElement>("img.map")!;
    expect(new URL(image.src).searchParams.get("center")).toBe("45.8,15.97");
    (map.jContent.querySelector(".pv-static-map-item") as HTMLElement).click();
    expect(runs).toEqual([1]);
  });

  it('the item "MapItem" is as wide as the page\'s column less 16 by 150, whatever its bindings say', () => {
    // States what the expected width rests on: in a window this wide the column stands at 720, and
    // 720 less 16 is 704.
    expect(window.innerWidth).toBe(1024);
    // The factory finds the class for "MapItem" under the name "PVMapItem". That class puts its
    // own width and height over the bindings, so 999 is dropped while the latitude passes through.
    const item = componentFactory.createComponent(
      { latitude: 1, longitude: 2, width: 999, height: 999 },
      { type: "MapItem" },
    );
    expect(item).toBeInstanceOf(PVMapItem);
    expect((item as PVMapItem).settings).toMatchObject({
      // The window is wider than the column of 720 that the page stands in.
      width: 704,
      height: 150,
      latitude: 1,
    });
  });

  it("takes the places module's small pin", () => {
    // The app must be in place before the map is constructed, because the default pin is read from
    // the module at that moment. Other modules are answered with false, which the map takes as
    // absent.
    runningAppRef.current = {
      getModule: (type: string) =>
        type === "PlacesModule" ? { map_pin_small_image_url: "https://pins.example/s.png" } : false,
    } as never;
    const map = new PVStaticMap({ latitude: 1, longitude: 2 });
    map.load();
    const image = map.jContent.querySelector<HTMLImageElement>("img.map")!;
    // With a pin image the marker names its address in place of the green colour, followed by the
    // position.
    expect(new URL(image.src).searchParams.get("markers")).toBe("icon:https://pins.example/s.png|1,2");
  });
});
