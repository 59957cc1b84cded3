import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pvx } from "../shell/namespace";
import { runningAppRef } from "../shell/running-app";

vi.mock("../shell/dialogs", () => ({ ui: { message: vi.fn() }, standardErrorHandler: vi.fn() }));
vi.mock("../navigation/routes", async (original) => ({
  ...(await original<typeof import("../navigation/routes")>()),
  navigateTo: vi.fn(),
  markCurrentScreen: vi.fn(),
}));

const { ui } = await import("../shell/dialogs");
const { navigateTo } = await import("../navigation/routes");
const { getVelantrixSessionId } = await import("../navigation/url-builders");
const { EMAIL_KEY, PVVelantrixLoginScreen, parseSignInEmail } = await import("./velantrix");

describe("parseSignInEmail", () => {
  it.each([
    ["a@b.c", { email: "a@b.c" }],
    ["a@b.c|ID-42", { email: "a@b.c", nid: "42" }],
    ["a@b.c|ID-42x|ID-7", { email: "a@b.c", nid: "42" }],
    ["a@b.c|ID-", { email: "a@b.c|ID-" }],
    ["a@b.c|ID-x|ID-9", { email: "a@b.c|ID-x", nid: "9" }],
  ])("%s", (typed, parts) => {
    expect(parseSignInEmail(typed)).toEqual(parts);
  });
});

describe("velantrix sign-in", () => {
  const openApplication = vi.fn();
  const onLoadFailed = vi.fn();

  beforeEach(() => {
    (pvx as unknown as Record<string, unknown>).velantrix = { openApplication };
    runningAppRef.current = { getIsNetworkPrivate: () => true, onLoadFailed } as never;
  });

  afterEach(() => {
    runningAppRef.current = null;
    localStorage.clear();
    vi.clearAllMocks();
  });

  function signIn(
    email: string,
    password: string,
    reply: (success: (r: unknown) => void, error: (request?: unknown, errorType?: string) => void) => void,
  ) {
    const screen = new PVVelantrixLoginScreen({ params: { _: "velantrix_login" } } as never);
    screen.load();
    const auth = vi
      .spyOn(screen, "authenticateUser")
      .mockImplementation((_u, _p, success, error) => reply(success, error as never));
    screen.emailField.setVal(email);
    screen.passwordField.setVal(password);
    screen.velantrixSignIn();
    return { screen, auth };
  }

  it("needs no member even on a private network, and prefills the e-mail it stored", () => {
    const { screen } = signIn("a@b.c", "pw", () => {});
    expect(screen.authRealm).toBe(false);
    const again = new PVVelantrixLoginScreen({ params: { _: "velantrix_login" } } as never);
    again.load();
    expect(again.emailField.getVal()).toBe("a@b.c");
    expect(again.passwordField.getVal()).toBe("");
  });

  it("signs in and goes to the list by an opaque handle; the password is never stored on the web", () => {
    const { auth } = signIn("a@b.c", "secret-pw", (success) => success({ session_id: "S-1" }));
    expect(auth.mock.calls[0]?.slice(0, 2)).toEqual(["a@b.c", "secret-pw"]);
    const url = vi.mocked(navigateTo).mock.calls[0]?.[0] as string;
    expect(url).not.toContain("S-1");
    expect(getVelantrixSessionId(new URLSearchParams(url.slice(1)).get("account"))).toBe("S-1");
    expect(JSON.stringify({ ...localStorage })).not.toContain("secret-pw");
    expect(openApplication).not.toHaveBeenCalled();
  });

  it('"|ID-" and digits: signs in with the text before it, opens that app, keeps the whole text', () => {
    const { auth } = signIn("a@b.c|ID-42x", "pw", (success) => success({ session_id: "S-1" }));
    expect(auth.mock.calls[0]?.[0]).toBe("a@b.c");
    expect(openApplication.mock.calls[0]?.[0]).toBe("42");
    openApplication.mock.calls[0]?.[2]?.(() => {}, null, "error");
    expect(onLoadFailed).toHaveBeenCalledTimes(1);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(localStorage.getItem(`js_main_${EMAIL_KEY}`)).toContain("a@b.c|ID-42x");
  });

  it("sends one sign-in until its answer comes, then takes the next", () => {
    const answers: Array<() => void> = [];
    const { screen, auth } = signIn("a@b.c", "pw", (_success, error) => answers.push(error));
    // The Go key, then the button, while the first sign-in is on its way.
    screen.velantrixSignIn();
    expect(auth).toHaveBeenCalledTimes(1);
    answers[0]?.();
    screen.velantrixSignIn();
    expect(auth).toHaveBeenCalledTimes(2);
    // A screen shown again takes a sign-in whatever became of the one it left.
    screen.willAppear();
    screen.velantrixSignIn();
    expect(auth).toHaveBeenCalledTimes(3);
  });

  it("a refused sign-in, or a reply without a session, says the credentials are invalid", () => {
    signIn("a@b.c", "pw", (_success, error) => error());
    signIn("a@b.c", "pw", (success) => success({}));
    expect(vi.mocked(ui.message).mock.calls.map((c) => c[0])).toEqual([
      "Invalid credentials.",
      "Invalid credentials.",
    ]);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ["refused", { status: 401, responseText: "{}" }, "error", "Invalid credentials."],
    [
      "timed out",
      { status: 0, responseText: "" },
      "timeout",
      "This is taking longer than expected. Please check your internet connection.",
    ],
    [
      "unanswered",
      { status: 0, responseText: "" },
      "error",
      "You're offline! Sorry, it looks like you lost your Internet connection. Please reconnect and try again.",
    ],
  ])("a sign-in %s says why, under the error title", (_case, request, errorType, text) => {
    signIn("a@b.c", "pw", (_success, error) => error(request, errorType));
    expect(vi.mocked(ui.message).mock.calls).toEqual([[text, "Error"]]);
  });
});
