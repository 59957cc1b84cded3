/*
 * Exercises the coupon, check-in, messages and newsletter providers over a fake transport and
 * checks what they send and how they treat the answers. A case calls a provider method, picks the
 * recorded request out of `calls` by its position and, where the answer matters, hands one over
 * with `await reply(index, body)` before it looks at what the callbacks collected. The messages
 * cache is shared by the MessagesListProvider instances, so it is emptied before each case.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { trigger } from "../shell/dom";
import { useFakeTransport } from "./fake-transport";

// The network id 77 given by the mocked app is the `nid` that the messages and newsletter cases
// expect in their queries.
vi.mock("../shell/dialogs", () => ({ standardErrorHandler: vi.fn() }));
vi.mock("../shell/running-app", () => ({ getApp: () => ({ getNid: () => 77 }) }));

/**
 * The modules load with the mocks above in place. Loading coupon-providers also runs its top-level
 * code, which registers creators with the factory and hangs the cache-clearing listeners on the
 * document.
 */
const { ServiceClient } = await import("./service-client");
const { providerCaches } = await import("./caches");
const { ProviderFactory } = await import("./data-source");
const { PavonixApiCouponsProvider, CheckInsProvider, MessagesListProvider, NewsletterProvider } =
  await import("./coupon-providers");

const API = "https://api.pavonix.com/api";
const ENDPOINT = "https://deals.example.com/api/feed.php";
const fake = useFakeTransport(ServiceClient);
const { calls, reply, query, address } = fake;

// The page sizes that the messages provider remembers per list are not reset here, so a case that
// depends on one first runs a `find` with its own limit.
beforeEach(() => {
  providerCaches.messages.clear();
});

describe("coupons", () => {
  it.each(["get", "save", "redeem"] as const)(
    "%s asks the endpoint with method coupons/%s and post_id, never from the browser's cache",
    (operation) => {
      // Going through the factory also covers the step from the descriptor's `endpointUrl` to the
      // provider's `apiUrl`; without an `apiUrl` the request would go to the platform API instead.
      const provider = ProviderFactory.createCouponsProvider({
        id: "deals",
        endpointUrl: ENDPOINT,
      }) as unknown as InstanceType<typeof PavonixApiCouponsProvider>;
      provider[operation]({ postId: 31 });
      expect(address(calls[0]!)).toBe(ENDPOINT);
      expect(query(calls[0]!)).toMatchObject({ method: `coupons/${operation}`, post_id: "31" });
      // A content endpoint gets no network id, although the mocked app could supply one.
      expect(query(calls[0]!)).not.toHaveProperty("nid");
      expect(calls[0]!.init.cache).toBe("no-store");
    },
  );

  it("an empty answer reaches the error callback as 'empty' with status 200", async () => {
    const failures: unknown[] = [];
    new PavonixApiCouponsProvider({ apiUrl: ENDPOINT }).get({
      postId: 1,
      error: (request, type) => failures.push([request.status, type]),
    });
    // A successful response without a body goes to the error callback, so callers tell "no coupon"
    // from a real failure by the type, not by the status.
    await reply(0, undefined);
    expect(failures).toEqual([[200, "empty"]]);
  });
});

describe("check-ins", () => {
  it("lists an item's check-ins, stores nothing even with caching on, and is never answered by the browser's cache", async () => {
    // Caching is switched on deliberately: this provider's `getCache` returns undefined, so the
    // `fromCache` lookup below must find nothing even after a successful load.
    const provider = new CheckInsProvider({ apiUrl: ENDPOINT, useCaching: true, dsParams: { lang: "en" } });
    let result: any;
    provider.find({ articleId: 5, offset: 0, limit: 4, success: (r) => (result = r) });
    expect(query(calls[0]!)).toMatchObject({
      method: "posts/checkins",
      post_id: "5",
      limit: "4",
      include_pavonix_fields: "true",
      standard_response: "true",
      lang: "en",
    });
    expect(query(calls[0]!)).not.toHaveProperty("nid");
    expect(calls[0]!.init.cache).toBe("no-store");
    await reply(0, { data: [{ id: 1 }], paging: { next: "/api/checkins-2.json" } });
    expect(result.paging.next).toBe("/api/checkins-2.json");
    expect(provider.find({ fromCache: true })).toBe(false);

    // The next address is root-relative and must resolve against the endpoint's host, not the
    // page's.
    provider.findNext({ next: result.paging.next });
    expect(calls[1]!.url.href).toBe("https://deals.example.com/api/checkins-2.json");
  });
});

