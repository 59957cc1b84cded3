/*
 * Checks the hooks that importing the wiring module fills, and follows a 401 from the standard
 * error handler through them to the log-in screen. The user store and the service client are
 * mocked, while the routes are real, so the outcome is read from the location hash and from the
 * identities removed. A test sets the scene with the current screen, the session now held and the
 * session that signed the refused request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { user, userHooks } from "../data/user";
import { requireGeoPosition } from "../navigation/position";
import {
  getScreenUrl,
  markCurrentScreen,
  navigateBack,
  navigateTo,
  reloadScreen,
} from "../navigation/routes";
import { standardErrorHandler } from "../shell/dialogs";
import { dataHooks, routeHooks, screenManagerRef } from "../shell/hooks";
import { runningAppRef } from "../shell/running-app";
import { openLoginAfterUnauthorized } from "./wiring";

// userHooks starts as an empty object that the wiring fills on import. By default no realm holds a
// session and no log-out is on record.
vi.mock("../data/user", () => ({
  PLATFORM_REALM: "PavonixNetwork",
  user: { removeIdentity: vi.fn(), authenticated: vi.fn(() => false), loggedOutOf: vi.fn(() => false) },
  userHooks: {},
}));
/**
 * Mock factories run before ordinary declarations, so the maps they use must be hoisted too. Both
 * are keyed by the identity of the request object: a spread copy of a marked request carries no
 * mark.
 */
const signedBy = vi.hoisted(() => new WeakMap<object, string>());
const sessionsSent = vi.hoisted(() => new WeakMap<object, string>());
vi.mock("../data/service-client", () => {
  const signerOf = (record: object) => {
    const realm = record ? signedBy.get(record) : undefined;
    return realm ? { realm, sessionId: sessionsSent.get(record) } : undefined;
  };
  return {
    realmThatSigned: (record: object) => signedBy.get(record),
    signerOf,
    signedBeforeTheSessionHeld: (record: object) => {
      const signer = signerOf(record);
      // Derived from the mocked user, so a test changes the session now held in one place: "S-new"
      // held against "S-before" sent gives true, and no session held gives false.
      const now = signer ? user.authenticated(signer.realm) : undefined;
      return !!now && now !== signer?.sessionId;
    },
  };
});

let alert: ReturnType<typeof vi.fn>;
beforeEach(() => {
  alert = vi.fn();
  Object.assign(window, { alert });
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  window.location.hash = "";
  screenManagerRef.current = null;
  vi.mocked(user.removeIdentity).mockClear();
  // A reset also drops the return value, so the default of no session has to be set again.
  vi.mocked(user.authenticated).mockReset().mockReturnValue(false);
  vi.mocked(user.loggedOutOf).mockReset().mockReturnValue(false);
});

describe("the lower layers' hooks", () => {
  it("are filled with the router's functions and the top layer's log-in handling", () => {
    expect(routeHooks.getScreenUrl).toBe(getScreenUrl);
    expect(routeHooks.getHashParams("#_=home&a=1")).toEqual({ _: "home", a: "1" });
    expect(dataHooks.unauthorized).toBe(openLoginAfterUnauthorized);
    // The log-in gate, the actions and the position-bound lists reach the app through these.
    expect(routeHooks).toMatchObject({ navigateTo, navigateBack, reloadScreen, markCurrentScreen });
    expect(dataHooks.requireGeoPosition).toBe(requireGeoPosition);
  });

  it.each([
    ["a private network starts over at its first screen", true, [1, 0]],
    ["any other shows the screen afresh", false, [0, 1]],
  ])("after a member change in another tab, %s", async (_name, isPrivate, [initial, reloads]) => {
    const navigateToInitialScreen = vi.fn();
    const reload = vi.fn();
    runningAppRef.current = { getIsNetworkPrivate: () => isPrivate, navigateToInitialScreen } as never;
    screenManagerRef.current = { hashChange: () => {}, reload } as never;
    // The shared teardown does not clear the running app, so it is cleared here even when an
    // expectation fails.
    try {
      (userHooks as { memberChangedElsewhere: () => void }).memberChangedElsewhere();
      // Waits one timer turn, so that a reload put off until after the current call is counted
      // too.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(navigateToInitialScreen).toHaveBeenCalledTimes(initial!);
      expect(reload).toHaveBeenCalledTimes(reloads!);
    } finally {
      runningAppRef.current = null;
    }
  });
});

