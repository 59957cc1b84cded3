/*
 * Checks which box the dialog functions show, with which text, and which callback runs afterwards,
 * on the web and in a native shell, and then the text chosen for failed requests. Fresh `alert`
 * and `confirm` mocks go onto the window before each test, and both the shared `ui` and the native
 * variants' fallback end up there. `createUi(true, ...)` builds a native variant around whatever
 * wrapper interface the test supplies. Refused log-ins show up in one spy held by `dataHooks`. The
 * hash, screen manager, body and that spy outlive a test, so they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deviceHooks } from "./device";
import {
  createUi,
  credentialsRefused,
  type FailedRequest,
  onVerificationError,
  standardErrorHandler,
  ui,
} from "./dialogs";
import { dataHooks, screenManagerRef } from "./hooks";
import { M } from "./messages";
import type { NativeWrapperApi } from "./nwapi";
import { createPluginWrapperApi } from "./plugin-wrapper";

// The test window has no dialog boxes of its own.
let alert: ReturnType<typeof vi.fn<(text?: string) => void>>;
let confirm: ReturnType<typeof vi.fn<(text?: string) => boolean>>;
/**
 * Installed once for the whole run, so it is cleared between tests rather than remade: a new mock
 * in this variable would not be the one `dataHooks` calls.
 */
const unauthorized = vi.fn();
dataHooks.unauthorized = unauthorized;
beforeEach(() => {
  alert = vi.fn();
  // Answers OK unless a test switches it to false, so the fallback tests below expect the positive
  // callback.
  confirm = vi.fn(() => true);
  // Must follow the two assignments: the window receives the mocks themselves, not the variables,
  // and would otherwise keep those of the previous test.
  Object.assign(window, { alert, confirm });
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  window.location.hash = "";
  screenManagerRef.current = null;
  document.body.innerHTML = "";
  unauthorized.mockClear();
});

/**
 * Has just the two dialog methods, cast so that it passes as the whole interface while its mocks
 * stay readable. They never call back by themselves; a test plays the shell by invoking the
 * callbacks they recorded.
 */
function fakeApi() {
  return { showAlertDialog: vi.fn(), showConfirmationDialog: vi.fn() } as unknown as NativeWrapperApi & {
    showAlertDialog: ReturnType<typeof vi.fn>;
    showConfirmationDialog: ReturnType<typeof vi.fn>;
  };
}

