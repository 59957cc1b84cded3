import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/running-app", () => ({ getApp: vi.fn(() => null) }));
vi.mock("../data/user", () => ({
  PLATFORM_REALM: "PavonixNetwork",
  user: { authenticated: vi.fn(() => false) },
}));
vi.mock("../shell/hooks", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/hooks")>()),
  LOGIN_SCREEN: "network_login",
  screenManagerRef: { current: null },
}));

import { user } from "../data/user";
import { screenManagerRef } from "../shell/hooks";
import { getApp } from "../shell/running-app";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { OneShot } from "../shell/oneshot";
import { ComponentBase, type Scroller, scrollerHooks } from "./component";
import { ScreenBase, type ScreenSettings, SignInRequiredScreen, screenBaseHooks } from "./screen-base";

function onNetwork(privacy: "Private" | "Public"): void {
  vi.mocked(getApp).mockReturnValue({ getIsNetworkPrivate: () => privacy === "Private" } as never);
}

class MemberScreen extends ScreenBase {
  static {
    MemberScreen.prototype.authRealm = "PavonixNetwork";
  }
}

class NeverAsksScreen extends ScreenBase {
  override init(options?: ScreenSettings): void {
    super.init(options);
    this.authRealm = false;
  }
}

class AlwaysAsksScreen extends ScreenBase {
  override init(options?: ScreenSettings): void {
    super.init(options);
    this.authRealm = "PavonixNetwork";
  }
}

class ClassLevelFalseScreen extends ScreenBase {
  static {
    ClassLevelFalseScreen.prototype.authRealm = false;
  }
}

class EndpointScreen extends ScreenBase {
  static {
    EndpointScreen.prototype.authRealm = "https://feeds.example.com/endpoint";
  }
}

const SCREENS = {
  ScreenBase,
  MemberScreen,
  NeverAsksScreen,
  AlwaysAsksScreen,
  ClassLevelFalseScreen,
  EndpointScreen,
};

const loginScreen = new ComponentBase();

beforeEach(() => {
  vi.mocked(getApp).mockReturnValue(null);
  vi.mocked(user.authenticated).mockReturnValue(false);
  screenBaseHooks.createScreen = vi.fn(() => loginScreen);
  screenBaseHooks.Separator = null;
  screenBaseHooks.reloadScreen = vi.fn();
  (screenManagerRef as { current: unknown }).current = null;
  pvx.startup.initialScreenReady = new OneShot();
});

describe("realm rule", () => {
  it.each([
    { network: "Private", screen: "ScreenBase", realm: "PavonixNetwork" },
    { network: "Private", screen: "ClassLevelFalseScreen", realm: "PavonixNetwork" },
    { network: "Private", screen: "NeverAsksScreen", realm: false },
    { network: "Private", screen: "MemberScreen", realm: "PavonixNetwork" },
    { network: "Private", screen: "EndpointScreen", realm: "PavonixNetwork" },
    { network: "Public", screen: "ScreenBase", realm: false },
    { network: "Public", screen: "NeverAsksScreen", realm: false },
    { network: "Public", screen: "AlwaysAsksScreen", realm: "PavonixNetwork" },
    { network: "Public", screen: "MemberScreen", realm: "PavonixNetwork" },
    { network: "Public", screen: "EndpointScreen", realm: "https://feeds.example.com/endpoint" },
    { network: "none", screen: "MemberScreen", realm: "PavonixNetwork" },
  ] as const)("$screen on a $network network asks for $realm", ({ network, screen, realm }) => {
    if (network !== "none") onNetwork(network);
    const s = new SCREENS[screen]();
    expect(s.authRealm).toBe(realm);
    const stand = s.authentication({});
    if (realm) {
      expect(stand).toBe(loginScreen);
      expect(user.authenticated).toHaveBeenCalledWith(realm);
    } else {
      expect(stand).toBe(false);
      expect(screenBaseHooks.createScreen).not.toHaveBeenCalled();
    }
  });

  it("builds the log-in screen for the realm, which reloads the screen after a log-in", () => {
    new EndpointScreen().authentication({ hash: "#_=feed", isBack: true });
    const [key, settings] = vi.mocked(screenBaseHooks.createScreen!).mock.lastCall!;
    expect(key).toBe("network_login");
    expect(settings.params?.authServer).toBe("https://feeds.example.com/endpoint");
    // It goes by the address of the screen it stands in for, built again on the way back.
    expect(settings).toMatchObject({ hash: "#_=feed", isBack: true });
    (settings.params!.onAuthenticate as () => void)();
    expect(screenBaseHooks.reloadScreen).toHaveBeenCalledTimes(1);
  });

  it("a member logged in to the realm sees the screen itself", () => {
    vi.mocked(user.authenticated).mockReturnValue("session-1");
    expect(new MemberScreen().authentication({})).toBe(false);
    expect(screenBaseHooks.createScreen).not.toHaveBeenCalled();
  });

  it("fails closed when no log-in screen can be built: the feature-unavailable screen, else a notice", () => {
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    const unavailable = new ScreenBase();
    screenBaseHooks.createScreen = vi.fn((key: string) =>
      key === "feature_unavailable" ? unavailable : null,
    );
    expect(new MemberScreen().authentication({})).toBe(unavailable);
    expect(vi.mocked(screenBaseHooks.createScreen).mock.lastCall![1].params).toEqual({
      message: "Please sign in to continue.",
    });

    screenBaseHooks.createScreen = null;
    const notice = new MemberScreen().authentication({});
    expect(notice).toBeInstanceOf(SignInRequiredScreen);
    const shown = notice as SignInRequiredScreen;
    shown.load();
    expect(shown.jContent.textContent).toBe("Please sign in to continue.");
    // The notice itself never asks for a log-in.
    expect(shown.authentication({})).toBe(false);
    expect(error).toHaveBeenCalledTimes(2);
  });
});

