import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../navigation/position", () => ({ requireGeoPosition: (success: () => void) => success() }));
vi.mock("../navigation/actions", () => ({ executeAction: vi.fn() }));
vi.mock("./loyalty-providers", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./loyalty-providers")>()),
  createLoyaltyCheckIn: vi.fn(() => true),
}));

import { maskSecrets } from "../data/request";
import { executeAction } from "../navigation/actions";
import { screen } from "../shell/hooks";
import { runningAppRef } from "../shell/running-app";
import {
  AmountEntryView,
  amountOf,
  CodeEntryView,
  ConfirmPurchaseView,
  numberOnlyHandler,
  RedeemRewardView,
} from "./loyalty-checkin";
import { CallForShareView, constraintMessage, PointsEarnedView, ShareInfoView } from "./loyalty-info";
import { componentClasses } from "../ui/component-factory";
import { ComponentBase } from "../ui/component";
import { describeArc, getRewards, ProgressBarView, ProgressDialView } from "./loyalty-progress";
import { providerCaches } from "../data/caches";
import { createLoyaltyCheckIn, forgetListsOfRealm, RealmsProvider } from "./loyalty-providers";

function key(init: KeyboardEventInit & { keyCode?: number }): KeyboardEvent {
  return new KeyboardEvent("keydown", { cancelable: true, ...init });
}

/** Sets the input's value as a paste or script would, then lets the monitor see it. */
function enter(input: HTMLInputElement, value: string): void {
  input.value = value;
  vi.advanceTimersByTime(100);
}

beforeEach(() => {
  vi.useFakeTimers();
  runningAppRef.current = {
    getNid: () => 4711,
    getGeoPosition: () => ({ coords: { latitude: 45.8, longitude: 15.9 } }),
    getPageByRef: (ref: { $ref?: string }) => ref.$ref === "DetailsPage:LoyaltyShare" && { id: ref.$ref },
  } as never;
});

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  runningAppRef.current = null;
});

describe("the key filter", () => {
  it.each([
    ["a digit", { key: "7", keyCode: 55 }, true],
    ["a keypad digit", { key: "7", keyCode: 103 }, true],
    ["a digit of an Arabic number pad", { key: "٧", keyCode: 0 }, true],
    ["a Thai digit", { key: "๗" }, true],
    ["a letter of no code", { key: "ب" }, false],
    ["backspace", { key: "Backspace", keyCode: 8 }, true],
    ["delete", { key: "Delete", keyCode: 46 }, true],
    ["a letter", { key: "a", keyCode: 65 }, false],
    ["punctuation", { key: ".", keyCode: 190 }, false],
    ["Shift with a digit", { key: "%", keyCode: 53, shiftKey: true }, false],
  ])("%s passes: %s", (_name, init, passes) => {
    const event = key(init);
    expect(numberOnlyHandler(event)).toBe(passes);
    expect(event.defaultPrevented).toBe(!passes);
  });
});

describe("the cashier code", () => {
  function codeEntry(validate = vi.fn()) {
    const onSuccess = vi.fn();
    const view = new CodeEntryView({ id: "realm/1", provider: { validateConstraints: validate }, onSuccess });
    return { view, validate, onSuccess, boxes: () => view.jContent.querySelectorAll("li.entered").length };
  }

  it("fills the boxes as digits come and validates a pasted four-digit code once", () => {
    const { view, validate, boxes } = codeEntry();
    enter(view.input, "12");
    expect(boxes()).toBe(2);
    enter(view.input, "1234");
    vi.advanceTimersByTime(500);
    expect(validate).toHaveBeenCalledTimes(1);
    expect(validate.mock.calls[0]?.[0]).toMatchObject({ id: "realm/1", code: "1234" });
    expect(view.jContent.textContent).not.toContain("1234");
    view.unload();
  });

  it("empties the boxes after a failure and reports the code after a success", () => {
    const { view, validate, onSuccess, boxes } = codeEntry();
    enter(view.input, "9999");
    validate.mock.calls[0]?.[0].error({ status: 403, statusText: "", responseText: "" }, "error");
    expect(view.input.value).toBe("");
    expect(boxes()).toBe(0);
    enter(view.input, "1234");
    validate.mock.calls[1]?.[0].success({ points: {} });
    expect(onSuccess).toHaveBeenCalledWith("1234");
    enter(view.input, "5678");
    expect(validate).toHaveBeenCalledTimes(2);
  });

  it("stops watching the input when it is unloaded", () => {
    const { view, validate } = codeEntry();
    view.unload();
    enter(view.input, "1234");
    expect(validate).not.toHaveBeenCalled();
  });
});

