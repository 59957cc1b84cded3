// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { user } from "../data/user";
import { device } from "../shell/device";
import { createEventTarget, trigger } from "../shell/dom";
import { routeHooks } from "../shell/hooks";
import { M } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { swipeController } from "../shell/touch";
import { pvComponents } from "./component";
import { componentFactory } from "./component-factory";
import {
  bindRightSwipe,
  DealInfoPanel,
  DETAIL_ITEM_COMPONENTS,
  formatToCountdownTime,
  PVAddToCartItem,
  PVBuyProductItem,
  PVClaimCouponButtonItem,
  PVPhoto,
  photoSize,
  SnowReportItem,
  snowHistoryHours,
  DateInfoItem,
  PVExtendedPlaceInfoItem,
} from "./detail-items";
import { listItemHooks } from "./list-items";

/**
 * Holds articles, provider options and rows whose fields are deliberately absent or of the wrong
 * type, so the cases can pass data a strict type would refuse.
 */
type Loose = Record<string, unknown>;

const HOUR = 3_600_000;

describe("the countdown to a coupon's deadline", () => {
  // A fixed reference instant handed over as the second argument. The deadlines are computed from
  // it, so the results don't depend on the real clock.
  const now = Date.parse("2027-01-01T12:00:00Z");
  const at = (ms: number) => new Date(now + ms).toISOString();

  // Once a full day is left the hours are dropped, so 47 hours read "1d ". Zero minutes are left
  // out too, so 2 hours and 30 seconds read "2h ". Each unit keeps its trailing space. A deadline
  // under a minute away gives an empty string, which differs from the false given for a past or
  // unparseable one.
  it.each([
    ["1 day 23 hours", at(47 * HOUR), "1d "],
    ["3 hours 20 minutes", at(3 * HOUR + 20 * 60_000), "3h 20m "],
    ["2 hours", at(2 * HOUR + 30_000), "2h "],
    ["59 seconds", at(59_000), ""],
    ["past", at(-1000), false],
    ["unreadable", "soon", false],
  ])("%s gives %j", (_case, deadline, text) => {
    expect(formatToCountdownTime(deadline, now)).toBe(text);
    // The static member must be the very same function, not a copy, so the results above hold for
    // callers of either.
    expect(PVClaimCouponButtonItem.formatToCountdownTime).toBe(formatToCountdownTime);
  });
});

// ---------------------------------------------------------------------------

interface FakeCouponsProvider {
  /**
   * The event target on which a case fires apiAjaxStart and apiAjaxComplete by hand. The mocks
   * fire neither, so a spinner changes through these events only where a case triggers them.
   */
  statusObject: HTMLElement;
  /**
   * The three calls never answer by themselves. Each records its options, and the case picks the
   * moment and the kind of the reply through answer().
   */
  get: ReturnType<typeof vi.fn>;
  save: ReturnType<typeof vi.fn>;
  redeem: ReturnType<typeof vi.fn>;
}

let provider: FakeCouponsProvider;
/** One of the fake provider's calls, read when the case runs. */
const provider_ = (name: "save" | "redeem") => () => provider[name];
/**
 * The mocked user.authenticated reads this on every call, so a case can sign the member out
 * halfway through and the panel sees it at its next check.
 */
let signedIn: boolean;
/**
 * The hooks are replaced by plain assignment, which vi.restoreAllMocks does not undo, so the
 * originals are kept here for afterEach to put back.
 */
const saved = { reloadScreen: routeHooks.reloadScreen, navigateTo: routeHooks.navigateTo };

/**
 * Builds, loads and attaches a panel. The default provider is evaluated at each call, so it is the
 * one beforeEach made for the running case. For a signed-in member, loading already calls
 * provider.get, which stays pending until the case answers it. A later panel displaces the earlier
 * one from the document, but the earlier one's jContent can still be inspected.
 */
function panel(article: Loose = { post_id: "d1" }, couponsProvider: unknown = provider) {
  const item = new PVClaimCouponButtonItem({ couponsProvider: couponsProvider as never, article });
  item.load();
  document.body.replaceChildren(item.jContent);
  return item;
}

