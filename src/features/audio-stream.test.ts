import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const app = vi.hoisted(() => ({
  current: null as null | Record<string, unknown>,
}));

vi.mock("../shell/running-app", async (original) => ({
  ...(await original<typeof import("../shell/running-app")>()),
  getApp: vi.fn(() => app.current),
}));
vi.mock("../navigation/actions", async (original) => ({
  ...(await original<typeof import("../navigation/actions")>()),
  executeAction: vi.fn(),
}));

import { executeAction } from "../navigation/actions";
import { createPage } from "../navigation/pages";
import { decodeParams, pvScreen } from "../navigation/routes";
import { device } from "../shell/device";
import { ui } from "../shell/dialogs";
import { screenManagerRef } from "../shell/hooks";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { setNwapi } from "../shell/nwapi";
import { AudioPlayerService } from "./audio-service";
import { AudioStreamControls, AudioStreamScreen, configuredAction, streamTitleOf } from "./audio-stream";

const ONE = "http://radio.example/one";
const TWO = "https://radio.example/two";
const flags = device as unknown as Record<string, unknown>;
const saved = Object.fromEntries(
  ["isWeb", "isNative", "isAndroid", "is4InchIPhone"].map((key) => [key, flags[key]]),
);

const linkAction = { type: "OpenPageAction", page: { $ref: "schedule" }, parameters: { day: 3, live: true } };
const configuration = {
  application: { id: 1 },
  pages: [{ id: "radio", type: "StreamPage", linkAction }],
  dataSources: [],
  modules: [],
};

