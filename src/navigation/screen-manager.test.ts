/*
 * Drives one screen manager through whole routes in a simulated DOM and checks its history, the
 * screens it builds, their life-cycle order and the browser entries it touches. Test screens write
 * each hook they receive into a shared log and add themselves to a shared list when initialised,
 * so most assertions read those two and the history array. No router runs here: a test sets the
 * address and then hands the hash to the manager itself, which is why a step back changes nothing
 * on view until the next routing call. Options for the next change travel in shared route state,
 * so they have to be set before the address is routed. Timers are fake, so slides, deferred
 * rebuilds and chunk loads move on only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";

vi.mock("../data/network", () => ({ network: { abortRequests: vi.fn(), clearCache: vi.fn() } }));
vi.mock("../ui/navigation-bar", async () => {
  // The base class is fetched inside the factory because the lifted call runs before the static
  // imports are available. The dynamic import still yields the same module the rest of the program
  // uses, so the bar is a real component.
  const { ComponentBase } = await import("../ui/component");
  class PVNavigationBar extends ComponentBase {
    /**
     * A declared field emits no initialiser. Anything the base constructor has already stored
     * under that name is therefore kept instead of being reset to undefined once super() returns.
     */
    declare jHeaderSpacer: HTMLElement | null;
    declare additions: number;
    constructor(options: { jHeaderSpacer?: HTMLElement | null } = {}) {
      super();
      this.jHeaderSpacer = options.jHeaderSpacer ?? null;
      this.additions = 0;
      this.jContent.className = "navigation-bar-item";
    }
    getTotalHeight(): number {
      // A bar is 45 high plus whatever was added to it. The viewport tests count on this number: a
      // screen with a fresh bar is told a height of the window's height minus 45.
      return 45 + this.additions;
    }
    height(): number {
      return 45 + this.additions;
    }
    addAddition(element: Element, height: number): void {
      this.jContent.appendChild(element);
      this.additions += height;
    }
    addButton(): boolean {
      return true;
    }
    clear(): void {}
    onOrientationChange(): void {}
  }
  return { PVNavigationBar };
});

import { network } from "../data/network";
import { authenticateUser, user } from "../data/user";
import { PavonIxApplication, setCurrentApp } from "../app/application";
import { config } from "../shell/config";
import { device } from "../shell/device";
import { defineChunk, resetChunks } from "../shell/chunks";
import { trigger } from "../shell/dom";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { whenProvided } from "../ui/lazy-part";
import { ScreenBase, screenBaseHooks } from "../ui/screen-base";
import {
  getLocationHash,
  getScreenUrl,
  type LoadOptions,
  LOGIN_SCREEN,
  navigateTo,
  pvScreen,
  registerScreen,
  screen as screenState,
  screenManagerRef,
} from "./routes";
import { readEntryTag } from "./history-entries";
import { PageBase, pvPages } from "./pages";
import { PVSegmentedTabPage } from "./tabbed-pages";
import { forgetViewportSize } from "../shell/viewport";
import { emptyNavigationBar } from "./screen-frame";
import {
  createScreenManager,
  NEWSLETTER_SCREEN,
  newsletterHooks,
  publishScreenManager,
  type ScreenHistoryItem,
  type ScreenManager,
} from "./screen-manager";

/**
 * These three collections are module-level constants that the screen class writes to or reads.
 * They have to be emptied in place between tests, since replacing them would leave the class
 * holding the old ones.
 */
const calls: string[] = [];
const built: TestScreen[] = [];
const validity = new Map<string, boolean>();

class TestScreen extends ScreenBase {
  static {
    // Set on the prototype, so the value is already readable while the base constructor runs. An
    // instance field would get its value only after that constructor had returned.
    TestScreen.prototype.scrollable = false;
  }
  declare name: string;
  declare loadOptions: LoadOptions;
  declare restored: unknown;

  override init(options?: LoadOptions): void {
    super.init(options);
    this.loadOptions = options!;
    // The name is the route key taken from the address parameters, so a screen opened with key "a"
    // logs as "a:load" and so on. Two screens built for the same key share a name, and only their
    // place in the built list tells them apart.
    this.name = String(options?.params._);
    this.jContent.textContent = `screen ${this.name}`;
    built.push(this);
  }
  private note(hook: string): void {
    // One flat list serves all screens, so the order of hooks across two screens can be checked as
    // well as the order within one.
    calls.push(`${this.name}:${hook}`);
  }
  override willAppear(options?: unknown): void {
    this.note("willAppear");
    super.willAppear(options);
  }
  override load(): void {
    this.note("load");
  }
  override didAppear(options?: unknown, canvas?: unknown): void {
    // The suffix records whether the canvas was already attached when the hook ran. A forward load
    // logs plain "b:didAppear", while a cached screen shown again logs "a:didAppear in document",
    // so the two paths can't be mistaken for each other.
    this.note(`didAppear${(canvas as Element | undefined)?.isConnected ? " in document" : ""}`);
    super.didAppear(options, canvas);
  }
  override willDisappear(options?: unknown, canvas?: unknown): void {
    this.note("willDisappear");
    super.willDisappear(options, canvas);
  }
  override didDisappear(options?: unknown): void {
    this.note("didDisappear");
    super.didDisappear(options);
  }
  override unload(options?: unknown): void {
    this.note("unload");
    super.unload(options);
  }
  override isContentValid(): boolean {
    // Cached content counts as valid unless a test stores false under the screen's name. With
    // false stored, a step back has to rebuild the screen instead of showing its canvas again.
    return validity.get(this.name) ?? true;
  }
  override onSaveScreenState(item: ScreenHistoryItem): void {
    // The mark is left on the history item and not on the screen, so it outlives the screen
    // object. A rebuilt screen that receives the item can then prove whose saved state it was
    // given.
    item.savedBy = this.name;
  }
  override onRestoreScreenState(item: unknown): void {
    this.restored = item;
  }
}

class BarlessScreen extends TestScreen {
  static {
    BarlessScreen.prototype.showNavigationBar = false;
  }
}

class MemberScreen extends TestScreen {
  static {
    // The realm is what makes the manager put a log-in screen in this one's place while no session
    // for it exists.
    MemberScreen.prototype.authRealm = "PavonixNetwork";
  }
}

class TestApp extends PavonIxApplication {
  initialHash = getScreenUrl("home");
  /** Set to choose the initial screen on a later turn, as a remote shortcut list does. */
  deferInitial = false;
  override navigateToInitialScreen = vi.fn((_url?: string, options?: Record<string, unknown>) => {
    // The options have to be merged into the shared route state before the address changes,
    // because the routing of that address is what reads them. When no options are given,
    // Object.assign copies nothing and the ones already waiting stay as they are.
    Object.assign(screenState.transitionOptions, options);
    if (this.deferInitial) setTimeout(() => navigateTo(this.initialHash), 0);
    else navigateTo(this.initialHash);
  });
}

let anchor: HTMLElement;
let pv: ScreenManager;
let app: TestApp;
/**
 * The same function object is passed to both on and off, which is what lets the tear-down remove
 * it again. Its recorded calls are reset after each test.
 */
const pageOpened = vi.fn();

/** Routes the hash the way the router would. */
function route(hash = getLocationHash()): void {
  // The default argument is evaluated on each call, so calling this with no argument routes
  // whatever address is current at that moment. Passing "" imitates an address without a hash,
  // whatever the real one is.
  pv.hashChange(hash);
}

function open(key: string, params?: Record<string, unknown>): void {
  // Changing the address and routing it happen in one synchronous step. Parameters pass through
  // the URL on the way, so a number such as 5 reaches the screen as the string "5".
  window.location.hash = getScreenUrl(key, params);
  route();
}

/**
 * Listed from the bottom of the history to the top: ["a", "b"] means b is on view with a beneath
 * it. The initial placeholder has no key, so tests that involve it compare hashes instead.
 */
const keys = () => pv.history.map((item) => item.params._);