function part(item: PVClaimCouponButtonItem, cls: string): HTMLElement {
  return item.jContent.querySelector<HTMLElement>(`.${cls}`)!;
}

/** The panel's parts on view, by their class names without "coupon-". */
function visibleParts(item: PVClaimCouponButtonItem): string[] {
  // The names come back in this fixed order whatever order the parts were shown in, so expected
  // arrays must follow it: "unavailable" before "redeem", for example. Only the inline display
  // style is looked at, so the parts have to be hidden by that style to count as hidden.
  return ["spinner", "unavailable", "redeem", "claim", "barcode"].filter(
    (name) => part(item, `coupon-${name}`).style.display !== "none",
  );
}

/**
 * Replies to the latest call of the mock by running the success or error callback from its
 * options, synchronously. When get has been called twice, the second request is the one answered.
 * The call must have been made already, or there are no options to read.
 */
function answer(call: ReturnType<typeof vi.fn>, outcome: "success" | "error", ...args: unknown[]): void {
  const options = call.mock.calls.at(-1)![0] as Loose;
  (options[outcome] as (...a: unknown[]) => void)(...args);
}

beforeEach(() => {
  provider = { statusObject: createEventTarget(), get: vi.fn(), save: vi.fn(), redeem: vi.fn() };
  signedIn = true;
  // A session is any truthy value here and its absence is false. The arrow function defers reading
  // signedIn until the panel asks.
  vi.spyOn(user, "authenticated").mockImplementation(() => (signedIn ? "session" : false));
  routeHooks.reloadScreen = vi.fn();
  routeHooks.navigateTo = vi.fn();
});

afterEach(() => {
  vi.restoreAllMocks();
  Object.assign(routeHooks, saved);
  document.body.replaceChildren();
});

