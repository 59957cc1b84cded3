/*
 * Runs ProviderBase through a small stub subclass against a fake transport, so requests can be
 * inspected and answered by hand, in whatever order a test needs. A test typically calls find,
 * findNext or get, reads the request from the shared calls array by its index, answers it with
 * reply, and then compares recorded events, callbacks and the cached list. The subject modules are
 * loaded after the mocks for the user, the dialogs and the running application are in place.
 * Config, device, cache and service registry are shared by the tests, so the hooks set them before
 * a test and put config, device and registry back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../shell/config";
import { device } from "../shell/device";
import { on, trigger } from "../shell/dom";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { createFakeTransport, fakeTransportClient } from "./fake-transport";

/**
 * Mock factories are lifted above the imports, so the state they read has to be hoisted as well.
 * Tests change present and coords while they run; getApp reads both anew at a call, so a change
 * takes effect without loading a module again.
 */
const app = vi.hoisted(() => ({
  present: true,
  coords: {} as Record<string, unknown>,
}));
/**
 * Calls success at once, in the same turn. Position-dependent finds therefore send their request
 * before find returns, and tests can look at calls right after it.
 */
const position = vi.hoisted(() => ({ requireGeoPosition: vi.fn((success: () => void) => success()) }));
const dialogs = vi.hoisted(() => ({ standardErrorHandler: vi.fn() }));

vi.mock("../shell/dialogs", () => dialogs);
vi.mock("./user", () => ({ user: { identityFor: () => ({}) } }));
vi.mock("../shell/running-app", () => ({
  getApp: () => (app.present ? { getNid: () => 77, getGeoPosition: () => ({ coords: app.coords }) } : null),
}));

/**
 * Loaded dynamically, after the hoisted state and the mocks exist. The types below come through
 * import types, which vanish at run time and load nothing.
 */
const { ServiceClient } = await import("./service-client");
const { MemoryCache } = await import("./caches");
const { ProviderBase } = await import("./provider-base");
// The position is asked for through a hook object rather than a module import, so the spy is put
// in by assignment instead of by vi.mock.
(await import("../shell/hooks")).dataHooks.requireGeoPosition = position.requireGeoPosition;
type FindOptions = import("./provider-base").FindOptions;
type GetOptions = import("./provider-base").GetOptions;

const API = "https://api.pavonix.com/api";
const NEXT = "https://api.pavonix.com/api/stub/list.json?page=2";

// --- a fake transport behind the registered service client -----------------------------

const fake = createFakeTransport();
const { calls, reply, query, address, headers } = fake;
/**
 * A client class built on the real ServiceClient, so addresses, default parameters and headers are
 * still produced by real code; the sending goes to the fake transport.
 */
const FakeTransportClient = fakeTransportClient(ServiceClient, fake.transport);

// --- the stub provider -----------------------------------------------------------------

class StubProvider extends ProviderBase {
  /**
   * A cache of its own for this class, with entries good for one hour. Subclasses declared in the
   * tests inherit the same static object, so clearing StubProvider.cache clears theirs too.
   */
  static override cache = new MemoryCache({ cacheExpireTimeout: 60 * 60 * 1000 });

  override createApi(params?: Record<string, unknown>) {
    // Handing over the provider's status object is what lets tests hear the client's apiAjaxStart
    // and apiAjaxComplete on provider.statusObject.
    return this.createRESTApi({ ...params, status: this.statusObject });
  }
  override getFindUrl() {
    return "stub/list";
  }
  override getFindParams(options: FindOptions): Record<string, unknown> {
    return { limit: options.limit, offset: options.offset };
  }
  override getFindNextUrl(options: FindOptions) {
    // The cursor is already a complete address, such as NEXT with its page=2, and is used as it
    // stands.
    return String(options.next);
  }
  override getFindNextParams() {
    return {};
  }
  override getFindNextApiOptions() {
    // Both options belong with getFindNextUrl: the address is not to be put behind the API base,
    // and no default parameters are to be added. A test below compares the sent address with NEXT
    // character for character, which an added nid or version would break.
    return { absoluteUrl: true, ignoreDefaultParams: true };
  }
  override getGetUrl(options: GetOptions) {
    return `stub/${encodeURIComponent(String(options.postId))}`;
  }
}

/** Records the status events and the callbacks of a provider in the order they run. */
function recorder(provider: InstanceType<typeof ProviderBase>) {
  // One array for events and callbacks alike, since their order relative to each other is what
  // many tests check. An entry is the name followed by the arguments.
  const seen: Array<[string, ...unknown[]]> = [];
  for (const name of ["findSuccess", "findError", "findNextSuccess", "findNextError"]) {
    // The event object is dropped, so index 1 of an entry is the first real argument for events
    // just as for callbacks.
    on(provider.statusObject, `${name}.test`, (_event, ...args) => void seen.push([name, ...args]));
  }
  const callbacks = {
    success: (result: unknown) => void seen.push(["success", result]),
    error: (request: unknown, type: unknown) => void seen.push(["error", request, type]),
  };
  // names is a function because the array goes on filling after recorder has returned. The
  // listeners work from the start, but the callbacks are recorded only if the test passes them to
  // the call.
  return { seen, names: () => seen.map((entry) => entry[0]), callbacks };
}

