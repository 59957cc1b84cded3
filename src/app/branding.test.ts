/*
 * Covers the path from an application's skin to the style sheet in the page: colours and image
 * addresses are cleaned, the template's address is accepted or refused, and the template text is
 * rendered and put into one style element before an event announces it. The first suites call the
 * helpers on tables of values, the later ones run the whole path and read the resulting sheet
 * text. The application must be made current before branding starts, because the skin is taken
 * from there. The document, the configuration object, the current application and the global fetch
 * are shared between tests, so each test's changes are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isScriptedScrollingUsed } from "../ui/scroll-view";
import { PavonIxApplication, setCurrentApp } from "./application";
import {
  allowedTemplateHosts,
  branding,
  CSS_LOADED_EVENT,
  colorLuminance,
  cssImageUrl,
  doBranding,
  getCssColor,
  installStyleSheet,
  SCRIPTED_SCROLLING_RULE,
  sanitizeColors,
  THEME_STYLE_ID,
  templateFetchAddress,
  withAlpha,
} from "./branding";
import { buildSettings } from "../shell/build-settings";
import { config } from "../shell/config";
import type { SkinSection } from "../shell/configuration-types";
import { device } from "../shell/device";
import { off, on } from "../shell/dom";
import { screenManagerRef } from "../shell/hooks";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";

// Vitest hoists this call above the imports, so the import of the same module already receives the
// mock. False is the default that the tests for scripted scrolling override.
vi.mock("../ui/scroll-view", () => ({ isScriptedScrollingUsed: vi.fn(() => false) }));

/**
 * Same-origin cases are measured against this address, so scheme https, this host and the default
 * port must all match.
 */
const PAGE = "https://app.example.org/client/index.html";

/** A template that shows what it was given. */
const PROBE =
  "body { color: #<%= colors.text %>; } /* logo=<%= navigationBarLogo %> device=<%= device === pvx.device %> */";

/**
 * doBranding takes no application as an argument, so the skin reaches it only through the current
 * application. A test may call this several times; the latest skin then counts.
 */
function useApp(skin: SkinSection): PavonIxApplication {
  const app = new PavonIxApplication({ nid: 1 });
  app.setConfiguration({ skin });
  setCurrentApp(app);
  return app;
}

/**
 * Null means that no theme element exists, which stays distinct from an element with empty text.
 */
function themeText(): string | null {
  return document.getElementById(THEME_STYLE_ID)?.textContent ?? null;
}

/** Runs doBranding and resolves when `complete` has run. */
function brand(configuration: unknown = { id: "conf" }): { done: Promise<void>; completedAtOnce: boolean } {
  // Set inside the callback and read straight after doBranding returns, so it tells a completion
  // within the call from one that came later.
  let completed = false;
  let resolve!: () => void;
  // The promise executor runs at once, so `resolve` is assigned before doBranding can call back,
  // even when it completes within the call.
  const done = new Promise<void>((r) => (resolve = r));
  doBranding(configuration, () => {
    completed = true;
    resolve();
  });
  // The flag is copied by value here: a completion that comes later settles `done` but leaves
  // completedAtOnce false.
  return { done, completedAtOnce: completed };
}

/**
 * Builds a new Response for each request, because a response body can be read only once.
 */
function replyWith(status: number, body: string) {
  return vi.fn(async () => new Response(body, { status, headers: { "Content-Type": "text/css" } }));
}

/**
 * A copy of the values, taken before any test runs. Restoring assigns them back into the same
 * config object, since the code under test holds a reference to that object.
 */
const saved = { ...config };

beforeEach(() => {
  vi.spyOn(log, "log").mockImplementation(() => {});
  vi.spyOn(log, "warn").mockImplementation(() => {});
  vi.spyOn(log, "error").mockImplementation(() => {});
  // As the page's start-up publishes it.
  pvx.device = device;
});

// Emptying the head removes the theme element, so the next test can't pass on an earlier sheet.
// The scrolling mock is reset by hand because unstubbing globals doesn't touch module mocks.
afterEach(() => {
  Object.assign(config, saved);
  setCurrentApp(null);
  document.head.replaceChildren();
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  vi.mocked(isScriptedScrollingUsed).mockReturnValue(false);
});