/** The window grows or shrinks a little, with no turn. */
function setWindowHeight(height: number): void {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ height });
  forgetViewportSize();
}
/**
 * During a slide the container holds both the outgoing and the incoming holder, and querySelector
 * returns the first match. Read this only after the transition has been finished.
 */
const shownText = () => pv.jScreenContainer.querySelector("#rendered-content")?.textContent;
/**
 * Advancing by 400 ms is enough to end a slide, after which the old holder and its canvas have
 * been taken out. Before that both are still in the document.
 */
const finishTransitions = () => vi.advanceTimersByTime(400);

beforeEach(() => {
  // The layout's hidden device-call frame loads "about:blank".
  (
    window as unknown as { happyDOM: { settings: { enableIframePageLoading: boolean } } }
  ).happyDOM.settings.enableIframePageLoading = true;
  // Fake timers go in before the manager is created, so that any timer it starts is under the
  // test's control from the beginning.
  vi.useFakeTimers();
  vi.spyOn(log, "info").mockImplementation(() => {});
  vi.spyOn(log, "log").mockImplementation(() => {});
  // Registration happens anew for each test, so a key that an earlier test removed or pointed at
  // another class is back to the plain test screen here.
  for (const key of ["home", "a", "b", "c", "d", "e", "f", "navigation_menu"])
    registerScreen(key, TestScreen);
  registerScreen("barless", BarlessScreen);
  registerScreen("members", MemberScreen);
  registerScreen(LOGIN_SCREEN, TestScreen);
  app = new TestApp();
  setCurrentApp(app);
  anchor = document.createElement("div");
  document.body.appendChild(anchor);
  pv = createScreenManager(anchor);
  pvx.eventDispatcher.on(pvx.events.pageOpened, pageOpened);
  // The options are module state that outlives a manager. Without this reset, a replace or reverse
  // left by one test would act on the first screen of the next.
  screenState.transitionOptions = {};
});

afterEach(() => {
  pvx.eventDispatcher.off(pvx.events.pageOpened, pageOpened);
  // This disposes whichever manager the variable holds at the end. A test that swaps in a second
  // manager therefore has to dispose the first one itself and assign the new one here.
  pv.dispose();
  anchor.remove();
  setCurrentApp(null);
  vi.useRealTimers();
  // The address belongs to the window and not to the manager, so it would carry over. A following
  // test that opened the same key would then start with its address already current.
  window.location.hash = "";
  for (const key of ["barless", "members", LOGIN_SCREEN, "x"]) pvScreen.delete(key);
  calls.length = 0;
  built.length = 0;
  validity.clear();
  pageOpened.mockReset();
});

describe("construction", () => {
  it("builds the frame in the anchor, becomes the screen manager and publishes itself as pv", () => {
    expect(anchor.querySelector("#top-toolbar #animation-container")).not.toBeNull();
    expect(anchor.querySelector("#screenContainer #screen[marked-for-disposal]")).not.toBeNull();
    expect(anchor.querySelector("#globalComponents .pv-toast")).not.toBeNull();
    expect(anchor.querySelector("#activityIndicator .circleWrapper")).not.toBeNull();
    expect(screenManagerRef.current).toBe(pv);
    expect(pv.navigationBar).toBe(emptyNavigationBar);
    const win = {} as Window & typeof globalThis;
    publishScreenManager(win);
    expect((win as unknown as { pv: unknown }).pv).toBe(pv);
    // One publish call is enough: creating another manager updates the same window object, so its
    // pv property points at the newest one without publishing again.
    const next = createScreenManager(document.createElement("div"));
    expect((win as unknown as { pv: unknown }).pv).toBe(next);
    next.dispose();
  });
});

describe("the identity layer's busy indicator", () => {
  it("a social log-in that completes releases the indicator its request showed", () => {
    // Clearing and then showing puts the count at exactly 1, so a result of 0 means the log-in
    // released one hold.
    pv.activityIndicator.clear();
    pv.activityIndicator.show();
    authenticateUser(user, "PavonixNetwork", { session_id: "s", user: { id: 1 } });
    expect(pv.activityIndicator.count).toBe(0);
    // The user object is shared by all tests. A session left in it would let the member screen
    // open without the log-in screen that later tests expect.
    user.identities.replaceAll([]);
  });
});

describe("forward loads", () => {
  it("builds the screen with its load options, runs its lifecycle, then puts the previous one away", () => {
    open("a");
    expect(pv.loading).toBe(false);
    calls.length = 0;
    screenState.transitionOptions = { animated: "no" };
    open("b", { id: 5 });
    const b = built[1]!;
    expect(b.loadOptions).toMatchObject({
      params: { id: "5", _: "b" },
      hash: "#id=5&_=b",
      isBack: false,
      isReload: false,
      transitionOptions: { animated: "no" },
    });
    // On the way forward the new screen appears completely before the old one is told to go. The
    // step-back test expects the reverse: the leaving screen is unloaded before the returning one
    // appears.
    expect(calls).toEqual(["b:willAppear", "b:load", "b:didAppear", "a:willDisappear", "a:didDisappear"]);
    expect(keys()).toEqual(["a", "b"]);
    expect(pv.currentScreen).toBe(b);
    // The screen left behind keeps its canvas in its history item. That cache is what lets a later
    // step back show it without building anything.
    expect(pv.history[0]!.jCanvas).toBeDefined();
    expect(pageOpened).toHaveBeenLastCalledWith("/b", b);
    expect(screenState.transitionOptions).toEqual({});
  });

  it("slides the new holder in and takes the old holder and canvas out when the transition ends", () => {
    open("a");
    finishTransitions();
    open("b");
    const aCanvas = pv.history[0]!.jCanvas!;
    expect(aCanvas.isConnected).toBe(true);
    expect(pv.jScreenContainer.children).toHaveLength(2);
    finishTransitions();
    expect(aCanvas.isConnected).toBe(false);
    expect(pv.jScreenContainer.children).toHaveLength(1);
    expect(shownText()).toBe("screen b");
  });

  it("routes the current hash to nothing and still consumes the transition options", () => {
    open("a");
    screenState.transitionOptions = { reverse: true };
    route();
    // The address already on view builds nothing, but it still uses up the pending options. If
    // they stayed, the reverse slide meant for this change would be applied to the next unrelated
    // one.
    expect(built).toHaveLength(1);
    expect(screenState.transitionOptions).toEqual({});
  });

  it("asks the application for the initial screen on an empty hash, leaving the options in place", () => {
    screenState.transitionOptions = { animated: false };
    pv.hashChange("");
    expect(app.navigateToInitialScreen).toHaveBeenCalledWith(undefined, undefined);
    // An empty hash isn't itself the screen change the options were meant for. They stay in place
    // so that the routing of the initial screen's address, which follows, can use them.
    expect(screenState.transitionOptions).toMatchObject({ animated: false });
  });

  it("on an empty hash with screens on view, lets them go: the initial screen comes alone, stepping back", () => {
    open("a");
    open("b");
    calls.length = 0;
    pv.hashChange("");
    expect(pv.history).toHaveLength(0);
    expect(calls).toEqual(expect.arrayContaining(["a:unload", "b:unload"]));
    // Two screens were on view, so the initial screen is asked for as a step back, with a reverse
    // slide. In the test before this one the history was empty and no options were passed.
    expect(app.navigateToInitialScreen).toHaveBeenCalledWith(undefined, { reverse: true });
  });

  it("sends the page-change device call on each forward load", () => {
    const call = vi.spyOn(device, "call");
    open("a");
    expect(call).toHaveBeenCalledWith("system/pageChange", {});
  });

  it("gives a screen without a bar the empty bar and a screen with one a new bar before it appears", () => {
    let barInWillAppear: unknown;
    class Probe extends TestScreen {
      override willAppear(options?: unknown): void {
        // Capturing the bar inside the hook proves it was already there when the screen appeared.
        // Comparing it afterwards proves that the rest of the load didn't exchange it for another.
        barInWillAppear = pv.navigationBar;
        super.willAppear(options);
      }
    }
    registerScreen("x", Probe);
    open("barless");
    expect(pv.navigationBar).toBe(emptyNavigationBar);
    open("x");
    expect(barInWillAppear).not.toBe(emptyNavigationBar);
    expect(barInWillAppear).toBe(pv.navigationBar);
    expect(pv.navigationBar.getBaseNode?.()).toBeTruthy();
  });

  it("ignores DOMChanged during a load and announces the viewport once at its end", () => {
    const sizes: unknown[] = [];
    class Measured extends TestScreen {
      override load(): void {
        pv.DOMChanged();
      }
      override onDOMChanged(size?: { width: number; height: number }): void {
        sizes.push(size);
      }
    }
    registerScreen("x", Measured);
    open("x");
    // Exactly one entry is expected although load also reported a change. The single announcement
    // comes at the end of the load, with the bar's 45 already taken off the window height.
    expect(sizes).toEqual([{ width: window.innerWidth, height: window.innerHeight - 45 }]);
  });
});