describe("setTitle", () => {
  let bar: { addAddition: ReturnType<typeof vi.fn> };
  beforeEach(() => {
    bar = { addAddition: vi.fn() };
    (screenManagerRef as { current: unknown }).current = { navigationBar: bar, hashChange: () => {} };
  });

  it("adds a 25 px title strip holding the title as text", () => {
    new ScreenBase().setTitle("Tom & <b>Jerry</b>");
    expect(bar.addAddition).toHaveBeenCalledTimes(1);
    const [strip, height] = bar.addAddition.mock.lastCall!;
    expect(height).toBe(25);
    expect(strip.classList.contains("pv-title-bar")).toBe(true);
    const inner = strip.querySelector(".pv-title-bar-inner");
    expect(inner.textContent).toBe("Tom & <b>Jerry</b>");
    expect(inner.querySelector("b")).toBeNull();
    expect(inner.querySelector(".pv-text.pv-single-line")).not.toBeNull();
  });

  it.each([[""], [null], [undefined]])("adds nothing for the title %s", (title) => {
    new ScreenBase().setTitle(title);
    expect(bar.addAddition).not.toHaveBeenCalled();
  });

  it("willAppear shows a title set before it, and only then", () => {
    const s = new ScreenBase();
    s.willAppear({});
    expect(bar.addAddition).not.toHaveBeenCalled();
    s.title = "News";
    s.willAppear({});
    expect(bar.addAddition.mock.lastCall![0].textContent).toBe("News");
  });
});

describe("appearing", () => {
  it("the first didAppear resolves initialScreenReady; later ones change nothing", () => {
    const seen: number[] = [];
    pvx.startup.initialScreenReady.done(() => seen.push(1));
    new ScreenBase().didAppear({});
    new ScreenBase().didAppear({});
    expect(seen).toEqual([1]);
    expect(pvx.startup.initialScreenReady.isResolved).toBe(true);
  });

  it("a screen that resolves it itself leaves it alone", () => {
    class Home extends ScreenBase {
      static {
        Home.prototype.autoResolveInitialScreenReady = false;
      }
    }
    const home = new Home();
    home.didAppear({});
    expect(home.isVisible()).toBe(true);
    expect(pvx.startup.initialScreenReady.isResolved).toBe(false);
  });

  it("class defaults", () => {
    const s = new ScreenBase();
    expect(s.needsNavigationBar()).toBe(true);
    expect(s.backAllowed).toBe(true);
    expect(s.scrollable).toBe(true);
    expect(s.getScreenUrl({ params: { _: "users_details", id: "7" } })).toBe("users_details");
  });
});

