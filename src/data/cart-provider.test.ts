/*
 * Drives the cart provider and the provider of an account's applications over a fake transport and
 * checks what goes out (method, address, query, form, headers) and what comes back to callers. A
 * test starts an operation, looks at the recorded request, then answers it by its index, so it
 * decides when and in which order answers arrive. The tests share the stored cart id, the user's
 * identities and the build's credential, which the hooks put back around each test. Cart tests
 * also listen for "cartChange" to tell what the cart keeper hears from what the caller hears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildSettings } from "../shell/build-settings";
import { config } from "../shell/config";
import { on } from "../shell/dom";
import { useFakeTransport } from "./fake-transport";

vi.mock("../shell/dialogs", () => ({ standardErrorHandler: vi.fn() }));
// The running app's network id is 77 throughout: it comes back as `nid` "77" in the requests and
// as the suffix of the velantrix storage key, `cartId_77`.
vi.mock("../shell/running-app", () => ({ getApp: () => ({ getNid: () => 77 }) }));

const { ServiceClient } = await import("./service-client");
const { user } = await import("./user");
const { ProviderFactory } = await import("./data-source");
const { CartProvider, NetworksListProvider, cartHooks, CART_ID_KEY, REPORT_GONE_CART } = await import(
  "./cart-provider"
);
const { PVPermanentStorage } = await import("../shell/storage");

const API = "https://api.pavonix.com/api";
/**
 * `calls` grows in sending order and `reply(i, …)` answers `calls[i]`. A request that a callback
 * sends while an answer is handled therefore shows up at the next index once that `reply` is
 * awaited.
 */
const fake = useFakeTransport(ServiceClient, ["debug"]);
const { calls, reply, query, form, address, headers } = fake;
const savedCredential = buildSettings.accountNetworksCredential;

beforeEach(() => {
  user.identities.clear();
  // A leftover id would send the tests that start without a cart to that cart's path instead of
  // "shop/cart/create". Only the plain key is removed here; a test that writes a suffixed key has
  // to remove it itself.
  PVPermanentStorage().removeKey(CART_ID_KEY);
});

afterEach(() => {
  buildSettings.accountNetworksCredential = savedCredential;
});

/** The cart announcements ("cartChange") and the caller's callbacks, in order. */
function announcements() {
  // Handed back while still empty: the listener and the tests' own callbacks push into this one
  // array, so a single comparison checks the order between them.
  const seen: unknown[] = [];
  on(document, "cartChange.test", (_e, cart) => void seen.push(["cartChange", cart]));
  return seen;
}

describe("the cart id", () => {
  it("is kept per network id in velantrix mode, so a second previewed app starts its own cart", () => {
    cartHooks.setCartId(17);
    config.velantrix = true;
    expect(cartHooks.getCartId()).toBeUndefined();
    cartHooks.setCartId(23);
    expect(PVPermanentStorage().getValue(`${CART_ID_KEY}_77`)).toBe(23);
    // The key is worked out on each call, so switching the mode back is enough to reach `cartId`
    // and its 17 again, untouched by the 23 under `cartId_77`. The later tests rely on the plain
    // key too.
    config.velantrix = false;
    expect(cartHooks.getCartId()).toBe(17);
    PVPermanentStorage().removeKey(`${CART_ID_KEY}_77`);
  });
});

