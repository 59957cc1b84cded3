import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Geocal } from "./geo";
import { log } from "../shell/log";
import { DB } from "../shell/storage";

const here = vi.hoisted(() => ({ coords: undefined as Record<string, unknown> | undefined }));

vi.mock("../shell/running-app", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/running-app")>()),
  getApp: () => (here.coords ? { getGeoPosition: () => ({ coords: here.coords }) } : null),
}));

const { arrayMergeAppend, CompositeCache, DBCache, executeAndCache, MemoryCache, providerCaches } =
  await import("./caches");

const T0 = Date.UTC(2024, 0, 1);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"], now: T0 });
  here.coords = undefined;
  localStorage.clear();
  vi.spyOn(log, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("MemoryCache validity", () => {
  it.each([false, 0, "", null])("a stored %j reads back as null", (value) => {
    const cache = new MemoryCache();
    cache.set("k", value);
    expect(cache.get("k")).toBeNull();
    expect(cache.keys()).toEqual(["k"]);
  });

  it("without an age limit keeps a value for as long as the page lives", () => {
    const cache = new MemoryCache({ cacheExpireTimeout: -1 });
    cache.set("k", { data: [] });
    vi.setSystemTime(T0 + 365 * 24 * 3600 * 1000);
    expect(cache.get("k")).toEqual({ data: [] });
  });

  it("an entry exactly as old as its limit is valid, a millisecond older it is not, and it stays listed", () => {
    const cache = new MemoryCache({ cacheExpireTimeout: 1000 });
    const value = { data: [1] };
    cache.set("k", value);
    vi.setSystemTime(T0 + 1000);
    expect(cache.get("k")).toBe(value);
    vi.setSystemTime(T0 + 1001);
    expect(cache.get("k")).toBeNull();
    expect(cache.keys()).toEqual(["k"]);
  });

  it("storing again restarts the age", () => {
    const cache = new MemoryCache({ cacheExpireTimeout: 1000 });
    cache.set("k", "a");
    vi.setSystemTime(T0 + 900);
    cache.set("k", "b");
    vi.setSystemTime(T0 + 1800);
    expect(cache.get("k")).toBe("b");
  });

  it("the networks cache (1 ms) forgets a value read two milliseconds later", () => {
    providerCaches.networks.set("networks", { data: [] });
    vi.setSystemTime(T0 + 2);
    expect(providerCaches.networks.get("networks")).toBeNull();
  });

  it("caches with one label stay separate", () => {
    providerCaches.users.set("same", "users");
    providerCaches.messages.set("same", "messages");
    expect(providerCaches.grelts.get("same")).toBeNull();
    expect(providerCaches.users.get("same")).toBe("users");
    providerCaches.users.clear();
    providerCaches.messages.clear();
  });
});

describe("MemoryCache distance rule", () => {
  const listAt = (geoLocation: Record<string, unknown>) => ({ data: [1], geoLocation });

  it.each([
    [0.3, true],
    [0.31, false],
  ])("a list stored %s km away is valid: %s", (km, valid) => {
    here.coords = { latitude: 45, longitude: 15 };
    const distance = vi.spyOn(Geocal, "distance").mockReturnValue(km);
    const cache = new MemoryCache();
    cache.set("k", listAt({ latitude: 45.1, longitude: 15.1 }));
    expect(cache.get("k") !== null).toBe(valid);
    expect(distance).toHaveBeenCalledWith(45.1, 15.1, 45, 15);
  });

  it("measures with the real distance: 0.2 km valid, 0.5 km not", () => {
    here.coords = { latitude: 45, longitude: 15 };
    const degreesPerKm = 180 / Math.PI / 6371;
    const cache = new MemoryCache();
    cache.set("near", listAt({ latitude: 45 + 0.2 * degreesPerKm, longitude: 15 }));
    cache.set("far", listAt({ latitude: 45 + 0.5 * degreesPerKm, longitude: 15 }));
    expect(cache.get("near")).not.toBeNull();
    expect(cache.get("far")).toBeNull();
  });

  it("without a current position, or with a coordinate missing, the list is invalid", () => {
    const cache = new MemoryCache();
    cache.set("k", listAt({ latitude: 45, longitude: 15 }));
    expect(cache.get("k")).toBeNull();
    here.coords = {};
    expect(cache.get("k")).toBeNull();
    here.coords = { latitude: 45, longitude: 15 };
    cache.set("k", listAt({ latitude: 45 }));
    expect(cache.get("k")).toBeNull();
  });

  it("a negative limit turns the rule off; a value without geoLocation passes it", () => {
    const unlimited = new MemoryCache({ cacheExpireDistance: -1 });
    unlimited.set("k", listAt({ latitude: 45, longitude: 15 }));
    expect(unlimited.get("k")).not.toBeNull();
    const plain = new MemoryCache();
    plain.set("k", { data: [1] });
    expect(plain.get("k")).not.toBeNull();
  });
});

describe("MemoryCache.remove", () => {
  function cacheWith(...keys: string[]) {
    const cache = new MemoryCache();
    for (const key of keys) cache.set(key, key);
    return cache;
  }

  it("removes the key and every key that contains it", () => {
    const cache = cacheWith("messages", "messages/sent", "grelts");
    cache.remove("messages");
    expect(cache.keys()).toEqual(["grelts"]);
  });

  it("takes a text literally: pattern characters neither throw nor widen the match", () => {
    const cache = cacheWith("list(1", "list[2]", "a.b", "axb", "https://x.org/api?q=1+2");
    expect(() => cache.remove("list(1")).not.toThrow();
    cache.remove("list[2]");
    cache.remove("a.b");
    cache.remove("https://x.org/api?q=1+2");
    expect(cache.keys()).toEqual(["axb"]);
  });

  it("takes a pattern object as a pattern, also with the global flag", () => {
    const cache = cacheWith("news/places/1", "news/places/2", "news/posts", "PLACES");
    cache.remove(/.*places.*/g);
    expect(cache.keys()).toEqual(["news/posts", "PLACES"]);
  });
});

describe("DBCache", () => {
  it("set on an empty store, then get of that key, returns the value", () => {
    const cache = new DBCache({ uniqueId: "TEST_CACHE" });
    cache.set("42", { data: [1] });
    expect(cache.get("42")).toEqual({ data: [1] });
    expect(new DBCache({ uniqueId: "TEST_CACHE" }).get("42")).toEqual({ data: [1] });
    expect(cache.get("43")).toBeNull();
  });

  it("replaces a stored value that is not an object and keeps the other keys on later writes", () => {
    DB.set("TEST_CACHE", "garbage");
    const cache = new DBCache({ uniqueId: "TEST_CACHE" });
    expect(cache.get("a")).toBeNull();
    cache.set("a", 1);
    cache.set("b", 2);
    expect(Object.keys(DB.get("TEST_CACHE"))).toEqual(["a", "b"]);
    cache.remove("a");
    expect([cache.get("a"), cache.get("b")]).toEqual([null, 2]);
  });

  it("keeps keys such as __proto__ and constructor as ordinary entries", () => {
    const cache = new DBCache({ uniqueId: "TEST_CACHE" });
    expect(cache.get("constructor")).toBeNull();
    cache.set("__proto__", { data: [1] });
    expect(cache.get("__proto__")).toEqual({ data: [1] });
    expect(Object.getPrototypeOf(DB.get("TEST_CACHE"))).toBe(Object.prototype);
  });

  it("applies the age limit, never accepts a value with geoLocation, and clear stores null", () => {
    here.coords = { latitude: 45, longitude: 15 };
    const cache = new DBCache({ uniqueId: "TEST_CACHE", cacheExpireTimeout: 1000 });
    cache.set("k", { data: [1] });
    cache.set("geo", { data: [1], geoLocation: { latitude: 45, longitude: 15 } });
    expect(cache.get("geo")).toBeNull();
    vi.setSystemTime(T0 + 1000);
    expect(cache.get("k")).not.toBeNull();
    vi.setSystemTime(T0 + 1001);
    expect(cache.get("k")).toBeNull();
    cache.clear();
    expect(DB.get("TEST_CACHE")).toBeNull();
  });
});

describe("CompositeCache and executeAndCache", () => {
  it("writes to each cache, reads the first non-empty value in order, clears each", () => {
    const first = new MemoryCache();
    const second = new MemoryCache();
    const both = new CompositeCache([first, second]);
    second.set("only-second", "2");
    expect(both.get("only-second")).toBe("2");
    expect(both.get("none")).toBeNull();
    both.set("k", "v");
    expect([first.get("k"), second.get("k")]).toEqual(["v", "v"]);
    first.set("k", "first");
    expect(both.get("k")).toBe("first");
    both.clear();
    expect([first.keys(), second.keys()]).toEqual([[], []]);
  });

  it("stores the result before the caller's success runs", () => {
    const cache = new MemoryCache();
    const seen: unknown[] = [];
    const request = vi.fn((options: { success?: (r: unknown) => void }) => options.success?.({ data: [1] }));
    executeAndCache(cache, "k", request, { success: () => seen.push(cache.get("k")) });
    expect(seen).toEqual([{ data: [1] }]);
    executeAndCache(cache, "k2", request, {});
    expect(cache.get("k2")).toEqual({ data: [1] });
  });
});

describe("arrayMergeAppend", () => {
  const items = (...ids: Array<string | number>) => ids.map((id) => ({ id }));

  it.each([
    ["overlap replaces the stored tail", items("a", "b", "c"), items("b", "d"), items("a", "b", "d")],
    ["no overlap appends", items("a", "b"), items("c"), items("a", "b", "c")],
    ["an empty page gives a copy", items("a", "b"), [], items("a", "b")],
    ["overlap at the start gives the page alone", items("a", "b"), items("a", "x"), items("a", "x")],
    ["ids compare as text", items(6, 7, 8), items("7", 9), [{ id: 6 }, { id: "7" }, { id: 9 }]],
    ["only the first item is looked for", items("a", "b"), items("c", "a"), items("a", "b", "c", "a")],
    ["a page item without id matches nothing", [{}, { id: "a" }], [{}], [{}, { id: "a" }, {}]],
  ])("%s", (_name, left, right, expected) => {
    const result = arrayMergeAppend(left, right, "id");
    expect(result).toEqual(expected);
    expect(result).not.toBe(left);
  });

  it.each(["constructor", "toString", "__proto__"])(
    "a configured id name %s that the items do not carry matches nothing: the page is appended",
    (idName) => {
      expect(arrayMergeAppend(items("a", "b"), items("c"), idName)).toEqual(items("a", "b", "c"));
    },
  );
});