describe("screens of a feature chunk", () => {
  it("builds the screen once when its address is routed again while the chunk loads", async () => {
    let finish: () => void = () => {};
    defineChunk("lazy", () => new Promise<void>((done) => (finish = done)), { screen: ["x"] });
    window.location.hash = getScreenUrl("x");
    route();
    // The second call arrives while the chunk is still pending. The history stays empty until the
    // chunk is there, and the single key at the end shows that both calls led to one screen.
    route();
    expect(pv.history).toHaveLength(0);
    // The screen has to be registered before the promise resolves, as a real chunk does while it
    // is evaluated. The waiting route looks the key up once the load is done.
    registerScreen("x", TestScreen);
    finish();
    // With fake timers on, waitFor advances them between its attempts, so the promise chain and
    // any timers of the chunk load get a chance to run.
    await vi.waitFor(() => expect(keys()).toEqual(["x"]));
    resetChunks();
  });

  /** A chunk "lazy" providing `provides` whose load fails when the test calls `fail`; the page's alerts. */
  function chunkToFail(provides: Parameters<typeof defineChunk>[2]) {
    // The cleanup is registered before anything is defined, so the chunk table is reset even when
    // an assertion in the test fails halfway.
    onTestFinished(resetChunks);
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    vi.spyOn(log, "error").mockImplementation(() => {});
    let failLoad: (error: Error) => void = () => {};
    defineChunk("lazy", () => new Promise<void>((_done, failed) => (failLoad = failed)), provides);
    // The wrapper looks up failLoad at the moment it is called. The real reject function is
    // assigned only when the chunk's loader runs, so returning the variable directly would hand
    // out the empty function it starts with.
    return { alert, fail: (error: Error) => failLoad(error) };
  }

  it("lets go of the busy indicator when the member goes back before the chunk came, and then says nothing of it", async () => {
    const { alert, fail } = chunkToFail({ screen: ["x"] });
    open("a");
    open("x");
    expect(pv.activityIndicator.count).toBe(1);
    expect(pv.loading).toBe(true);

    window.location.hash = getScreenUrl("a");
    route();
    expect(pv.activityIndicator.count).toBe(0);
    expect(pv.loading).toBe(false);
    // A screen of its own, opened meanwhile, keeps its hold when the chunk fails.
    pv.activityIndicator.show();
    fail(new Error("no answer"));
    // The async variant also lets pending promise callbacks run between timers. The rejection and
    // all that follows from it are over before the assertions.
    await vi.runAllTimersAsync();
    // The count is 1 from the separate show call above. A late failure that released the indicator
    // a second time would bring it to 0 and end a hold that belongs to something else.
    expect(pv.activityIndicator.count).toBe(1);
    expect(alert).not.toHaveBeenCalled();
    expect(keys()).toEqual(["a"]);
  });

  it("tells a failed load once when a part that waited for the same load tells it too", async () => {
    const { alert, fail } = chunkToFail({ screen: ["x"], componentType: ["LazyView"] });
    open("a");
    open("x");
    const partFailed = vi.fn();
    whenProvided("componentType", "LazyView", () => {}, partFailed);
    fail(new Error("no answer"));
    await vi.runAllTimersAsync();
    expect(partFailed).toHaveBeenCalledOnce();
    // Both the route and the waiting part hear of the failure, but they depend on one load, so the
    // member sees one alert and not two.
    expect(alert).toHaveBeenCalledOnce();
    expect(pv.activityIndicator.count).toBe(0);
  });

  it("asks for every chunk the route needs at once, the due pop-up's included", () => {
    onTestFinished(resetChunks);
    const asked: string[] = [];
    defineChunk(
      "lazy",
      () => {
        asked.push("lazy");
        // Still on its way when the test looks.
        return new Promise<void>(() => {});
      },
      { screen: ["x"] },
    );
    defineChunk(
      "newsletter",
      () => {
        asked.push("newsletter");
        return Promise.resolve();
      },
      { screen: [NEWSLETTER_SCREEN] },
    );
    vi.spyOn(newsletterHooks, "isPopupDue").mockReturnValue(true);
    window.location.hash = getScreenUrl("x");
    route();
    // The pop-up's chunk left while the screen's is still on its way.
    expect(asked).toEqual(["lazy", "newsletter"]);
  });
});

describe("a tab's log-in screen whose chunk comes after the member left", () => {
  /** A tabbed page whose first tab is for members and whose second is open to all. */
  class GuideScreen extends PVSegmentedTabPage {
    constructor(options?: LoadOptions) {
      super(
        {
          id: "guide",
          type: "TabbedPage",
          tabs: [
            { id: "members", title: "Members", page: { $ref: "private" } },
            { id: "all", title: "All", page: { $ref: "public" } },
          ],
        },
        options as never,
      );
    }
  }
  class PlainPage extends PageBase {}
  /** Puts a strip into the bar on view as it appears, as a title does. */
  class LoginScreen extends TestScreen {
    override willAppear(options?: unknown): void {
      super.willAppear(options);
      const strip = Object.assign(document.createElement("p"), { className: "login-strip" });
      // The strip goes into whichever bar is current at that moment. A log-in screen that appeared
      // after the member had left would therefore leave its mark in another screen's bar, which is
      // what the tests below look for. Its height of 0 keeps the bar at 45.
      (pv.navigationBar as unknown as { addAddition(e: Element, h: number): void }).addAddition(strip, 0);
    }
  }
  const strips = () => {
    const bar = pv.navigationBar.getBaseNode?.();
    return bar ? bar.querySelectorAll(".login-strip").length : 0;
  };
  let arrive: () => void;

  beforeEach(() => {
    // The first page names a realm, so its tab needs a log-in, and the second names none. Both are
    // found through the mocked lookup by reference, which answers false for an unknown name.
    const descriptors: Record<string, object> = {
      private: { id: "private", type: "Plain", realm: "Members" },
      public: { id: "public", type: "Plain" },
    };
    vi.spyOn(app, "getPageByRef").mockImplementation(
      (ref) => (descriptors[(ref as { $ref: string }).$ref] ?? false) as never,
    );
    pvPages.set("Plain", PlainPage as never);
    registerScreen("guide", GuideScreen as never);
    // The outer set-up registered a log-in screen for every test. It has to go, or the manager
    // would find it at once and never ask for the chunk defined here.
    pvScreen.delete(LOGIN_SCREEN);
    defineChunk(
      "login",
      () =>
        new Promise<void>((done) => {
          // The function exists only once the chunk's loader has been called, so a test has to
          // open the guide before it can call arrive. It registers the screen first and resolves
          // second, so the screen is there when the waiting code continues.
          arrive = () => {
            registerScreen(LOGIN_SCREEN, LoginScreen);
            done();
          };
        }),
      { screen: [LOGIN_SCREEN] },
    );
    onTestFinished(() => {
      resetChunks();
      pvPages.delete("Plain");
      pvScreen.delete("guide");
    });
  });

  it("leaves the bar of the screen on view alone, and shows on the page's return", async () => {
    open("guide");
    open("c");
    const barOfC = pv.navigationBar;
    arrive();
    await vi.runAllTimersAsync();
    expect(pv.navigationBar).toBe(barOfC);
    expect(strips()).toBe(0);
    // Not only the bar but the building itself is held back: no log-in screen may have been
    // created while another screen was on view.
    expect(built.filter((s) => s.name === LOGIN_SCREEN)).toHaveLength(0);

    pv.back();
    route();
    finishTransitions();
    expect(pv.currentScreen).toBeInstanceOf(GuideScreen);
    expect(strips()).toBe(1);
    expect(shownText()).toContain(`screen ${LOGIN_SCREEN}`);
  });

  it("leaves the bar of the other tab alone, and shows when its tab is chosen again", async () => {
    open("guide");
    const guide = pv.currentScreen as GuideScreen;
    guide.tabsComponent!.select(1);
    arrive();
    // The chunk comes while the second tab is chosen. The guide is still the current screen, so
    // the check can't rest on the screen alone but has to look at the selected tab too.
    await vi.runAllTimersAsync();
    expect(strips()).toBe(0);
    expect(built.filter((s) => s.name === LOGIN_SCREEN)).toHaveLength(0);

    guide.tabsComponent!.select(0);
    expect(strips()).toBe(1);
    expect(built.filter((s) => s.name === LOGIN_SCREEN)).toHaveLength(1);
  });
});

