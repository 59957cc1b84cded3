import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../shell/config";
import { pvx } from "../shell/namespace";
import { EARLY_REQUEST_GLOBAL, startEarlyConfigurationRequest } from "./configuration-request";
import { PVConfigurationProvider } from "./configuration-provider";
import {
  EARLY_ANSWER_LIFETIME_MS,
  EARLY_FIRST_SCREEN_GLOBAL,
  firstScreenTransport,
  startFirstScreenRequests,
  takeFirstScreenAnswer,
} from "./first-screen-requests";
import { ACCEPT, request } from "./request";
import { ServiceClient } from "./service-client";

const settle = () => new Promise((done) => setTimeout(done, 0));
const STYLE = "/sample/styling.css";
const LOCALIZATION = "/sample/localization.json";
const CONFIGURATION = {
  application: { id: 4711 },
  pages: [],
  skin: { style: STYLE, language: LOCALIZATION },
};
const DEFAULTS = { version: 28, device_id: "html5-d", device_type: "iphone" };

type Answer = { status: number; body: string } | Error;

/** `window.fetch` answering by path; every call is kept. */
function serve(answers: Record<string, Answer | Answer[]>) {
  // A single answer becomes a list of one, and a given list is copied, so taking answers off it
  // leaves the test's own array whole.
  const given = new Map(Object.entries(answers).map(([path, a]) => [path, Array.isArray(a) ? [...a] : [a]]));
  return vi.spyOn(window, "fetch").mockImplementation(async (input) => {
    const path = new URL(String(input), location.href).pathname;
    // The full path is looked up first, then the path without a leading "/api":
    // "/api/sample/styling.css" would find the entry for "/sample/styling.css".
    const queue = given.get(path) ?? given.get(path.replace(/^\/api/, "")) ?? [];
    // Answers are used up in order, but the last one stays and serves every later call. With two
    // entries the first call gets the first, and all calls after it get the second.
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    // The mock is async, so this throw reaches the caller as a rejected promise, the way a network
    // failure of fetch does.
    if (!answer) throw new TypeError(`no stand-in for ${path}`);
    if (answer instanceof Error) throw answer;
    return {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      statusText: answer.status === 200 ? "OK" : "Server Error",
      headers: new Headers(),
      text: () => Promise.resolve(answer.body),
    } as unknown as Response;
  });
}

const calledUrls = (fetch: ReturnType<typeof serve>) => fetch.mock.calls.map((call) => String(call[0]));

/** The branding's request of the style template. */
function requestStyle(address = STYLE) {
  // Stays empty until one of the callbacks runs, so callers must let the request settle before
  // comparing it.
  const outcome: { body?: unknown; error?: string } = {};
  request({
    url: address,
    dataType: "text",
    cache: true,
    isEmptyResponseError: false,
    fetch: firstScreenTransport,
    success: (body) => {
      outcome.body = body;
    },
    error: (_record, type) => {
      outcome.error = type;
    },
  });
  return outcome;
}

/**
 * Taken once when the module loads, before `beforeEach` changes any setting.
 */
const saved = { ...config };
beforeEach(() => {
  Object.assign(config, {
    pavonixApi: "https://api.example.test/api",
    configurationApi: undefined,
    debug: false,
    loadLocalResources: false,
    loadLocalStylesheet: false,
  });
  pvx.services.set("ServiceClient", ServiceClient);
});
afterEach(() => {
  Object.assign(config, saved);
  // Also gives back the real `window.fetch` and, after the late case, the real `Date.now`.
  vi.restoreAllMocks();
  const win = window as unknown as Record<string, unknown>;
  // An early request that no test took would otherwise still be there for the next test.
  delete win[EARLY_REQUEST_GLOBAL];
  delete win[EARLY_FIRST_SCREEN_GLOBAL];
  for (const id of ["server_style", "server_localization"]) document.getElementById(id)?.remove();
});