describe("a 401 of the standard error handler", () => {
  // Carries no signer, so the check for an already answered refusal ends at once and the current
  // screen alone decides the realm.
  const unauthorized = { status: 401, statusText: "x", responseText: '{"error":"unauthorized"}' };

  it("forgets the current screen's realm identity and opens the log-in screen, without a dialog", () => {
    screenManagerRef.current = { hashChange: () => {}, currentScreen: { authServer: "PavonixNetwork" } };
    standardErrorHandler(unauthorized, "error");
    expect(user.removeIdentity).toHaveBeenCalledWith("PavonixNetwork");
    expect(window.location.hash).toBe("#_=network_login");
    expect(alert).not.toHaveBeenCalled();
  });

  it("on a screen that names only the realm it needs, forgets that realm's identity", () => {
    screenManagerRef.current = { hashChange: () => {}, currentScreen: { authRealm: "PavonixNetwork" } };
    standardErrorHandler(unauthorized, "error");
    expect(user.removeIdentity).toHaveBeenCalledWith("PavonixNetwork");
    expect(window.location.hash).toBe("#_=network_login");
  });

  it("on a screen of a content endpoint's realm, opens the log-in for that realm", () => {
    screenManagerRef.current = { hashChange: () => {}, currentScreen: { authServer: "/content/feed" } };
    standardErrorHandler(unauthorized, "error");
    expect(user.removeIdentity).toHaveBeenCalledWith("/content/feed");
    expect(window.location.hash).toBe(getScreenUrl("network_login", { authServer: "/content/feed" }));
    // Pins the encoding of the slashes directly, since the line above only compares with what
    // getScreenUrl itself returns.
    expect(window.location.hash).toContain("authServer=%2Fcontent%2Ffeed");
  });

  it("on a screen without a realm, forgets the realm whose session signed the refused request", () => {
    const refused = { ...unauthorized };
    // Only the realm is marked, without a session id. No session is held and none was logged out
    // of, so the refusal still counts as new and the signer's realm is used.
    signedBy.set(refused, "/content/feed");
    screenManagerRef.current = { hashChange: () => {}, currentScreen: { authServer: undefined } };
    standardErrorHandler(refused, "error");
    expect(user.removeIdentity).toHaveBeenCalledWith("/content/feed");
    expect(window.location.hash).toBe(getScreenUrl("network_login", { authServer: "/content/feed" }));
  });

  /** A refusal of a write that `session` of the platform signed. */
  const refusalOf = (session: string) => {
    const refused = { ...unauthorized };
    signedBy.set(refused, "PavonixNetwork");
    // The wiring keeps the refused sessions in a module-level set that lasts across tests, so each
    // test needs a session id of its own; a reused one would count as answered already.
    sessionsSent.set(refused, session);
    return refused;
  };

  it("of several writes signed with one session asks for the log-in once", () => {
    screenManagerRef.current = { hashChange: () => {}, currentScreen: { authServer: "PavonixNetwork" } };
    standardErrorHandler(refusalOf("S-twice"), "error");
    expect(window.location.hash).toBe("#_=network_login");
    // Moves away from the log-in screen, so that a second opening would show. The first refusal
    // recorded realm and session; the second finds that pair with no session held and returns
    // early, leaving the hash at home and the count at 1.
    window.location.hash = "#_=home";
    standardErrorHandler(refusalOf("S-twice"), "error");
    expect(user.removeIdentity).toHaveBeenCalledTimes(1);
    expect(window.location.hash).toBe("#_=home");
  });

  it("of a session the member replaced by logging in anew meanwhile leaves the new one", () => {
    vi.mocked(user.authenticated).mockReturnValue("S-new");
    screenManagerRef.current = { hashChange: () => {}, currentScreen: { authServer: "PavonixNetwork" } };
    standardErrorHandler(refusalOf("S-before"), "error");
    expect(user.removeIdentity).not.toHaveBeenCalled();
    expect(window.location.hash).toBe("");
    expect(alert).not.toHaveBeenCalled();
  });

  it("of a session the member logged out of meanwhile opens no log-in", () => {
    // Answers true for this one pair of realm and session only, so the test also fails if either
    // is passed wrongly. It is asked because no session is held.
    vi.mocked(user.loggedOutOf).mockImplementation(
      (realm, session) => `${realm} ${session}` === "PavonixNetwork S-out",
    );
    screenManagerRef.current = { hashChange: () => {}, currentScreen: { authServer: "PavonixNetwork" } };
    standardErrorHandler(refusalOf("S-out"), "error");
    expect(window.location.hash).toBe("");
    expect(user.removeIdentity).not.toHaveBeenCalled();
  });

  it.each([
    ["without a current screen", null],
    ["on a screen without a realm", { hashChange: () => {}, currentScreen: { authServer: false } }],
  ])("%s only opens the log-in screen", (_name, manager) => {
    screenManagerRef.current = manager;
    // The copy has no signer, and the screen is either absent or has false as its realm, so every
    // source of a realm comes up empty: nothing can be forgotten, yet the log-in still opens.
    standardErrorHandler({ ...unauthorized, responseText: "" }, "error");
    expect(user.removeIdentity).not.toHaveBeenCalled();
    expect(window.location.hash).toBe("#_=network_login");
  });
});