describe("steps back", () => {
  it("A to B and back shows A's cached canvas again: no rebuild, no page-opened event, B unloaded", () => {
    open("a");
    open("b");
    finishTransitions();
    const aCanvas = pv.history[0]!.jCanvas!;
    // The class is put on a child, on the canvas itself and on an added span, so that the clean-up
    // is tested at more than one depth. It has to happen as the cached nodes are shown again,
    // since nothing rebuilds them.
    aCanvas.querySelector("div")?.classList.add("pv-active");
    aCanvas.classList.add("pv-active");
    aCanvas.appendChild(Object.assign(document.createElement("span"), { className: "pv-active" }));
    calls.length = 0;
    pageOpened.mockClear();
    screenState.transitionOptions = { animated: false };
    expect(pv.back()).toBe(true);
    expect(getLocationHash()).toBe("#_=a");
    // back() has only changed the address so far. The hooks checked below come from routing that
    // address, and the list holds no "a:load" because the cached screen isn't loaded a second
    // time.
    route();
    expect(built).toHaveLength(2);
    expect(calls).toEqual([
      "b:willDisappear",
      "b:didDisappear",
      "b:unload",
      "a:willAppear",
      "a:didAppear in document",
    ]);
    expect(pv.currentScreen).toBe(built[0]);
    expect(pv.history[0]!.jCanvas).toBe(aCanvas);
    expect(aCanvas.isConnected).toBe(true);
    expect(aCanvas.querySelector(".pv-active")).toBeNull();
    expect(pageOpened).not.toHaveBeenCalled();
    expect(keys()).toEqual(["a"]);
    finishTransitions();
    expect(shownText()).toBe("screen a");
  });

  // Heights are compared with the first one the screen was told. From a window of 768 that is 723;
  // after shrinking by 100 the screen is told 623, a difference of -100. With no change in size it
  // is told nothing, so the list stays empty.
  it.each([
    ["the window kept its size", 0, []],
    ["the window shrank meanwhile (a banner came)", 100, [-100]],
  ])("a cached screen shown again when %s is told of the viewport only then", (_case, shrink, told) => {
    const heights: number[] = [];
    class Measured extends TestScreen {
      override onDOMChanged(size?: { width: number; height: number }): void {
        if (this.name === "a") heights.push(size!.height);
      }
    }
    registerScreen("a", Measured);
    onTestFinished(() => {
      registerScreen("a", TestScreen);
      // The window size outlasts the test, so it is put back for those that follow.
      setWindowHeight(768);
    });
    open("a");
    open("b");
    finishTransitions();
    const before = heights[0]!;
    heights.length = 0;
    if (shrink) setWindowHeight(window.innerHeight - shrink);
    screenState.transitionOptions = { animated: false };
    pv.back();
    route();
    expect(pv.currentScreen).toBe(built[0]);
    expect(heights.map((height) => height - before)).toEqual(told);
  });

  it("rebuilds a screen whose content is no longer valid, with isBack and its saved state", () => {
    open("a");
    open("b");
    validity.set("a", false);
    calls.length = 0;
    pageOpened.mockClear();
    pv.back();
    route();
    expect(built).toHaveLength(3);
    const rebuilt = built[2]!;
    expect(rebuilt.name).toBe("a");
    expect(rebuilt.loadOptions).toMatchObject({ isBack: true, isReload: false });
    expect(rebuilt.loadOptions.transitionOptions).toBeUndefined();
    expect(rebuilt.restored).toMatchObject({ hash: "#_=a", savedBy: "a" });
    // The cached A, already out of view, is saved and unloaded without disappearing twice.
    expect(calls.slice(0, 5)).toEqual([
      "b:willDisappear",
      "b:didDisappear",
      "b:unload",
      "a:unload",
      "a:willAppear",
    ]);
    expect(pageOpened).not.toHaveBeenCalled();
    expect(keys()).toEqual(["a"]);
    expect(pv.history[0]!.screenObj).toBe(rebuilt);
  });

  it("a step back that asks for fresh content shows valid cached content unchanged and reloads a rebuild", () => {
    open("a");
    open("b");
    pv.back(1, { reload: true });
    route();
    expect(built).toHaveLength(2);
    open("b");
    // The first step back left the built list at 2, because valid cached content wins over the
    // reload request. With the canvases dropped there is nothing to show again, so the request
    // takes effect and reaches the new screen as isReload.
    pv.deleteCachedCanvases();
    pv.back(1, { reload: true });
    route();
    expect(built.at(-1)!.loadOptions).toMatchObject({ isBack: true, isReload: true });
  });

  it("back(3) from five items lands on the second, disposing the top two before the route changes", () => {
    for (const key of ["a", "b", "c", "d", "e"]) open(key);
    calls.length = 0;
    expect(pv.back(3)).toBe(true);
    // The top two go at once and c stays until the route. Steps count from the top index 4, so 4 -
    // 3 = 1 makes b the target, and the routing then performs the last step from c to b. Only e,
    // which was on view, gets the disappear hooks; d had them when e opened.
    expect(keys()).toEqual(["a", "b", "c"]);
    expect(calls).toEqual(["e:willDisappear", "e:didDisappear", "e:unload", "d:unload"]);
    expect(getLocationHash()).toBe("#_=b");
    route();
    expect(keys()).toEqual(["a", "b"]);
    expect(pv.currentScreen).toBe(built[1]);
  });

  // In each case the steps exceed the screens below the top: 2 against 1, 5 against 1 and 3
  // against 2. No item can be the target then, so back reports false and the initial screen is
  // opened alone.
  it.each([
    ["two steps from the initial screen and one above it", ["home", "a"], 2],
    ["five steps from two screens", ["a", "b"], 5],
    ["three steps from three screens", ["home", "a", "b"], 3],
  ])("more steps than screens below lead to the initial screen alone: %s", (_case, opened, steps) => {
    for (const key of opened) open(key);
    const onView = built.at(-1)!;
    calls.length = 0;
    expect(pv.back(steps)).toBe(false);
    // The screen on view stays whole until the initial screen takes its place.
    expect(calls).not.toContain(`${onView.name}:unload`);
    route();
    finishTransitions();
    expect(keys()).toEqual(["home"]);
    expect(pv.currentScreen).toBe(built.at(-1));
    expect(built.at(-1)!.name).toBe("home");
    expect(shownText()).toBe("screen home");
    // This includes a home screen that lay at the bottom from the start. It isn't reused: a new
    // one is built, and the old one is unloaded with the rest.
    for (const screen of built.slice(0, -1)) expect(calls, screen.name).toContain(`${screen.name}:unload`);
  });

  it("more steps than screens on the initial screen alone change nothing", () => {
    open("home");
    expect(pv.back(3)).toBe(false);
    route();
    expect(keys()).toEqual(["home"]);
    expect(calls).not.toContain("home:unload");
    expect(pv.currentScreen).toBe(built[0]);
  });

  it("restores the scroll offset given to the step back", () => {
    open("a");
    open("b");
    const scrollTo = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    pv.back(1, { pageYOffset: 120 });
    route();
    expect(scrollTo).toHaveBeenLastCalledWith(0, 120);
    // The offset is used once and then removed from the item. A later return to the same screen
    // would otherwise jump to a position meant for this step.
    expect(pv.history[0]!.scrollYOffset).toBeUndefined();
  });

  it("on a first screen opened by a hash, back gives way to the initial screen with a reverse slide", () => {
    open("b");
    expect(pv.back()).toBe(false);
    // The replace option makes the initial screen take the place of b instead of stacking on it,
    // so the history ends as home alone.
    expect(app.navigateToInitialScreen).toHaveBeenCalledWith(undefined, { reverse: true, replace: true });
    expect(getLocationHash()).toBe("#_=home");
    route();
    expect(keys()).toEqual(["home"]);
    expect(calls).toContain("b:unload");
  });

  it.each([false, true])(
    "on the initial screen back does nothing and leaves no options for the next change (chosen later: %s)",
    (deferred) => {
      open("home");
      app.deferInitial = deferred;
      screenState.transitionOptions = { animated: false };
      expect(pv.back()).toBe(false);
      // Five milliseconds let the deferred case run its zero-delay timer. The immediate case has
      // already navigated by then, so both are compared in the same state.
      vi.advanceTimersByTime(5);
      expect(keys()).toEqual(["home"]);
      // The application's method merges reverse and replace into the shared options, yet home is
      // already current and nothing gets routed to consume them. Left there, replace would make
      // the next screen take home off the history, giving ["a"] instead of ["home", "a"].
      expect(screenState.transitionOptions).toEqual({ animated: false });
      open("a");
      expect(keys()).toEqual(["home", "a"]);
      expect(calls).not.toContain("home:unload");
    },
  );

  it("is refused while the current screen forbids leaving it", () => {
    open("a");
    open("b");
    built[1]!.backAllowed = false;
    expect(pv.back()).toBe(false);
    expect(keys()).toEqual(["a", "b"]);
    expect(getLocationHash()).toBe("#_=b");
  });

  it("the sequence A, B, A returns to the A below instead of stacking a second one", () => {
    open("a");
    open("b");
    open("a");
    expect(keys()).toEqual(["a"]);
    expect(built).toHaveLength(2);
  });

  it("the screen below asked for by its address, where the browser's own history is used, is gone back to once", () => {
    const supports = device.supports;
    device.supports = { ...supports, browserHistory: true };
    // The browser's step is stubbed out, so the page stays at b between the two calls. That gives
    // the moment in which a second tap could ask for another step.
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    const setter = vi.spyOn(window.location, "hash", "set");
    try {
      open("a");
      open("b");
      setter.mockClear();
      // A second tap before the browser got there goes no further back.
      navigateTo("a");
      navigateTo("a");
      expect(back).toHaveBeenCalledTimes(1);
      expect(setter).not.toHaveBeenCalled();
      // Stands for the browser arriving at the entry of a. replaceState fires no popstate of its
      // own, so the event is dispatched by hand on the next line.
      window.history.replaceState(null, "", getScreenUrl("a"));
      window.dispatchEvent(new PopStateEvent("popstate"));
      route();
      expect(keys()).toEqual(["a"]);
      expect(pv.currentScreen).toBe(built[0]);
    } finally {
      device.supports = supports;
    }
  });

  it("in the browser's own history, back goes back that many entries", () => {
    const supports = device.supports;
    device.supports = { ...supports, browserHistory: true };
    const go = vi.spyOn(window.history, "go").mockImplementation(() => {});
    try {
      open("a");
      open("b");
      open("c");
      expect(pv.back(2)).toBe(true);
      expect(go).toHaveBeenCalledWith(-2);
    } finally {
      device.supports = supports;
    }
  });
});