describe("the coupon panel", () => {
  // The count is appended only when it is above zero: 3 gives "Claim coupon (3)", while 0, -2 and
  // a missing count give the bare title.
  it.each([
    [3, "Claim coupon (3)"],
    [0, "Claim coupon"],
    [-2, "Claim coupon"],
    [undefined, "Claim coupon"],
  ])("with %s coupons available the claim title is %j", (available, title) => {
    const item = panel({ post_id: "d1", available_coupons_count: available });
    expect(item.claimTitle()).toBe(title);
    expect(part(item, "claim-coupon-button").textContent).toBe(title);
  });

  describe("a deal of 5 coupons with none available", () => {
    // An empty reply arrives through the error callback with status 200 and the type "empty", yet
    // it means the same as a success carrying no coupon. With 5 coupons in the deal and 0
    // available, both lead to the sold-out text.
    it.each([
      ["no coupon", "success", [undefined]],
      ["an empty reply", "error", [{ status: 200 }, "empty"]],
    ] as const)("tells a member with %s of their own that there are none left", (_case, outcome, args) => {
      const item = panel({ post_id: "d1", couponcount: 5, available_coupons_count: 0 });
      expect(provider.get).toHaveBeenCalledWith(expect.objectContaining({ postId: "d1" }));
      answer(provider.get, outcome, ...args);
      expect(visibleParts(item)).toEqual(["unavailable"]);
      expect(part(item, "coupon-unavailable-text").textContent).toBe("Sorry. No more coupons left!");
    });

    // The member's own coupon outranks the sold-out count, which is why the panel must ask the
    // provider before saying that none are left. The expiry in 2999 keeps the coupon redeemable
    // whenever the case runs.
    it("lets the member who claimed the last one redeem it", () => {
      const item = panel({ post_id: "d1", couponcount: 5, available_coupons_count: 0 });
      answer(provider.get, "success", { expiration_time: "2999-01-01T00:00:00Z" });
      expect(visibleParts(item)).toEqual(["redeem"]);
      expect(part(item, "coupon-unavailable-text").textContent).toBe("");
    });
  });

  it("a deal without a coupon count still asks for the member's coupon", () => {
    const item = panel({ post_id: "d1", couponcount: 0, available_coupons_count: 0 });
    expect(provider.get).toHaveBeenCalledWith(expect.objectContaining({ postId: "d1" }));
    // The request is still unanswered here, so the spinner is the only part on view. A couponcount
    // of 0 does not count as sold out.
    expect(visibleParts(item)).toEqual(["spinner"]);
  });

  it("a member who is not signed in sees the claim button, and a tap leads to the log-in", () => {
    signedIn = false;
    const item = panel();
    expect(provider.get).not.toHaveBeenCalled();
    expect(visibleParts(item)).toEqual(["claim"]);
    // The handler is invoked with the button as its this value, without going through a real tap
    // on the element.
    item.claimButton!.onClick.call(item.claimButton);
    expect(routeHooks.navigateTo).toHaveBeenCalledTimes(1);
    expect(provider.save).not.toHaveBeenCalled();
  });

  // With status 0 the error type picks the text: "timeout" gives the time-out message and "error"
  // the offline one. Status 200 with "empty" is no failure and offers the claim, whereas a 500
  // shows the sold-out text.
  it.each([
    ["no coupon", "success", [undefined], ["claim"], ""],
    ["an empty reply", "error", [{ status: 200 }, "empty"], ["claim"], ""],
    [
      "a server failure",
      "error",
      [{ status: 500 }, "error"],
      ["unavailable"],
      "Sorry. No more coupons left!",
    ],
    ["a time-out", "error", [{ status: 0 }, "timeout"], ["unavailable"], M.locNetworkTimeout],
    ["no answer", "error", [{ status: 0 }, "error"], ["unavailable"], M.locYouAreOffline],
  ])("%s shows %j", (_case, outcome, args, shown, text) => {
    const item = panel();
    answer(provider.get, outcome as "success" | "error", ...args);
    expect(visibleParts(item)).toEqual(shown);
    expect(part(item, "coupon-unavailable-text").textContent).toBe(text);
  });

  it("a claimed coupon shows the time left to redeem it at the counter", () => {
    const item = panel();
    // The 61 seconds leave a second of slack. If a few milliseconds pass before the panel formats
    // the deadline, 3 hours and just under 61 seconds still read "3h 1m "; with exactly 60 they
    // could drop to "3h ".
    answer(provider.get, "success", {
      expiration_time: new Date(Date.now() + 3 * HOUR + 61_000).toISOString(),
    });
    expect(visibleParts(item)).toEqual(["redeem"]);
    expect(part(item, "coupon-redeem-title").textContent).toBe("You've claimed this coupon!");
    expect(part(item, "coupon-time-left").textContent).toBe("Time to redeem:\u00a03h 1m ");
    expect(part(item, "coupon-swipe-hint").textContent).toBe(">>>>\u00a0Swipe at counter\u00a0>>>>");
  });

  // The first address must reach the src attribute unchanged, its space and ampersand included.
  // For the javascript: address the expected null covers both a missing image and an image without
  // a src.
  it.each([
    ["https://img.example/bar code.png?a=1&b=2", "https://img.example/bar code.png?a=1&b=2"],
    ["javascript:alert(1)", null],
  ])("a redeemed coupon shows its barcode %s", (address, src) => {
    const item = panel();
    answer(provider.get, "success", { redemption_time: "2027-01-01 10:00", barcode_url: address });
    expect(visibleParts(item)).toEqual(["barcode"]);
    const image = item.jContent.querySelector<HTMLImageElement>("#barcode");
    expect(image?.getAttribute("src") ?? null).toBe(src);
  });

  it("a claim saves the coupon and rebuilds the screen; an empty reply means none are left", () => {
    const item = panel();
    answer(provider.get, "success", undefined);
    item.claimCoupon();
    expect(provider.save).toHaveBeenCalledWith(expect.objectContaining({ postId: "d1" }));
    // While the save is pending every part is hidden, which also takes the claim button away from
    // a second tap. No spinner appears, because the fake provider fires no status events.
    expect(visibleParts(item)).toEqual([]);
    answer(provider.save, "success", {});
    expect(routeHooks.reloadScreen).toHaveBeenCalledTimes(1);

    // reloadScreen is a mock, so the same panel is still there after the successful claim and can
    // be claimed on again to try the empty reply.
    item.claimCoupon();
    answer(provider.save, "error", { status: 200 }, "empty");
    expect(visibleParts(item)).toEqual(["unavailable"]);
    expect(part(item, "coupon-unavailable-text").textContent).toBe("Sorry. No more coupons left!");
  });

  // Makes the browser report no connection. This tells a request that never left from one whose
  // answer was lost, since both arrive as status 0 with the type "error". The spy is undone in
  // afterEach.
  const offline = () => vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);

  // Both failures count as a claim that did not happen, so the button returns at once and get
  // stays at its single call from loading. Only the second row passes a setUp; the first runs with
  // the connection reported as up.
  it.each([
    ["a server failure", { status: 500 }, "error", ""],
    ["no connection", { status: 0 }, "error", M.locYouAreOffline, offline],
  ])("after %s of a claim the claim button is back", (_case, request, errorType, text, setUp?) => {
    setUp?.();
    const item = panel();
    answer(provider.get, "success", undefined);
    item.claimCoupon();
    answer(provider.save, "error", request, errorType);
    expect(visibleParts(item)).toContain("claim");
    expect(part(item, "coupon-unavailable-text").textContent).toBe(text);
    expect(provider.get).toHaveBeenCalledTimes(1);
  });

  // In these three the server may have saved the coupon although the answer never came. A 502
  // belongs here while a 500 does not, and a status 0 belongs here as long as the browser is
  // online.
  describe.each([
    ["a time-out", { status: 0 }, "timeout"],
    ["an answer cut off on its way back", { status: 0 }, "error"],
    ["a gateway's 502", { status: 502 }, "error"],
  ])("after %s of a claim", (_case, request, errorType) => {
    // Brings a panel to the state after such a claim: the warning on view, the claim button gone
    // and a second get pending. The caller's next answer to provider.get therefore replies to the
    // fresh read, not to the one made on loading.
    const lostClaim = () => {
      const item = panel();
      answer(provider.get, "success", undefined);
      item.claimCoupon();
      answer(provider.save, "error", request, errorType);
      expect(part(item, "coupon-unavailable-text").textContent).toBe(M.locMayHaveGoneThrough);
      // No second claim is offered before the member's coupon is read anew.
      expect(visibleParts(item)).not.toContain("claim");
      expect(provider.get).toHaveBeenCalledTimes(2);
      return item;
    };

    it("a coupon read anew shows at the counter", () => {
      const item = lostClaim();
      answer(provider.get, "success", { post_id: "d1" });
      // The warning text stays beside the coupon. A record with neither an expiry nor a redemption
      // time is enough to show the redeem part.
      expect(visibleParts(item)).toEqual(["unavailable", "redeem"]);
    });

    it("no coupon read anew brings the claim button back", () => {
      const item = lostClaim();
      answer(provider.get, "success", undefined);
      expect(visibleParts(item)).toContain("claim");
      expect(visibleParts(item)).not.toContain("redeem");
    });
  });

  // Unlike a redeem answered with a 500, a status 0 must not rebuild the screen, because the
  // member would lose sight of the coupon at the counter. The two rows send the same request and
  // error type; only navigator.onLine changes the text.
  it.each([
    ["an answer cut off on its way back", M.locMayHaveGoneThrough],
    ["no connection", M.locYouAreOffline, offline],
  ])("after %s of a redeem the deal stays, its coupon at the counter", (_case, text, setUp?) => {
    setUp?.();
    const item = panel();
    answer(provider.get, "success", { post_id: "d1" });
    item.redeemCoupon();
    answer(provider.redeem, "error", { status: 0 }, "error");
    expect(routeHooks.reloadScreen).not.toHaveBeenCalled();
    expect(visibleParts(item)).toEqual(["unavailable", "redeem"]);
    expect(part(item, "coupon-unavailable-text").textContent).toBe(text);
  });

  describe("with a session the realm refused (ended elsewhere)", () => {
    const refused = [{ status: 401, responseText: '{"error":"Please log in"}' }, "error"] as const;
    // Runs after the outer beforeEach, which has set signedIn to true again. Dropping the identity
    // flips the flag, so whatever the panel does after a 401 already sees a guest.
    beforeEach(() => {
      vi.spyOn(user, "removeIdentity").mockImplementation(() => {
        signedIn = false;
      });
    });

    it("the member's coupon is asked for in vain: the member is signed out and offered the claim, not told none are left", () => {
      const item = panel({ post_id: "d1", couponcount: 5, available_coupons_count: 2 });
      answer(provider.get, "error", ...refused);
      expect(user.removeIdentity).toHaveBeenCalledWith("PavonixNetwork");
      // The refused request is treated as a guest's view: the claim button alone, with no sold-out
      // text although the request failed.
      expect(visibleParts(item)).toEqual(["claim"]);
      expect(part(item, "coupon-unavailable-text").textContent).toBe("");
    });

    // The table is evaluated while the tests are collected, before any beforeEach has assigned the
    // provider. Each row therefore carries functions that look up the item and the mock later,
    // when the case runs.
    it.each([
      ["a claim", (item: PVClaimCouponButtonItem) => item.claimCoupon(), provider_("save")],
      ["a redeem", (item: PVClaimCouponButtonItem) => item.redeemCoupon(), provider_("redeem")],
    ])("%s leads to the log-in, and nothing is rebuilt as if it had been done", (_case, act, call) => {
      const item = panel();
      answer(provider.get, "success", undefined);
      act(item);
      answer(call(), "error", ...refused);
      expect(user.removeIdentity).toHaveBeenCalledWith("PavonixNetwork");
      // The one navigation is the way to the log-in. A reload here would make the refused action
      // look completed.
      expect(routeHooks.navigateTo).toHaveBeenCalledTimes(1);
      expect(routeHooks.reloadScreen).not.toHaveBeenCalled();
      expect(part(item, "coupon-unavailable-text").textContent).toBe("");
    });
  });

  it("a redeem rebuilds the screen whatever the answer, and runs once", () => {
    const item = panel();
    item.redeemCoupon();
    // The second call comes while the first is still pending and must not send another request, so
    // one coupon isn't redeemed twice by a repeated swipe.
    item.redeemCoupon();
    expect(provider.redeem).toHaveBeenCalledTimes(1);
    // A 500 still rebuilds the screen, in contrast to the status 0 and 401 replies to a redeem in
    // the cases above.
    answer(provider.redeem, "error", { status: 500 }, "error");
    expect(routeHooks.reloadScreen).toHaveBeenCalledTimes(1);
  });

  it("answers after the panel was unloaded change nothing", () => {
    const item = panel();
    // The get from loading is still open at this point. Its late error must leave the unloaded
    // panel as it was, with the spinner on view and no sold-out text.
    item.unload();
    answer(provider.get, "error", { status: 500 }, "error");
    expect(visibleParts(item)).toEqual(["spinner"]);
  });

  // Both panels share one statusObject. Loading the second must detach the first from its events,
  // or a single request would turn both spinners on. The spinners are hidden by hand first so that
  // the effect of each event shows.
  it("a second panel on the same provider takes over the spinner of its requests", () => {
    const first = panel();
    const second = panel();
    part(first, "coupon-spinner").style.display = "none";
    part(second, "coupon-spinner").style.display = "none";
    const start = vi.fn();
    provider.statusObject.addEventListener("apiAjaxStart", start);
    trigger(provider.statusObject, "apiAjaxStart");
    expect(visibleParts(first)).toEqual([]);
    expect(visibleParts(second)).toEqual(["spinner"]);
    trigger(provider.statusObject, "apiAjaxComplete");
    expect(visibleParts(second)).toEqual([]);
  });

  it("on a desktop computer a click on the redeem panel redeems too", () => {
    const wasPC = device.isPC;
    (device as { isPC: boolean }).isPC = true;
    // Registered before any expectation runs, so the flag is put back even when one of them fails.
    // The device object is shared by the whole test file.
    onTestFinished(() => {
      (device as { isPC: boolean }).isPC = wasPC;
    });
    const item = panel();
    const redeem = part(item, "coupon-redeem");
    expect(redeem.getAttribute("role")).toBe("button");
    expect(redeem.getAttribute("aria-label")).toBe("Swipe to redeem");
    // click() dispatches a click alone, with no pointer events, so the redeem call cannot come
    // from the swipe binding.
    redeem.click();
    expect(provider.redeem).toHaveBeenCalledWith(expect.objectContaining({ postId: "d1" }));
  });
});