function fromUrl(hash: string): Record<string, unknown> {
  return decodeParams(hash.replace(/^#/, ""));
}

/** A stream screen taken through its route, the way the screen manager shows it. */
function shown(options: Record<string, unknown>): AudioStreamScreen {
  const screen = new AudioStreamScreen({ params: fromUrl(AudioStreamScreen.getUrl(options)) });
  screen.willAppear();
  screen.load();
  screen.didAppear();
  return screen;
}

const service = () => AudioPlayerService.getInstance();
const root = (screen: AudioStreamScreen) => screen.jContent;
const playButton = (screen: AudioStreamScreen) =>
  root(screen).querySelector(".play-pause-btn") as HTMLElement;
/** The control's name, on the element that has its button role. */
const controlName = (screen: AudioStreamScreen) => {
  const control = root(screen).querySelector(".audio-stream-controls") as HTMLElement;
  expect(control.getAttribute("role")).toBe("button");
  return control.getAttribute("aria-label");
};
const headings = (screen: AudioStreamScreen) =>
  Array.from(root(screen).querySelectorAll('[role="heading"]'), (heading) => [
    heading.textContent,
    heading.getAttribute("aria-level"),
    heading.classList.contains("pv-visually-hidden"),
  ]);
const tap = (element: Element) => element.dispatchEvent(new MouseEvent("click", { bubbles: true }));

beforeEach(() => {
  app.current = { ...configuration, getIsNetworkPrivate: () => false, getModule: () => false };
  screenManagerRef.current = { hashChange: () => {}, showToast: vi.fn() } as never;
  flags.isWeb = true;
  flags.isNative = false;
  vi.spyOn(log, "warn").mockImplementation(() => {});
  vi.spyOn(log, "error").mockImplementation(() => {});
  vi.spyOn(ui, "message").mockImplementation(() => {});
  vi.mocked(executeAction).mockClear();
  service().stop();
  service().setStreamUrl(undefined);
});

afterEach(() => {
  Object.assign(flags, saved);
  setNwapi(undefined as never);
  screenManagerRef.current = null;
  vi.restoreAllMocks();
});

describe("stream titles and routes", () => {
  it.each([
    [{ StreamTitle: "'Artist - Title'" }, "Artist - Title"],
    [{ StreamTitle: "'Artist - Title" }, "'Artist - Title"],
    [{ StreamTitle: "Plain" }, "Plain"],
    [{ StreamTitle: "'" }, "'"],
    [{}, undefined],
    [null, undefined],
  ])("metadata %j shows %j", (metadata, title) => {
    expect(streamTitleOf(metadata)).toBe(title);
  });

  it("is registered for its route and the stream page type; an empty title becomes Stream", () => {
    expect(pvScreen.get("audio_stream")).toBe(AudioStreamScreen);
    expect(pvx.screens.get("AudioStreamScreen")).toBe(AudioStreamScreen);
    expect(createPage({ id: "radio", type: "StreamPage" }, { params: {} })).toBeInstanceOf(AudioStreamScreen);
    const params = fromUrl(AudioStreamScreen.getUrl({ title: "", streamUrl: ONE }));
    expect(params).toMatchObject({ _: "audio_stream", title: "Stream", streamUrl: ONE, linkTitle: "" });
  });

  it.each([
    ["standard only", { backgroundImage: { url: "http://i/s.jpg" } }, {}, "http://i/s.jpg"],
    ["wide only", { backgroundImageWide: { src: "http://i/w.jpg" } }, {}, "http://i/w.jpg"],
    [
      "both on Android",
      { backgroundImage: "http://i/s.jpg", backgroundImageWide: "http://i/w.jpg" },
      { isAndroid: true },
      "http://i/w.jpg",
    ],
    [
      "both on a 3.5-inch iPhone",
      { backgroundImage: "http://i/s.jpg", backgroundImageWide: "http://i/w.jpg" },
      { isAndroid: false, is4InchIPhone: () => false },
      "http://i/s.jpg",
    ],
    [
      "both on a 4-inch iPhone",
      { backgroundImage: "http://i/s.jpg", backgroundImageWide: "http://i/w.jpg" },
      { isAndroid: false, is4InchIPhone: () => true },
      "http://i/w.jpg",
    ],
    ["none", {}, {}, undefined],
  ])("background with %s", (_name, params, on, address) => {
    Object.assign(flags, on);
    const image = new AudioStreamScreen({ params: {} })._getBackgroundImage(params);
    expect(image ? (image.url ?? image.src) : undefined).toBe(address);
  });
});

describe("AudioStreamScreen", () => {
  it("shows the title, the control and, only when given, the link row and the share button", () => {
    const full = shown({ title: "Harbour FM", streamUrl: ONE, linkTitle: "Schedule", sharingEnabled: true });
    expect(root(full).querySelector(".feed-info-overlay-item")?.textContent).toBe("Harbour FM");
    // The stream's title is the screen's heading; a screen without one still has a heading, not shown.
    expect(headings(full)).toEqual([["Harbour FM", "1", false]]);
    expect(root(full).querySelectorAll(".stream-info-link")).toHaveLength(1);
    expect(full.menuItemsAdded).toBe(true);
    expect(
      screenManagerRef.current &&
        (screenManagerRef.current as never as { showToast: { mock: { calls: unknown[][] } } }).showToast.mock
          .calls,
    ).toEqual([["Sorry, the radio is unsupported in mobile version. Please try the native app."]]);
    full.willDisappear();
    full.willAppear();
    expect(full.children.filter((c) => c.constructor.name === "PVShareButton")).toHaveLength(1);

    const bare = shown({ linkTitle: "undefined", sharingEnabled: "false" });
    expect(root(bare).querySelector(".feed-info-overlay-item")?.textContent).toBe("Stream");
    const untitled = new AudioStreamScreen({ params: { title: "" } });
    untitled.load();
    expect(root(untitled).querySelector(".feed-info-overlay-item")).toBeNull();
    expect(headings(untitled)).toEqual([["Stream", "1", true]]);
    expect(root(bare).querySelector(".stream-info-link")).toBeNull();
    expect(bare.menuItemsAdded).toBe(false);
  });

  it("plays and stops through the service, and leaves an unplayed screen's address behind it", () => {
    const first = shown({ title: "One", streamUrl: ONE });
    expect(controlName(first)).toBe("Play");
    tap(playButton(first));
    expect(playButton(first).classList.contains("pause")).toBe(true);
    expect(controlName(first)).toBe("Pause");
    first.willDisappear();
    expect(service().getStreamUrl()).toBe(ONE);

    const second = shown({ title: "Two", streamUrl: TWO });
    // The stream still plays: a control made now shows it.
    expect(second.controls?.isPlaying()).toBe(true);
    expect(controlName(second)).toBe("Pause");
    expect(service().getStreamUrl()).toBe(TWO);
    tap(playButton(second));
    expect(playButton(second).classList.contains("play")).toBe(true);
    expect(controlName(second)).toBe("Play");
    second.willDisappear();
    expect(service().getStreamUrl()).toBe(ONE);
  });

  it("shows what plays now, escaped, and turns an error state into the message and the play look", () => {
    const screen = shown({ title: "One", streamUrl: ONE });
    const label = root(screen).querySelector(".stream-metadata") as HTMLElement;
    service()._onStreamMetadataChange({ StreamTitle: "'<b>A</b> - B'" });
    expect(label.textContent).toBe("<b>A</b> - B");
    expect(label.querySelector("b")).toBeNull();
    expect(label.style.display).not.toBe("none");

    service()._onStreamStateChange("STATE_PLAYING");
    expect(playButton(screen).classList.contains("pause")).toBe(true);
    service()._onStreamStateChange("STATE_ERROR");
    expect(playButton(screen).classList.contains("play")).toBe(true);
    expect(ui.message).toHaveBeenCalledWith(
      "We're sorry, there seems to be a problem with this audio stream.",
    );

    screen.willDisappear();
    service()._onStreamMetadataChange({ StreamTitle: "After" });
    expect(label.textContent).toBe("<b>A</b> - B");
  });

  it("inside a shell a control made while the stream waits for data shows the playing look", () => {
    flags.isWeb = false;
    flags.isNative = true;
    setNwapi({
      audioStreamer: { getStreamState: (callback: (s: string) => void) => callback("STATE_WAITING") },
    } as never);
    expect(new AudioStreamControls().isPlaying()).toBe(true);
  });

  it("shown again, takes the stream's state, unless the member tapped before the answer came", () => {
    flags.isWeb = false;
    flags.isNative = true;
    let state = "STATE_PLAYING";
    const asked: Array<(s: string) => void> = [];
    setNwapi({
      audioStreamer: {
        setStreamUrl: () => {},
        getStreamMetadata: () => {},
        getStreamState: (callback: (s: string) => void) => asked.push(callback),
        play: (success: () => void) => success(),
        stop: (success: () => void) => success(),
      },
    } as never);
    const screen = shown({ title: "One", streamUrl: ONE });
    asked.shift()?.(state);
    expect(screen.controls?.isPlaying()).toBe(true);
    screen.willDisappear();

    // The stream stopped while the screen was away.
    state = "STATE_STOPPED";
    screen.willAppear();
    asked.shift()?.(state);
    expect(playButton(screen).classList.contains("play")).toBe(true);
    expect(controlName(screen)).toBe("Play");
    screen.willDisappear();

    // An answer asked before the member's own start is not taken.
    screen.willAppear();
    tap(playButton(screen));
    asked.shift()?.(state);
    expect(screen.controls?.isPlaying()).toBe(true);
  });

  it.each([
    ["stopped it", "STATE_STOPPED", false],
    ["plays again already", "STATE_PLAYING", true],
  ])(
    "a stop the phone announces on the radio's screen, when its player %s, is followed",
    (_n, now, playing) => {
      flags.isWeb = false;
      flags.isNative = true;
      let state = "STATE_STOPPED";
      setNwapi({
        audioStreamer: {
          setStreamUrl: () => {},
          getStreamMetadata: () => {},
          getStreamState: (callback: (s: string) => void) => callback(state),
          play: (success: () => void) => {
            state = "STATE_PLAYING";
            success();
          },
          stop: (success: () => void) => success(),
        },
      } as never);
      const screen = shown({ title: "One", streamUrl: ONE });
      tap(playButton(screen));
      expect(screen.controls?.isPlaying()).toBe(true);
      // Stopped from the lock screen, by a call or by headphones pulled out.
      state = now;
      service()._onStreamStateChange("STATE_STOPPED");
      expect(screen.controls?.isPlaying()).toBe(playing);
      expect(playButton(screen).classList.contains(playing ? "pause" : "play")).toBe(true);
      expect(controlName(screen)).toBe(playing ? "Pause" : "Play");
    },
  );

  it("a stop right after the start leaves no rings turning", () => {
    const controls = new AudioStreamControls();
    const rings = controls.jContent.querySelector(".playing-anim") as HTMLElement;
    controls._onPlay();
    expect(rings.style.display).not.toBe("none");
    controls._onPause();
    expect(rings.style.display).toBe("none");
    expect(rings.style.opacity).toBe("");
  });

  it("runs the link's action only when it is one of the configuration's", () => {
    const screen = shown({ title: "One", streamUrl: ONE, linkTitle: "Schedule", linkAction });
    tap(root(screen).querySelector(".stream-info-link") as HTMLElement);
    expect(executeAction).toHaveBeenCalledWith(configuration.pages[0]?.linkAction);

    vi.mocked(executeAction).mockClear();
    const forged = { ...linkAction, type: "ExecuteJavascriptAction" };
    const other = shown({ title: "One", streamUrl: ONE, linkTitle: "Schedule", linkAction: forged });
    tap(root(other).querySelector(".stream-info-link") as HTMLElement);
    expect(executeAction).not.toHaveBeenCalled();
  });

  it.each([
    ["the route's text form", fromUrl(AudioStreamScreen.getUrl({ linkAction })).linkAction, true],
    ["an extra member", { ...linkAction, extra: "1" }, false],
    ["a part of it", { type: "OpenPageAction", page: { $ref: "schedule" } }, false],
    ["a record without type", { $ref: "schedule" }, false],
    ["text", "OpenPageAction", false],
  ])("configuredAction with %s", (_name, wanted, found) => {
    expect(configuredAction(wanted, configuration) === linkAction).toBe(found);
  });
});