describe("the browser's back and forward where the app keeps its own history", () => {
  /** Where the browser stands: its entry's place among the page's entries (0: the first). */
  const entryAt = () => readEntryTag(getLocationHash())?.at;
  let moves: number[];

  beforeEach(() => {
    moves = [];
    // Taken before the spy replaces the method, and bound because go needs its history object as
    // receiver. The spy can then record each move and still carry it out.
    const go = window.history.go.bind(window.history);
    vi.spyOn(window.history, "go").mockImplementation((delta?: number) => {
      moves.push(delta ?? 0);
      go(delta);
    });
  });

  /**
   * The browser moves `delta` entries (its buttons, a shell's back key); the router sees
   * every entry it lands on, the ones that the app moves it on from included.
   */
  function browserGo(delta: number): void {
    window.history.go(delta);
    // The browser's own move passed through the same spy and is struck off here, so that moves
    // holds only what the manager asked for while routing. Each such extra move lands on another
    // entry, which needs routing in turn; the loop ends once a route asks for none.
    moves.length = 0;
    route();
    while (moves.length) {
      moves.length = 0;
      route();
    }
  }

  it("back from a menu choice passes over the entries it let go of to the start page alone, the first entry", () => {
    for (const key of ["home", "navigation_menu", "a", "navigation_menu", "b"]) open(key);
    // Each choice from the menu screen starts a fresh history, so only b is left although the
    // browser holds five entries, 0 to 4. One step back lands on entry 3, the second menu, whose
    // screen is gone, and the manager moves the browser on to entry 0.
    expect(keys()).toEqual(["b"]);
    calls.length = 0;
    browserGo(-1);
    // In one move, from the menu's entry to the first.
    expect(keys()).toEqual(["home"]);
    expect(pv.currentScreen).toBe(built.at(-1));
    expect(calls).toContain("b:unload");
    expect(entryAt()).toBe(0);
    // Still the two built while opening, so passing over the menu's entry didn't build its screen
    // again.
    expect(built.filter((screen) => screen.name === "navigation_menu")).toHaveLength(2);
  });

  it("a start page shown again by a menu choice stays as it is when back reaches the first entry", () => {
    for (const key of ["a", "navigation_menu", "b", "navigation_menu", "a"]) open(key);
    const shown = pv.currentScreen;
    const count = built.length;
    browserGo(-1);
    expect(keys()).toEqual(["a"]);
    // The first entry's address and the screen on view are both a. The browser's position changes,
    // but the screen is neither rebuilt nor replaced.
    expect(pv.currentScreen).toBe(shown);
    expect(built).toHaveLength(count);
    expect(entryAt()).toBe(0);
  });

  it("within one history, back shows the cached screen, forward builds it again, a longer move drops those between", () => {
    for (const key of ["a", "b", "c"]) open(key);
    browserGo(-1);
    expect(keys()).toEqual(["a", "b"]);
    expect(pv.currentScreen).toBe(built[1]);
    browserGo(1);
    expect(keys()).toEqual(["a", "b", "c"]);
    // Going back unloaded the first c, so the forward move builds another: a, b, c and the second
    // c make 4. The two-entry move that follows shows the first a from its cache and unloads the
    // second c along with b.
    expect(built).toHaveLength(4);
    calls.length = 0;
    browserGo(-2);
    expect(keys()).toEqual(["a"]);
    expect(pv.currentScreen).toBe(built[0]);
    expect(calls).toEqual(expect.arrayContaining(["b:unload", "c:unload"]));
    expect(entryAt()).toBe(0);
  });

  describe("with a browser slow to make its step back", () => {
    beforeEach(() => {
      // The moves are taken down and not made (yet): no entry is left, no popstate comes.
      vi.mocked(window.history.go).mockImplementation((delta?: number) => {
        moves.push(delta ?? 0);
      });
    });

    it("a second step back asked meanwhile moves it no further; once it tells of its arrival, the next one does", () => {
      for (const key of ["a", "b", "c"]) open(key);
      expect(pv.back()).toBe(true);
      // The second request is accepted and answers true, but it sends no further move while the
      // first is outstanding. Otherwise a quick double tap would take the browser two entries
      // back.
      expect(pv.back()).toBe(true);
      expect(moves).toEqual([-1]);
      window.dispatchEvent(new PopStateEvent("popstate"));
      pv.back();
      expect(moves).toEqual([-1, -1]);
    });

    it("a browser that never tells of its step holds the next one only a moment", () => {
      for (const key of ["a", "b", "c"]) open(key);
      pv.back();
      // The hold lasts 1000 ms without a popstate. At 999 ms a request still adds no move, and one
      // millisecond later the next one does.
      vi.advanceTimersByTime(999);
      pv.back();
      expect(moves).toEqual([-1]);
      vi.advanceTimersByTime(1);
      pv.back();
      expect(moves).toEqual([-1, -1]);
    });
  });

  it("the screen below asked for by its address takes the browser back to its entry: the next back leaves it", () => {
    for (const key of ["a", "b"]) open(key);
    navigateTo("a");
    navigateTo("a");
    expect(moves).toEqual([-1]);
    route();
    expect(keys()).toEqual(["a"]);
    expect(pv.currentScreen).toBe(built[0]);
    expect(entryAt()).toBe(0);
  });

  it("the app's own back moves the browser back to the screen's entry, so forward still leads on", () => {
    for (const key of ["a", "b", "c"]) open(key);
    expect(pv.back(2)).toBe(true);
    expect(moves).toEqual([-2]);
    route();
    expect(keys()).toEqual(["a"]);
    expect(entryAt()).toBe(0);
    // The browser was moved along its entries and none was overwritten, so the entry of b still
    // lies ahead. Had back written the address of a instead, a new entry would have cut off that
    // way forward.
    browserGo(1);
    expect(keys()).toEqual(["a", "b"]);
  });

  it("in velantrix mode back from the first screen above the marked one passes over to the marked one", () => {
    const velantrix = config.velantrix;
    config.velantrix = true;
    onTestFinished(() => {
      config.velantrix = velantrix;
    });
    open("a");
    pv.markCurrentScreen("velantrix");
    open("navigation_menu");
    open("b");
    // The menu starts a fresh history, but in this mode the item marked "velantrix" and those
    // below it are kept, so a stays under b. The menu's entry in between has no screen and is
    // passed over on the way back.
    expect(keys()).toEqual(["a", "b"]);
    browserGo(-1);
    expect(keys()).toEqual(["a"]);
    expect(pv.currentScreen).toBe(built[0]);
  });

  it("entries of the page's earlier life (before a reload) are routed by the usual rules", () => {
    open("a");
    open("navigation_menu");
    open("b");
    // A new manager on the same anchor imitates a reload: the browser keeps its entries, but the
    // history in memory starts empty.
    pv.dispose();
    pv = createScreenManager(anchor);
    route();
    browserGo(-1);
    // The new manager has no item for the menu's entry, so it opens as a forward load on top of b.
    // The step back after it then works by setting the address and asks the browser for no move.
    expect(keys()).toEqual(["b", "navigation_menu"]);
    expect(pv.back()).toBe(true);
    expect(moves).toEqual([]);
    expect(getLocationHash()).toBe("#_=b");
  });

  it("where the browser's own history is used, a jump two entries back brings back the screen kept there, and moves the browser no further", () => {
    const supports = device.supports;
    device.supports = { ...supports, browserHistory: true };
    onTestFinished(() => {
      device.supports = supports;
    });
    open("a");
    open("b");
    open("c");
    browserGo(-2);
    expect(keys()).toEqual(["a"]);
    expect(pv.currentScreen).toBe(built[0]);
    expect(built).toHaveLength(3);
    expect(calls).toEqual(expect.arrayContaining(["b:unload", "c:unload"]));
    expect(moves).toEqual([]);
    expect(getLocationHash()).toBe("#_=a");
  });
});

