/*
 * Checks the exact text that `contentSecurityPolicy` builds, first from the build settings as they
 * stand, then from copies with other script hosts. The order of the sources is part of what is
 * expected, so changing a default host or the order of the list fails here.
 */
import { describe, expect, it } from "vitest";
import { buildSettings } from "./build-settings";
import { contentSecurityPolicy } from "./security-policy";

describe("contentSecurityPolicy", () => {
  it("allows scripts from the page and the origins of the maps script, Facebook's SDK and the ad tag only, no objects and no base", () => {
    expect(contentSecurityPolicy()).toBe(
      "script-src 'self' https://maps.googleapis.com https://connect.facebook.net https://securepubads.g.doubleclick.net; object-src 'none'; base-uri 'none'",
    );
  });

  it.each([
    [
      "a maps host with a path",
      "https://maps.example.com/lib/",
      "script-src 'self' https://maps.example.com https://connect.facebook.net;",
    ],
    [
      "a maps host that is no web address",
      "javascript:alert(1)",
      "script-src 'self' https://connect.facebook.net;",
    ],
    [
      "a plain http maps host (its script loads over https)",
      "http://maps.example.com",
      "script-src 'self' https://maps.example.com https://connect.facebook.net;",
    ],
  ])("takes the origin of %s", (_name, host, start) => {
    // An empty ad tag host yields no origin and is dropped, so the semicolon closing each expected
    // start shows that no further source follows.
    const policy = contentSecurityPolicy({ ...buildSettings, googleMapsScriptHost: host, dfpTagHost: "" });
    expect(policy.startsWith(start)).toBe(true);
    expect(policy).not.toMatch(/unsafe|\*|data:/);
  });

  it("allows the ad tag host over https whatever scheme the setting names", () => {
    const policy = contentSecurityPolicy({
      ...buildSettings,
      googleMapsScriptHost: "",
      dfpTagHost: "http://ads.example.net/tag/",
    });
    // The ad tag's origin is the last source of the first directive, here without its path.
    expect(policy.split("; ")[0]?.split(" ").at(-1)).toBe("https://ads.example.net");
  });
});
