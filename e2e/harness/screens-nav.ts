// Set-ups for the screen manager, routing and the toast (e2e/screen-manager.e2e.ts): a
// screen manager on a main panel, a few small test screens in the screen registry and
// an application object whose initial screen is "nav_home".
import { PLATFORM_REALM, user } from "../../src/data/user";
import {
  getLocationHash,
  getScreenUrl,
  initScreenHandler,
  LOGIN_SCREEN,
  type LoadOptions,
  navigateTo,
  registerScreen,
  screen as screenState,
  type TransitionOptions,
} from "../../src/navigation/routes";
import {
  createScreenManager,
  publishScreenManager,
  type ScreenHistoryItem,
  type ScreenManager,
} from "../../src/navigation/screen-manager";
import { PavonIxApplication, setCurrentApp } from "../../src/app/application";
import { pvx } from "../../src/shell/namespace";
import { ScreenBase } from "../../src/ui/screen-base";
import { harness } from "./registry";

/**
 * Registered in `start` like the other keys, and the fallback of
 * `HarnessApp.navigateToInitialScreen` when no URL is given.
 */
const INITIAL = "nav_home";

const STYLE = `
  #nav-main-panel { position: fixed; inset: 0; overflow: hidden; }
  .nav-test-screen { height: 400px; padding: 10px; }
`;

/**
 * Shared by all screen instances and by the listeners added in `start`. `clearRecord` empties
 * everything but `built`, so the build counts run for as long as the page lives.
 */
const record = {
  events: [] as string[],
  built: {} as Record<string, number>,
  pageOpened: [] as string[],
  loadOptions: [] as { key: string; isBack: boolean; isReload: boolean; hash: string }[],
  restored: [] as unknown[],
  resizes: [] as number[],
  orientationChanges: [] as number[],
  domChanged: 0,
};
/**
 * Holds keys, not instances: once a key is in here, every instance with that key reports invalid
 * content. Nothing in this harness takes a key out again.
 */
const invalid = new Set<string>();
/**
 * One sequence across all keys, so a screen that was built anew shows a different number from one
 * that was kept.
 */
let nextId = 1;
let pv: ScreenManager | undefined;

class NavScreen extends ScreenBase {
  /**
   * `declare` emits no field. A plain field could reset to undefined, after the base constructor
   * returns, a value that `init` had set during it.
   */
  declare key: string;
  declare instanceId: number;

  override init(options?: LoadOptions): void {
    super.init(options);
    // The `_` parameter carries the screen key, which `state` also reads from the history items.
    // Without options the key is the empty string.
    this.key = String(options?.params._ ?? "");
    this.instanceId = nextId;
    nextId += 1;
    // The first build of "nav_a" gives 0 + 1 = 1, a second one 2; a screen taken from the cache
    // without `init` leaves the count alone.
    record.built[this.key] = (record.built[this.key] ?? 0) + 1;
    record.loadOptions.push({
      key: this.key,
      isBack: !!options?.isBack,
      isReload: !!options?.isReload,
      hash: String(options?.hash),
    });
  }

  /**
   * Entries read like "nav_a#3:load", so a test can check the order of the hooks and also which
   * instance ran them.
   */
  private note(hook: string): void {
    record.events.push(`${this.key}#${this.instanceId}:${hook}`);
  }

  override willAppear(options?: unknown): void {
    // Noted before the base method runs, as in the other hooks, so that anything the base method
    // triggers is listed after it.
    this.note("willAppear");
    super.willAppear(options);
  }

  override load(): void {
    this.note("load");
    const body = document.createElement("div");
    body.className = "nav-test-screen";
    // `shownScreen` finds this element by its class, and `state` gets the key back by cutting the
    // "nav-screen-" prefix off the id.
    body.id = `nav-screen-${this.key}`;
    body.dataset.instance = String(this.instanceId);
    body.textContent = `Screen ${this.key}`;
    this.jContent.appendChild(body);
  }

  override didAppear(options?: unknown, canvas?: unknown): void {
    this.note("didAppear");
    super.didAppear(options, canvas);
  }

  override willDisappear(options?: unknown, canvas?: unknown): void {
    this.note("willDisappear");
    super.willDisappear(options, canvas);
  }

  override unload(options?: unknown): void {
    this.note("unload");
    super.unload(options);
  }

  override isContentValid(): boolean {
    return !invalid.has(this.key);
  }

  /**
   * The id travels through the history item to `onRestoreScreenState`, which may run on another
   * instance; the restored record then names the instance that saved.
   */
  override onSaveScreenState(item: ScreenHistoryItem): void {
    item.savedInstance = this.instanceId;
  }

  override onRestoreScreenState(item: ScreenHistoryItem): void {
    record.restored.push({ key: this.key, savedInstance: item.savedInstance });
  }

  override onOrientationChange(): void {
    // Same clock as the `resizes` entries and `now` in `state`, so the times can be compared
    // directly.
    record.orientationChanges.push(performance.now());
  }

  override onDOMChanged(size?: { width: number; height: number }): void {
    record.domChanged += 1;
    super.onDOMChanged(size);
  }
}