describe("marks", () => {
  it("backToMark steps back to the nearest marked item below the top", () => {
    open("a");
    pv.markCurrentScreen("home");
    open("b");
    pv.markCurrentScreen();
    open("c");
    open("d");
    pv.markCurrentScreen("home");
    // The plain search may return the top item, here d at index 3. backToMark looks only below the
    // top, so it passes c and b, whose marks don't match, and stops at a; with the top included it
    // would go nowhere.
    expect(pv.findScreenWithMark("home")).toMatchObject({ index: 3 });
    pv.backToMark({ mark: "home" });
    route();
    expect(keys()).toEqual(["a"]);
  });

  it("defaults to the mark 'mark' and passes the back options on", () => {
    open("a");
    open("b");
    pv.markCurrentScreen();
    open("c");
    open("d");
    pv.backToMark({ pageYOffset: 7 });
    // The offset is stored on the target item, not on the one being left, and it is there before
    // the route runs.
    expect(pv.history[1]!.scrollYOffset).toBe(7);
    route();
    expect(keys()).toEqual(["a", "b"]);
  });

  it("without the mark calls the callback, else steps back one screen", () => {
    open("a");
    open("b");
    const notFound = vi.fn();
    pv.backToMark({ mark: "nowhere" }, notFound);
    expect(notFound).toHaveBeenCalled();
    expect(getLocationHash()).toBe("#_=b");
    pv.backToMark({ mark: "nowhere" });
    expect(getLocationHash()).toBe("#_=a");
  });
});

describe("clearing and replacing the history", () => {
  it("clearHistory disposes every screen below the new one", () => {
    open("a");
    open("b");
    calls.length = 0;
    screenState.transitionOptions = { clearHistory: true };
    open("c");
    expect(keys()).toEqual(["c"]);
    expect(calls).toEqual(
      expect.arrayContaining(["a:unload", "b:willDisappear", "b:didDisappear", "b:unload"]),
    );
    expect(calls).not.toContain("a:willDisappear");
    // The screen on view stays until its successor has appeared, so clearing never leaves the
    // container empty. The screen a gets no disappear hook because it was already off view.
    expect(calls.indexOf("c:didAppear")).toBeLessThan(calls.indexOf("b:unload"));
  });

  it("replace disposes the screen on view only", () => {
    open("a");
    open("b");
    // The string "true" works like the boolean here, just as an earlier test passes "no" for the
    // animation.
    screenState.transitionOptions = { replace: "true" };
    open("c");
    expect(keys()).toEqual(["a", "c"]);
    expect(built[1]!.loadOptions).toBeDefined();
    expect(calls).toContain("b:unload");
    expect(calls).not.toContain("a:unload");
  });

  it("in velantrix mode keeps the item marked velantrix and everything below it", () => {
    const velantrix = config.velantrix;
    config.velantrix = true;
    try {
      open("a");
      open("b");
      pv.markCurrentScreen("velantrix");
      open("c");
      screenState.transitionOptions = { clearHistory: true };
      open("d");
      // Only c is dropped: b carries the mark, and a lies below it. In the second round e carries
      // the mark as well, so d, which lies below e, is kept too and nothing is removed.
      expect(keys()).toEqual(["a", "b", "d"]);
      // The marked screen on view itself stays, cached.
      open("e");
      pv.markCurrentScreen("velantrix");
      screenState.transitionOptions = { clearHistory: true };
      open("f");
      expect(keys()).toEqual(["a", "b", "d", "e", "f"]);
      expect(pv.history[3]!.screenObj).toBe(built.find((s) => s.name === "e"));
      expect(calls).not.toContain("e:unload");
    } finally {
      config.velantrix = velantrix;
    }
  });

  it("is ignored where the browser's own history is used", () => {
    const supports = device.supports;
    device.supports = { ...supports, browserHistory: true };
    try {
      open("a");
      screenState.transitionOptions = { clearHistory: true, replace: true };
      open("b");
      expect(keys()).toEqual(["a", "b"]);
    } finally {
      device.supports = supports;
    }
  });

  it("a screen opened from the navigation-menu screen starts a fresh history", () => {
    open("a");
    open("navigation_menu");
    open("b");
    expect(keys()).toEqual(["b"]);
  });
});

