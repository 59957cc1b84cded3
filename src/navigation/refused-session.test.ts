/*
 * Checks when a refused request sends the member to the log-in and when it is left alone, and how
 * a page is found to be on view. The user and route modules are replaced by mocks, so the outcome
 * is read from which session was forgotten and which address was opened. The screen on view is set
 * through the shared screen manager reference.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../data/user", () => ({
  PLATFORM_REALM: "PavonixNetwork",
  user: { authenticated: vi.fn(), removeIdentity: vi.fn() },
}));
// Vitest hoists these mocks above the imports, so the tested module receives them. The realm is
// encoded as in a query value: "/rest/landmarks" becomes "%2Frest%2Flandmarks".
vi.mock("./routes", () => ({
  LOGIN_SCREEN: "network_login",
  getLoginUrl: () => "#_=network_login",
  getScreenUrl: (key: string, params: Record<string, string>) =>
    `#_=${key}&authServer=${encodeURIComponent(params.authServer ?? "")}`,
  navigateTo: vi.fn(),
}));

import { user } from "../data/user";
import { screenManagerRef } from "../shell/hooks";
import { askLogInAfterRefusal, isOnView } from "./refused-session";
import { navigateTo } from "./routes";

const REALM = "/rest/landmarks";
/**
 * Builds a new object at each call. Answered refusals are remembered by identity for as long as
 * the module lives, so a shared object would be ignored after its first use.
 */
const refused = () => ({ status: 401, statusText: "Unauthorized", responseText: "{}" });

function onView(screen: unknown): void {
  screenManagerRef.current = { currentScreen: screen } as never;
}

describe("a refusal of a page's own content", () => {
  const page = { name: "page" };
  beforeEach(() => {
    vi.mocked(navigateTo).mockClear();
    vi.mocked(user.removeIdentity).mockClear();
    vi.mocked(user.authenticated).mockReturnValue("session");
    onView(page);
  });

  // Without a realm the platform's is used, and for that one the address carries no `authServer`.
  it.each([
    ["a realm of its own", REALM, "#_=network_login&authServer=%2Frest%2Flandmarks", REALM],
    ["the platform's realm", "PavonixNetwork", "#_=network_login", "PavonixNetwork"],
    ["no realm named", undefined, "#_=network_login", "PavonixNetwork"],
  ])("on %s forgets that session and opens its log-in", (_label, realm, address, forgotten) => {
    expect(askLogInAfterRefusal(page, realm, refused(), false)).toBe(true);
    expect(user.removeIdentity).toHaveBeenCalledWith(forgotten);
    expect(navigateTo).toHaveBeenCalledWith(address);
  });

  // Each row breaks one condition. In the last, coming back and having no session must hold
  // together; the next test shows that coming back with a session still leads to the log-in.
  it.each([
    ["another failure", { status: 500 }, page, false, "session"],
    ["no request", undefined, page, false, "session"],
    ["a page no longer on view", refused(), { name: "another" }, false, "session"],
    ["a member back from the log-in without a session", refused(), page, true, false],
  ] as const)("does nothing for %s", (_label, request, shown, cameBack, session) => {
    onView(shown);
    vi.mocked(user.authenticated).mockReturnValue(session);
    expect(askLogInAfterRefusal(page, REALM, request, cameBack)).toBe(false);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(user.removeIdentity).not.toHaveBeenCalled();
  });

  it("asks again a member who came back with a session that is refused in turn", () => {
    expect(askLogInAfterRefusal(page, REALM, refused(), true)).toBe(true);
  });

  it("answers one refusal once, when a list and a map of one provider both hear it", () => {
    // Both calls must get this same object; two equal ones would count as two refusals.
    const request = refused();
    expect(askLogInAfterRefusal(page, REALM, request, false)).toBe(true);
    expect(askLogInAfterRefusal(page, REALM, request, false)).toBe(false);
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });
});

describe("isOnView", () => {
  it("counts a tab of the screen on view, through its holders, and nothing without a screen", () => {
    const strip = { name: "strip" };
    // The tab reaches the strip in two steps, by `parentPage` and then by `parent`.
    const segmented: Record<string, unknown> = { parent: strip };
    const tab = { parentPage: segmented };
    onView(strip);
    expect([isOnView(strip), isOnView(segmented), isOnView(tab), isOnView({})]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // Holders that lead round in a circle end the search.
    segmented.parent = tab;
    // The strip can no longer be reached: the search goes from the tab to its holder and back,
    // meets the tab a second time and stops.
    expect(isOnView(tab)).toBe(false);
    screenManagerRef.current = null;
    expect(isOnView(strip)).toBe(false);
  });
});