describe("a check-in under another screen", () => {
  it.each([
    [
      "the cashier code",
      () => new CodeEntryView({ provider: { validateConstraints: vi.fn() } }),
      "li.entered",
    ],
    ["the purchase amount", () => new AmountEntryView({ onEntry: vi.fn() }), ".amount"],
  ])("%s is not watched while covered, and takes what was typed once back in sight", (_name, make, shows) => {
    const view = make();
    const shown = () =>
      shows === ".amount"
        ? view.jContent.querySelector(".amount")?.textContent
        : view.jContent.querySelectorAll(shows).length;
    enter(view.input, "12");
    const before = shown();
    view.didDisappear();
    expect(vi.getTimerCount()).toBe(0);
    enter(view.input, "123");
    expect(shown()).toBe(before);
    view.willAppear();
    vi.advanceTimersByTime(100);
    expect(shown()).toBe(shows === ".amount" ? "1.23" : 3);
    view.unload();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a code accepted before the screen was covered is not watched again when it comes back", () => {
    const validate = vi.fn();
    const view = new CodeEntryView({ provider: { validateConstraints: validate } });
    enter(view.input, "1234");
    validate.mock.calls[0]?.[0].success({});
    view.didDisappear();
    view.willAppear();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the purchase amount", () => {
  it.each([
    ["", "0.00", 0],
    ["1234", "12.34", 12.34],
    ["99999999", "999999.99", 999999.99],
  ])("%j reads %s", (typed, text, amount) => {
    expect(amountOf(typed)).toEqual({ text, amount });
  });

  it('shows "0,00" until the first check, then reports the kept amount on Confirm', () => {
    const onEntry = vi.fn();
    const view = new AmountEntryView({ onEntry });
    const shown = () => view.jContent.querySelector(".amount")?.textContent;
    expect(shown()).toBe("0,00");
    vi.advanceTimersByTime(100);
    expect(shown()).toBe("0.00");
    enter(view.input, "1250");
    view.onEntry();
    expect(onEntry).toHaveBeenCalledWith(12.5);
  });

  it("takes digits typed since the last check on Confirm, and nothing typed after it", () => {
    const onEntry = vi.fn();
    const view = new AmountEntryView({ onEntry });
    const shown = () => view.jContent.querySelector(".amount")?.textContent;
    enter(view.input, "12");
    // The last two digits come just before Confirm, the monitor has not seen them yet.
    view.input.value = "1250";
    view.onEntry();
    expect([onEntry.mock.calls[0], shown()]).toEqual([[12.5], "12.50"]);
    // After Confirm the input is no longer taken: a second press sends the same amount.
    view.input.value = "12509";
    vi.advanceTimersByTime(300);
    view.onEntry();
    expect([onEntry.mock.calls[1], shown()]).toEqual([[12.5], "12.50"]);
  });
});

describe("text that comes with no key to filter (a paste, an input method)", () => {
  function arrive(input: HTMLInputElement, value: string, init: InputEventInit = {}): void {
    input.value = value;
    input.dispatchEvent(new InputEvent("input", { bubbles: true, ...init }));
  }

  it.each([
    ["signs between the digits", "12-3.4", "1234"],
    ["full-width digits", "１２３４", "1234"],
    ["Arabic-Indic digits", "١٢٣٤", "1234"],
    ["Persian digits", "۹۰۸۷", "9087"],
    ["Devanagari digits", "५६७८", "5678"],
    ["letters only", "ab", ""],
  ])("%s leave the cashier code with its digits", (_name, value, code) => {
    const validate = vi.fn();
    const view = new CodeEntryView({ provider: { validateConstraints: validate } });
    arrive(view.input, value);
    vi.advanceTimersByTime(100);
    expect(view.input.value).toBe(code);
    expect(validate.mock.calls.map(([options]) => options.code)).toEqual(code.length === 4 ? [code] : []);
    view.unload();
  });

  it("leaves a composition alone until it ends", () => {
    const view = new CodeEntryView({ provider: { validateConstraints: vi.fn() } });
    arrive(view.input, "１２", { isComposing: true });
    expect(view.input.value).toBe("１２");
    view.input.dispatchEvent(new CompositionEvent("compositionend", { bubbles: true, data: "１２" }));
    expect(view.input.value).toBe("12");
    view.unload();
  });

  // A phone keyboard may compose plain digits until it is closed: they count at once.
  it.each([
    ["full-width digits, when they are confirmed", "１２３４", []],
    ["plain digits, at once", "1234", ["1234"]],
  ])("a cashier code being composed is checked once: %s", (_name, typed, whileComposing) => {
    const validate = vi.fn();
    const codes = () => validate.mock.calls.map(([options]) => options.code);
    const view = new CodeEntryView({ provider: { validateConstraints: validate } });
    view.input.dispatchEvent(new CompositionEvent("compositionstart", { bubbles: true }));
    arrive(view.input, typed, { isComposing: true });
    vi.advanceTimersByTime(300);
    expect(codes()).toEqual(whileComposing);
    view.input.dispatchEvent(new CompositionEvent("compositionend", { bubbles: true, data: typed }));
    vi.advanceTimersByTime(300);
    expect(codes()).toEqual(["1234"]);
    view.unload();
  });

  it.each([
    ["in the room left after the digits typed", "1", 1, 1, true, "1234"],
    ["in place of the selected digits", "9999", 1, 3, true, "9239"],
    ["only when the browser lets it be cancelled", "1", 1, 1, false, "1"],
  ])("inserted text with blanks goes in as its digits %s", (_name, value, start, end, cancelable, after) => {
    const view = new CodeEntryView({ provider: { validateConstraints: vi.fn() } });
    view.input.value = value;
    view.input.setSelectionRange(start, end);
    const insert = new InputEvent("beforeinput", {
      bubbles: true,
      cancelable,
      inputType: "insertFromPaste",
      data: "\u00a02 3 4 5",
    });
    view.input.dispatchEvent(insert);
    expect([view.input.value, insert.defaultPrevented]).toEqual([after, cancelable]);
    view.unload();
  });

  it("reads a pasted amount with a decimal comma as its digits", () => {
    const onEntry = vi.fn();
    const view = new AmountEntryView({ onEntry });
    arrive(view.input, "12,50");
    view.onEntry();
    expect(onEntry).toHaveBeenCalledWith(12.5);
    expect(view.jContent.querySelector(".amount")?.textContent).toBe("12.50");
  });
});

describe("the check-in", () => {
  it("sends one check-in for a double press and replaces the screen with the points page", () => {
    const validate = vi.fn();
    const view = new ConfirmPurchaseView({ id: "realm-1", provider: { validateConstraints: validate } });
    enter(view.codeEntry!.input, "1234");
    validate.mock.calls[0]?.[0].success({});
    view.checkIn({ code: "1234" });
    const create = vi.mocked(createLoyaltyCheckIn);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0]?.[0]).toMatchObject({ realmId: "realm-1", data: { code: "1234" } });
    create.mock.calls[0]?.[0].success({ id: "c1", realm_id: "realm-1", loyaltyInfo: { pointsEarned: 10 } });
    expect(screen.transitionOptions).toMatchObject({ replace: true });
    expect(vi.mocked(executeAction).mock.calls[0]?.[0]).toMatchObject({
      page: { $ref: "DetailsPage:LoyaltyShare" },
      parameters: { itemId: "c1", points: 10 },
      datasourceParameters: { realm_id: "realm-1", id: "c1" },
    });
    screen.transitionOptions = {};
  });

  /** A check-in view whose code "1234" was typed and passed the constraints. */
  function codeTaken(options: Record<string, unknown> = {}) {
    const validate = vi.fn();
    const view = new ConfirmPurchaseView({
      id: "r",
      provider: { validateConstraints: validate },
      ...options,
    });
    enter(view.codeEntry!.input, "1234");
    validate.mock.calls[0]?.[0].success({});
    return { view, validate };
  }

  it("asks for the amount first when the configuration wants it", () => {
    const view = codeTaken({ requiresAmountEntry: "true" }).view;
    expect(createLoyaltyCheckIn).not.toHaveBeenCalled();
    enter(view.amountEntry!.input, "500");
    view.amountEntry!.onEntry();
    expect(vi.mocked(createLoyaltyCheckIn).mock.calls[0]?.[0].data).toEqual({ code: "1234", amount: 5 });
  });

  it("after a failed check-in takes the amount the cashier corrects, and sends it with the next Confirm", () => {
    const view = codeTaken({ requiresAmountEntry: "true" }).view;
    const amount = view.amountEntry!;
    const shown = () => amount.jContent.querySelector(".amount")?.textContent;
    enter(amount.input, "1250");
    amount.onEntry();
    const create = vi.mocked(createLoyaltyCheckIn);
    expect(create.mock.calls[0]?.[0].data).toEqual({ code: "1234", amount: 12.5 });
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    create.mock.calls[0]?.[0].error?.({ status: 500, statusText: "", responseText: "" }, "error");
    vi.unstubAllGlobals();
    expect(alert).toHaveBeenCalledTimes(1);
    enter(amount.input, "1299");
    expect(shown()).toBe("12.99");
    amount.onEntry();
    expect(create).toHaveBeenCalledTimes(2);
    expect(create.mock.calls[1]?.[0].data).toEqual({ code: "1234", amount: 12.99 });
  });

  it("after a failed check-in without an amount, takes the code typed again and checks in with it", () => {
    const { view, validate } = codeTaken();
    const code = view.codeEntry!;
    const create = vi.mocked(createLoyaltyCheckIn);
    vi.stubGlobal("alert", vi.fn());
    create.mock.calls[0]?.[0].error?.({ status: 0, statusText: "", responseText: "" }, "timeout");
    vi.unstubAllGlobals();
    expect([code.input.value, code.jContent.querySelectorAll("li.entered").length]).toEqual(["", 0]);
    // The same code again, typed before the input is next looked at.
    enter(code.input, "1234");
    expect(validate.mock.calls[1]?.[0]).toMatchObject({ code: "1234" });
    validate.mock.calls[1]?.[0].success({});
    expect(create).toHaveBeenCalledTimes(2);
    expect(create.mock.calls[1]?.[0].data).toEqual({ code: "1234" });
  });

  it("shows its empty state without a realms provider", () => {
    const view = new ConfirmPurchaseView({ id: "r" });
    expect(view.jContent.textContent).toContain("Sorry, no check-in info available");
  });
});