describe("screens standing in", () => {
  it("a screen behind a log-in shows the log-in screen, is not cached, and is rebuilt on back", () => {
    open("a");
    open("members");
    const member = built[1]!;
    const login = built[2]!;
    expect(login.name).toBe(LOGIN_SCREEN);
    expect(login.loadOptions.params).toMatchObject({ authServer: "PavonixNetwork", _: LOGIN_SCREEN });
    // The current screen remains the member screen, while the log-in screen is held apart as the
    // one standing in. The history item stores neither, so a step back can't show a cached log-in
    // page after a session has begun; it has to build again and check anew.
    expect(pv.currentScreen).toBe(member);
    expect(pv.authenticationScreenObject).toBe(login);
    expect(pv.history[1]!.screenObj).toBeUndefined();
    expect(calls).not.toContain("members:willAppear");
    expect(calls).toContain(`${LOGIN_SCREEN}:didAppear`);
    finishTransitions();
    expect(shownText()).toBe(`screen ${LOGIN_SCREEN}`);

    open("c");
    expect(calls).toContain(`${LOGIN_SCREEN}:unload`);
    pv.back();
    route();
    const members = built.filter((s) => s.name === "members");
    expect(members).toHaveLength(2);
    expect(members[1]!.loadOptions.isBack).toBe(true);
    expect(pv.currentScreen).toBe(members[1]);
    // Still no session: the log-in screen stands in again.
    expect(pv.authenticationScreenObject).toBe(built.at(-1));
  });

  it("the newsletter pop-up wins over the log-in screen and leaves the route uncached", () => {
    // Building the pop-up adds it to the built list before any route runs, so the member screen is
    // looked up by name and not by index.
    const popup = new TestScreen({
      params: { _: "popup" },
      hash: "#_=popup",
      isBack: false,
      isReload: false,
    });
    vi.spyOn(newsletterHooks, "isPopupDue").mockReturnValue(true);
    vi.spyOn(newsletterHooks, "createPopupScreen").mockReturnValue(popup);
    open("members");
    expect(calls).toContain("popup:willAppear");
    expect(pv.history[0]!.screenObj).toBeUndefined();
    expect(pv.currentScreen!).toBe(built.find((s) => s.name === "members"));
  });
});

describe("a deep link the app was opened on", () => {
  beforeEach(() => {
    window.location.hash = getScreenUrl("a");
    // Has to come before the first route, so that the placeholder lies below the linked screen. It
    // is an item with an empty hash and no screen yet.
    pv.placeInitialScreenUnder();
    route();
  });

  it("has the initial screen waiting under it", () => {
    expect(pv.history.map((item) => item.hash)).toEqual(["", "#_=a"]);
    expect(pv.history[0]!.initialPlaceholder).toBe(true);
  });

  it.each([
    [
      "the app's own back",
      () => {
        expect(pv.back()).toBe(true);
        route();
      },
    ],
    ["the browser's back to the address without a hash", () => route("")],
    [
      "the app's back by more steps than there are screens",
      () => {
        expect(pv.back(3)).toBe(true);
        route();
      },
    ],
  ])("%s opens the initial screen in its place", (_case, goBack) => {
    goBack();
    // A second call because the first may only meet the placeholder's empty hash and ask the
    // application for the initial screen. The address that the application sets in answer is
    // routed here.
    route();
    expect(keys()).toEqual(["home"]);
    expect(calls).toContain("a:unload");
    // The initial screen is the root now.
    expect(pv.back()).toBe(false);
    expect(keys()).toEqual(["home"]);
  });
});

describe("a deep link that gave way before its screen stood (its chunk could not come)", () => {
  it("leaves the initial screen alone at the root when the browser steps back to the address without a hash", () => {
    window.location.hash = getScreenUrl("a");
    pv.placeInitialScreenUnder();
    // The linked address itself was never routed, so only the placeholder is in the history. The
    // initial screen has to take that item's place; stacked on top of it, the final back would not
    // be refused.
    route("");
    route();
    expect(keys()).toEqual(["home"]);
    expect(pv.back()).toBe(false);
    expect(keys()).toEqual(["home"]);
  });
});

