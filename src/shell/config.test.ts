/*
 * Checks how buildConfig turns a page address, device facts and optional hosting settings into one
 * settings object, and how the two address helpers judge and upgrade API addresses. Each case
 * passes its whole input as an argument, so no case has to change the real page address. Without
 * hosting settings the switches in the address choose the API and network id; with them, that part
 * of the address is not read at all. Expected values are mostly taken from the build settings, so
 * they follow the build's own table and ids.
 */
import { describe, expect, it, vi } from "vitest";
import { buildSettings } from "./build-settings";
import { buildConfig, type ConfigInput, isValidApiEndpoint, secureApiAddress } from "./config";

const T = buildSettings.apiEndpointTable;
/**
 * Input for a plain browser page. The extra fields are spread last and so replace the defaults;
 * with no serverConfig among them, buildConfig takes the branch that reads dconf and server from
 * the address.
 */
const web = (address: string, extra: Partial<ConfigInput> = {}): ConfigInput => ({
  address,
  platform: "web",
  scriptOrigin: "remote",
  deviceName: "pc",
  apiVersion: 28,
  ...extra,
});

describe("buildConfig", () => {
  it("starts from the defaults", () => {
    const c = buildConfig(web("https://app.example.com/index.html"));
    expect(c).toMatchObject({
      networkTimeout: 30000,
      secondsBetweenGeoPositioning: 30,
      networkCacheSecondsToLive: 20,
      defaultCacheExpireDistance: 0.3,
      apiVersion: 28,
      debug: false,
      designMode: false,
      logging: true,
      radius: 50000,
      pavonixApi: T.s,
      networkId: buildSettings.defaultNetworkId,
      googleMapsApi: "/services/Proxy.ashx?gm",
    });
    // toMatchObject ignores properties it isn't given, so the optional fields that must stay unset
    // need checks of their own.
    expect(c.velantrix).toBeUndefined();
    expect(c.authorizationHeader).toBeUndefined();
  });

  // When a switch is repeated, its last match wins: "?dconf=1a&dconf=77l" gives id 77 and the
  // address under "l". A dconf without a letter, as in "?dconf=123", changes only the id and keeps
  // the build's API. The server switch is applied after dconf, so "?dconf=5r&server=s" keeps id 5
  // but ends on the address under "s".
  it.each<[string, Record<string, unknown>]>([
    [
      "?debug=true",
      {
        debug: true,
        logging: true,
        pavonixApi: T.r,
        networkId: buildSettings.developmentNetworkId,
        loadLocalStylesheet: true,
      },
    ],
    ["#designMode=true", { designMode: true }],
    ["?velantrix=true", { velantrix: true, designMode: true, networkId: buildSettings.velantrixNetworkId }],
    ["?loadLocalResources=true", { loadLocalResources: true }],
    ["?builderPreview=true", { builderPreview: true, designMode: true }],
    ["?dconf=123", { networkId: "123", pavonixApi: T.s }],
    ["?dconf=123r", { networkId: "123", pavonixApi: T.r }],
    ["?dconf=1a&dconf=77l", { networkId: "77", pavonixApi: T.l }],
    ["?server=a&server=t", { pavonixApi: T.t }],
    ["?dconf=5r&server=s", { networkId: "5", pavonixApi: T.s }],
  ])("switch %s", (query, expected) => {
    expect(buildConfig(web(`https://app.example.com/${query}`))).toMatchObject(expected);
  });

  it("a hosting settings object replaces the switches' design mode and the API selection", () => {
    // The builderPreview switch is read before the hosting settings and survives them, while the
    // design mode it turned on is overwritten by the hosting value. With hosting settings present,
    // server=r is never looked at.
    const c = buildConfig(
      web("https://app.example.com/?builderPreview=true&server=r", {
        serverConfig: {
          designMode: false,
          pavonixApi: "https://h.example.com/api/",
          configurationApi: "https://c.example.com/",
          networkId: 99,
        },
      }),
    );
    expect(c).toMatchObject({
      designMode: false,
      builderPreview: true,
      pavonixApi: "https://h.example.com/api",
      configurationApi: "https://c.example.com",
      networkId: 99,
      apiVersion: 28,
    });
    const v = buildConfig(
      web("https://x.example.com/", { serverConfig: { apiVersion: 30, pavonixApi: "/api//" } }),
    );
    expect(v.apiVersion).toBe(30);
    expect(v.pavonixApi).toBe("/api/");
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "white space around texts",
      {
        pavonixApi: " https://h.example.com/api/ ",
        configurationApi: "\thttps://c.example.com/\n",
        networkId: " 4711 ",
      },
      {
        pavonixApi: "https://h.example.com/api",
        configurationApi: "https://c.example.com",
        networkId: "4711",
      },
    ],
    ["no API address or network id", {}, { pavonixApi: T.s, networkId: buildSettings.defaultNetworkId }],
    [
      "empty or mistyped ones",
      { pavonixApi: "  ", configurationApi: "", networkId: { id: 1 } },
      { pavonixApi: T.s, networkId: buildSettings.defaultNetworkId },
    ],
    [
      "a network id that is no number",
      { networkId: Number.NaN },
      { networkId: buildSettings.defaultNetworkId },
    ],
    ["an API version as text", { apiVersion: " 30 " }, { apiVersion: 30 }],
    ["an API version that is no whole number", { apiVersion: "abc" }, { apiVersion: 28 }],
    ["a fractional or negative API version", { apiVersion: 2.5 }, { apiVersion: 28 }],
    ["design mode as text", { designMode: " TRUE " }, { designMode: true }],
    ["design mode false as text", { designMode: "false" }, { designMode: false }],
  ])("hosting settings with %s", (_name, serverConfig, expected) => {
    // The address asks for design mode in every row, so the row with "false" as text shows that
    // the hosting value wins over the switch.
    const c = buildConfig(web("https://x.example.com/?designMode=true", { serverConfig }));
    expect(c).toMatchObject(expected);
    // buildConfig deletes the key when it has no value; a key left holding undefined would still
    // count as a property here.
    if (!("configurationApi" in expected)) expect(c).not.toHaveProperty("configurationApi");
  });

  it.each<[string, Record<string, unknown>]>([
    ["?debug=true", { pavonixApi: T.r, networkId: buildSettings.developmentNetworkId }],
    ["?velantrix=true", { pavonixApi: T.s, networkId: buildSettings.velantrixNetworkId }],
  ])(
    "hosting settings without an API address or network id, %s, keep the build's selection",
    (query, expected) => {
      // An empty object still counts as hosting settings. The fallbacks were chosen beforehand
      // from the debug and velantrix switches, so those switches still decide the API and id.
      expect(buildConfig(web(`https://x.example.com/${query}`, { serverConfig: {} }))).toMatchObject(
        expected,
      );
    },
  );

  it("uses the maps base address inside native shells and from local files", () => {
    // A local script origin is enough by itself, even with the platform "web"; otherwise the proxy
    // path would be used.
    expect(buildConfig(web("file:///x/index.html", { scriptOrigin: "local" })).googleMapsApi).toBe(
      buildSettings.googleMapsApi,
    );
    expect(
      buildConfig(web("file:///x/index.html", { platform: "native", scriptOrigin: "local" })).googleMapsApi,
    ).toBe(buildSettings.googleMapsApi);
  });

  it("names the iPhone's authorization header", () => {
    expect(buildConfig(web("https://a.example.com/", { deviceName: "iphone" })).authorizationHeader).toBe(
      "X-Authorization",
    );
    expect(
      buildConfig(web("https://a.example.com/", { deviceName: "ipad" })).authorizationHeader,
    ).toBeUndefined();
  });

  it("survives a malformed escape in the address", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // "%E0%A4%A" ends in a cut-off escape, which makes decodeURIComponent throw. The raw address
    // is then searched instead, and dconf=42 is still found in it.
    const c = buildConfig(web("https://a.example.com/?q=%E0%A4%A&dconf=42"));
    expect(c.networkId).toBe("42");
  });

  describe("explicit API address", () => {
    // A copy with the override switched on, handed in through the settings field, so the shared
    // build settings stay as they are for the other cases.
    const allowing = { ...buildSettings, allowApiEndpointOverride: true };
    it("changes nothing unless the build allows it", () => {
      const c = buildConfig(web("https://a.example.com/?server_endpoint=https://other.example.com/api"));
      expect(c.pavonixApi).toBe(T.s);
    });

    // The pattern takes only lower-case host names without a port or user name, and a path free of
    // "%", blanks and angle brackets. In buildConfig the address is decoded first, so "a%20pi"
    // arrives there with a blank, while the direct call below sees the "%"; both forms are
    // refused.
    it.each([
      ["https://other.example.com/api", true],
      ["http://api.test.io", true],
      ["https://Other.example.com/api", false],
      ["https://other.example.com/a%20pi", false],
      ["javascript:alert(1)//x.com", false],
      ["https://user@evil.example.com/api", false],
      ["https://other.example.com:8080/api", false],
      ["https://other.example.com/api<script>", false],
    ])("%s is accepted: %s", (value, ok) => {
      const err = vi.spyOn(console, "error").mockImplementation(() => {});
      vi.spyOn(console, "log").mockImplementation(() => {});
      const c = buildConfig({
        ...web(`https://a.example.com/?x=1&server_endpoint=${value}`),
        settings: allowing,
      });
      expect(c.pavonixApi).toBe(ok ? value.replace(/^http:/, "https:") : T.s);
      expect(isValidApiEndpoint(value)).toBe(ok);
      if (!ok) expect(err).toHaveBeenCalledWith("Invalid API endpoint specified");
    });
  });
});