describe("the redeem view", () => {
  it.each([
    [{ pointsMissing: 5, isRedeemable: false }, "Earn 5 more points to redeem!"],
    [{ pointsMissing: 0, isRedeemable: false }, "Reward not available"],
  ])("a reward that cannot be redeemed (%j) says %s", (options, text) => {
    const view = new RedeemRewardView({ ...options, provider: { redeem: vi.fn() } });
    view.load();
    expect(view.jContent.textContent).toBe(text);
  });

  it("redeems once for a double press, then clears the shared rewards cache", () => {
    const redeem = vi.fn();
    const clearCache = vi.fn();
    const view = new RedeemRewardView({ id: "w1", isRedeemable: true, provider: { redeem, clearCache } });
    view.load();
    view.redeem();
    view.redeem();
    expect(redeem).toHaveBeenCalledTimes(1);
    redeem.mock.calls[0]?.[0].success({});
    expect(clearCache).toHaveBeenCalled();
    expect(view.label?.jContent.textContent).toBe("Reward successfully redeemed!");
    expect(view.redeemButton?.jContent.style.display).toBe("none");
  });
});

describe("progress geometry", () => {
  it("describes the dial's arc from its end back to its start", () => {
    expect(describeArc(200, 200, 150, -150, 150)).toBe(
      "M 275 329.9038105676658 A 150 150 0 1 0 124.99999999999993 329.9038105676658",
    );
  });

  it("keeps the cheapest rewards in ascending order, each with its redeemable state", () => {
    const rewards = [
      { pointsRequired: 90 },
      { pointsRequired: 30, isRedeemable: true },
      { pointsRequired: 60 },
    ];
    expect(getRewards(rewards, 1, 2)).toEqual([
      { pointsRequired: 30, isRedeemable: true },
      { pointsRequired: 60, isRedeemable: false },
    ]);
    expect(getRewards(undefined, 0)).toEqual([]);
  });

  it("splits a 320 px bar into sections of about 77.17 and caps the points at its end", () => {
    const bar = new ProgressBarView({
      windowWidth: 320,
      points: 500,
      activeRewards: [{ pointsRequired: 100 }],
    });
    bar.load();
    expect(bar.maxWidth).toBeCloseTo(624.39, 2);
    expect(bar.scale.sections).toBe(8);
    expect(bar.scale.sectionSize).toBeCloseTo(77.17, 2);
    expect(Number(bar.progress.getAttribute("width"))).toBeCloseTo(bar.maxWidth, 6);
    expect(bar.svg.querySelectorAll("g.reward.unavailable")).toHaveLength(1);
  });

  it("draws the cheaper of two overlapping rewards over the dearer one", () => {
    const bar = new ProgressBarView({
      windowWidth: 320,
      points: 31,
      redeemableRewardsCount: 1,
      activeRewards: [{ pointsRequired: 30 }, { pointsRequired: 32 }],
    });
    bar.load();
    const markers = [...bar.svg.querySelectorAll("g.reward")].map((g) => g.getAttribute("class"));
    // Later in the document is drawn on top: the redeemable 30 points come last.
    expect(markers).toEqual(["reward unavailable", "reward"]);
  });

  it("measures a detached dial's markers by twice their radius", () => {
    const dial = new ProgressDialView({ points: 0, activeRewards: [] });
    dial.load();
    expect(dial.scale.sections).toBe(10);
    expect(dial.scale.sectionSize).toBeCloseTo(31.29, 2);
    expect(dial.progressPath.hasAttribute("d")).toBe(false);
  });
});