describe("CartProvider", () => {
  it("without a stored cart asks shop/cart/create: find by GET, createCart by POST, which stores the new id", async () => {
    const provider = new CartProvider();
    provider.find({});
    provider.createCart();
    // Both requests go out before either is answered, so no id is stored yet and the read falls
    // back to the create path as well.
    expect(calls.map((c) => [c.init.method, address(c)])).toEqual([
      ["GET", `${API}/shop/cart/create`],
      ["POST", `${API}/shop/cart/create`],
    ]);
    expect(query(calls[0]!)).toMatchObject({ nid: "77", version: "7" });
    // Answers the POST, not the read: only `createCart` stores the id of its reply, while a read
    // never does.
    await reply(1, { id: 17, items: [] });
    expect(cartHooks.getCartId()).toBe(17);
  });

  it.each([
    [
      "addProduct",
      { productId: 3, variantId: 4, quantity: 2 },
      "add",
      { product_id: "3", variant_id: "4", quantity: "2" },
    ],
    ["updateProduct", { variantId: 4, quantity: 5 }, "update", { variant_id: "4", quantity: "5" }],
    ["removeProduct", { variantId: 4 }, "remove", { variant_id: "4" }],
    ["clearCart", {}, "clear", {}],
  ] as const)("%s posts to the stored cart's %s path", (operation, options, path, fields) => {
    // The slash in the id must not open a further path segment: `pathId` turns "17/x" into
    // "17%2Fx".
    cartHooks.setCartId("17/x");
    (new CartProvider()[operation] as (o: object) => void)(options);
    expect(calls[0]!.init.method).toBe("POST");
    expect(address(calls[0]!)).toBe(`${API}/shop/cart/17%2Fx/${path}`);
    expect(form(calls[0]!)).toMatchObject({ ...fields, nid: "77" });
  });

  it("the first add on a device without a cart creates the cart, stores its id, then adds to it", async () => {
    const provider = new CartProvider();
    const seen = announcements();
    provider.addProduct({
      productId: 3,
      variantId: 4,
      quantity: 1,
      success: (cart) => seen.push(["success", cart]),
    });
    // Only the create is out so far. The add is sent from the create's success callback, which
    // runs after the id is stored, and so its path is built with 17.
    expect(address(calls[0]!)).toBe(`${API}/shop/cart/create`);
    await reply(0, { id: 17, items: [] });
    expect(cartHooks.getCartId()).toBe(17);
    expect(address(calls[1]!)).toBe(`${API}/shop/cart/17/add`);
    await reply(1, { id: 17, items: [{ variant_id: 4 }] });
    // The create and the add each announce their cart, but the caller's `success` runs once,
    // because `addProduct` gives the create callbacks of its own.
    expect(seen).toEqual([
      ["cartChange", { id: 17, items: [] }],
      ["cartChange", { id: 17, items: [{ variant_id: 4 }] }],
      ["success", { id: 17, items: [{ variant_id: 4 }] }],
    ]);
  });

  it.each([
    ["brings no cart id", { items: [] }, 200],
    ["fails", { error: "down" }, 500],
  ])("a create that %s fails the add without adding", async (_what, body, status) => {
    const outcomes: unknown[] = [];
    new CartProvider().addProduct({
      variantId: 4,
      success: () => outcomes.push("success"),
      error: (_r, type) => outcomes.push(type),
    });
    await reply(0, body, status);
    // A second call would be the add, or the fresh read that a failed change starts when its
    // outcome is unknown. An answered 500 counts as a known failure, so neither follows.
    expect(calls).toHaveLength(1);
    expect(outcomes).toEqual(["error"]);
  });

  it("asks for the checkout of the stored cart with a GET", () => {
    cartHooks.setCartId(17);
    new CartProvider().checkoutCart();
    expect([calls[0]!.init.method, address(calls[0]!)]).toEqual(["GET", `${API}/shop/cart/17/checkout`]);
  });

  it("a cart change reaches the cart keeper before the caller; a failure reaches neither keeper nor success", async () => {
    cartHooks.setCartId(17);
    const seen = announcements();
    const provider = new CartProvider();
    provider.removeProduct({
      variantId: 4,
      success: () => seen.push("success"),
      error: () => seen.push("error"),
    });
    await reply(0, { id: 17, items: [] });
    provider.removeProduct({
      variantId: 5,
      success: () => seen.push("success"),
      error: () => seen.push("error"),
    });
    await reply(1, { error: "gone" }, 500);
    expect(seen).toEqual([["cartChange", { id: 17, items: [] }], "success", "error"]);
  });

  it("find lists the cart's items and caches nothing even when the data source asks for it", async () => {
    cartHooks.setCartId(17);
    const provider = ProviderFactory.createFromDataSource(
      { id: "cart", type: "ShopCartDataSource", cache: true },
      {},
    ) as InstanceType<typeof CartProvider>;
    const seen = announcements();
    let result: any;
    provider.find({ success: (r) => (result = r) });
    expect(address(calls[0]!)).toBe(`${API}/shop/cart/17`);
    await reply(0, { id: 17, items: [{ id: "a" }] });
    expect(result.data).toEqual([{ id: "a" }]);
    expect(seen).toHaveLength(1);
    // With `fromCache` no request is numbered or sent, and as `getCache` returns undefined there
    // is nothing to answer from.
    expect(provider.find({ fromCache: true })).toBe(false);
  });

  it.each([
    { answer: "a log-in portal's record", body: { status: "login" } },
    { answer: "a cart whose lines are no list", body: { id: 17, items: "none" } },
  ])("a read answered by $answer fails, and the cart object does not hear of it", async ({ body }) => {
    cartHooks.setCartId(17);
    const seen = announcements();
    const failed: unknown[] = [];
    const found: unknown[] = [];
    new CartProvider().find({ error: (_r, type) => failed.push(type), success: (r) => found.push(r) });
    await reply(0, body);
    expect([failed, found, seen]).toEqual([["empty"], [], []]);
    // The failure is raised with a record of status 200, so it misses the 404 branch that forgets
    // a stored cart, and the id stays.
    expect(cartHooks.getCartId()).toBe(17);
  });

  it.each([
    ["in the order they were sent", [0, 1], ["read", "add"]],
    ["the read overtaken by the add", [1, 0], ["add"]],
  ] as const)(
    "a read of the cart and an add answered %s announce the latest cart",
    async (_order, answerOrder, announced) => {
      cartHooks.setCartId(17);
      const seen = announcements();
      const read = new CartProvider();
      let listed: unknown;
      read.find({ inBackground: true, success: (r) => (listed = r.data) });
      new CartProvider().addProduct({ productId: 3, variantId: 4, quantity: 1 });
      const carts = [
        { id: 17, items: [], name: "read" },
        { id: 17, items: [{ variant_id: 4 }], name: "add" },
      ];
      // Request 0 is the read and 1 the add; although they come from two provider objects, they
      // are numbered in one row. With the order [1, 0] the add's higher number is taken first, so
      // the read's lower one is refused and only "add" is announced.
      for (const i of answerOrder) await reply(i, carts[i]);
      expect(seen.map((entry) => (entry as [string, { name: string }])[1].name)).toEqual(announced);
      // The reader still gets its answer.
      expect(listed).toEqual([]);
    },
  );

  it("a read of a stored cart the server no longer knows forgets it and reads an empty cart", async () => {
    cartHooks.setCartId(17);
    const failures: unknown[] = [];
    let listed: unknown;
    new CartProvider().find({ success: (r) => (listed = r.data), error: (r) => failures.push(r.status) });
    await reply(0, { error: "No cart 17" }, 404);
    expect(cartHooks.getCartId()).toBeUndefined();
    expect(address(calls[1]!)).toBe(`${API}/shop/cart/create`);
    // A read needs only a list in `items`, so an empty cart without an id is a good answer. The
    // first failure never reaches the caller, since the repeated read takes over its callbacks.
    await reply(1, { items: [] });
    expect(listed).toEqual([]);
    expect(failures).toEqual([]);
  });

  it("a gone cart found after a new cart was made keeps the new cart", async () => {
    cartHooks.setCartId(17);
    new CartProvider().find({});
    // An add made a new cart while the read of the former one was under way.
    cartHooks.setCartId(23);
    // The read carries the id it asked for. On the 404, 17 is compared with the stored 23; they
    // differ, so nothing is forgotten and the repeated read goes to cart 23.
    await reply(0, { error: "No cart 17" }, 404);
    expect(cartHooks.getCartId()).toBe(23);
    expect(address(calls[1]!)).toBe(`${API}/shop/cart/23`);
  });

  it.each([
    ["a read that asks for the failure", { [REPORT_GONE_CART]: true }, 404],
    ["another failure of a read", {}, 500],
  ])("%s reaches the caller and keeps the cart id", async (_what, extra, status) => {
    cartHooks.setCartId(17);
    const failures: unknown[] = [];
    new CartProvider().find({ ...extra, error: (r) => failures.push(r.status) });
    await reply(0, { error: "no" }, status);
    expect(failures).toEqual([status]);
    // One call means no repeated read: that needs both a 404 and a caller that did not set
    // `REPORT_GONE_CART`, and each case here lacks one of the two.
    expect(calls).toHaveLength(1);
    expect(cartHooks.getCartId()).toBe(17);
  });

  it("a single cart line goes to the caller only", async () => {
    cartHooks.setCartId(17);
    const seen = announcements();
    let line: unknown;
    new CartProvider().get({ variantId: 4, success: (l: unknown) => (line = l) });
    expect(address(calls[0]!)).toBe(`${API}/shop/cart/17/product/4`);
    await reply(0, { variant_id: 4, product: {} });
    expect(line).toEqual({ variant_id: 4, product: {} });
    expect(seen).toEqual([]);
  });
});