describe("onDOMChanged", () => {
  afterEach(() => {
    scrollerHooks.defaultScrollerClass = () => undefined;
  });

  it("sizes the scroller to the viewport before the children lay out and the scroller refreshes", () => {
    const order: string[] = [];
    class FakeScroller {
      root = document.createElement("div");
      load() {}
      unload() {}
      refresh() {
        order.push("refresh");
      }
      getBaseNode() {
        return this.root;
      }
      setHeight(height: number) {
        order.push(`height ${height}`);
      }
      getPosition() {
        return {};
      }
      setPosition() {}
    }
    scrollerHooks.defaultScrollerClass = () => FakeScroller as unknown as new () => Scroller;
    const s = new ScreenBase();
    s.children.push({ onDOMChanged: () => order.push("child") });
    s.onDOMChanged({ width: 320, height: 460 });
    expect(order).toEqual(["height 460", "child", "refresh"]);
  });
});

describe("widgets and separators", () => {
  it("attaches widget children and those of nested screens, not widgets deeper down", () => {
    const canvas = document.createElement("div");
    const widget = (name: string) => ({
      name,
      attachTo: vi.fn(),
      getWidgetBaseNode: vi.fn(),
      unload: vi.fn(),
    });
    const own = widget("own");
    const nestedWidget = widget("nested");
    const deep = widget("deep");
    // A navigation-bar button attaches itself to the bar, never to the canvas.
    const barButton = { name: "button", attachTo: vi.fn(), unload: vi.fn() };
    const tab = new ScreenBase();
    tab.children.push(nestedWidget);
    const box = new ComponentBase();
    box.children.push(deep);
    const s = new ScreenBase();
    s.children.push(own, tab, box, barButton);
    s.attachWidgets(canvas);
    expect(barButton.attachTo).not.toHaveBeenCalled();
    expect(own.attachTo).toHaveBeenCalledWith(canvas);
    expect(nestedWidget.attachTo).toHaveBeenCalledWith(canvas);
    expect(deep.attachTo).not.toHaveBeenCalled();
  });

  it("addSeparator adds a separator made with the options as a child", () => {
    class Separator extends ComponentBase {
      constructor(public settings?: Record<string, unknown>) {
        super();
      }
    }
    screenBaseHooks.Separator = Separator;
    const s = new ScreenBase();
    const added = s.addSeparator({ style: "separatorLine" }) as Separator;
    expect(added).toBeInstanceOf(Separator);
    expect(added.settings).toEqual({ style: "separatorLine" });
    expect(s.children).toEqual([added]);
    expect(s.jContent.contains(added.jContent)).toBe(true);
  });
});

describe("caching and saved state", () => {
  it("a screen may be cached and shown again; its data lives as long as it does", () => {
    const s = new ScreenBase();
    expect(s.isCacheable()).toBe(true);
    expect(s.isContentValid()).toBe(true);
    expect(s.getData("scrollPosition")).toBeUndefined();
    s.setData("scrollPosition", { x: 0, y: 120 });
    s.willDisappear({});
    s.didDisappear({});
    s.willAppear({});
    s.didAppear({});
    expect(s.getData("scrollPosition")).toEqual({ x: 0, y: 120 });
    expect(new ScreenBase().getData("scrollPosition")).toBeUndefined();
  });

  it("the base keeps nothing in the history item; a screen that overrides gets its state back", () => {
    class Remembers extends ScreenBase {
      override onSaveScreenState(item: Record<string, unknown>): void {
        item.query = this.getData("query");
      }
      override onRestoreScreenState(item: Record<string, unknown>): void {
        this.setData("query", item.query);
      }
    }
    const item: Record<string, unknown> = {};
    new ScreenBase().onSaveScreenState(item);
    new ScreenBase().onRestoreScreenState(item);
    expect(item).toEqual({});

    const first = new Remembers();
    first.setData("query", "pizza");
    first.onSaveScreenState(item);
    first.unload({});
    const rebuilt = new Remembers();
    rebuilt.onRestoreScreenState(item);
    expect(rebuilt.getData("query")).toBe("pizza");
  });
});