describe("the check-in information", () => {
  function shareInfo(states?: Record<string, boolean>) {
    const validate = vi.fn();
    const view = new ShareInfoView({
      loyaltyInfo: { realmId: "r1" },
      states,
      provider: { validateConstraints: validate },
    });
    view.load();
    return { view, reply: validate.mock.calls[0]?.[0], title: () => view.title.jContent.textContent };
  }

  it("lists the points that earn something and adds up the active ones as toggles change", () => {
    const { view, reply, title } = shareInfo();
    expect(view.jContent.style.display).toBe("none");
    reply.success({ points: { checkIn: 10, shareOnFacebook: 5, photoAttachment: 0 } });
    expect(view.list.querySelectorAll("li.points")).toHaveLength(2);
    expect(title()).toBe("You are about to earn 10 points");
    view.updatePoints("shareOnFacebook", true);
    expect(title()).toBe("You are about to earn 15 points");
    view.updatePoints("shareOnFacebook", false);
    expect(view.total()).toBe(10);
  });

  it("adds up points in fractions as they are written", () => {
    for (const [points, total] of [
      [{ checkIn: 0.1, shareOnFacebook: 0.2 }, 0.3],
      [{ checkIn: 1.25, shareOnFacebook: 0.05, shareOnTwitter: 1e-7 }, 1.3000001],
      [{ checkIn: 10, shareOnFacebook: -2.5 }, 7.5],
    ] as const) {
      const { view, reply } = shareInfo({ shareOnFacebook: true, shareOnTwitter: true });
      reply.success({ points });
      expect(view.total()).toBe(total);
    }
  });

  it("keeps a toggle changed while the validation is pending", () => {
    const { view, reply } = shareInfo({ shareOnFacebook: false });
    view.updatePoints("shareOnFacebook", true);
    reply.success({ points: { checkIn: 10, shareOnFacebook: 5 } });
    expect(view.total()).toBe(15);
  });

  it("shows the broken constraints as text, or that nothing is known", () => {
    const { view, reply, title } = shareInfo();
    reply.error({ status: 409, responseText: '{"constraints":{"LOCATION":{},"<img src=x>":{}}}' });
    expect(title()).toBe("Unfortunately, this check-in does not qualify for loyalty points:");
    expect([...view.list.querySelectorAll("li.constraint")].map((li) => li.textContent)).toEqual([
      "It seems like you are not at this location",
      "loyaltyConstraint<img src=x>",
    ]);
    expect(view.list.querySelector("img")).toBeNull();
    const other = shareInfo();
    other.reply.error({ status: 0, responseText: "<html>" });
    expect(other.title()).toBe("Sorry, no check-in info available");
    expect(other.view.list.isConnected).toBe(false);
    expect(constraintMessage("time")).toBe("Not enough time has passed since your last check-in");
  });
});