const items = (...ids: number[]) => ids.map((id) => ({ id, title: `item ${id}` }));
/**
 * A shallow copy taken before a test changes anything; afterEach writes it back into the same
 * config object, which other modules hold by reference.
 */
const saved = { ...config };
const savedNative = device.isNative;

beforeEach(() => {
  // Starts the list of requests afresh, so that calls[0] and reply(0) mean the first request of
  // the current test.
  fake.reset();
  StubProvider.cache!.clear();
  // The fake client has to be registered before a test builds its provider; afterEach registers
  // the real class again.
  pvx.services.set("ServiceClient", FakeTransportClient);
  Object.assign(config, { pavonixApi: API, apiVersion: 7, velantrix: false, debug: false });
  device.isNative = false;
  app.present = true;
  app.coords = {};
  // mockClear forgets the recorded calls but leaves the implementation that answers at once, on
  // which the position tests depend.
  position.requireGeoPosition.mockClear();
  dialogs.standardErrorHandler.mockReset();
  vi.spyOn(log, "debug").mockImplementation(() => {});
});

afterEach(() => {
  Object.assign(config, saved);
  device.isNative = savedNative;
  pvx.services.set("ServiceClient", ServiceClient);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A provider whose first page [1, 2, 3] with a next page is cached. */
async function providerWithFirstPage(params?: Record<string, unknown>, provider = new StubProvider(params)) {
  // The reply goes to the newest request, so this helper also works in a test that already has
  // others under way. It relies on find sending before it returns. The optional provider lets a
  // test bring a subclass.
  provider.find({});
  await reply(calls.length - 1, { data: items(1, 2, 3), paging: { next: NEXT } });
  return provider;
}

describe("first and further pages", () => {
  it("requests the first page with the default parameters and caches the result", async () => {
    // The limit of 99 is there to lose: the request must carry the default of 20, while category,
    // which nothing else sets, comes through from dsParams.
    const provider = new StubProvider({ dsParams: { category: "5", limit: "99" } });
    const busy: unknown[] = [];
    on(provider.statusObject, "apiAjaxStart.test", (_e, bg) => void busy.push(bg));
    const { seen, callbacks } = recorder(provider);

    // find returns undefined when it goes to the network. With fromCache it returns the list, or
    // false when there is none to give.
    expect(provider.find({ offset: 0, inBackground: true, ...callbacks })).toBeUndefined();
    expect(calls).toHaveLength(1);
    expect(address(calls[0]!)).toBe(`${API}/stub/list.json`);
    expect(query(calls[0]!)).toMatchObject({
      limit: "20",
      offset: "0",
      nid: "77",
      version: "7",
      category: "5",
    });
    // The start event carries the inBackground flag of the call.
    expect(busy).toEqual([true]);

    await reply(0, { data: items(1, 2), paging: { next: NEXT }, title: "Header" });
    const result = seen[0]![1] as Record<string, any>;
    expect(seen.map((s) => s[0])).toEqual(["findSuccess", "success"]);
    expect(result).toMatchObject({ data: items(1, 2), paging: { next: NEXT }, title: "Header", query: "" });
    expect(new Date(result.created).getTime()).not.toBeNaN();
    expect(result.created).toBe(result.updated);
    // The event's second argument holds the options with defaults filled in: limit is 20 here
    // although the caller gave none.
    expect(seen[0]![2]).toMatchObject({ limit: 20, offset: 0 });
    // Event, callback and cache share one object, not copies. A receiver that alters the result
    // alters the cached list as well.
    expect(seen[1]![1]).toBe(result);
    expect(provider.find({ fromCache: true })).toBe(result);
  });

  it("takes a reply without data as the list and keeps next null without paging", async () => {
    const provider = new StubProvider();
    const { seen } = recorder(provider);
    provider.find();
    await reply(0, items(4, 5));
    expect(seen[0]![1]).toMatchObject({ data: items(4, 5), paging: { next: null } });
  });

  it("merges an overlapping further page into the cached list; the event carries the page only", async () => {
    const provider = await providerWithFirstPage();
    const cached = provider.find({ fromCache: true }) as Record<string, any>;
    const { seen, callbacks } = recorder(provider);

    provider.findNext({ next: NEXT, ...callbacks });
    expect(calls).toHaveLength(2);
    expect(calls[1]!.url.href).toBe(NEXT);

    await reply(1, { data: items(2, 4), paging: {} });
    expect(seen.map((s) => s[0])).toEqual(["findNextSuccess", "success"]);
    expect((seen[0]![1] as Record<string, any>).data).toEqual(items(2, 4));
    // The merge happens inside the cached object, so a reference taken before findNext sees the
    // longer list too.
    expect(provider.find({ fromCache: true })).toBe(cached);
    // Cached 1, 2, 3 and a page of 2, 4 give 1, 2, 4. The page overlaps from item 2 on, and there
    // its own sequence counts, so 3 is gone and 2 is not doubled.
    expect(cached.data).toEqual(items(1, 2, 4));
    // A page without a cursor ends the list: next becomes null instead of keeping the old address,
    // which would ask for the same page again.
    expect(cached.paging.next).toBeNull();
  });

  it("keeps a further page asked for before a reload out of the reloaded list, but still reports it", async () => {
    const provider = await providerWithFirstPage();
    const { seen, callbacks } = recorder(provider);
    provider.findNext({ next: NEXT, ...callbacks });
    provider.find({});
    // Request 0 was the first page, 1 the further page and 2 the reload. Answering 2 before 1
    // makes the further page arrive at a list it was not asked for.
    await reply(2, { data: items(1, 2, 3), paging: { next: NEXT } });
    await reply(1, { data: items(4, 5), paging: { next: "p3" } });
    expect(seen.map((s) => s[0])).toEqual(["findSuccess", "findNextSuccess", "success"]);
    // Neither items 4 and 5 nor the cursor p3 may reach the reloaded list. A cursor taken over
    // without its items would leave a gap in the paging.
    expect(provider.find({ fromCache: true })).toMatchObject({
      data: items(1, 2, 3),
      paging: { next: NEXT },
    });
  });

  it.each([
    ["a first page", "userLogOut", (provider: InstanceType<typeof StubProvider>) => provider.find({})],
    ["a first page", "userLogIn", (provider: InstanceType<typeof StubProvider>) => provider.find({})],
    [
      "a further page",
      "userLogOut",
      (provider: InstanceType<typeof StubProvider>) => provider.findNext({ next: NEXT }),
    ],
  ] as const)(
    "keeps %s asked for before a %s out of the cache, but still reports it",
    async (_what, change, ask) => {
      const provider = new StubProvider();
      const { names } = recorder(provider);
      ask(provider);
      // The caches of the member's lists are emptied as the member changes.
      StubProvider.cache!.clear();
      trigger(document, change);
      await reply(0, { data: items(1, 2), paging: { next: "p3" } });
      // One entry, because no callbacks were passed: the success event of whichever request the
      // case made.
      expect(names()).toHaveLength(1);
      // The late reply must not refill the emptied cache, or the next member would be shown the
      // former member's list.
      expect(provider.find({ fromCache: true })).toBe(false);
      // A list asked for after the change is kept again.
      provider.find({});
      await reply(1, { data: items(3) });
      expect(provider.find({ fromCache: true })).toMatchObject({ data: items(3) });
    },
  );

  it.each([
    ["a first page", "this one", (provider: InstanceType<typeof StubProvider>) => provider.find({})],
    [
      "a further page",
      "another one of the class",
      (provider: InstanceType<typeof StubProvider>) => provider.findNext({ next: NEXT }),
    ],
  ] as const)(
    "shows %s asked for before its cache was cleared, but keeps it out of the list %s asks for after",
    async (_what, _after, ask) => {
      // Requests are numbered 0 for this first page, 1 for the one the case makes, 2 for the first
      // page of fresh and 3 for its further page.
      const provider = await providerWithFirstPage();
      const { seen } = recorder(provider);
      ask(provider);
      // A grelt was liked, say: the answer under way may predate it.
      StubProvider.cache!.clear();
      const fresh = await providerWithFirstPage();
      await reply(1, { data: items(1, 5), paging: { next: "p3" } });
      // The pattern admits the event of either case, and the one-element array rules out a second
      // report.
      expect(seen.map((s) => s[0])).toEqual([expect.stringMatching(/^find(Next)?Success$/)]);
      expect(seen[0]![1]).toMatchObject({ data: items(1, 5) });
      // The items 1, 5 and the cursor p3 of the late answer leave no trace, although both
      // providers use the same class cache.
      expect(fresh.find({ fromCache: true })).toMatchObject({ data: items(1, 2, 3), paging: { next: NEXT } });
      // The list asked for after the clear still gathers its further pages.
      fresh.findNext({ next: NEXT });
      await reply(3, { data: items(4), paging: {} });
      expect(fresh.find({ fromCache: true })).toMatchObject({
        data: items(1, 2, 3, 4),
        paging: { next: null },
      });
    },
  );

  it.each([
    ["its cache was cleared", () => StubProvider.cache!.clear()],
    // A follow, say, removes the one list it changes, stored yet or not.
    [
      "its list was removed, none being stored yet",
      () => StubProvider.cache!.remove!(new StubProvider().getCacheKey()),
    ],
  ])("keeps no list at all of a first page asked for before %s", async (_when, forget) => {
    const provider = new StubProvider();
    provider.find({});
    forget();
    await reply(0, { data: items(6), paging: { next: NEXT } });
    expect(provider.find({ fromCache: true })).toBe(false);
  });

  it("passes on the reply's cursor to earlier items", async () => {
    const provider = new StubProvider();
    const { seen } = recorder(provider);
    provider.find({});
    await reply(0, { data: items(7, 8), paging: { next: null, previous: "p-earlier" } });
    expect(seen[0]![1]).toMatchObject({ paging: { next: null, previous: "p-earlier" } });
  });

  it.each([
    ["none was cached", async () => new StubProvider()],
    [
      "the cached one is past its time",
      async () => {
        // Only Date is faked. The real timers keep running, so awaiting a reply works as usual
        // while the clock can be moved.
        vi.useFakeTimers({ toFake: ["Date"] });
        const provider = await providerWithFirstPage();
        // One millisecond beyond the hour that the stub's cache keeps an entry.
        vi.setSystemTime(Date.now() + 60 * 60 * 1000 + 1);
        return provider;
      },
    ],
    [
      "the cached one was cleared",
      async () => {
        const provider = await providerWithFirstPage();
        StubProvider.cache!.clear();
        return provider;
      },
    ],
  ])("reports a further page but keeps no list of it when %s", async (_when, given) => {
    const provider = await given();
    const { names, callbacks } = recorder(provider);
    provider.findNext({ next: NEXT, ...callbacks });
    // Counted from the end because the cases differ: no earlier request in the first, one in the
    // other two.
    await reply(calls.length - 1, { data: items(9), paging: { next: "p3" } });
    expect(names()).toEqual(["findNextSuccess", "success"]);
    // Kept, that page would stand for the whole list at the next visit.
    expect(provider.find({ fromCache: true })).toBe(false);
  });

  it("findNext without next sends nothing and fires nothing", async () => {
    const provider = new StubProvider();
    const { seen, callbacks } = recorder(provider);
    provider.findNext({ next: null, ...callbacks });
    provider.findNext({ ...callbacks });
    provider.findNext({ next: "", ...callbacks });
    // Lets one turn of the event loop pass, so that something sent or fired with a delay would
    // show up before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toHaveLength(0);
    expect(seen).toEqual([]);
  });
});

describe("answers from the cache", () => {
  it("fromCache with an empty cache gives false at once: no request, no event, no callback", () => {
    const provider = new StubProvider();
    const { seen, callbacks } = recorder(provider);
    expect(provider.find({ fromCache: true, ...callbacks })).toBe(false);
    expect(calls).toHaveLength(0);
    expect(seen).toEqual([]);
  });

  it("the class cache is shared by instances; a list of another query is not answered", async () => {
    await providerWithFirstPage();
    const other = new StubProvider();
    expect(other.find({ fromCache: true })).toMatchObject({ data: items(1, 2, 3) });

    const stored = other.find({ fromCache: true }) as Record<string, any>;
    // Edits the cached object itself, which works because find returns it uncopied. The list now
    // claims to belong to a search, which this provider, having no query, must not be given.
    stored.query = "shoes";
    expect(other.find({ fromCache: true })).toBe(false);
    // A list without a query counts as one for the empty query, so it is answered again.
    stored.query = undefined;
    expect(other.find({ fromCache: true })).toBe(stored);
  });

  it("a provider that searches is not answered the whole list another provider stored meanwhile", async () => {
    const searching = new StubProvider();
    searching.setQuery("shoes");
    searching.find({});
    await reply(calls.length - 1, { data: items(4) });
    expect(searching.find({ fromCache: true })).toMatchObject({ data: items(4), query: "shoes" });

    await providerWithFirstPage();
    // The searching provider had its own list a moment ago. Once the whole list has been stored,
    // it gets false rather than items that do not match its search.
    expect(searching.find({ fromCache: true })).toBe(false);
    expect(new StubProvider().find({ fromCache: true })).toMatchObject({ data: items(1, 2, 3) });
  });

  it("caches nothing in velantrix mode, whatever the options say", async () => {
    // Set before the provider is built; useCaching is already false right after construction,
    // although the options ask for true.
    config.velantrix = true;
    const provider = new StubProvider({ useCaching: true });
    const { seen } = recorder(provider);
    expect(provider.useCaching).toBe(false);
    provider.find({});
    await reply(0, { data: items(1) });
    expect(seen.map((s) => s[0])).toEqual(["findSuccess"]);
    expect(StubProvider.cache!.keys()).toEqual([]);
    expect(provider.find({ fromCache: true })).toBe(false);
  });

  it("a provider with caching off stores nothing", async () => {
    const provider = new StubProvider({ useCaching: false });
    provider.find({});
    await reply(0, { data: items(1) });
    expect(StubProvider.cache!.keys()).toEqual([]);
  });
});

describe("the query guard", () => {
  it("drops a reply that arrives after setQuery changed the query", async () => {
    const provider = new StubProvider();
    const { seen, callbacks } = recorder(provider);
    provider.find({ ...callbacks });
    expect(provider.setQuery("shoes")).toBe(true);
    // The reply is to the query before shoes. Neither event nor callback runs and nothing is
    // stored, so old results cannot appear under the new search text.
    await reply(0, { data: items(1) });
    expect(seen).toEqual([]);
    expect(StubProvider.cache!.keys()).toEqual([]);
  });

  it("gives up a first page of the former query when the new one is asked for, so no busy hold waits for it", async () => {
    const provider = new StubProvider();
    const { seen, callbacks } = recorder(provider);
    const busy: string[] = [];
    on(provider.statusObject, "apiAjaxStart.test", () => void busy.push("start"));
    on(provider.statusObject, "apiAjaxComplete.test", () => void busy.push("end"));
    provider.find({ ...callbacks });
    provider.setQuery("shoes");
    provider.find({ ...callbacks });
    await reply(1, { data: items(4) });
    // The first end comes from the second find, which gives up request 0 before starting its own;
    // the last end comes with the reply to request 1. Request 0 is left unanswered, so without
    // giving it up its start would have no end.
    expect(busy).toEqual(["start", "end", "start", "end"]);
    expect(seen.map((entry) => entry[0])).toEqual(["findSuccess", "success"]);
    // The same query asked again while its page is under way sends nothing and gives up nothing.
    provider.setQuery("hats");
    provider.find({});
    provider.find({});
    // Requests 0 and 1 are from above, so the two finds for hats together added one.
    expect(calls).toHaveLength(3);
    await reply(2, { data: items(5) });
    expect(provider.find({ fromCache: true })).toMatchObject({ data: items(5), query: "hats" });
  });

  it("still reports a failure of the former query", async () => {
    const provider = new StubProvider();
    const { names, callbacks } = recorder(provider);
    provider.find({ ...callbacks });
    provider.setQuery("shoes");
    await reply(0, { error: "boom" }, 500);
    // Unlike a late success, a late failure is passed on, callback first and event second.
    expect(names()).toEqual(["error", "findError"]);
  });

  it("a changed query clears the class's lists, an equal text keeps them", async () => {
    const provider = await providerWithFirstPage();
    provider.setQuery(5);
    // The number 5 is kept as text, which is why setting "5" afterwards counts as no change and
    // returns false.
    expect(provider.getQuery()).toBe("5");
    provider.find({});
    await reply(1, { data: items(7) });
    expect(provider.find({ fromCache: true })).toMatchObject({ query: "5" });

    expect(provider.setQuery("5")).toBe(false);
    expect(provider.find({ fromCache: true })).toMatchObject({ data: items(7) });

    const other = await providerWithFirstPage();
    expect(other.setQuery("hats")).toBe(true);
    // The query was changed on other, yet provider loses its list as well, because the whole class
    // cache is cleared. For the empty cache find gives false and getFromCache gives null.
    expect(provider.find({ fromCache: true })).toBe(false);
    expect(provider.getFromCache()).toBeNull();
  });
});

describe("order of the status event and the callback", () => {
  it.each([
    ["first page", "find", "findSuccess", "findError"],
    ["further page", "findNext", "findNextSuccess", "findNextError"],
  ] as const)("%s: event then success; error then event", async (_name, method, good, bad) => {
    const provider = new StubProvider();
    const { seen, names, callbacks } = recorder(provider);
    provider[method]({ next: NEXT, ...callbacks });
    await reply(0, { data: items(1) });
    expect(names()).toEqual([good, "success"]);

    // Emptied in place: the listeners hold this very array, so a new one would stay empty.
    seen.length = 0;
    provider[method]({ next: NEXT, ...callbacks });
    await reply(1, "nope", 503);
    expect(names()).toEqual(["error", bad]);
    // Callback and event get the same arguments, the request and then the error type.
    expect(seen[0]!.slice(1)).toEqual(seen[1]!.slice(1));
    expect(seen[0]![2]).toBe("error");
    expect(seen[0]![1]).toMatchObject({ status: 503 });
    expect(dialogs.standardErrorHandler).not.toHaveBeenCalled();
  });
});

describe("the not-modified reply", () => {
  it("inside a native shell sends If-Modified-Since and answers a 304 from the cache", async () => {
    device.isNative = true;
    const provider = await providerWithFirstPage();
    const cached = provider.find({ fromCache: true }) as Record<string, any>;
    const { seen, names, callbacks } = recorder(provider);

    provider.find({ ...callbacks });
    // The header takes its time from the created value of the cached list, so that value has to
    // remain a date the server can compare with.
    expect(headers(calls[1]!)["If-Modified-Since"]).toBe(cached.created);
    await reply(1, undefined, 304);
    expect(names()).toEqual(["findSuccess", "success"]);
    // A 304 has no body. The cached object itself is handed out, through the same event and
    // callback as a fresh list.
    expect(seen[0]![1]).toBe(cached);
    expect(seen[1]![1]).toBe(cached);
  });

  /** An endpoint of its own, which no earlier test has asked. */
  let endpoints = 0;
  class OwnEndpointStub extends StubProvider {
    /**
     * Gives each instance an address of its own, list-1, list-2 and so on. The field is set after
     * the base constructor has run, so getFindUrl returns the address only from then on.
     */
    readonly at = `stub/list-${++endpoints}`;
    override getFindUrl() {
      return this.at;
    }
  }

  it("a conditional first page that fails unanswered is asked again without the header, and stays so", async () => {
    device.isNative = true;
    const provider = await providerWithFirstPage({}, new OwnEndpointStub());
    const { seen, names, callbacks } = recorder(provider);

    provider.find({ ...callbacks });
    expect(headers(calls[1]!)["If-Modified-Since"]).toBeDefined();
    // The request ends without any answer from a server, unlike a reply with an error status,
    // which the next test covers.
    await fake.fail(1);
    expect(calls).toHaveLength(3);
    expect(headers(calls[2]!)["If-Modified-Since"]).toBeUndefined();
    // The repeated request differs in the header alone; its parameters are the same.
    expect(query(calls[2]!)).toEqual(query(calls[1]!));
    await reply(2, { data: items(4) });
    // The failed first attempt stays unseen by the caller, who gets one success.
    expect(names()).toEqual(["findSuccess", "success"]);
    expect(seen[1]![1]).toMatchObject({ data: items(4) });

    // The next refresh goes out plain; one that fails so is reported as always.
    seen.length = 0;
    provider.find({ ...callbacks });
    expect(headers(calls[3]!)["If-Modified-Since"]).toBeUndefined();
    await fake.fail(3);
    // A plain request that fails is not repeated, so a dead connection cannot lead to an endless
    // run of attempts.
    expect(calls).toHaveLength(4);
    expect(names()).toEqual(["error", "findError"]);
  });

  it.each([
    ["answered with an error status", (i: number) => reply(i, "nope", 503), "error"],
    ["timed out", null, "timeout"],
  ] as const)("a conditional first page %s is reported, not asked again", async (_name, answer, type) => {
    device.isNative = true;
    const provider = await providerWithFirstPage({}, new OwnEndpointStub());
    const { seen, names, callbacks } = recorder(provider);
    // Faked after the first page has been answered and before the find under test, so that the
    // timer of this request is a fake one and can be run down to the network timeout.
    if (!answer) vi.useFakeTimers();
    provider.find({ ...callbacks });
    expect(headers(calls[1]!)["If-Modified-Since"]).toBeDefined();
    if (answer) await answer(1);
    else await vi.advanceTimersByTimeAsync(config.networkTimeout);
    expect(calls).toHaveLength(2);
    expect(names()).toEqual(["error", "findError"]);
    expect(seen[0]![2]).toBe(type);
  });

  it("on the web sends no If-Modified-Since", async () => {
    const provider = await providerWithFirstPage();
    provider.find({});
    expect(headers(calls[1]!)["If-Modified-Since"]).toBeUndefined();
  });

  it("a 304 without a cached list is the error empty", async () => {
    device.isNative = true;
    const provider = new StubProvider();
    const { seen, names, callbacks } = recorder(provider);
    provider.find({ ...callbacks });
    // Nothing is cached, so there is no time to send. A 304 that comes regardless has no list to
    // stand for and is reported with the type empty.
    expect(headers(calls[0]!)["If-Modified-Since"]).toBeUndefined();
    await reply(0, undefined, 304);
    expect(names()).toEqual(["error", "findError"]);
    expect(seen[0]![2]).toBe("empty");
  });
});

describe("single items", () => {
  it("canUseCache answers a cached item at once without a request; fromCache without a list gives nothing", async () => {
    const empty = new StubProvider();
    // Without a list the result depends on the options: undefined when an item is asked for by
    // postId, false when no postId is given.
    expect(empty.get({ postId: 2, fromCache: true })).toBeUndefined();
    expect(empty.get({ fromCache: true })).toBe(false);

    const provider = await providerWithFirstPage();
    const success = vi.fn();
    // The text "2" finds the item with the number 2, so ids are compared without regard to their
    // type. success has already run when get returns.
    const item = provider.get({ postId: "2", canUseCache: true, success });
    expect(item).toEqual(items(2)[0]);
    expect(success).toHaveBeenCalledWith(item);
    expect(calls).toHaveLength(1);
  });

  it("a fetched item replaces the first match of equal id and schema in every valid list, times kept", async () => {
    // Times in this test: old-list is stored at 0:00, list at 0:30, and the item arrives at
    // 1:00:01. By then old-list is one second past its hour, while list is about half an hour old.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2024, 0, 1) });
    const cache = StubProvider.cache as InstanceType<typeof MemoryCache>;
    const old = { data: [{ id: 3, schema_id: "a", v: "old" }], updated: "old" };
    cache.set("old-list", old);
    vi.setSystemTime(Date.UTC(2024, 0, 1, 0, 30));
    const same = { id: 3, schema_id: "a", v: "first" };
    const twin = { id: 3, schema_id: "a", v: "second" };
    const otherSource = { id: 3, schema_id: "b", v: "other" };
    const list = { data: [otherSource, same, twin], updated: "before" };
    cache.set("list", list);
    const listTime = cache.entry("list")!.cachedAt;
    vi.setSystemTime(Date.UTC(2024, 0, 1, 1, 0, 1)); // "old-list" is now past its hour

    const provider = new StubProvider();
    const success = vi.fn();
    provider.get({ postId: 3, success });
    expect(address(calls[0]!)).toBe(`${API}/stub/3.json`);
    await reply(0, { id: "3", schema_id: "a", v: "fresh" });

    expect(success).toHaveBeenCalledWith({ id: "3", schema_id: "a", v: "fresh" });
    // otherSource has the right id but another schema and is skipped, same is replaced, and twin
    // stays because the search ends at the first match.
    expect(list.data.map((i) => i.v)).toEqual(["other", "fresh", "second"]);
    expect(list.updated).not.toBe("before");
    // updated changes but the storing time does not, so refreshing one item does not lengthen the
    // life of a list whose other items are as old as before.
    expect(cache.entry("list")!.cachedAt).toBe(listTime);
    expect(old.data[0]!.v).toBe("old");
  });

  it("with an id name that no item carries, a fetched item replaces no cached item and none is found by id", () => {
    const cache = StubProvider.cache as InstanceType<typeof MemoryCache>;
    const list = { data: [{ id: 1, v: "kept" }], updated: "before" };
    cache.set("list", list);
    // Plain objects inherit constructor, and for all of them it is Object. Reading the id without
    // checking that the item carries it would make items 1 and 2 look equal.
    const provider = Object.assign(new StubProvider(), { idProperty: "constructor" });
    provider.updateSingleInCache({ postId: 2 }, { id: 2, v: "other" });
    expect(list.data).toEqual([{ id: 1, v: "kept" }]);
    expect(list.updated).toBe("before");
    cache.set(provider.getCacheKey({}), list);
    // String(Object) is the text that the inherited value turns into, so a lookup that accepts
    // inherited properties would find the item here.
    expect(provider.get({ postId: String(Object), fromCache: true })).toBeUndefined();
  });

  it("a failed get goes to the caller's error, else to the standard error handler", async () => {
    const provider = new StubProvider();
    const error = vi.fn();
    provider.get({ postId: 1, error });
    await reply(0, "x", 500);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 500 }), "error");

    // Sends a request for the item without an error callback, so its failure ends in the standard
    // handler. The single call counted below also shows that the first failure did not go there.
    provider.invalidateListItem(1);
    await reply(1, "x", 500);
    expect(dialogs.standardErrorHandler).toHaveBeenCalledTimes(1);
  });
});