describe("getCssColor", () => {
  // Eight digits without a hash are read with alpha first: 80FFFFFF has alpha 0x80 = 128, hence
  // 128/255, and FF102030 gives 16, 32, 48 at full opacity. Six digits only gain a hash and keep
  // their case. Other text, such as five digits or a name, comes back unchanged.
  it.each([
    ["FF102030", "rgba(16, 32, 48, 1)"],
    ["80FFFFFF", `rgba(255, 255, 255, ${128 / 255})`],
    ["00000000", "rgba(0, 0, 0, 0)"],
    ["#A1B2C3", "#A1B2C3"],
    ["A1B2C3", "#A1B2C3"],
    ["a1b2c3", "#a1b2c3"],
    ["red", "red"],
    ["A1B2C", "A1B2C"],
    ["", ""],
  ])("%s gives %s", (input, output) => {
    expect(getCssColor(input)).toBe(output);
  });

  // Compares identity, so the record must hold the function itself and not a wrapper with the same
  // results.
  it("is part of the global record", () => {
    expect(branding.getCssColor).toBe(getCssColor);
  });
});

describe("colour helpers of style templates", () => {
  // Only a six-digit hash colour is worked out into numbers: 2E, 34, 40 become 46, 52, 64. Other
  // forms go to color-mix, with the alpha written as a percentage (0.12 becomes 12%), so the
  // browser does the reading.
  it.each([
    ["#2E3440", 0.5, "rgba(46,52,64,0.5)"],
    ["#abc", 0.12, "color-mix(in srgb, #abc 12%, transparent)"],
    ["rgb(1, 2, 3)", 0.2, "color-mix(in srgb, rgb(1, 2, 3) 20%, transparent)"],
    ["red", 1, "color-mix(in srgb, red 100%, transparent)"],
  ])("withAlpha(%j, %s) gives %s", (color, alpha, css) => {
    expect(withAlpha(color, alpha)).toBe(css);
  });

  // Luminance runs from 0 to 1 on linear light, not on raw channel values: 0x77 is 119/255, about
  // 0.467, yet gives 0.184. Three-digit colours count as their doubled form. A missing hash, a
  // name or a non-text gives undefined, which callers must keep apart from 0, the value of black.
  it.each([
    ["#000000", 0],
    ["#ffffff", 1],
    ["#FFF", 1],
    ["#777777", 0.184],
    ["#0B4F6C", 0.067],
    ["0B4F6C", undefined],
    ["white", undefined],
    [42, undefined],
  ])("colorLuminance(%j) is %s", (color, luminance) => {
    const seen = colorLuminance(color);
    if (luminance === undefined) expect(seen).toBeUndefined();
    else expect(seen).toBeCloseTo(luminance, 3);
  });
});

describe("skin values on their way into CSS", () => {
  it("drops colours that could end a declaration or a rule, and anything not a text", () => {
    // JSON.parse creates `__proto__` as an ordinary own key, while an object literal would set the
    // prototype instead. That key and `constructor` carry valid colours here, so they are dropped
    // for their names, not for their values.
    const colors = JSON.parse(
      '{"text":"2E3440","title":"#0B4F6C","button":"red;} body{display:none","overlay":"x{","a":"<b>",' +
        '"b":"1>0","c":123456,"__proto__":"ffffff","constructor":"000000","d":"rgba(0, 0, 0, 0.5)"}',
    );
    const clean = sanitizeColors(colors);
    expect(clean).toEqual({ text: "2E3440", title: "#0B4F6C", d: "rgba(0, 0, 0, 0.5)" });
    // toEqual doesn't compare prototypes, so this line is what shows that the `__proto__` key had
    // no effect on the result.
    expect(Object.getPrototypeOf(clean)).toBe(Object.prototype);
    expect(sanitizeColors(null)).toEqual({});
    expect(sanitizeColors(["ffffff"])).toEqual({});
  });

  // The whole text has to be a colour; a bad value is dropped entirely, not trimmed to its good
  // part. With a hash 3, 4, 6 or 8 digits pass, without one only 6 or 8, so "abc" fails where
  // "#abc" passes. Functions need plain numbers or percentages, and a word must be a known colour
  // name.
  it.each([
    ["1A2B3C", true],
    ["#1a2b3c", true],
    ["801A2B3C", true],
    ["#801A2B3C", true],
    ["rgb(10, 20, 30)", true],
    ["RGBA(10,20,30,.5)", true],
    ["rgba(100%, 0%, 0%, 0.25)", true],
    ["CornflowerBlue", true],
    ["transparent", true],
    ["1A2B3C/*", false],
    ["1A2B3C\\", false],
    ['1A2B3C"', false],
    ["#abc", true],
    ["#ABCD", true],
    ["abc", false],
    ["#1A2B3", false],
    ["#1A2B3C4", false],
    ["rgb(1, 2)", false],
    ["rgb(1, 2, 3) !important", false],
    ["rgb(var(--x), 2, 3)", false],
    ["expression(alert(1))", false],
    ["notacolour", false],
    ["", false],
  ])("the colour %j passes: %s", (value, passes) => {
    expect(sanitizeColors({ text: value })).toEqual(passes ? { text: value } : {});
  });

  // Characters that could end a quoted CSS url, or the rule around it, are percent-encoded: the
  // quote becomes %22 and the closing bracket %29. A scheme that isn't accepted gives an empty
  // string, and neither capitals nor a leading space hide it. Data addresses pass for images but
  // not for HTML, and their base64 signs +, / and = stay as they are.
  it.each([
    ["https://cdn.example.org/logo.png", "https://cdn.example.org/logo.png"],
    ["images/nav bar.png", "images/nav%20bar.png"],
    ['x.png") ; background: url("//evil', "x.png%22%29%20%3B%20background:%20url%28%22//evil"],
    ["x.png'}body{", "x.png%27%7Dbody%7B"],
    ["a\\b\n.png", "a%5Cb%0A.png"],
    ["bundle://Logo.png", "bundle://Logo.png"],
    ["data:image/png;base64,iVBORw0K+/=", "data:image/png;base64,iVBORw0K+/="],
    ["data:image/png;base64,x);}a{b:url(", "data:image/png;base64,x%29%3B%7Da%7Bb:url%28"],
    ["javascript:alert(1)", ""],
    ["data:text/html,<script>", ""],
    [" JaVaScRiPt:alert(1)", ""],
    [42, ""],
  ])("image %j becomes %j", (input, output) => {
    expect(cssImageUrl(input)).toBe(output);
  });

  // A percent sign already there must not be encoded again. Otherwise a second pass would turn %20
  // into %2520 and the address would point elsewhere.
  it("leaves an address made safe as it is", () => {
    const once = cssImageUrl('a b"(c).png');
    expect(cssImageUrl(once)).toBe(once);
  });
});