describe("the congratulation and the call to share", () => {
  it("tells the points earned as text", () => {
    const view = new PointsEarnedView({ points: "<b>7</b>" });
    expect(view.jContent.querySelector(".loyalty-points-title")?.textContent).toBe("+ <b>7</b>");
    expect(view.jContent.querySelector("b")?.textContent).toBe("<b>7</b> points");
  });

  it("places the sharing options only when asked, and its button shares", () => {
    const made: unknown[] = [];
    class SharingOptions extends ComponentBase {
      constructor(options?: unknown) {
        super();
        made.push(options);
      }
    }
    componentClasses.set("GreltSharingOptions", SharingOptions as never);
    const onShare = vi.fn();
    const plain = new CallForShareView({ maxExtraPoints: 8, onShare });
    expect(made).toEqual([]);
    expect(plain.jContent.textContent).toContain("You have earned total 8 points");
    new CallForShareView({ showSharingOptions: true, sharingOptions: { showTwitter: true } });
    expect(made[0]).toMatchObject({ showTwitter: true, showFacebook: false });
    (plain.children.at(-1) as unknown as { onClick: () => void }).onClick();
    expect(onShare).toHaveBeenCalled();
    componentClasses.delete("GreltSharingOptions");
  });
});

describe("the realms provider", () => {
  it("validates at the realm's path with the position, and never logs the code", () => {
    const provider = new RealmsProvider({ apiUrl: "https://loyalty.example/realms" });
    const GET = vi.fn();
    provider.api = { GET } as never;
    provider.validateConstraints({ id: "r/1", code: "1234" });
    expect(GET.mock.calls[0]?.slice(0, 2)).toEqual([
      "r%2F1/validate-constraints",
      { latitude: 45.8, longitude: 15.9, code: "1234" },
    ]);
    expect(GET.mock.calls[0]?.[6]).toMatchObject({ allowBrowserCache: false });
    expect(maskSecrets("https://x/r/validate-constraints?code=1234&latitude=1")).toBe(
      "https://x/r/validate-constraints?code=***&latitude=1",
    );
    expect(maskSecrets('{"code":"1234","amount":5}')).toBe('{"code":"***","amount":5}');
    expect(maskSecrets({ code: "1234" })).toEqual({ code: "***" });
  });
});