describe("the swipe at the counter", () => {
  // The init of a MouseEvent has no pointer fields, so pointerId, pointerType and isPrimary are
  // assigned onto the event afterwards.
  function pointer(element: HTMLElement, type: string, x: number, y: number, pointerType = "touch"): void {
    const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y });
    Object.assign(event, { pointerId: 1, pointerType, isPrimary: true });
    element.dispatchEvent(event);
  }

  // Sends a press and a release without any move between them, so the travel is judged from those
  // two points. A dx of 130 goes from x 10 to x 140.
  function swipe(element: HTMLElement, dx: number, dy: number, pointerType = "touch"): void {
    pointer(element, "pointerdown", 10, 500, pointerType);
    pointer(element, "pointerup", 10 + dx, 500 + dy, pointerType);
  }

  // The travel to the right must reach 130, so 130 counts and 129 does not, and a leftward one of
  // 200 never does. The vertical drift may be as much as 1000 but not 1001.
  it.each([
    [130, 0, true],
    [200, -1000, true],
    [129, 0, false],
    [-200, 0, false],
    [200, 1001, false],
  ])("a travel of %d across and %d down redeems: %s", (dx, dy, redeems) => {
    const element = document.createElement("div");
    const onSwipe = vi.fn();
    bindRightSwipe(element, onSwipe);
    swipe(element, dx, dy);
    expect(onSwipe).toHaveBeenCalledTimes(redeems ? 1 : 0);
    // With pan-y the browser keeps handling vertical scrolling itself and leaves horizontal
    // movement to the page's handlers.
    expect(element.style.touchAction).toBe("pan-y");
  });

  it("a touch whose moves the drag arbiter gave to another component is no swipe", () => {
    const element = document.createElement("div");
    document.body.appendChild(element);
    const onSwipe = vi.fn();
    bindRightSwipe(element, onSwipe);
    // The spy calls through, so the real controller still registers the handler while the case
    // gets hold of the object that was passed in.
    const register = vi.spyOn(swipeController, "registerHorizontalHandler");
    element.dispatchEvent(new Event("touchstart", { bubbles: true }));
    expect(register).toHaveBeenCalledTimes(1);
    const mine = register.mock.calls[0]![0];
    const move = new Event("touchmove", { bubbles: true });
    // An approved handler that isn't this element's own means another component won the drag. The
    // 200 pixel swipe that follows would otherwise be long enough to count.
    Object.assign(move, { approvedMovementHandler: {} });
    element.dispatchEvent(move);
    swipe(element, 200, 0);
    expect(onSwipe).not.toHaveBeenCalled();

    // A new touch clears the earlier loss. The element registers the same handler object again,
    // and a move approved for that object lets the swipe through.
    element.dispatchEvent(new Event("touchstart", { bubbles: true }));
    const granted = new Event("touchmove", { bubbles: true });
    Object.assign(granted, { approvedMovementHandler: register.mock.calls[1]![0] });
    expect(register.mock.calls[1]![0]).toBe(mine);
    element.dispatchEvent(granted);
    swipe(element, 200, 0);
    expect(onSwipe).toHaveBeenCalledTimes(1);
  });
});