/** Whether a template at the address may be rendered at all. */
const isTemplateAddressAllowed = (address: string, page?: string, hosts?: readonly string[]) =>
  templateFetchAddress(address, page, hosts) !== undefined;

describe("where a style template may come from", () => {
  const hosts = ["pavonix.com"];
  it.each([
    ["/sample/styling.css", true],
    ["theme/styling.css", true],
    ["https://app.example.org/other/styling.css", true],
    ["http://app.example.org/styling.css", false],
    ["https://app.example.org:8443/styling.css", false],
    ["https://pavonix.com/styling.css", true],
    ["https://cdn.apps.PAVONIX.com/a/styling.css", true],
    ["http://static.pavonix.com/styling.css", true],
    ["https://evilpavonix.com/styling.css", false],
    ["https://pavonix.com.evil.org/styling.css", false],
    ["https://evil.org/pavonix.com/styling.css", false],
    ["https://pavonix.com@evil.org/styling.css", false],
    ["https://evil.org/?u=https://pavonix.com", false],
    ["javascript:alert(1)", false],
    ["data:text/css,body{}", false],
    ["ftp://pavonix.com/styling.css", false],
  ])("%s: %s", (address, allowed) => {
    expect(isTemplateAddressAllowed(address, PAGE, hosts)).toBe(allowed);
  });

  // For a listed host the scheme is raised from http to https before the request. A relative
  // address is returned as written, and undefined stands for a refusal.
  it.each([
    ["http://static.pavonix.com/styling.css", "https://static.pavonix.com/styling.css"],
    ["https://pavonix.com/styling.css", "https://pavonix.com/styling.css"],
    ["/sample/styling.css", "/sample/styling.css"],
    ["http://evil.org/styling.css", undefined],
  ])(
    "%s is fetched from %s: a platform host's template is never taken over plain http",
    (address, fetched) => {
      expect(templateFetchAddress(address, PAGE, hosts)).toBe(fetched);
      // A page that is itself served over http doesn't lower this: the platform host is still
      // fetched over https.
      expect(templateFetchAddress(address, "http://127.0.0.1:8080/hosted/", hosts)).toBe(
        address.startsWith("/") ? address : fetched,
      );
    },
  );

  // The origin of a file address is opaque and is written as the text "null". Comparing only those
  // texts would make any two files look like the same origin.
  it("never takes one opaque origin for another", () => {
    expect(isTemplateAddressAllowed("file:///etc/styling.css", "file:///app/index.html", hosts)).toBe(false);
  });

  it("reads a platform host's template written without a scheme as https on a local file's page", () => {
    // An address starting with two slashes takes the page's scheme, which would be file: here and
    // reach no server, so https is written in. On an https page the address can stay as it is.
    expect(templateFetchAddress("//pavonix.com/styling.css", "file:///app/index.html", hosts)).toBe(
      "https://pavonix.com/styling.css",
    );
    expect(templateFetchAddress("//pavonix.com/styling.css", PAGE, hosts)).toBe("//pavonix.com/styling.css");
  });

  it("allows the platform's own domains unless the build names other hosts", () => {
    expect(allowedTemplateHosts()).toEqual(buildSettings.platformDomains);
    // buildSettings is a shared object that afterEach doesn't restore, hence the finally block.
    // Hosts named by the build replace the platform's domains and don't add to them, which is why
    // api.pavonix.com is refused below.
    const before = buildSettings.allowedTemplateHosts;
    try {
      buildSettings.allowedTemplateHosts = ["themes.example.net"];
      expect(isTemplateAddressAllowed("https://a.themes.example.net/s.css", PAGE)).toBe(true);
      expect(isTemplateAddressAllowed("https://api.pavonix.com/s.css", PAGE)).toBe(false);
    } finally {
      buildSettings.allowedTemplateHosts = before;
    }
  });
});