describe("messages", () => {
  it.each([
    [{}, "direct_messages"],
    [{ method: "sent" }, "direct_messages/sent"],
  ])("%o lists %s", (params, path) => {
    // One message more than the page size is requested, so a limit of 15 gives count 16; without
    // `next` the cursor starts at 0.
    new MessagesListProvider(params).find({ limit: 15 });
    expect(address(calls[0]!)).toBe(`${API}/${path}.json`);
    expect(query(calls[0]!)).toMatchObject({
      cursor: "0",
      count: "16",
      nid: "77",
      include_pavonix_fields: "true",
    });
  });

  it.each([
    { count: 16, shown: 15, next: 1 },
    { count: 15, shown: 15, next: null },
  ])(
    "a reply of $count messages at 15 a page shows $shown with next $next",
    async ({ count, shown, next }) => {
      let result: any;
      new MessagesListProvider().find({ limit: 15, success: (r) => (result = r) });
      // With 16 messages the list exceeds the limit of 15, so it is cut to 15 and next becomes 0 +
      // 1 = 1. Exactly 15 means no further page. The reply is a bare array here; the `data` form
      // appears in the cache case below.
      await reply(
        0,
        Array.from({ length: count }, (_, i) => ({ id: i })),
      );
      expect(result.data).toHaveLength(shown);
      expect(result.paging.next).toBe(next);
    },
  );

  it("takes a reply without a list for a failed load and caches nothing", async () => {
    const provider = new MessagesListProvider();
    const failures: unknown[] = [];
    provider.find({ limit: 15, error: (_r, type) => failures.push(type) });
    // `getListFromRawData` alone would read this object as an empty list; the load has to count as
    // failed instead.
    await reply(0, { status: "login" });
    expect(failures).toEqual(["empty"]);
    expect(provider.find({ fromCache: true })).toBe(false);
  });

  it("asks the next page by number, at the size of the list's first page", () => {
    new MessagesListProvider({ method: "sent" }).find({ limit: 15 });
    // Another screen's provider of the same list goes on at that size too.
    new MessagesListProvider({ method: "sent" }).findNext({ next: 1 });
    expect(query(calls[1]!)).toMatchObject({ cursor: "1", count: "16" });
    // The inbox has its own cache key, so its size of 10 gives count 11 and the 15 of the sent
    // list does not leak in.
    new MessagesListProvider().find({ limit: 10 });
    new MessagesListProvider().findNext({ next: 2 });
    expect(query(calls[3]!)).toMatchObject({ cursor: "2", count: "11" });
    // An explicit limit wins over the remembered size: 4 + 1 = 5.
    new MessagesListProvider().findNext({ next: 2, limit: 4 });
    expect(query(calls[4]!)).toMatchObject({ cursor: "2", count: "5" });
  });

  it.each(["userLogIn", "userLogOut", "privateMessageSent"])(
    "%s empties the messages cache, so the next visit asks again",
    async (event) => {
      const provider = new MessagesListProvider();
      provider.find({ limit: 15 });
      await reply(0, { data: [{ id: 1 }] });
      // Without this check the later `false` would prove nothing, since an empty cache gives it
      // too.
      expect(provider.find({ fromCache: true })).toBeTruthy();
      trigger(document, event);
      expect(provider.find({ fromCache: true })).toBe(false);
    },
  );

  it("is what the factory makes of the inbox and outbox data sources", () => {
    const inbox = ProviderFactory.createFromDataSource({ id: "i", type: "MessagesInboxDataSource" }, {});
    const outbox = ProviderFactory.createFromDataSource({ id: "o", type: "MessagesOutboxDataSource" }, {});
    expect(inbox).toBeInstanceOf(MessagesListProvider);
    expect((outbox as InstanceType<typeof MessagesListProvider>).method).toBe("/sent");
  });
});

describe("newsletter", () => {
  it.each([
    ["isSubscribed", "newsletter/subscriptions", undefined],
    ["subscribe", "newsletter/subscribe", "a b@example.com"],
    ["unsubscribe", "newsletter/unsubscribe", "a b@example.com"],
  ] as const)("%s asks %s with the network id, never from the browser's cache", (operation, path, email) => {
    // The space in the address shows that the email survives the encoding of the query unchanged.
    new NewsletterProvider()[operation]({ email });
    expect(address(calls[0]!)).toBe(`${API}/${path}`);
    expect(query(calls[0]!)).toMatchObject({ nid: "77", ...(email ? { email } : {}) });
    expect(calls[0]!.init.cache).toBe("no-store");
  });

  // A bare string also has a length above zero, so the array check is what keeps it from counting
  // as a subscription.
  it.each([
    [[], false],
    ["me@example.com", false],
    [undefined, false],
    [["me@example.com"], true],
  ])("subscriptions %o mean subscribed: %s", (subscriptions, subscribed) => {
    expect(new NewsletterProvider().isUserSubscribed(subscriptions)).toBe(subscribed);
  });
});