describe("the kept lists after a check-in or a redeem", () => {
  const keepLists = () => {
    const rest = providerCaches.rest;
    rest.clear();
    const lists: Record<string, unknown[]> = {
      "/rest/places/": [{ id: "p1", loyaltyInfo: { realmId: 5, points: 40 } }, { id: "p2" }],
      "/rest/other-venues/": [{ id: "v1", loyaltyInfo: { realmId: 6, points: 10 } }],
      "/rest/landmarks/": [{ id: "l1" }],
    };
    for (const [key, data] of Object.entries(lists)) rest.set(key, { data, paging: { next: null } });
    return rest;
  };

  it("a check-in forgets only the lists whose rows carry the realm's points", () => {
    const rest = keepLists();
    forgetListsOfRealm("5");
    expect(rest.keys().sort()).toEqual(["/rest/landmarks/", "/rest/other-venues/"]);
    forgetListsOfRealm(undefined);
    expect(rest.keys()).toHaveLength(2);
    rest.clear();
  });

  it("a redeem, whose realm is not named, forgets every list that shows points", () => {
    const rest = keepLists();
    const view = new RedeemRewardView({ id: "w1", isRedeemable: true, provider: { redeem: vi.fn() } });
    view.onSuccess({});
    expect(rest.keys()).toEqual(["/rest/landmarks/"]);
    rest.clear();
  });
});
