/*
 * Checks what stands in the banner's place before the ads chunk has run, and how the chosen form
 * gets there afterwards. A configuration load with an Ads module starts the chunk; the fake chunk
 * installs the choose hook, which registers the final form, and waiting slots then take that form
 * in as a child. The hook, the registered class and the chunk definition are shared between tests,
 * so they are set up anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineChunk, resetChunks } from "../shell/chunks";
import { pvx } from "../shell/namespace";
import { runningAppRef } from "../shell/running-app";
import { ComponentBase } from "../ui/component";
import { classNamed, registerComponentClasses } from "../ui/component-factory";
import { bannerSlotHooks, NoBannerAd, publishBannerSlot, WaitingBannerAd } from "./banner-slot";

/**
 * A zero timer fires after the promise callbacks already queued, so the fake chunk's load and what
 * follows from it are finished by then.
 */
const settled = () => new Promise((ok) => setTimeout(ok, 0));

/** Counts its appearances, as the native form counts itself in to the screen manager. */
class ChosenBanner extends ComponentBase {
  appearances = 0;
  override willAppear(options?: unknown): void {
    super.willAppear(options);
    this.appearances += 1;
  }
}

let adsModule: Record<string, unknown> | false = false;
let load: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
const choose = vi.fn(() => registerComponentClasses({ PVBannerAd: ChosenBanner }));

function configurationLoaded(module: Record<string, unknown> | false): unknown {
  adsModule = module;
  pvx.eventDispatcher.trigger(pvx.events.configurationLoaded, {});
  return classNamed("PVBannerAd");
}

/** A page with the banner form in force as its last child. */
function pageWithBanner(): ComponentBase {
  const page = new ComponentBase();
  // The class is looked up when the page is built, so the page keeps a slot of the form in force
  // at that moment.
  const Form = classNamed("PVBannerAd");
  if (Form) page.addChild(new Form());
  return page;
}

beforeEach(() => {
  runningAppRef.current = { getModule: () => adsModule } as never;
  // A hook left by an earlier test would make the chunk look as if it had already run.
  bannerSlotHooks.choose = null;
  choose.mockClear();
  load = vi.fn(() =>
    Promise.resolve().then(() => {
      // Set in a promise callback, not at once, so a test can still see the waiting form right
      // after the configuration load.
      bannerSlotHooks.choose = choose;
    }),
  );
  defineChunk("ads", load);
  vi.spyOn(console, "error").mockImplementation(() => {});
  publishBannerSlot();
});

afterEach(() => {
  runningAppRef.current = null;
  adsModule = false;
  resetChunks();
  vi.restoreAllMocks();
});

describe("the banner slot", () => {
  it("an app without an Ads module gets the empty form and never loads the ads chunk", async () => {
    expect(configurationLoaded(false)).toBe(NoBannerAd);
    await settled();
    expect(load).not.toHaveBeenCalled();
  });

  it("an app with one loads the chunk; a page built meanwhile gets the chosen form in the banner's place", async () => {
    expect(configurationLoaded({ mobileWebUnitCode: "unit" })).toBe(WaitingBannerAd);
    const page = pageWithBanner();
    const slot = page.children[0] as WaitingBannerAd;
    const gone = pageWithBanner();
    gone.unload();
    await settled();
    // The chunk's arrival runs the choice itself, with no second configuration load.
    expect(choose).toHaveBeenCalledTimes(1);
    expect(classNamed("PVBannerAd")).toBe(ChosenBanner);
    expect(slot.children).toEqual([expect.any(ChosenBanner)]);
    // A page that went away meanwhile gets none.
    expect((gone.children[0] as ComponentBase).children).toEqual([]);
    // Later configuration loads go to the chunk's choice alone.
    configurationLoaded(false);
    // Even a configuration without an Ads module now goes to the hook, and the chunk is not loaded
    // again.
    expect(choose).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Record<string, unknown> | false, unknown[]]>([
    ["without an Ads module stays empty", false, []],
    ["with one gets the chosen form", { mobileWebUnitCode: "unit" }, [expect.any(ChosenBanner)]],
  ])("a page built before the first configuration load %s", async (_name, module, children) => {
    // A hosting page that embeds the configuration has its first screen up before the load is announced.
    const page = pageWithBanner();
    // The slot was built before it was known whether the app has ads, so this load must settle it
    // either way: left empty, or filled once the chunk arrives.
    configurationLoaded(module);
    await settled();
    expect((page.children[0] as ComponentBase).children).toEqual(children);
    expect(load).toHaveBeenCalledTimes(module ? 1 : 0);
  });

  it("a form that comes while its page is away joins at the page's next appearance, not before", async () => {
    configurationLoaded({ iPhoneUnitCode: "unit" });
    const page = pageWithBanner();
    const slot = page.children[0] as WaitingBannerAd;
    // The page goes below another screen before the chunk has come.
    page.willDisappear();
    page.didDisappear();
    await settled();
    expect(slot.children).toEqual([]);
    page.willAppear();
    page.didAppear();
    expect(slot.children).toEqual([expect.any(ChosenBanner)]);
    // Joining during the page's appearance must give the new child one willAppear, not two: a form
    // that counts itself in would otherwise hold two references.
    expect((slot.children[0] as ChosenBanner).appearances).toBe(1);
    // Later appearances reach it as any child.
    page.willDisappear();
    page.willAppear();
    expect(slot.children).toHaveLength(1);
    expect((slot.children[0] as ChosenBanner).appearances).toBe(2);
  });

  it("a failed load leaves the pages without a banner, and the next configuration load tries again", async () => {
    // Only the first load rejects, and it leaves the hook unset; the second uses the normal fake
    // and installs it.
    load.mockRejectedValueOnce(new Error("offline"));
    configurationLoaded({ mobileWebUnitCode: "unit" });
    await settled();
    expect(classNamed("PVBannerAd")).toBe(NoBannerAd);
    configurationLoaded({ mobileWebUnitCode: "unit" });
    await settled();
    expect(load).toHaveBeenCalledTimes(2);
    expect(classNamed("PVBannerAd")).toBe(ChosenBanner);
  });
});