describe("installStyleSheet", () => {
  // Position matters because, between rules of equal weight, the later one wins; the theme has to
  // come after the page's sheets to override them.
  it("adds a style element to the head, after the page's own style sheets", () => {
    const link = document.createElement("link");
    document.head.appendChild(link);
    const style = installStyleSheet(THEME_STYLE_ID, "a{}");
    expect(style.tagName).toBe("STYLE");
    expect(document.head.lastElementChild).toBe(style);
    expect(themeText()).toBe("a{}");
  });

  it("replaces an earlier sheet of the id in its place, and stray copies of it", () => {
    // The first element with the id is a link, not a style, and the second stands after the last
    // meta. The new sheet must take the place of the first and the other must go, so the order of
    // the cascade is kept.
    document.head.innerHTML =
      '<meta id="first"><link id="theme-style" rel="stylesheet"><meta id="last"><style id="theme-style">old2</style>';
    installStyleSheet(THEME_STYLE_ID, "b{}");
    // Looks for every element with the id, because getElementById would return just the first and
    // miss a leftover copy.
    const sheets = document.querySelectorAll(`[id="${THEME_STYLE_ID}"]`);
    expect(sheets).toHaveLength(1);
    expect(sheets[0]?.tagName).toBe("STYLE");
    expect(Array.from(document.head.children, (el) => el.id)).toEqual(["first", THEME_STYLE_ID, "last"]);
    expect(themeText()).toBe("b{}");
  });
});