describe("secureApiAddress", () => {
  // The scheme is matched in any letter case and only its seven characters are replaced, so port
  // and path stay. Loopback is judged by the parsed host name, which is why "127.0.0.1.evil.test"
  // is upgraded although it begins like a loopback address.
  it.each([
    ["http://api.example.com/api", "https://api.example.com/api", true],
    ["HTTP://api.example.com:8080/api", "https://api.example.com:8080/api", true],
    ["https://api.example.com/api", "https://api.example.com/api", false],
    ["http://localhost:8080/api", "http://localhost:8080/api", false],
    ["http://127.0.0.1:4000/api", "http://127.0.0.1:4000/api", false],
    ["http://127.8.9.10/api", "http://127.8.9.10/api", false],
    ["http://[::1]:3000/api", "http://[::1]:3000/api", false],
    ["http://127.0.0.1.evil.test/api", "https://127.0.0.1.evil.test/api", true],
    ["/api", "/api", false],
  ])("%s becomes %s", (given, expected, warned) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(secureApiAddress(given)).toBe(expected);
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
  });

  it("applies to the hosting page's API and configuration addresses", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The trailing slash is stripped first and the scheme upgraded afterwards, for both addresses.
    const c = buildConfig(
      web("https://app.example.com/", {
        serverConfig: { pavonixApi: "http://h.example.com/api/", configurationApi: "http://c.example.com/" },
      }),
    );
    expect(c.pavonixApi).toBe("https://h.example.com/api");
    expect(c.configurationApi).toBe("https://c.example.com");
  });
});