describe("NetworksListProvider", () => {
  it("lists the account's owned applications with its session, cutting 1001 to the page of 1000", async () => {
    const provider = new NetworksListProvider({ session_id: "acc-1" });
    let result: any;
    provider.find({ success: (r) => (result = r) });
    expect(address(calls[0]!)).toBe(`${API}/account/networks.json`);
    expect(query(calls[0]!)).toMatchObject({
      owned_only: "true",
      application: "true",
      session_id: "acc-1",
      nid: "77",
    });
    expect(headers(calls[0]!)).not.toHaveProperty("Authorization");
    // One more than the default limit of 1000: the surplus item is cut off, and `next` is null all
    // the same because the request cannot ask for a further page.
    await reply(
      0,
      Array.from({ length: 1001 }, (_, i) => ({ id: i })),
    );
    expect(result.data).toHaveLength(1000);
    expect(result.paging.next).toBeNull();
  });

  it.each([
    { answer: "a log-in portal's record", body: { status: "login" } },
    { answer: "a record whose data is no list", body: { data: "x" } },
  ])("takes $answer for a failed load, not for an account without applications", async ({ body }) => {
    const provider = new NetworksListProvider({ session_id: "acc-1" });
    const failed: unknown[] = [];
    const found: unknown[] = [];
    provider.find({ error: (_request, type) => failed.push(type), success: (result) => found.push(result) });
    await reply(0, body);
    expect([failed, found]).toEqual([["empty"], []]);

    // The same provider can ask again after a failed load, and the new request goes out as call 1.
    // This reply wraps its list in `data`, where the test above answers with a bare array; both
    // are accepted.
    provider.find({ success: (result) => found.push(result) });
    await reply(1, { data: [{ id: 4711 }] });
    expect(found).toMatchObject([{ data: [{ id: 4711 }] }]);
  });

  it("sends the Basic header only from the build's credential", () => {
    // The header is built at each `find`, so setting the credential before the call is enough. The
    // text goes out as given after "Basic ", and `afterEach` restores the former value even when
    // an expectation fails.
    buildSettings.accountNetworksCredential = "YWNjOnB3";
    new NetworksListProvider({ session_id: "acc-1" }).find({});
    expect(headers(calls[0]!).Authorization).toBe("Basic YWNjOnB3");
  });

  it("a member's url session of the platform goes in place of the account's", () => {
    // `getFindParams` still hands over "acc-1"; the member's session takes its place further on,
    // while the request is put together. Clearing the identities before each test keeps this one
    // from changing the session in the others.
    user.identities.set({ authServer: "PavonixNetwork", userId: 1, sessionId: "member-s", authType: "url" });
    new NetworksListProvider({ session_id: "acc-1" }).find({});
    expect(query(calls[0]!).session_id).toBe("member-s");
  });
});
