/*
 * Checks the addresses that the resizing services build, without loading a picture. The
 * application, the pixel ratio and the window width are replaced by fixed answers, so a result
 * depends on the request and on the numbers a case sets. The services keep no state between calls,
 * which lets one instance serve a whole group of cases.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the services already see the replaced `getApp`
// when they load. Its null answer means no application and therefore no service.
vi.mock("../shell/running-app", () => ({ getApp: vi.fn(() => null) }));

import { getApp } from "../shell/running-app";
import { buildSettings } from "../shell/build-settings";
import { pvx } from "../shell/namespace";
import {
  ImageResizingService,
  type ResizingRequest,
  resizingEnvironment,
  SenchaImageResizingService,
  WeservImageResizingService,
} from "./image-resizing";

/**
 * `getInstance` asks the application for nothing but this name, so an object with one method is
 * enough; the cast covers the rest of its type.
 */
function withService(name: string | null): void {
  vi.mocked(getApp).mockReturnValue({ getImageResizingService: () => name } as never);
}

/**
 * The builders call these methods through the shared object at each request, so spying on it takes
 * effect even for services made earlier. The window width counts only when a request has no box
 * width.
 */
function environment(ratio: number, windowWidth = 320): void {
  vi.spyOn(resizingEnvironment, "pixelRatio").mockReturnValue(ratio);
  vi.spyOn(resizingEnvironment, "windowWidth").mockReturnValue(windowWidth);
}

/**
 * Wider than tall by default, because the sencha service computes a fill width from the height
 * only for such pictures.
 */
const photo = (src: string, width = 400, height = 200) => ({ image: { src, width, height } });

// A name set by one test would otherwise carry over to the next, which may expect no service.
afterEach(() => {
  vi.mocked(getApp).mockReturnValue(null);
});

describe("getInstance", () => {
  it("follows the running application's choice", () => {
    expect(ImageResizingService.getInstance()).toBeNull();
    withService(null);
    expect(ImageResizingService.getInstance()).toBeNull();
    withService("weserv");
    expect(ImageResizingService.getInstance()).toBeInstanceOf(WeservImageResizingService);
    withService("sencha");
    expect(ImageResizingService.getInstance()).toBeInstanceOf(SenchaImageResizingService);
  });

  // The lookup is case-sensitive and uses a `Map`, which has no inherited keys. A plain object
  // would answer "constructor" or "toString" with a function, and `getInstance` would try to build
  // a service from it.
  it.each(["Weserv", "wesrv", "constructor", "__proto__", "toString"])("gives nothing for %j", (name) => {
    withService(name);
    expect(ImageResizingService.getInstance()).toBeNull();
  });

  it("makes a new instance at every call and is published for the converters", () => {
    withService("weserv");
    expect(ImageResizingService.getInstance()).not.toBe(ImageResizingService.getInstance());
    expect(pvx.external_services.get("ImageResizingService")).toBe(ImageResizingService);
  });
});

// The base class takes part too: it returns the source address as it is, and its subclasses must
// do the same for addresses they cannot resize.
describe.each([
  ["base", new ImageResizingService()],
  ["weserv", new WeservImageResizingService()],
  ["sencha", new SenchaImageResizingService()],
])("%s service: addresses that are not resized", (_name, service) => {
  it.each([
    ["a bundle image", "bundle://Logo.png"],
    ["a relative path", "img/photo.jpg"],
    ["a data address", "data:image/png;base64,AAAA"],
    ["a protocol-relative address", "//example.com/a.jpg"],
    ["an empty address", ""],
  ])("keeps %s", (_what, src) => {
    environment(2);
    expect(service.getResizedImageUrl({ ...photo(src), width: 100, height: 50 })).toBe(src);
  });

  // An empty `src` counts as absent, so `url` is used. A request without an image gives undefined,
  // not an empty string.
  it("takes `url` when `src` is empty, and gives nothing without an image", () => {
    environment(1);
    const url = "bundle://x.png";
    expect(service.getResizedImageUrl({ image: { src: "", url } })).toBe(url);
    expect(service.getResizedImageUrl({})).toBeUndefined();
  });
});

describe("an address that is already a resized copy", () => {
  // A service knows its own copies by origin and path alone; the size in the address is not
  // compared with the box.
  const weserved = "https://images.weserv.nl/?url=example.com%2Fa.jpg&w=140&t=square&h=140";
  const senchaed = "https://src4.sencha.io/140/http://example.com/a.jpg";

  it.each([
    ["weserv", new WeservImageResizingService(), weserved, senchaed],
    ["sencha", new SenchaImageResizingService(), senchaed, weserved],
  ])("%s keeps its own copy and resizes the other's", (_name, service, own, other) => {
    environment(2);
    expect(service.getResizedImageUrl({ ...photo(own), width: 70, height: 70 })).toBe(own);
    expect(service.getResizedImageUrl({ ...photo(other), width: 70, height: 70 })).not.toBe(other);
  });

  it("tells a service set below a path from other pictures of its host", () => {
    environment(1);
    // The setting is read at each call, so replacing its getter is enough to move the service
    // below a path.
    vi.spyOn(buildSettings, "weservImageResizingUrl", "get").mockReturnValue("https://pics.example/weserv");
    const service = new WeservImageResizingService();
    const own = "https://pics.example/weserv/?url=a.example%2Fb.jpg&w=70&t=fit";
    expect(service.getResizedImageUrl({ ...photo(own), width: 70 })).toBe(own);
    // This path begins with the letters of `/weserv` but does not lie below it. A plain prefix
    // test without the following slash would take it for a resized copy and leave it at full size.
    const other = "https://pics.example/weservices/b.jpg";
    expect(service.getResizedImageUrl({ ...photo(other), width: 70 })).toMatch(
      /^https:\/\/pics\.example\/weserv\/\?url=/,
    );
  });
});