describe("the first screen's early requests", () => {
  it("leave with the configuration's answer, and the core's own requests take them", async () => {
    const fetch = serve({
      "/api/applications/configuration/live.json": { status: 200, body: JSON.stringify(CONFIGURATION) },
      [STYLE]: { status: 200, body: "body { color: red; }" },
      [LOCALIZATION]: { status: 200, body: '{"locLogin": "Anmelden"}' },
    });
    startEarlyConfigurationRequest(window);
    // The style and localization addresses are known only from the configuration's answer, so
    // their requests leave during this turn, before any provider exists.
    await settle();
    expect(fetch).toHaveBeenCalledTimes(3);
    // Call 0 is the configuration, so call 1 is the style template.
    const style = fetch.mock.calls[1]!;
    expect([style[0], (style[1]!.headers as Record<string, string>).Accept]).toEqual([STYLE, ACCEPT.text]);

    // The core: the configuration through its provider, then the localization and the style template.
    const provider = new PVConfigurationProvider({ useCaching: false });
    let table: unknown;
    provider.find({});
    provider.loadLocalization(LOCALIZATION, (answer) => {
      table = answer;
    });
    const styled = requestStyle();
    await settle();
    expect(table).toEqual({ locLogin: "Anmelden" });
    expect(styled).toEqual({ body: "body { color: red; }" });
    // Each address left once: the localization's address is the one the core's client builds.
    expect(fetch).toHaveBeenCalledTimes(3);
    // Three calls to three different addresses: a changed query on the localization would show up
    // as a further address.
    expect(new Set(calledUrls(fetch)).size).toBe(3);
  });

  it("builds the localization's address from the client's default parameters, unset ones left out", () => {
    const fetch = serve({ [STYLE]: { status: 200, body: "" }, [LOCALIZATION]: { status: 200, body: "{}" } });
    // The empty `device_type` counts as unset, so the expected query ends after `device_id`.
    startFirstScreenRequests(JSON.stringify(CONFIGURATION), { ...DEFAULTS, device_type: "" }, window);
    expect(calledUrls(fetch)).toEqual([STYLE, `${LOCALIZATION}?version=28&device_id=html5-d`]);
  });

  // `left` lists the expected addresses in sending order. `skin` replaces the whole skin of the
  // configuration, while `body` replaces the entire answer text.
  it.each([
    { name: "a debug build", set: () => Object.assign(config, { debug: true }), left: [LOCALIZATION] },
    {
      name: "the local style sheet",
      set: () => Object.assign(config, { loadLocalStylesheet: true }),
      left: [LOCALIZATION],
    },
    { name: "local resources", set: () => Object.assign(config, { loadLocalResources: true }), left: [] },
    { name: "an embedded style template", set: () => embed("server_style", "body {}"), left: [LOCALIZATION] },
    { name: "an embedded localization", set: () => embed("server_localization", "{}"), left: [STYLE] },
    {
      name: "a template on a host that may not give one",
      skin: { style: "https://evil.example.org/s.css", language: LOCALIZATION },
      left: [LOCALIZATION],
    },
    { name: "a skin without addresses", skin: { style: " ", language: 7 }, left: [] },
    { name: "an answer that is not a configuration", body: "[1, 2]", left: [] },
    { name: "an answer that is not JSON", body: "<html>", left: [] },
  ])("with $name, only what the core will ask for leaves early", ({ set, skin, body, left }) => {
    // Must come before the start, which decides from the settings and the embedded elements what
    // to send.
    set?.();
    const fetch = serve({ [STYLE]: { status: 200, body: "" }, [LOCALIZATION]: { status: 200, body: "{}" } });
    const configuration = body ?? JSON.stringify({ ...CONFIGURATION, ...(skin ? { skin } : {}) });
    // With no default parameters the localization's address gets no query, so `left` can name it
    // bare. The calls are recorded during this call, hence no settling before the check.
    startFirstScreenRequests(configuration, {}, window);
    expect(calledUrls(fetch)).toEqual(left);
  });

  it.each([
    {
      name: "a refusal reaches the core as its own answer would",
      early: { status: 404, body: "missing" },
      outcome: { error: "error" },
      sent: [STYLE],
    },
    {
      name: "no answer sends the core's request to the network",
      early: new TypeError("network down"),
      outcome: { body: "body {}" },
      sent: [STYLE, STYLE],
    },
  ])("an early request that failed: $name", async ({ early, outcome, sent }) => {
    // The first answer goes to the early request and the second to a request the core sends
    // itself. After the 404 the second is never used, so one address is expected; after the
    // network failure it is, so two are.
    const fetch = serve({ [STYLE]: [early, { status: 200, body: "body {}" }] });
    startFirstScreenRequests(JSON.stringify({ skin: { style: STYLE } }), {}, window);
    // Lets the early request fail before the core asks, so the core meets a finished outcome and
    // not a pending one.
    await settle();
    const styled = requestStyle();
    await settle();
    expect(styled).toEqual(outcome);
    expect(calledUrls(fetch)).toEqual(sent);
  });

  it.each<{ name: string; init: RequestInit; late?: boolean }>([
    { name: "another answer type", init: { headers: { Accept: ACCEPT.json as string } } },
    {
      name: "a session header",
      init: { headers: { Accept: ACCEPT.text as string, Authorization: "Basic s" } },
    },
    {
      name: "no browser cache",
      init: { headers: { Accept: ACCEPT.text as string }, cache: "no-store" as const },
    },
    { name: "a body", init: { method: "POST", body: "a=1", headers: { Accept: ACCEPT.text as string } } },
    { name: "a late ask", init: { headers: { Accept: ACCEPT.text as string } }, late: true },
  ])("a request with $name takes no early answer, and the early answer is gone", ({ init, late }) => {
    serve({ [STYLE]: { status: 200, body: "" } });
    startFirstScreenRequests(JSON.stringify({ skin: { style: STYLE } }), {}, window);
    // Moves the clock one millisecond past the lifetime, after the early request was started at
    // the real time.
    if (late) vi.spyOn(Date, "now").mockReturnValue(Date.now() + EARLY_ANSWER_LIFETIME_MS + 1);
    expect(takeFirstScreenAnswer(STYLE, init)).toBeUndefined();
    // This ask has the matching answer type and no other options, so getting nothing shows that
    // the refused ask before it used the answer up.
    expect(takeFirstScreenAnswer(STYLE, { headers: { Accept: ACCEPT.text as string } })).toBeUndefined();
  });
});

/**
 * The type "text/plain" keeps the browser from running the content as a script. `afterEach`
 * removes the elements by the two ids the table uses.
 */
function embed(id: string, text: string): void {
  const el = document.createElement("script");
  el.type = "text/plain";
  el.id = id;
  el.textContent = text;
  document.body.appendChild(el);
}