class MemberOnlyScreen extends NavScreen {
  static {
    // Set on the prototype, the realm is readable even while the base constructor runs; an
    // instance field would get its value only afterwards.
    MemberOnlyScreen.prototype.authRealm = PLATFORM_REALM;
  }
}

class HarnessApp extends PavonIxApplication {
  override navigateToInitialScreen(url?: string | null, transitionOptions?: TransitionOptions): void {
    // Merges into the existing options object, and undefined options change nothing. `open` below
    // replaces the object instead.
    Object.assign(screenState.transitionOptions, transitionOptions);
    navigateTo(url || getScreenUrl(INITIAL));
  }
}

function shownScreen(): HTMLElement | null {
  // The holder on view is the last one in the container once the transitions ended.
  const holders = pv?.jScreenContainer.children ?? [];
  // Without a manager or with an empty container the index is -1, which reads as undefined, and
  // the function returns null.
  const last = holders[holders.length - 1];
  return last?.querySelector<HTMLElement>(".nav-test-screen") ?? null;
}

harness.nav = {
  /** Builds the screen manager and starts routing (once per page). */
  start() {
    // A second run would add another panel and another set of listeners, so each event would be
    // recorded twice.
    if (pv) return;
    const style = document.createElement("style");
    style.textContent = STYLE;
    document.head.appendChild(style);
    for (const key of [INITIAL, "nav_a", "nav_b", "nav_c", "nav_d", "nav_e"]) registerScreen(key, NavScreen);
    registerScreen("nav_member", MemberOnlyScreen);
    // A plain test screen stands in for the product's log-in screen, so its lifecycle is recorded.
    registerScreen(LOGIN_SCREEN, NavScreen);
    setCurrentApp(new HarnessApp());
    // The listeners, like the screens and the application, are in place before `initScreenHandler`
    // starts routing, so what the first screen causes is recorded too.
    pvx.eventDispatcher.on(pvx.events.pageOpened, (url: string) => record.pageOpened.push(url));
    window.addEventListener("resize", () => record.resizes.push(performance.now()));
    const panel = document.createElement("div");
    panel.id = "nav-main-panel";
    document.body.appendChild(panel);
    pv = createScreenManager(panel);
    publishScreenManager(window);
    initScreenHandler(window);
  },

  /** Opens a screen the way code does: transition options, then the hash. */
  open(key: string, params?: Record<string, unknown>, transitionOptions?: TransitionOptions) {
    // Has to come before `navigateTo`, so that the navigation finds the options set. Without the
    // argument, the options already there stay.
    if (transitionOptions) screenState.transitionOptions = transitionOptions;
    navigateTo(key, params ?? null);
  },

  back: (steps?: number, options?: Record<string, unknown>) => pv?.back(steps, options),
  mark: (mark?: string) => pv?.markCurrentScreen(mark),
  backToMark: (options?: Record<string, unknown>) => pv?.backToMark(options),
  invalidate: (key: string) => invalid.add(key),
  // Sets an identity for the same realm that `MemberOnlyScreen` asks for; `logOut` clears the
  // identities.
  logIn: () =>
    user.identities.set({
      authServer: PLATFORM_REALM,
      userId: 1,
      sessionId: "s-1",
      authType: "url",
      email: "",
    }),
  logOut: () => user.identities.clear(),
  toast: (text: string) => pv?.showToast(text),
  // The stamp sits on the DOM node itself. A screen that is loaded again gets a new node without
  // it, so `state` reports null, while a kept node still shows its stamp.
  stampShown(stamp: string) {
    const shown = shownScreen();
    if (shown) shown.dataset.stamp = stamp;
  },
  clearRecord() {
    record.events.length = 0;
    record.pageOpened.length = 0;
    record.loadOptions.length = 0;
    record.restored.length = 0;
    record.resizes.length = 0;
    record.orientationChanges.length = 0;
    record.domChanged = 0;
  },

  // `built` follows the spread, so its copy replaces the live object; the arrays in the result are
  // still the live ones.
  state() {
    const shown = shownScreen();
    const toast = pv?.toast.jContent;
    return {
      hash: getLocationHash(),
      history: pv?.history.map((item) => ({
        key: item.params._,
        cached: !!item.screenObj,
        canvas: !!item.jCanvas,
        mark: item.mark ?? null,
      })),
      loading: pv?.loading,
      holders: pv?.jScreenContainer.children.length ?? 0,
      shown: shown
        ? {
            key: shown.id.replace("nav-screen-", ""),
            instance: shown.dataset.instance,
            stamp: shown.dataset.stamp ?? null,
          }
        : null,
      current: (pv?.currentScreen as NavScreen | null)?.key ?? null,
      standingIn: (pv?.authenticationScreenObject as NavScreen | null)?.key ?? null,
      toast: toast
        ? {
            shown: toast.classList.contains("pv-show"),
            visible: toast.offsetParent !== null,
            text: toast.textContent,
          }
        : null,
      now: performance.now(),
      ...record,
      built: { ...record.built },
    };
  },
};