describe("invalidation", () => {
  it("invalidateList removes the provider's key and the keys containing it; clearCache empties the class cache", async () => {
    const provider = await providerWithFirstPage();
    StubProvider.cache!.set("stub/list/sent", { data: [1] });
    StubProvider.cache!.set("other", { data: [1] });
    // The provider's key is contained in "stub/list/sent", so that entry goes along with the
    // provider's own; "other" does not contain it and stays.
    provider.invalidateList({});
    expect(StubProvider.cache!.keys()).toEqual(["other"]);
    provider.clearCache();
    expect(StubProvider.cache!.keys()).toEqual([]);
  });
});

describe("position-dependent providers", () => {
  it("fromCache answers at once without asking for the position", () => {
    const provider = new StubProvider({ locationRequired: true });
    expect(provider.find({ fromCache: true })).toBe(false);
    expect(position.requireGeoPosition).not.toHaveBeenCalled();
  });

  it("asks for the position, sends it, and stores it with the list for the distance rule", async () => {
    app.coords = { latitude: 45.8, longitude: 15.9 };
    class GeoProvider extends StubProvider {
      /**
       * The base stub sends no position. This override passes it on, which is what ties the stored
       * list to a place.
       */
      override getFindParams(options: FindOptions) {
        return { latitude: options.latitude, longitude: options.longitude };
      }
    }
    const provider = new GeoProvider({ locationRequired: true });
    expect(provider.find({})).toBeUndefined();
    expect(position.requireGeoPosition).toHaveBeenCalledTimes(1);
    expect(query(calls[0]!)).toMatchObject({ latitude: "45.8", longitude: "15.9" });

    await reply(0, { data: items(1) });
    const stored = provider.find({ fromCache: true }) as Record<string, any>;
    expect(stored.geoLocation).toEqual({ latitude: 45.8, longitude: 15.9 });
    // The position is copied into the list. Were it the application's own object, a later change
    // to it would move the list along and the distance check would see no distance.
    expect(stored.geoLocation).not.toBe(app.coords);

    // One degree of latitude is about 111.19 km, so this is a move of some 0.31 km north, far
    // enough for the list to be refused.
    app.coords = { latitude: 45.8 + 0.31 / 111.19, longitude: 15.9 };
    expect(provider.find({ fromCache: true })).toBe(false);
  });

  describe("a first page asked around a position of the caller's (a moved map's centre)", () => {
    class GeoProvider extends StubProvider {
      override getFindParams(options: FindOptions) {
        return { latitude: options.latitude, longitude: options.longitude };
      }
    }
    const HERE = { latitude: 45.8, longitude: 15.9 };
    const THERE = { latitude: 59.91, longitude: 10.75 };

    it.each([
      ["a provider that needs the position", { locationRequired: true }],
      ["a provider that sends a position only when given one", {}],
    ])("is kept as the list of that place on %s", async (_name, params) => {
      app.coords = { ...HERE };
      const provider = new GeoProvider(params);
      provider.find({ ...THERE });
      expect(query(calls[0]!)).toMatchObject({ latitude: "59.91", longitude: "10.75" });
      await reply(0, { data: items(7) });
      // Not the list of the phone's surroundings...
      expect(provider.find({ fromCache: true })).toBe(false);
      // ...but that of the place, once the phone is there.
      app.coords = { ...THERE };
      expect(provider.find({ fromCache: true })).toMatchObject({ data: items(7), geoLocation: THERE });
    });

    it("inside a native shell is asked with If-Modified-Since only when the kept list is of that place", async () => {
      device.isNative = true;
      app.coords = { ...HERE };
      const provider = new GeoProvider({ locationRequired: true });
      provider.find({});
      await reply(0, { data: items(1) });
      provider.find({ ...THERE });
      // The kept list is the one around HERE. With the header, a 304 for THERE would be answered
      // with that list, so the request has to go out plain.
      expect(headers(calls[1]!)["If-Modified-Since"]).toBeUndefined();
      await reply(1, { data: items(7) });
      app.coords = { ...THERE };
      provider.find({ ...THERE });
      expect(headers(calls[2]!)["If-Modified-Since"]).toBeDefined();
    });

    it("leaves the list of a provider whose request carries no position as it was", async () => {
      app.coords = { ...HERE };
      const provider = new StubProvider();
      provider.find({ ...THERE });
      expect(query(calls[0]!)).not.toHaveProperty("latitude");
      await reply(0, { data: items(1) });
      const stored = provider.find({ fromCache: true }) as Record<string, any>;
      expect(stored).toMatchObject({ data: items(1) });
      // The given position did not enter the request, so the answer does not depend on it. Storing
      // it would make the list unavailable at HERE for no reason.
      expect(stored).not.toHaveProperty("geoLocation");
    });
  });

  it("options win over the position, and a zero position gives no defaults", () => {
    app.coords = { latitude: 0, longitude: 0 };
    const provider = new StubProvider({ locationRequired: true });
    // The spy still calls the real method; it is there to show the options as getFindParams
    // receives them.
    const finds = vi.spyOn(provider, "getFindParams");
    provider.find({});
    // Latitude 0 and longitude 0 together are taken as no position rather than as a place.
    expect(finds.mock.calls[0]![0]).not.toHaveProperty("latitude");
    app.coords = { latitude: 1, longitude: 2 };
    provider.find({ latitude: 9 });
    // The two sources are combined field by field: latitude 9 from the call, longitude 2 from the
    // application.
    expect(finds.mock.calls[1]![0]).toMatchObject({ latitude: 9, longitude: 2 });
  });
});

describe("client and defaults", () => {
  it("sends no nid while there is no application object", () => {
    app.present = false;
    new StubProvider().find({});
    // The parameter is left out altogether instead of being sent empty.
    expect(query(calls[0]!)).not.toHaveProperty("nid");
  });

  it("a base provider without a client caches nothing and sends nothing", () => {
    // The base class used directly has neither a client nor a cache. find must cope with both
    // being undefined, and the warning log is silenced for the call that would otherwise go out.
    const provider = new ProviderBase();
    expect(provider.api).toBeUndefined();
    expect(provider.getCache()).toBeUndefined();
    expect(provider.find({ fromCache: true })).toBe(false);
    vi.spyOn(log, "warn").mockImplementation(() => {});
    provider.find({});
    expect(calls).toHaveLength(0);
    expect(provider.idProperty).toBe("id");
  });
});
