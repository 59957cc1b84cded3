/*
 * Tests the published namespace and its helpers. Cases steer the helpers through shared state: the
 * hosting settings on the global object, the current app and the system information. The first two
 * are cleared after each case, while the unit-system cases set the locale themselves. The guard
 * cases need freshly evaluated modules, so they import the module again instead of using the copy
 * bound at the top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appRef } from "./app-ref";
import { assertNoNamespace } from "./startup";
import { systemInfoRef } from "./system-info";
import {
  getDefaultUnitSystem,
  getIcon,
  getRelativeUrl,
  NAMESPACE_EXISTS,
  publishNamespace,
  pvx,
} from "./namespace";

const win = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  delete win.serverConfig;
  appRef.current = null;
});

describe("namespace guard", () => {
  beforeEach(() => {
    delete win.pvx;
    delete win.pavonix;
  });

  it("publishes under both names, and a second copy refuses to load", async () => {
    publishNamespace();
    expect(win.pvx).toBe(pvx);
    expect(win.pavonix).toBe(pvx);
    // Without the reset the import would return the cached module and the load-time guard would
    // not run again.
    vi.resetModules();
    await expect(import("./namespace")).rejects.toThrow(NAMESPACE_EXISTS);
  });

  it("refuses when only pavonix exists", async () => {
    win.pavonix = {};
    vi.resetModules();
    await expect(import("./namespace")).rejects.toThrow(NAMESPACE_EXISTS);
  });

  it("an element of the page with the name, which the window shows from below, is no copy", () => {
    const element = document.createElement("div");
    const named = Object.create({ pavonix: element, pvx: element });
    expect(() => assertNoNamespace(named)).not.toThrow();
    // Until here the names were reachable through the prototype alone. The assignment creates an
    // own `pvx`, which the guard does refuse.
    named.pvx = {};
    expect(() => assertNoNamespace(named)).toThrow(NAMESPACE_EXISTS);
  });
});

describe("getIcon", () => {
  const skin = (icons: Record<string, string>) => ({ getSkin: () => ({ icons }), getNid: () => 1 });
  it.each([
    ["", undefined, undefined, false],
    [null, undefined, undefined, false],
    ["ToolbarRefreshIcon.png", { toolbarRefreshIcon: "https://cdn/r.png" }, undefined, "https://cdn/r.png"],
    ["ToolbarRefreshIcon.png", { other: "x" }, undefined, "theme/images/ToolbarRefreshIcon.png"],
    ["ToolbarRefreshIcon.png", undefined, "/mnt", "/mnt/theme/images/ToolbarRefreshIcon.png"],
    ["constructor.png", {}, undefined, "theme/images/constructor.png"],
  ])("%s with icons %o and mount %s gives %s", (name, icons, mountPath, expected) => {
    // An empty icon table is truthy, so the "constructor.png" row does get a skin, and the
    // own-property check must reject the inherited name. "ToolbarRefreshIcon.png" is looked up as
    // `toolbarRefreshIcon`: extension dropped, first letter lowered.
    if (icons) appRef.current = skin(icons);
    if (mountPath) win.serverConfig = { mountPath };
    expect(getIcon(name)).toBe(expected);
  });
});

describe("getDefaultUnitSystem and getRelativeUrl", () => {
  it.each([
    ["en-GB", undefined, "Imperial"],
    ["de-DE", undefined, "Metric"],
    ["de-DE", { unitSystem: "Imperial" }, "Imperial"],
    ["en-US", { unitSystem: "" }, ""],
  ])("locale %s, hosting %o gives %s", (locale, hosting, expected) => {
    systemInfoRef.current = { locale };
    // Settings win over the locale: de-DE alone gives Metric, but with `unitSystem` "Imperial" the
    // locale is not consulted.
    if (hosting) win.serverConfig = hosting;
    expect(getDefaultUnitSystem()).toBe(expected);
  });

  it("puts local resources behind a non-empty mount path only", () => {
    expect(getRelativeUrl("theme/styling.css")).toBe("theme/styling.css");
    win.serverConfig = { mountPath: "" };
    expect(getRelativeUrl("theme/styling.css")).toBe("theme/styling.css");
    win.serverConfig = { mountPath: "/apps/x" };
    expect(getRelativeUrl("resources/configuration.json")).toBe("/apps/x/resources/configuration.json");
  });

  // Slashes are trimmed at the end first, then collapsed at the start: "//" becomes nothing and
  // the join adds the single "/". Tabs and line breaks go before the scheme test, so "ht\ttps:" is
  // recognised as a scheme and the mount path is ignored.
  it.each([
    ["/", "theme/a.png", "/theme/a.png"],
    ["/", "/theme/a.png", "/theme/a.png"],
    ["//", "theme/a.png", "/theme/a.png"],
    ["//evil.example", "theme/a.png", "/evil.example/theme/a.png"],
    ["/apps/x/", "//theme/a.png", "/apps/x/theme/a.png"],
    ["apps", "theme/a.png", "apps/theme/a.png"],
    ["https://evil.example/", "theme/a.png", "theme/a.png"],
    ["\\\\evil.example", "theme/a.png", "theme/a.png"],
    [" /apps/x/ ", "theme/a.png", "/apps/x/theme/a.png"],
    ["\n\t", "theme/a.png", "theme/a.png"],
    [" https://evil.example/", "theme/a.png", "theme/a.png"],
    ["ht\ttps://evil.example/", "theme/a.png", "theme/a.png"],
  ])("mount path %s and %s join with one slash: %s", (mountPath, address, expected) => {
    win.serverConfig = { mountPath };
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const joined = getRelativeUrl(address);
    expect(joined).toBe(expected);
    // A browser reads a leading "//" as the start of a host name, so this must hold for any row
    // added later, whatever its expected text.
    expect(joined.startsWith("//")).toBe(false);
  });
});

describe("start-up promises", () => {
  it("a continuation attached to a resolved nativeReady runs at once", () => {
    pvx.startup.nativeReady.resolve();
    let ran = false;
    pvx.startup.nativeReady.done(() => {
      ran = true;
    });
    // Read without awaiting: a continuation deferred as a promise's `then` is would leave this
    // false.
    expect(ran).toBe(true);
  });
});