describe("doBranding", () => {
  // The button colour tries to break out of its rule and the logo's address contains a space.
  // Tests can therefore look for `display:none` or %20 in the output to see whether the values
  // were cleaned.
  const skin: SkinSection = {
    style: "https://static.pavonix.com/apps/1/styling.css",
    colors: { text: "2E3440", background: "F4EFE6", button: "red;}body{display:none" },
    navigationBarLogo: "https://cdn.pavonix.com/logo 1.png",
  };

  it("renders the skin's template from a platform host and installs it, then announces it", async () => {
    useApp(skin);
    const fetch = replyWith(200, PROBE);
    vi.stubGlobal("fetch", fetch);
    const seen: unknown[] = [];
    // Reads the sheet at the moment of the event, which shows that the theme is installed before
    // it is announced. The listener sits on the document, so clearing head and body doesn't remove
    // it and the test has to take it off.
    const listener = (_e: Event, conf: unknown) => {
      seen.push([conf, themeText()]);
    };
    on(document, CSS_LOADED_EVENT, listener);
    const configuration = { id: "conf" };
    const { done, completedAtOnce } = brand(configuration);
    expect(completedAtOnce).toBe(false);
    await done;
    off(document, CSS_LOADED_EVENT, listener);

    expect(fetch).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls have no typed arguments; the
    // cast supplies the address and options that were really passed.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(skin.style);
    expect(init.method).toBe("GET");
    expect(init.cache).toBeUndefined();
    // The template writes the hash itself, so it must be given the colour as the bare digits of
    // the skin. The logo arrives already encoded.
    const expected = "body { color: #2E3440; } /* logo=https://cdn.pavonix.com/logo%201.png device=true */";
    expect(themeText()).toBe(expected);
    expect(seen).toEqual([[configuration, expected]]);
  });

  it("keeps the template out of the browser cache in debug and local-resources modes", async () => {
    useApp(skin);
    for (const mode of ["debug", "loadLocalResources"] as const) {
      // The saved values are put back before the mode is switched on, so the second round runs
      // with loadLocalResources alone and not with debug as well.
      Object.assign(config, saved, { [mode]: true });
      const fetch = replyWith(200, "a{}");
      vi.stubGlobal("fetch", fetch);
      await brand().done;
      expect((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].cache).toBe("no-store");
    }
  });

  it("renders an embedded template within the call, without a request", () => {
    useApp(skin);
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    // A browser doesn't run a script of this type and keeps its content as plain text, so the
    // template can sit in the page unparsed. It takes precedence over the skin's address.
    document.body.innerHTML = `<script type="text/template" id="server_style">${PROBE}</script>`;
    const { completedAtOnce } = brand();
    expect(completedAtOnce).toBe(true);
    expect(fetch).not.toHaveBeenCalled();
    expect(themeText()).toContain("color: #2E3440;");
  });

  describe("when the window gets a new size", () => {
    const sized = { width: window.innerWidth, height: window.innerHeight };
    // The properties stay configurable so that the next call can define them again. dispatchEvent
    // runs its listeners before returning, so tests can read the new theme right after this call.
    function resizeTo(width: number, height: number): void {
      Object.defineProperty(window, "innerWidth", { configurable: true, writable: true, value: width });
      Object.defineProperty(window, "innerHeight", { configurable: true, writable: true, value: height });
      window.dispatchEvent(new Event("resize"));
    }
    afterEach(() => resizeTo(sized.width, sized.height));

    it("renders the installed theme again with the new size, in the same style element and without a second announcement", async () => {
      useApp(skin);
      // Uses only the height: 700 - 45 gives 655px, and after turning the window 390 - 45 gives
      // 345px.
      vi.stubGlobal("fetch", replyWith(200, "#holder { min-height: <%= window.innerHeight - 45 %>px; }"));
      resizeTo(390, 700);
      await brand().done;
      const style = document.getElementById(THEME_STYLE_ID);
      expect(themeText()).toBe("#holder { min-height: 655px; }");

      const events = vi.fn();
      on(document, CSS_LOADED_EVENT, events);
      // What was laid out for the new size is laid out again with the new theme.
      const laidOut = vi.fn(() => themeText());
      screenManagerRef.current = { hashChange: () => {}, DOMChanged: laidOut };
      try {
        resizeTo(700, 390);
        expect(themeText()).toBe("#holder { min-height: 345px; }");
        expect(laidOut.mock.results.map((r) => r.value)).toEqual(["#holder { min-height: 345px; }"]);
        // A window without size (a frame hidden again) keeps the theme it has; a size that
        // gives the same theme changes nothing.
        resizeTo(0, 0);
        // Only the width differs from the last real size, so the text stays the same and no new
        // layout may follow. The zero size before it would have given -45px had it been rendered.
        resizeTo(600, 390);
        expect(themeText()).toBe("#holder { min-height: 345px; }");
        expect(laidOut).toHaveBeenCalledTimes(1);
      } finally {
        // afterEach doesn't reset this reference, so it is cleared here even when an expectation
        // fails.
        screenManagerRef.current = null;
      }
      off(document, CSS_LOADED_EVENT, events);
      expect(document.getElementById(THEME_STYLE_ID)).toBe(style);
      expect(events).not.toHaveBeenCalled();
    });

    it("keeps to the local theme, said once, for a template that could not be rendered", async () => {
      useApp(skin);
      vi.stubGlobal("fetch", replyWith(200, "<%= missing.member %>"));
      resizeTo(390, 700);
      await brand().done;
      expect(themeText()).toContain("min-height: 655px;");
      // The resize renders the local theme again and doesn't retry the broken template; a retry
      // would log a second error and fail the count below.
      resizeTo(700, 390);
      expect(themeText()).toContain(".touch-suppressor");
      expect(themeText()).toContain("min-height: 345px;");
      expect(log.error).toHaveBeenCalledTimes(1);
    });

    it("keeps the scripted-scrolling rule", async () => {
      vi.mocked(isScriptedScrollingUsed).mockReturnValue(true);
      useApp(skin);
      vi.stubGlobal("fetch", replyWith(200, "a { height: <%= window.innerHeight %>px; }"));
      await brand().done;
      resizeTo(700, 390);
      // The rule is appended after rendering, so it has to be added again each time the sheet's
      // text is replaced.
      expect(themeText()).toBe(`a { height: 390px; }${SCRIPTED_SCROLLING_RULE}`);
    });
  });

  describe("falls back to the local theme and goes on", () => {
    // A case without `fetch` expects that no request is made, one without `skin` uses the common
    // skin, and `warns` is checked only where given.
    const cases: Array<{
      name: string;
      fetch?: () => Promise<Response>;
      skin?: SkinSection;
      warns?: RegExp;
    }> = [
      {
        name: "when the template is not found",
        fetch: async () => new Response("Not found", { status: 404 }),
      },
      { name: "when the request fails", fetch: async () => Promise.reject(new TypeError("offline")) },
      {
        name: "when a Wi-Fi log-in page answers in its place",
        // The status is 200 by default, so checking the status alone would accept this page as a
        // template.
        fetch: async () =>
          new Response("<!DOCTYPE html>\n<html><body>Login to Wi-Fi</body></html>", {
            headers: { "Content-Type": "text/html" },
          }),
        warns: /web page/,
      },
      {
        name: "when a proxy answers with a bare page",
        // No HTML content type is set here, so the page must be recognised by its text, despite
        // the leading line break and the capitals.
        fetch: async () => new Response("\n  <HTML>Blocked</HTML>"),
      },
      {
        name: "when the template's answer is empty",
        // White space alone counts as empty, although the request itself succeeded.
        fetch: async () => new Response(" \n", { status: 200 }),
        warns: /answered with nothing/,
      },
      {
        name: "when the template's answer has no content",
        fetch: async () => new Response(null, { status: 204 }),
      },
      {
        name: "when a redirect brings the template from another host",
        fetch: async () =>
          Object.assign(new Response("body { color: red; display:none }"), {
            url: "https://evil.example.net/styling.css",
          }),
        warns: /redirected to https:\/\/evil\.example\.net/,
      },
      { name: "when the template throws", fetch: async () => new Response("<%= missing.member %>") },
      { name: "when the template does not compile", fetch: async () => new Response("<% if ( %>") },
      {
        name: "when the template nests deeper than the renderer goes",
        // 5000 nested conditions would yield `display:none` if rendered. The renderer has to give
        // up at its depth limit and let the fallback take over.
        fetch: async () =>
          new Response(`${"<% if (colors) { %>".repeat(5000)}body { display:none }${"<% } %>".repeat(5000)}`),
      },
      {
        name: "when the template runs without end",
        // The loop never ends by itself, so this case can finish only if the renderer puts a limit
        // on running templates.
        fetch: async () => new Response("body { display:none }<% for (;;) {} %>"),
      },
      {
        name: "when the template is on another host",
        skin: { ...skin, style: "https://evil.example.net/styling.css" },
        warns: /refused/,
      },
      { name: "when the skin gives no template", skin: { colors: skin.colors } },
    ];

    it.each(cases)("$name", async ({ fetch, skin: own, warns }) => {
      useApp(own ?? skin);
      const transport = vi.fn(fetch ?? (async () => new Response("")));
      vi.stubGlobal("fetch", transport);
      const events = vi.fn();
      on(document, CSS_LOADED_EVENT, events);
      await brand().done;
      off(document, CSS_LOADED_EVENT, events);

      const text = themeText() ?? "";
      // This selector marks the local theme. The skin's text colour must still be in it, while
      // `display:none`, present in several of the bad templates and in the button colour, must
      // not.
      expect(text).toContain(".touch-suppressor");
      expect(text).toContain("color: #2E3440;");
      expect(text).not.toContain("display:none");
      // A fallback is announced just like a normal theme, exactly once, so listeners needn't know
      // which of the two was installed.
      expect(events).toHaveBeenCalledTimes(1);
      if (!fetch) expect(transport).not.toHaveBeenCalled();
      if (warns) expect(log.warn).toHaveBeenCalledWith(expect.stringMatching(warns));
    });
  });

  it("uses the local theme without an application, and with loadLocalStylesheet whatever the skin says", () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    expect(brand().completedAtOnce).toBe(true);
    expect(themeText()).toContain(".touch-suppressor");

    useApp(skin);
    // Overrides the skin's template address but not its colours, as the text colour below shows.
    // The local theme needs no request and therefore completes within the call.
    config.loadLocalStylesheet = true;
    expect(brand().completedAtOnce).toBe(true);
    expect(fetch).not.toHaveBeenCalled();
    expect(themeText()).toContain("color: #2E3440;");
    expect(log.log).toHaveBeenCalledWith("Style template: theme/styling.css");
  });

  it("renders the local theme with safe image addresses and the bottom-bar position", () => {
    useApp({
      colors: { text: "112233" },
      navigationBarLogo: "javascript:alert(1)",
      navigationBarBackground: 'https://cdn.pavonix.com/bar.png");}*{x:url("',
    });
    brand();
    const text = themeText() ?? "";
    expect(text).not.toContain("javascript:");
    // The quote, bracket and brace in the address are encoded, so the injected text stays inside
    // the quoted url and starts no rule of its own.
    expect(text).toContain('url("https://cdn.pavonix.com/bar.png%22%29%3B%7D*%7Bx:url%28%22")');
    expect(text).toMatch(/#imgPavonIxLogo \{[^}]*background: none /);
    expect(text).toMatch(/\.pv-bottom-bar,\s*\.bottom-toolbar \{\s*position: absolute;/);
    expect(text).toContain("color: rgba(17,34,51,0.5);");
  });

  // Each value is checked twice, once as plain colour and once with reduced opacity. Six digits
  // become numbers, 2E3440 giving 46, 52, 64; other forms go through color-mix. 802E3440 first
  // becomes an rgba colour with alpha 128/255, about 0.502, and is then mixed.
  it.each([
    ["2E3440", "color: #2E3440;", "color: rgba(46,52,64,0.5);"],
    ["#2e3440", "color: #2e3440;", "color: rgba(46,52,64,0.5);"],
    ["#abc", "color: #abc;", "color: color-mix(in srgb, #abc 50%, transparent);"],
    ["#aabbccdd", "color: #aabbccdd;", "color: color-mix(in srgb, #aabbccdd 50%, transparent);"],
    ["802E3440", "color: rgba(46, 52, 64, 0.5019607843137255);", "color-mix(in srgb, rgba(46, 52, 64, "],
    ["rgb(46, 52, 64)", "color: rgb(46, 52, 64);", "color-mix(in srgb, rgb(46, 52, 64) 50%, transparent)"],
    ["DarkSlateGray", "color: DarkSlateGray;", "color-mix(in srgb, DarkSlateGray 50%, transparent)"],
    ["transparent", "color: transparent;", "color-mix(in srgb, transparent 12%, transparent)"],
  ])("writes the text colour %j into the local theme as a colour CSS reads", (value, plain, translucent) => {
    useApp({ colors: { text: value } });
    brand();
    const text = themeText() ?? "";
    expect(text).toContain(plain);
    expect(text).toContain(translucent);
    // Catches a hash added twice, a hash put before a function or a name, and digits that were not
    // read as numbers.
    expect(text).not.toMatch(/##|NaN|#rgb|#DarkSlate|#transparent/i);
  });

  // The background is chosen for contrast with the text: dark text gets white, anything else
  // black. 0B4F6C has luminance 0.067 and gets white, 999999 about 0.32 and gets black.
  // DarkSlateGray is dark too, but a name has no computed luminance, so it falls to black like a
  // missing colour.
  it.each([
    [undefined, "#000000"],
    ["FFFFFF", "#000000"],
    ["FAFAFA", "#000000"],
    ["999999", "#000000"],
    ["222222", "#ffffff"],
    ["#123", "#ffffff"],
    ["0B4F6C", "#ffffff"],
    ["DarkSlateGray", "#000000"],
  ])("under the bar text colour %j the bar and the calendar leaves are %s", (barText, barColor) => {
    useApp({ colors: barText === undefined ? {} : { navigationBarText: barText } });
    brand();
    const text = themeText() ?? "";
    expect(text).toMatch(new RegExp(String.raw`\.navigation-bar \{[^}]*background: none [^;]* ${barColor};`));
    expect(text).toMatch(new RegExp(String.raw`\.calendar-month \{\s*background-color: ${barColor};`));
  });

  it("draws the local theme's white bar icons dark on a white bar, and the skin's own as they are", () => {
    const backRule = (text: string) => /\.navigation-bar \.pv-back-btn \{[^}]*\}/.exec(text)?.[0] ?? "";
    // Matches icons by the local theme's path in their inline style, so icons from the skin's own
    // addresses aren't inverted.
    const inlineIcons = '.navigation-bar .right-btn-list [style*="theme/images/navigation"]';

    useApp({ colors: { navigationBarText: "111111" } });
    brand();
    expect(backRule(themeText() ?? "")).toContain("filter: invert(1);");
    expect(themeText()).toContain(inlineIcons);

    // Same dark bar text as before, so only the skin's own back icon can account for the filter
    // being off.
    useApp({
      colors: { navigationBarText: "111111" },
      icons: { navigationBack_NavigationBarText: "https://cdn.pavonix.com/back.png" },
    });
    brand();
    expect(backRule(themeText() ?? "")).toContain("filter: none;");

    useApp({ colors: { navigationBarText: "FFFFFF" } });
    brand();
    expect(backRule(themeText() ?? "")).toContain("filter: none;");
    expect(themeText()).not.toContain(inlineIcons);
  });

  // Inversion depends on the luminance of the content background, and a missing colour counts as
  // light. The selector is limited to the local theme's files ending in _Text.png, which leaves
  // other images alone.
  it.each([
    ["1E1E1E", true],
    ["#000", true],
    ["FFFFFF", false],
    ["F4EFE6", false],
    [undefined, false],
  ])(
    "on the content background %j the local theme's text-coloured icons are inverted: %s",
    (content, inverted) => {
      useApp({ colors: content === undefined ? {} : { contentBackground: content } });
      brand();
      const rule =
        '[style*="theme/images/"][style*="_Text.png"],\nimg[src*="theme/images/"][src*="_Text.png"] {\n  filter: invert(1);';
      expect((themeText() ?? "").includes(rule)).toBe(inverted);
    },
  );

  // The bubbles are white, so a title that is too light is replaced by #111111 there. A name such
  // as red has no computed luminance and is kept as given.
  it.each([
    ["FFFFFF", "#111111"],
    ["F4EFE6", "#111111"],
    ["0B4F6C", "#0B4F6C"],
    ["red", "red"],
  ])("writes the title %j in the map's white bubbles as %s", (title, shown) => {
    useApp({ colors: { title } });
    brand();
    expect(themeText()).toMatch(new RegExp(String.raw`\.pv-map-item \.pv-title \{\s*color: ${shown};`));
  });

  it.each([
    [".play-pause-btn.play .large-player-icon", "radioPlay_ButtonText", "RadioPlay_ButtonText.png"],
    [".play-pause-btn.pause .large-player-icon", "radioPause_ButtonText", "RadioPause_ButtonText.png"],
    [".loyalty-widget .pv-label.left-icon", "loyaltyRewardRound_Title", "LoyaltyRewardRound_Title.png"],
    [
      ".loyalty-widget.unavailable .pv-label.left-icon",
      "loyaltyRewardRound_Text",
      "LoyaltyRewardRound_Text.png",
    ],
  ])("draws %s with the skin's icon, else with the local theme's", (selector, icon, file) => {
    const rule = (text: string | null) => {
      // Cuts from the selector to the next closing brace. The search includes the opening brace,
      // and the two loyalty selectors don't contain each other, so each case reads its own rule.
      const at = (text ?? "").indexOf(`${selector} {`);
      return at < 0 ? "" : (text ?? "").slice(at, (text ?? "").indexOf("}", at));
    };
    useApp({ icons: { [icon]: "https://cdn.pavonix.com/icon.png" } });
    brand();
    expect(rule(themeText())).toContain('background-image: url("https://cdn.pavonix.com/icon.png");');
    // A skin with no icons at all, not just without this one, must also lead to the local theme's
    // file.
    useApp({});
    brand();
    expect(rule(themeText())).toContain(`background-image: url("theme/images/${file}");`);
  });

  it("gives scrolled screen holders their own layer where screens scroll by script", () => {
    vi.mocked(isScriptedScrollingUsed).mockReturnValue(true);
    // The embedded template is found by its id, so a div serves as well as a script element. It
    // also makes branding complete within the call, which is why nothing is awaited.
    document.body.innerHTML = '<div id="server_style">a{}</div>';
    useApp(skin);
    brand();
    expect(themeText()).toBe(`a{}${SCRIPTED_SCROLLING_RULE}`);
    expect(SCRIPTED_SCROLLING_RULE).toContain(
      "#screen-container-holder { -webkit-transform: translate3d(0, 0, 0); }",
    );
  });

  it("replaces the theme of an earlier app", async () => {
    useApp(skin);
    vi.stubGlobal("fetch", replyWith(200, "first{}"));
    await brand().done;
    // The address is the same as in the first run, so getting the second text shows that the
    // template is requested again and not remembered by address.
    vi.stubGlobal("fetch", replyWith(200, "second{}"));
    await brand().done;
    expect(document.querySelectorAll(`#${THEME_STYLE_ID}`)).toHaveLength(1);
    expect(themeText()).toBe("second{}");
  });
});