// ---------------------------------------------------------------------------

describe("the shop rows", () => {
  // Two conditions must hold: the prices differ by strict comparison, so 10 and "10" count as
  // different, and the text is a number or a string that isn't blank. An object as text is
  // refused, so it never ends up on the page as "[object Object]".
  it.each([
    [10, 10, "was 12", false],
    [10, "10", "was 10", true],
    [10, 12, "", false],
    [10, 12, "12.00", true],
    [10, 12, " ", false],
    [10, 12, { amount: 12 }, false],
    [10, 12, 12, true],
  ])("price %j, old price %j, old price text %j: the old price shows: %s", (price, oldPrice, text, shown) => {
    const row = new PVBuyProductItem({ price, oldPrice, priceText: "10.00", oldPriceText: text });
    const old = row.jContent.querySelector(".buy-product-old-price");
    expect(old !== null).toBe(shown);
    if (old) expect(old.textContent).toBe(`${text} original price`);
  });

  it("the buy button runs its tap; server texts stay text", () => {
    const onClick = vi.fn();
    const row = new PVBuyProductItem({ priceText: "<b>9</b>", onClick });
    row.load();
    // innerHTML is compared rather than textContent because only it shows that the tags were
    // escaped instead of becoming elements.
    expect(row.jContent.querySelector(".buy-product-price")!.innerHTML).toBe("&lt;b&gt;9&lt;/b&gt;");
    expect(row.buyButton.hasClass("buy-button")).toBe(true);
    expect(row.buyButton.jContent.textContent).toBe("Buy now");
    row.buyButton.onClick();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("the add button dims with its disabled label and comes back", () => {
    const row = new PVAddToCartItem({ addButtonLabel: "Add", disabledAddButtonLabel: "Pick a size" });
    row.load();
    row.disableAddToCartButton();
    expect([row.addButton.hasClass("pv-disabled"), row.addButton.jContent.textContent]).toEqual([
      true,
      "Pick a size",
    ]);
    row.enableAddToCartButton();
    expect([row.addButton.hasClass("pv-disabled"), row.addButton.jContent.textContent]).toEqual([
      false,
      "Add",
    ]);
  });
});

describe("photos, deals, places and dates", () => {
  // A photo that fits keeps its size. A wider one is cut to 346, which is 44 less than the
  // window's 390, and its height follows in proportion: 500 × 346 / 1000 = 173. Without a width
  // there is no size at all.
  it.each([
    [300, 200, 390, { width: 300, height: 200 }],
    [1000, 500, 390, { width: 346, height: 173 }],
    [undefined, 200, 390, undefined],
  ])("a photo of %s × %s in a window %d wide is shown at %j", (w, h, windowWidth, size) => {
    expect(photoSize(w, h, windowWidth)).toEqual(size);
  });

  it("a photo's box holds the image, cropped by the delegated image handling", () => {
    const photo = new PVPhoto({ imageUrl: "https://img.example/p.jpg", imageWidth: 100, imageHeight: 50 });
    photo.load();
    const box = photo.jContent.querySelector<HTMLElement>(".pv-normal-all-sides-margin > .pv-crop")!;
    expect([box.style.width, box.style.height]).toEqual(["100px", "50px"]);
    expect(box.querySelector("img")?.getAttribute("data-pv-image")).toBe("crop");
  });

  it.each([
    ["", false],
    ["30%", true],
  ])("a deal with the discount %j has the discount column: %s", (discount, shown) => {
    const panel = new DealInfoPanel({ salesPrice: "5", regularPrice: "10", discount });
    expect(panel.jContent.querySelector(".deal-discount") !== null).toBe(shown);
    // The texts follow one another without separators: the sales price 5, the regular price 10,
    // then the discount, so "30%" gives "51030%".
    expect(panel.jContent.textContent).toBe(`510${discount}`);
  });

  // Only Twitter is given, and any truthy value such as "yes" marks it. The absent networks still
  // get their circle, with no-post.
  it("a place summary marks where the check-in was posted, in the order Foursquare, Twitter, Facebook", () => {
    const place = new PVExtendedPlaceInfoItem({
      checkinCount: 4,
      postedOnTwitter: "yes",
      chief: "<i>Ada</i>",
    });
    const circles = Array.from(place.jContent.querySelectorAll(".post-circle")).map((c) => c.className);
    expect(circles).toEqual([
      "post-circle foursquare no-post",
      "post-circle twitter yes-post",
      "post-circle facebook no-post",
    ]);
    expect(place.jContent.querySelector(".place-info-chief")!.textContent).toBe("CHIEF <i>Ada</i>");
    expect(place.jContent.querySelector(".place-info-count")!.textContent).toBe(
      "You checked in here 4 times.",
    );
  });

  it.each([null, "", false])(
    "a place summary without a check-in count (%j) reads 0 times",
    (checkinCount) => {
      const place = new PVExtendedPlaceInfoItem({ checkinCount });
      expect(place.jContent.querySelector(".place-info-count")!.textContent).toBe(
        "You checked in here 0 times.",
      );
    },
  );

  it("a date box shows the month, the day and the year", () => {
    // A date and time without an offset is parsed as local time, so reading it in the device's
    // zone gives 5 March on every machine.
    const box = new DateInfoItem({ date: "2027-03-05T10:00:00", useDeviceTimeZone: true });
    const columns = Array.from(box.jContent.querySelectorAll(".pv-column")).map((c) => c.textContent);
    expect(columns).toEqual(["March", "05", "2027"]);
  });
});

describe("the snow report", () => {
  // The result is the start of today minus the entry's time, in hours. With now at 15:00 on 10
  // January, an entry at 6:00 that day gives 0 − 6 = -6, and one at 22:30 the evening before gives
  // 1.5, unrounded. The time of day in now plays no part.
  it("counts each history entry's hours from its time to the start of today, as computed", () => {
    const now = new Date(2027, 0, 10, 15, 0);
    expect(snowHistoryHours(new Date(2027, 0, 10, 6, 0).toISOString(), now)).toBe(-6);
    expect(snowHistoryHours(new Date(2027, 0, 9, 0, 0).toISOString(), now)).toBe(24);
    expect(snowHistoryHours(new Date(2027, 0, 8, 12, 0).toISOString(), now)).toBe(36);
    expect(snowHistoryHours(new Date(2027, 0, 9, 22, 30).toISOString(), now)).toBe(1.5);
  });

  it("renders its heights, history and forecast, and serves the list rows' markup", () => {
    const today = new Date();
    // SnowReportItem takes no reference time, so the entry is derived from the real date. Six
    // o'clock today gives -6 hours at whatever time of day the test runs.
    const sixToday = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 6).toISOString();
    const options = {
      title: "Summit",
      baseSnowHeight: "120 cm",
      newSnowHeight: "<b>15 cm</b>",
      showDisclosure: true,
      snowfallHistory: [{ date: sixToday, snowHeight: "5 cm" }],
      snowfallForecast: [{ date: "2027-01-04T12:00:00", snowHeight: "10 cm" }],
    };
    const report = new SnowReportItem(options);
    const text = (selector: string) =>
      Array.from(report.jContent.querySelectorAll(selector)).map((e) => e.textContent);
    expect(text(".snow-report-title-row > div")).toEqual(["Summit", "120 cm", "<b>15 cm</b>"]);
    expect(text(".snow-history-item")).toEqual(["-6h: 5 cm"]);
    expect(text(".snow-forecast-item > div")).toEqual(["Mon", "01/04", "10 cm"]);
    expect(report.jContent.querySelector(".snow-forecast-disclosure")).not.toBeNull();
    // The list rows get this markup through a hook, so both paths must yield the same string for
    // the same options.
    expect(listItemHooks.snowReportHtml?.(options)).toBe(SnowReportItem.buildHtml(options));
  });

  // None of these values can be read as a time, so the label is left out rather than built from
  // NaN. The snow height still shows.
  it.each([
    ["a zero date", "0000-00-00"],
    ["an empty date", ""],
    ["words", "last night"],
    ["a record", { day: -1 }],
  ])("a history entry whose time is %s shows its height without an hours label", (_name, date) => {
    const report = new SnowReportItem({ snowfallHistory: [{ date, snowHeight: "8 cm" }] });
    const entries = Array.from(report.jContent.querySelectorAll(".snow-history-item"));
    expect(entries.map((e) => e.textContent)).toEqual(["8 cm"]);
  });
});

describe("registration", () => {
  it("the fourteen configured names and the classes the shared factory finds by type", () => {
    for (const [name, cls] of Object.entries(DETAIL_ITEM_COMPONENTS))
      expect(pvComponents.get(name)).toBe(cls);
    // The loop above passes for a table of any size, so the fixed count is what catches an entry
    // added or dropped by accident.
    expect(Object.keys(DETAIL_ITEM_COMPONENTS)).toHaveLength(14);
    for (const type of ["CartHeaderItem", "DateInfoItem", "SnowReportItem", "PlaceCheckInItem"]) {
      // A type may be registered under its plain name or with a PV prefix. The expected class is
      // looked up in that order, and the factory must find the same one.
      expect(componentFactory.createComponent({}, { type })).toBeInstanceOf(
        pvx.views.get(type) ?? pvx.views.get(`PV${type}`),
      );
    }
  });
});