describe("weserv", () => {
  const service = new WeservImageResizingService();
  // Reads the query back into decoded values. As the comparison is exact, a case that lists no `h`
  // also proves that none was sent.
  const query = (request: ResizingRequest) => {
    const address = service.getResizedImageUrl(request) as string;
    expect(address.startsWith("https://images.weserv.nl/?")).toBe(true);
    return Object.fromEntries(new URL(address).searchParams);
  };

  // Sides are multiplied by the ratio before rounding: 75 * 1.5 = 112.5 becomes 113, and 25 * 1.5
  // = 37.5 becomes 38. Without a box width the window gives 320 * 1.5 = 480.
  it.each([
    [
      "box 100 by 50, ratio 2, fill",
      2,
      { width: 100, height: 50, scaling: "aspect_fill" },
      { url: "example.com/a.jpg", w: "200", t: "square", h: "100" },
    ],
    [
      "no box height: fit and no h, even with fill",
      2,
      { width: 100, scaling: "aspect_fill" },
      { url: "example.com/a.jpg", w: "200", t: "fit" },
    ],
    [
      "no box width: the window width times the ratio",
      1.5,
      { height: 75 },
      { url: "example.com/a.jpg", w: "480", t: "fit", h: "113" },
    ],
    [
      "halves round up",
      1.5,
      { width: 75, height: 25, scaling: "aspect_fit" },
      { url: "example.com/a.jpg", w: "113", t: "fit", h: "38" },
    ],
  ])("%s", (_what, ratio, box, expected) => {
    environment(ratio);
    expect(query({ ...photo("http://example.com/a.jpg"), ...box })).toEqual(expected);
  });

  it("removes a scheme written in capitals and keeps the parameters in order, form-encoded", () => {
    environment(1);
    const address = service.getResizedImageUrl({
      ...photo("HTTPS://example.com/a b.jpg?x=1&y=2"),
      width: 10,
      height: 20,
    });
    // The picture's own `?` and `&` must be encoded, or `y=2` would become a parameter of the
    // service instead of part of the picture's address.
    expect(address).toBe(
      "https://images.weserv.nl/?url=example.com%2Fa+b.jpg%3Fx%3D1%26y%3D2&w=10&t=fit&h=20",
    );
  });
});

describe("sencha", () => {
  const service = new SenchaImageResizingService();
  const src = "http://example.com/a.jpg";

  // For fill, the width is the larger of the box width and the width that reaches the box height,
  // both times the ratio. With height 30, a 710 by 200 source needs 30 / 200 * 710 = 106.5,
  // rounded up to 107. At ratio 2 a 300 by 200 source needs only 90, so the box's 200 wins. Fit
  // sizes are not rounded, hence 112.5.
  it.each([
    [
      "fill, source 400 by 200: the box width",
      1,
      { width: 100, height: 50, scaling: "aspect_fill" },
      400,
      "/100/",
    ],
    [
      "fill, source 800 by 200: wide enough for the height",
      1,
      { width: 100, height: 50, scaling: "aspect_fill" },
      800,
      "/200/",
    ],
    ["fill width is rounded up", 1, { width: 100, height: 30, scaling: "aspect_fill" }, 710, "/107/"],
    [
      "fill, source wide but less so than the box: the box width, not a narrower picture",
      2,
      { width: 100, height: 30, scaling: "aspect_fill" },
      300,
      "/200/",
    ],
    ["fit with a height", 1.5, { width: 75, height: 50 }, 400, "/112.5/75/"],
    ["fill without a height: width only", 2, { width: 100, scaling: "aspect_fill" }, 400, "/200/"],
    ["no box at all: the window width", 2, {}, 400, "/640/"],
  ])("%s", (_what, ratio, box, sourceWidth, path) => {
    environment(ratio);
    // Shard 6 follows from the hash of `src`, so it is the same in each case. The slice drops the
    // closing slash that the template adds again before the source address.
    expect(service.getResizedImageUrl({ ...photo(src, sourceWidth, 200), ...box })).toBe(
      `https://src6.sencha.io${path.slice(0, -1)}/${src}`,
    );
  });

  it("gives each picture one shard whatever its box, spreads pictures over shards 1 to 6, and keeps a capitalised scheme", () => {
    const shardIn = (address: string | undefined) =>
      /^https:\/\/src(\d)\.sencha\.io\//.exec(address ?? "")?.[1];
    // Boxes and ratios differ while the picture stays the same. If either entered the hash, the
    // set of shards below could hold more than one.
    const boxes = [
      [1, { width: 10 }],
      [2, { width: 10 }],
      [3, { width: 100, height: 50, scaling: "aspect_fill" }],
      [1.5, {}],
    ] as const;
    const ofOnePicture = boxes.map(([ratio, box]) => {
      environment(ratio);
      const address = service.getResizedImageUrl({ ...photo("HTTP://example.com/a.jpg"), ...box });
      expect(address).toMatch(/\/HTTP:\/\/example\.com\/a\.jpg$/);
      return shardIn(address);
    });
    expect(new Set(ofOnePicture).size).toBe(1);

    environment(1);
    // An even spread would give 100 pictures to each of the six shards; the bound of 60 leaves
    // room for chance. The hash is deterministic, so the counts do not change between runs.
    const counts = new Map<string | undefined, number>();
    for (let i = 0; i < 600; i++) {
      const shard = shardIn(
        service.getResizedImageUrl({ ...photo(`https://cdn.example.com/p/${i}.jpg`), width: 70 }),
      );
      counts.set(shard, (counts.get(shard) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual(["1", "2", "3", "4", "5", "6"]);
    for (const count of counts.values()) expect(count).toBeGreaterThan(60);
  });
});