describe("dialogs on the web", () => {
  it("message and error show the text alone, then run the callback", () => {
    // Box and callback write to one list, which proves their order: separate mocks would pass even
    // if the callback ran first.
    const order: string[] = [];
    alert.mockImplementation((text: unknown) => order.push(`alert ${text}`));
    ui.message("Saved", "A title", () => order.push("callback"));
    ui.error("Failed <b>", () => order.push("callback"));
    expect(order).toEqual(["alert Saved", "callback", "alert Failed <b>", "callback"]);
    expect(() => ui.error("no callback")).not.toThrow();
  });

  it("confirm runs success on OK and error on cancel, nothing without a negative callback", () => {
    const success = vi.fn();
    const error = vi.fn();
    ui.confirm("Delete?", success, error, "ignored title", ["No", "Yes"]);
    // Compares the whole argument list, so a title or button labels leaking through to the
    // browser's box would fail here.
    expect(confirm).toHaveBeenCalledWith("Delete?");
    confirm.mockReturnValue(false);
    ui.confirm("Delete?", success, error);
    expect(() => ui.confirm("Delete?", success)).not.toThrow();
    // Three calls in all: OK runs `success`, the first cancel runs `error`, and the second cancel
    // has no handler to run. Each count therefore stays at 1.
    expect(success).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe("dialogs inside a native shell", () => {
  it("go to the wrapper's alert and confirm, the labels passed in order and unchanged", () => {
    const api = fakeApi();
    const native = createUi(true, () => api);
    const done = vi.fn();
    native.message("Hello", "Title", done);
    native.error("Oops", done);
    const yes = vi.fn();
    const no = vi.fn();
    native.confirm("Sure?", yes, no, undefined, ["No, thanks", "Yes, please"]);
    // The title travels last, behind the callback, and `error` supplies "Error" itself. Any
    // function is accepted because the shell need not receive `done` itself, only something that
    // leads to it.
    expect(api.showAlertDialog.mock.calls).toEqual([
      ["Hello", expect.any(Function), "Title"],
      ["Oops", expect.any(Function), "Error"],
    ]);
    expect(api.showConfirmationDialog).toHaveBeenCalledWith(
      "Sure?",
      expect.any(Function),
      expect.any(Function),
      undefined,
      ["No, thanks", "Yes, please"],
    );
    // Argument 1 is the closing callback of an alert and the positive answer of a confirmation;
    // calling it stands for the user's tap.
    api.showAlertDialog.mock.calls[0]![1]();
    api.showConfirmationDialog.mock.calls[0]![1]();
    expect(done).toHaveBeenCalledTimes(1);
    expect(yes).toHaveBeenCalledTimes(1);
    expect(no).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it("run one answer per dialog, however often or with however many buttons the shell calls back", () => {
    const api = fakeApi();
    const native = createUi(true, () => api);
    const done = vi.fn();
    const yes = vi.fn();
    const no = vi.fn();
    native.message("Hello", "Title", done);
    native.confirm("Delete?", yes, no);
    const [, closed] = api.showAlertDialog.mock.calls[0]!;
    const [, positive, negative] = api.showConfirmationDialog.mock.calls[0]!;
    // The first answer wins: the second `closed` is ignored, and after `positive` neither
    // `negative` nor another `positive` counts, giving 1, 1 and 0.
    closed();
    closed();
    positive();
    negative();
    positive();
    expect([done.mock.calls.length, yes.mock.calls.length, no.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it("fall back to the browser's boxes where the shell's dialog throws", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const api = fakeApi();
    api.showAlertDialog.mockImplementation(() => {
      throw new Error("Error calling method on NPObject");
    });
    api.showConfirmationDialog.mockImplementation(() => {
      throw new Error("Error calling method on NPObject");
    });
    const native = createUi(true, () => api);
    const done = vi.fn();
    const yes = vi.fn();
    expect(() => native.error("Oops", done)).not.toThrow();
    expect(() => native.confirm("Sure?", yes)).not.toThrow();
    expect(alert).toHaveBeenCalledWith("Oops");
    expect(confirm).toHaveBeenCalledWith("Sure?");
    // The callbacks must survive the failed attempt and run exactly once, through the browser's
    // box; `yes` runs because the `confirm` mock answers OK.
    expect([done.mock.calls.length, yes.mock.calls.length]).toEqual([1, 1]);
  });

  it("fall back to the browser's boxes where the shell offers no dialog service", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Uses the real wrapper interface over the test window instead of a fake, so here an interface
    // exists but its dialogs cannot be shown.
    const native = createUi(true, () => createPluginWrapperApi(window));
    const done = vi.fn();
    const yes = vi.fn();
    native.message("Hello", "Title", done);
    native.confirm("Sure?", yes);
    expect(alert).toHaveBeenCalledWith("Hello");
    expect(done).toHaveBeenCalled();
    expect(confirm).toHaveBeenCalledWith("Sure?");
    expect(yes).toHaveBeenCalled();
  });

  it("fall back to the browser's boxes where no interface exists", () => {
    const native = createUi(true, () => undefined);
    const done = vi.fn();
    native.error("Oops", done);
    expect(alert).toHaveBeenCalledWith("Oops");
    expect(done).toHaveBeenCalled();
  });
});

describe("screen measurements", () => {
  function placed(markup: string, selector: string, top: number, height: number): void {
    document.body.innerHTML = markup;
    const element = document.querySelector(selector) as HTMLElement;
    // Both measurements are read-only getters on the prototype, so a plain assignment would not
    // take. An own property shadows them and gives fixed numbers whatever the layout.
    Object.defineProperty(element, "offsetTop", { value: top });
    Object.defineProperty(element, "offsetHeight", { value: height });
  }

  it("contentSize is the whole window without tab links or heading", () => {
    document.body.innerHTML = '<div id="content"><p>text</p></div>';
    expect(ui.contentSize()).toEqual({ width: window.innerWidth, height: window.innerHeight });
  });

  // Tab links count before the heading, and a heading counts only inside the content. The rows
  // take 45 + 30 = 75 and 45 + 25 = 70 pixels off the window height.
  it.each([
    ['<div class="tabLinks"></div><div id="content"><h1>t</h1></div>', ".tabLinks", 45, 30],
    ['<h1>outside</h1><div id="content"><h1>t</h1></div>', "#content h1", 45, 25],
  ])("contentSize leaves out the space above the content in %s", (markup, selector, top, height) => {
    placed(markup, selector, top, height);
    expect(ui.contentSize().height).toBe(window.innerHeight - top - height);
  });

  it("fillScreen gives every element the full screen below the status bar", () => {
    // The height comes from the late-bound hook, fixed at 500 here, while the width is the
    // window's own.
    vi.spyOn(deviceHooks, "windowHeight").mockReturnValue(500);
    const elements = [document.createElement("div"), document.createElement("div")];
    ui.fillScreen(elements);
    // Set between the two calls on purpose: the array is filled without a screen manager and gets
    // a margin of 0, the single element with a 20-pixel status bar above it.
    screenManagerRef.current = { hashChange: () => {}, getStatusBarHeight: () => 20 };
    const single = document.createElement("div");
    ui.fillScreen(single);
    expect(elements.map((e) => [e.style.marginTop, e.style.width, e.style.height])).toEqual([
      ["0px", `${window.innerWidth}px`, "500px"],
      ["0px", `${window.innerWidth}px`, "500px"],
    ]);
    expect(single.style.marginTop).toBe("20px");
  });
});

describe("standardErrorHandler", () => {
  // A string body goes through unchanged, which lets a case send broken JSON or the bare text
  // `null`; anything else is serialised.
  const reply = (status: number, body: unknown): FailedRequest => ({
    status,
    statusText: "x",
    responseText: typeof body === "string" ? body : JSON.stringify(body),
  });

  beforeEach(() => {
    // Added to the shared message table for these tests alone, and deleted afterwards so that no
    // later lookup finds it.
    M.INVALID_CREDENTIALS = "Ungültige Anmeldedaten.";
  });
  afterEach(() => {
    delete M.INVALID_CREDENTIALS;
  });

  // Expected texts are evaluated while tests are collected, before `beforeEach` runs, so the added
  // message is spelled out instead of read from `M`. The rows fix the precedence: a known code
  // beats the raw error, which beats "Server error", while a 414 ignores even a readable error.
  // The code "constructor" exists on every plain object by inheritance, so a bare lookup would
  // find a function instead of a text.
  it.each<[string, FailedRequest | undefined, string | undefined, string]>([
    ["a time-out", reply(0, ""), "timeout", M.locNetworkTimeout!],
    [
      "a code the table knows",
      reply(400, { code: "INVALID_CREDENTIALS", error: "raw" }),
      "error",
      "Ungültige Anmeldedaten.",
    ],
    [
      "a code the table lacks",
      reply(400, { code: "NO_SUCH_CODE", error: "Raw <i>text</i>" }),
      "error",
      "Raw <i>text</i>",
    ],
    ["a code that names no text", reply(400, { code: "constructor" }), "error", "Server error"],
    ["a reply without code or error", reply(500, { message: "m" }), "error", "Server error"],
    ["an error that is not text", reply(500, { error: 12 }), "error", "Server error"],
    ["a reply that is not JSON", reply(500, "<html>oops"), "error", "Server error"],
    ["a JSON reply that is not a record", reply(500, "null"), "parsererror", "Server error"],
    ["a reply without text", { status: 500 }, "error", "Server error"],
    ["no request", undefined, undefined, "Server error"],
    ["a 500 whose body is plain text", reply(500, "boom"), "error", "Server error"],
    ["no answer while online", reply(0, ""), "error", M.locYouAreOffline!],
    [
      "an address too long for the server",
      reply(414, "<html>Request-URI Too Large"),
      "error",
      M.locExceededNumberOfChars!,
    ],
    [
      "an address too long, with a JSON error",
      reply(414, { error: "URI too long" }),
      "error",
      M.locExceededNumberOfChars!,
    ],
  ])("%s shows one dialog", (_name, request, errorType, text) => {
    standardErrorHandler(request, errorType);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(text);
  });

  it("offline shows the offline text, but a time-out while offline the time-out text", () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    // Both replies have status 0, so the error type alone separates them, and a time-out outranks
    // being offline.
    standardErrorHandler(reply(0, ""), "error");
    standardErrorHandler(reply(0, ""), "timeout");
    expect(alert.mock.calls).toEqual([[M.locYouAreOffline], [M.locNetworkTimeout]]);
  });

  it("401 hands the request to the top layer's log-in hook, without a dialog", () => {
    const request = reply(401, { error: "unauthorized" });
    standardErrorHandler(request, "error");
    expect(unauthorized).toHaveBeenCalledWith(request);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe("credentialsRefused", () => {
  const reply = (status: number, body: unknown): FailedRequest => ({
    status,
    statusText: "x",
    responseText: typeof body === "string" ? body : JSON.stringify(body),
  });

  beforeEach(() => {
    M.TEST_LOCKED = "Locked.";
  });
  afterEach(() => {
    delete M.TEST_LOCKED;
  });

  // Here a 401 is an answer to show, not a reason to ask for a log-in, so its code or error text
  // reaches the dialog. A 403 comes out as it would from the standard handling.
  it.each<[string, FailedRequest, string]>([
    ["a 401 with a code the table knows", reply(401, { code: "TEST_LOCKED", error: "raw" }), "Locked."],
    [
      "a 401 with an error text",
      reply(401, { error: "Wrong e-mail or password" }),
      "Wrong e-mail or password",
    ],
    ["a 401 that is not JSON", reply(401, "<html>"), "Server error"],
    ["any other refusal, as the standard handling", reply(403, { error: "Not here" }), "Not here"],
  ])("%s shows its text and asks for no log-in", (_name, request, text) => {
    credentialsRefused(request, "error");
    expect(alert.mock.calls).toEqual([[text]]);
    expect(unauthorized).not.toHaveBeenCalled();
  });

  it("a time-out says so", () => {
    credentialsRefused(reply(0, ""), "timeout");
    expect(alert.mock.calls).toEqual([[M.locNetworkTimeout]]);
  });
});

describe("onVerificationError", () => {
  const filled = "Enter your external credentials";

  // A 409 shows its own error when one can be read and the general text otherwise. A 500 gets the
  // general text even with a readable error, so "boom" stays hidden, while a 400 shows "Bad
  // token".
  it.each<[string, FailedRequest | undefined, string | undefined, string]>([
    ["no request", undefined, undefined, filled],
    [
      "409 with an error",
      { status: 409, responseText: '{"error":"Account already linked"}' },
      "error",
      "Account already linked",
    ],
    ["409 that is not JSON", { status: 409, responseText: "conflict" }, "error", filled],
    ["409 without an error", { status: 409, responseText: "{}" }, "error", filled],
    ["500", { status: 500, responseText: '{"error":"boom"}' }, "error", filled],
    ["another failure", { status: 400, responseText: '{"error":"Bad token"}' }, "error", "Bad token"],
    ["a time-out", { status: 0, responseText: "" }, "timeout", M.locNetworkTimeout!],
  ])("%s shows one dialog", (_name, request, errorType, text) => {
    onVerificationError(request, errorType);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(text);
  });

  it("another 401 goes to the standard handling", () => {
    onVerificationError({ status: 401, responseText: "" }, "error");
    // Exactly one call can be demanded because the shared spy is cleared after every test.
    expect(unauthorized).toHaveBeenCalledOnce();
    expect(alert).not.toHaveBeenCalled();
  });
});