describe("routes that cannot be built", () => {
  it("drop their item and open the initial screen", () => {
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    open("a");
    open("nothing_here");
    expect(keys()).toEqual(["a"]);
    expect(pv.loading).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('"nothing_here"'));
    expect(app.navigateToInitialScreen).toHaveBeenCalledTimes(1);
    route();
    expect(keys()).toEqual(["a", "home"]);
  });

  it("leave no browser entry behind: the initial screen takes the unknown address's place", () => {
    vi.spyOn(log, "error").mockImplementation(() => {});
    open("a");
    const replace = vi.spyOn(window.location, "replace");
    open("nothing_here");
    // Replacing the location swaps the current browser entry instead of adding one. Otherwise the
    // browser's back button would return to the unknown address and fail again.
    expect(replace).toHaveBeenCalledWith(expect.stringMatching(/[^#]*#_=home$/));
    route();
    expect(keys()).toEqual(["a", "home"]);
    // A later step of the app's own does not replace.
    open("b");
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it("put back a screen that a replace took off; the home screen comes when the initial screen fails too", () => {
    vi.spyOn(log, "error").mockImplementation(() => {});
    app.initialHash = "#_=missing_start";
    open("a");
    screenState.transitionOptions = { replace: true };
    // This key is a property name that plain objects inherit, so a lookup through an ordinary
    // object would find something that isn't a screen. It has to count as unknown like any other
    // unregistered key.
    open("constructor");
    expect(keys()).toEqual(["a"]);
    expect(calls).not.toContain("a:unload");
    route();
    expect(getLocationHash()).toBe(getScreenUrl("home"));
    route();
    expect(keys()).toEqual(["a", "home"]);
    // The second failure goes straight to the home screen without asking the application again.
    // Asking again would give the same broken address and never end.
    expect(app.navigateToInitialScreen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["opens the home screen", true, ["a", "home"]],
    ["stays put when the home screen fails too", false, ["a"]],
  ])("whose initial screen is the very route that failed %s", (_, homeBuilds, expected) => {
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    if (!homeBuilds) {
      pvScreen.delete("home");
      onTestFinished(() => registerScreen("home", TestScreen));
    }
    open("a");
    // The application's answer equals the address that has just failed. Setting it changes nothing
    // and would bring no routing, so the manager has to notice this and go on to the home screen
    // by itself.
    app.initialHash = getScreenUrl("start_page");
    open("start_page");
    // The initial screen's address is the one already current: nothing is routed for it.
    expect(getLocationHash()).toBe(getScreenUrl("home"));
    route();
    expect(keys()).toEqual(expected);
    expect(pv.loading).toBe(false);
    if (!homeBuilds) {
      expect(error).toHaveBeenLastCalledWith(expect.stringContaining("staying on the current screen"));
      expect(pv.currentScreen).toBe(built[0]);
    }
  });
});

describe("reload", () => {
  it("rebuilds the current screen in place without animation or page-opened event, with new parameters", () => {
    open("a");
    open("b", { q: "old" });
    pageOpened.mockClear();
    pv.reload({ params: { q: "new", n: 2 } });
    expect(network.clearCache).toHaveBeenCalled();
    const rebuilt = built.at(-1)!;
    expect(rebuilt).not.toBe(built[1]);
    expect(rebuilt.loadOptions).toMatchObject({ isReload: true, params: { q: "new", n: "2", _: "b" } });
    expect(calls).toContain("b:unload");
    expect(calls).not.toContain("a:unload");
    expect(pageOpened).not.toHaveBeenCalled();
    // Checked without finishing a transition: a reload swaps the content at once, so there is
    // never a second holder sliding beside the first.
    expect(pv.jScreenContainer.querySelectorAll("#rendered-content")).toHaveLength(1);
    expect(keys()).toEqual(["a", "b"]);
  });

  it("gives the screen rebuilt as it was what the one let go of saved (its place); not one with new parameters or after a log-in", () => {
    const restoredBy = () => (built.at(-1)!.restored as ScreenHistoryItem | undefined)?.savedBy;
    open("a");
    pv.reload();
    expect(restoredBy()).toBe("a");
    pv.reload({ params: { q: "new" } });
    // State saved for the old parameters would not fit the new content, so it is withheld. After a
    // log-in the screen being replaced was the log-in screen, and what it saved doesn't belong to
    // the member screen either.
    expect(built.at(-1)!.restored).toBeUndefined();
    open("members");
    const login = built.at(-1)!;
    authenticateUser(user, "PavonixNetwork", { session_id: "s", user: { id: 1 } });
    try {
      pv.reload();
      expect(built.at(-1)!.name).toBe("members");
      expect(built.at(-1)).not.toBe(login);
      expect(built.at(-1)!.restored).toBeUndefined();
    } finally {
      user.identities.replaceAll([]);
    }
  });

  it("tells the rebuilt screen when it is built for a new layout only, and only then", () => {
    open("a");
    pv.reload({ layoutOnly: true });
    expect(built.at(-1)!.loadOptions).toMatchObject({ isReload: true, layoutOnly: true });
    pv.reload();
    // The key has to be absent and not merely false, which shows that the flag from the reload
    // before it wasn't carried over.
    expect(built.at(-1)!.loadOptions).not.toHaveProperty("layoutOnly");
  });

  it("does nothing during a load and calls a screen's own reload instead of rebuilding", () => {
    open("a");
    pv.loading = true;
    pv.reload();
    expect(built).toHaveLength(1);
    pv.loading = false;
    const own = vi.fn();
    // The function is put on the one instance. The manager hands the whole reload over to it, so
    // no screen is added to the built list.
    (built[0] as TestScreen & { reload?: () => void }).reload = own;
    pv.reload();
    expect(own).toHaveBeenCalled();
    expect(built).toHaveLength(1);
  });

  it("a log-in screen rebuilds its screen through reloadScreen on the next turn", () => {
    open("members");
    const login = built.at(-1)!;
    const onAuthenticate = login.loadOptions.params.onAuthenticate as unknown as () => void;
    expect(screenBaseHooks.reloadScreen).toBeTypeOf("function");
    onAuthenticate();
    // Right after the call the log-in screen is still the last one built. The rebuild waits for a
    // timer, so the screen isn't unloaded in the middle of its own callback.
    expect(built.at(-1)).toBe(login);
    vi.advanceTimersByTime(1);
    const members = built.filter((s) => s.name === "members");
    expect(members).toHaveLength(2);
    expect(members[1]!.loadOptions.isReload).toBe(true);
    expect(calls).toContain(`${LOGIN_SCREEN}:unload`);
  });
});

describe("cached canvases and identity changes", () => {
  it("deleteCachedCanvases(2) with four items below the top drops the two nearest", () => {
    for (const key of ["a", "b", "c", "d", "e"]) open(key);
    pv.deleteCachedCanvases(2);
    // Counting starts just below the top, so d and c lose their canvases while b and a keep
    // theirs. The top item is never counted. Their screen objects stay, but without a canvas d has
    // to be built again, the sixth build.
    expect(pv.history.map((item) => !!item.jCanvas)).toEqual([true, true, false, false, true]);
    expect(pv.history.every((item) => item.screenObj)).toBe(true);
    pv.back();
    route();
    expect(built.at(-1)!.name).toBe("d");
    expect(built).toHaveLength(6);
  });

  it.each([
    { what: "a log-in", type: "userLogIn", otherMember: false, kept: true },
    { what: "a saved profile", type: "profileUpdated", otherMember: undefined, kept: true },
    { what: "another member's log-in", type: "userLogIn", otherMember: true, kept: false },
    { what: "a log-out", type: "userLogOut", otherMember: undefined, kept: false },
  ] as const)(
    "$what drops every screen below the top, rebuilt on back; their place kept: $kept",
    ({ type, otherMember, kept }) => {
      open("a");
      open("b");
      open("c");
      calls.length = 0;
      trigger(document, type, {}, otherMember);
      // Both screens left the view earlier, so they are unloaded without disappear hooks. The
      // screen on view isn't touched at all.
      expect(calls).toEqual(["a:unload", "b:unload"]);
      expect(pv.history.slice(0, 2).every((item) => !item.screenObj && !item.jCanvas)).toBe(true);
      expect(pv.history.map((item) => item.savedBy)).toEqual(
        kept ? ["a", "b", undefined] : [undefined, undefined, undefined],
      );
      expect(pv.history[2]!.screenObj).toBe(built[2]);
      pv.back();
      route();
      expect(built).toHaveLength(4);
      expect((built[3]!.restored as ScreenHistoryItem | undefined)?.savedBy).toBe(kept ? "b" : undefined);
    },
  );
});

describe("in-memory records", () => {
  it("gives the same live record per id, filling only what it lacks from the default data", () => {
    const first = pv.getPersistantData("#_=a", { x: 1 });
    first.y = 2;
    const defaults: Record<string, unknown> = { x: 9, z: 3, w: undefined };
    const again = pv.getPersistantData("#_=a", defaults);
    expect(again).toBe(first);
    expect(again).toEqual({ x: 1, y: 2, z: 3 });
    // The merge runs both ways. The record keeps its own x of 1 and takes only z from the
    // defaults, while the defaults object is brought up to date with x and y from the record.
    expect(defaults).toMatchObject({ x: 1, y: 2, z: 3 });
    expect(pv.getPersistantData()).toBe(pv.getPersistantData(undefined, {}));
    // The third argument selects a separate record under the same id, so data stored there never
    // mixes with the main one.
    const compartment = pv.getPersistantData("#_=a", { c: 1 }, "share");
    expect(compartment).not.toBe(first);
    expect(pv.getPersistantData("#_=a", null, "share")).toBe(compartment);
  });

  it("screenData is keyed by the screen URL, so a rebuilt screen finds its predecessor's record", () => {
    open("a");
    pv.screenData({ defaultData: { draft: "hello" } });
    open("b");
    expect(pv.screenData({ stepsBack: 1 })).toEqual({ draft: "hello" });
    // Steps are counted down from the screen on view: with two items, 1 reaches a and 5 goes past
    // the bottom, which gives undefined and no error.
    expect(pv.screenData({ stepsBack: 5 })).toBeUndefined();
    pv.reload();
    expect(pv.screenData({ stepsBack: 1 })!.draft).toBe("hello");
  });

  it("are forgotten when the member logs out, or another member logs in after an ended session", () => {
    const identity = { authServer: "PavonixNetwork", userId: "u2" };
    for (const [type, otherMember, kept] of [
      ["userLogOut", undefined, false],
      ["userLogIn", true, false],
      ["userLogIn", false, true],
    ] as const) {
      const record = pv.getPersistantData("#_=a", { mine: true });
      trigger(document, type, identity, otherMember);
      // Compared by identity: once a record has been forgotten, asking for its id makes a new
      // object. Equal contents alone would not show whether it had been kept.
      expect(pv.getPersistantData("#_=a") === record, `${type} ${otherMember}`).toBe(kept);
    }
  });
});

describe("load hooks", () => {
  it("screenLoad fires at the start and the end of every load and step back", () => {
    const seen: unknown[] = [];
    pv.hooks.addEventListener("screenLoad", (event) => seen.push((event as CustomEvent).detail.args[0]));
    open("a");
    open("b");
    pv.back();
    route();
    // True marks the start of a load and false its end. Two forward loads and one step back to a
    // cached screen make three pairs, so listeners can rely on an end after each start here.
    expect(seen).toEqual([true, false, true, false, true, false]);
  });
});
