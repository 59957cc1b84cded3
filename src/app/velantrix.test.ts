/*
 * Exercises the builder bridge and the in-place opening of apps, with action execution and dialogs
 * mocked so that their call lists can be compared. The functions read the shared config object
 * when they are called, so the hooks set a builder origin and velantrix mode before each test and
 * put the old values back afterwards. Messages are plain objects handed straight to the bridge; no
 * window event is dispatched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../shell/config";
import { ui } from "../shell/dialogs";
import { screenManagerRef } from "../shell/hooks";
import { pvx } from "../shell/namespace";

vi.mock("../navigation/actions", () => ({ executeAction: vi.fn() }));
vi.mock("../shell/dialogs", () => ({ ui: { message: vi.fn(), error: vi.fn() } }));

const { executeAction } = await import("../navigation/actions");
const { PavonIxApplication, getApp, setCurrentApp } = await import("./application");
const { isBuilderMessage, openApplication, receiveMessage, sendReadyMessage, showVelantrixInfo } =
  await import("./velantrix");

const BUILDER = "https://builder.example.com";
const saved = { ...config };

beforeEach(() => {
  config.builderOrigin = BUILDER;
  config.velantrix = true;
});

afterEach(() => {
  Object.assign(config, saved);
  setCurrentApp(null);
  screenManagerRef.current = null;
  // openApplication leaves this listener waiting for the next opened page. A test that opens an
  // app without triggering that event would otherwise pass its notice on to a later test.
  pvx.eventDispatcher.off(pvx.events.pageOpened, showVelantrixInfo);
  vi.restoreAllMocks();
  vi.mocked(executeAction).mockClear();
  vi.mocked(ui.message).mockClear();
});

/** A message event as the window receives it. */
function message(data: unknown, origin = BUILDER, source: unknown = "parent"): MessageEvent {
  // isBuilderMessage compares the source by identity, so the string "parent" serves as a window as
  // long as the same value is given as the parent.
  return { data, origin, source } as unknown as MessageEvent;
}

describe("builder bridge", () => {
  const action = { type: "OpenPageAction", page: { $ref: "news" } };

  it.each([
    ["the builder, from the parent, with data", message({ message: "execute-action", action }), true],
    ["another origin", message({ message: "execute-action", action }, "https://evil.example"), false],
    ["the builder's host on another port", message({ x: 1 }, "https://builder.example.com:8443"), false],
    ["a frame that is not the parent", message({ x: 1 }, BUILDER, "sibling"), false],
    ["no data", message(undefined), false],
    ["empty data", message(""), false],
  ])("accepts a message from %s: %s", (_name, event, accepted) => {
    expect(isBuilderMessage(event, "parent")).toBe(accepted);
  });

  it("accepts nothing when no builder origin is set, nor in a page that nothing frames", () => {
    config.builderOrigin = null;
    expect(isBuilderMessage(message({ x: 1 }), "parent")).toBe(false);
    config.builderOrigin = BUILDER;
    // Source and parent are the same window here and the origin matches, so only the check for a
    // page that is its own parent can refuse the message.
    expect(isBuilderMessage(message({ x: 1 }, BUILDER, window), window)).toBe(false);
  });

  it("runs only execute-action messages that pass the checks", () => {
    const parent = {} as Window;
    // receiveMessage passes no parent, so the default window.parent is read at each call and has
    // to be replaced on the window itself.
    vi.spyOn(window, "parent", "get").mockReturnValue(parent);
    receiveMessage(message({ message: "execute-action", action }, BUILDER, parent));
    receiveMessage(message({ message: "other", action }, BUILDER, parent));
    receiveMessage(message({ message: "execute-action", action }, "https://evil.example", parent));
    expect(vi.mocked(executeAction).mock.calls).toEqual([[action]]);
  });

  it("posts the ready message to the builder's exact origin, never to every origin", () => {
    const postMessage = vi.fn();
    vi.spyOn(window, "parent", "get").mockReturnValue({ postMessage } as unknown as Window);
    sendReadyMessage();
    expect(postMessage.mock.calls).toEqual([[{ isReady: true }, BUILDER]]);
    config.builderOrigin = null;
    sendReadyMessage();
    expect(postMessage).toHaveBeenCalledTimes(1);
  });
});

describe("openApplication", () => {
  it("closes the running app before the new one replaces it, and loads it without an initial screen", () => {
    const first = new PavonIxApplication({ nid: 1 });
    setCurrentApp(first);
    const close = vi.spyOn(first, "close").mockImplementation(() => {});
    // The second app is created inside openApplication, so its load can only be caught on the
    // prototype.
    const load = vi.spyOn(PavonIxApplication.prototype, "load").mockImplementation(() => {});
    const loaded = vi.fn();
    const failed = vi.fn();
    openApplication("42", loaded, failed);
    expect(close).toHaveBeenCalledTimes(1);
    const second = getApp();
    expect(second).not.toBe(first);
    expect(second?.getNid()).toBe("42");
    expect(load.mock.calls).toEqual([[null, loaded, failed]]);
  });

  it("shows the notice once per page, on the first screen after an open, however many apps open", () => {
    vi.spyOn(PavonIxApplication.prototype, "load").mockImplementation(() => {});
    screenManagerRef.current = {} as never;
    openApplication(1);
    openApplication(2);
    // Opening apps 1 and 2 leaves one listener, because each opening removes the earlier one
    // first. The first event shows the notice and sets the flag on the manager object; opening app
    // 3 registers the listener again, but the flag keeps it silent.
    const opened = () => pvx.eventDispatcher.trigger(pvx.events.pageOpened, "/home");
    opened();
    opened();
    openApplication(3);
    opened();
    expect(vi.mocked(ui.message).mock.calls).toEqual([
      ["To return to the starting screen, just tap the logo. ", "Information"],
    ]);
  });
});
