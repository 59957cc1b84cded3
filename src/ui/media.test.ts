import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/running-app", () => ({ getApp: vi.fn(() => null), MODULES: { PLACES: "PlacesModule" } }));
vi.mock("../shell/nwapi", async (original) => ({
  ...(await original<typeof import("../shell/nwapi")>()),
  getNwapi: vi.fn(() => undefined),
}));
vi.mock("../shell/utils", async (original) => ({
  ...(await original<typeof import("../shell/utils")>()),
  openExternalUrl: vi.fn(),
}));

import { device } from "../shell/device";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { setSoundTitle } from "../shell/page-sounds";
import { getNwapi } from "../shell/nwapi";
import { openExternalUrl } from "../shell/utils";
import type { Component } from "./component";
import { PodcastDownloadButton } from "./controls";
import { AttachPhotoView } from "./attach-photo";
import {
  AUDIO_ELEMENTS_ID,
  getVideoImageUrl,
  getVideoUrl,
  getVimeoVideoId,
  getYouTubeVideoId,
  mediaEnvironment,
  mediaHooks,
  PVAudio,
  PVVideo,
} from "./media";

const ID = "dQw4w9WgXcQ";

type Flags = {
  isAndroid: boolean;
  isNativeAndroid: boolean;
  isWeb: boolean;
  isIPhone: boolean;
  videoPlayback: boolean;
  offlineAudioSupported: boolean;
};

const saved: Flags = {
  isAndroid: device.isAndroid,
  isNativeAndroid: device.isNativeAndroid,
  isWeb: device.isWeb,
  isIPhone: device.isIPhone,
  videoPlayback: device.supports.videoPlayback,
  offlineAudioSupported: device.supports.offlineAudioSupported,
};

function onDevice(flags: Partial<Flags>): void {
  const all = { ...saved, ...flags };
  const d = device as unknown as Record<string, unknown>;
  for (const key of ["isAndroid", "isNativeAndroid", "isWeb", "isIPhone"] as const) d[key] = all[key];
  device.supports.videoPlayback = all.videoPlayback;
  device.supports.offlineAudioSupported = all.offlineAudioSupported;
}

beforeEach(() => {
  onDevice({
    isAndroid: false,
    isNativeAndroid: false,
    isWeb: true,
    isIPhone: false,
    offlineAudioSupported: false,
  });
  vi.spyOn(log, "warn").mockImplementation(() => {});
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width: 320,
    height: 480,
  });
});

afterEach(() => {
  onDevice(saved);
  mediaHooks.AudioPlayer = null;
  mediaHooks.PhotoDialog = null;
  mediaHooks.openInAudioPlayer = null;
  vi.mocked(getNwapi).mockReturnValue(undefined);
});

function loaded<T extends { load(anchor?: unknown): void }>(item: T): T {
  item.load(document.createElement("div"));
  return item;
}

describe("video addresses", () => {
  it.each([
    [`http://www.youtube.com/watch?v=${ID}&feature=feedrec`, ID],
    [`https://www.youtube.com/watch?v=${ID}#t=30`, ID],
    [`http://www.youtube.com/embed/${ID}?rel=0`, ID],
    [`http://www.youtube.com/v/${ID}?version=3`, ID],
    [`http://youtu.be/${ID}`, ID],
    [`http://youtuXbe/${ID}`, ID],
    [`http://www.youtube.com/user/Name#p/u/1/${ID}`, ID],
    // Any site with "v/" and 11 characters counts.
    [`http://example.com/v/${ID}`, ID],
    // The last marker counts: the first parameter is taken, and it is 14 characters long.
    [`http://www.youtube.com/watch?feature=player&v=${ID}`, undefined],
    ["http://www.youtube.com/watch?v=dQw4w9WgXc", undefined],
    ["http://www.youtube.com/watch?v=dQw4w9WgXcQQ", undefined],
    ['http://www.youtube.com/embed/dQw4w9"><b>', undefined],
    ["http://example.com/video.mp4", undefined],
  ])("the YouTube id of %s is %s", (address, id) => {
    expect(getYouTubeVideoId(address)).toBe(id);
  });

  it.each([
    ["http://vimeo.com/12345678", "12345678"],
    ["http://vimeo.com/12345678?autoplay=1", "12345678?autoplay=1"],
    ["http://vimeoXcom/42", "42"],
    ["https://vimeo.com/12345678", undefined],
    ["http://www.vimeo.com/12345678", undefined],
    ["http://vimeo.com/channels/staffpicks", undefined],
    ['http://vimeo.com/1"onload="x', undefined],
  ])("the Vimeo id of %s is %s", (address, id) => {
    expect(getVimeoVideoId(address)).toBe(id);
  });

  it("plays YouTube through its player, ytv:// on Android, and other addresses as they are", () => {
    const watch = `http://www.youtube.com/watch?v=${ID}`;
    expect(getVideoUrl(watch)).toBe(`https://www.youtube.com/v/${ID}`);
    expect(getVideoUrl("http://www.youtube.com/user/x")).toBe("");
    expect(getVideoUrl("http://example.com/a.mp4")).toBe("http://example.com/a.mp4");
    onDevice({ isAndroid: true });
    expect(getVideoUrl(watch)).toBe(`ytv://${ID}`);
  });

  it.each([
    [`http://www.youtube.com/watch?v=${ID}`, `https://img.youtube.com/vi/${ID}/hqdefault.jpg`],
    [{ src: `http://youtube.com/embed/${ID}` }, `https://img.youtube.com/vi/${ID}/hqdefault.jpg`],
    ["http://example.com/a.mp4", "theme/images/audio-play.png"],
    [`http://youtu.be/${ID}`, "theme/images/audio-play.png"],
    [undefined, undefined],
  ])("the thumbnail of %j is %s", (video, thumbnail) => {
    expect(getVideoImageUrl(video)).toBe(thumbnail);
  });
});

describe("PVVideo", () => {
  const frameOf = (video: PVVideo) => video.jContent.querySelector("iframe");

  it.each([
    [`http://www.youtube.com/watch?v=${ID}&feature=x`, `https://www.youtube.com/embed/${ID}`],
    ["http://vimeo.com/777", "https://player.vimeo.com/video/777?title=0&byline=0&portrait=0"],
    ["https://vimeo.com/777", "https://vimeo.com/777"],
    ["http://example.com/clip.mp4", "http://example.com/clip.mp4"],
    ["//example.com/clip.mp4", "https://example.com/clip.mp4"],
    ["http://www.youtube.com/user/x", null],
    ["javascript:alert(1)", null],
  ])("embeds %s as a frame of %s", (src, frameSrc) => {
    const frame = frameOf(loaded(new PVVideo({ src })));
    expect(frame?.className).toBe("pv-video-iframe");
    expect(frame?.getAttribute("src") || null).toBe(frameSrc);
  });

  it("shows nothing without an address; is window-wide at 16:9 by default; the caller's class replaces its own", () => {
    const empty = loaded(new PVVideo({ src: undefined, width: undefined }));
    expect(empty.jContent.children).toHaveLength(0);
    expect([empty.width, empty.height]).toEqual([320, 180]);
    const lead = new PVVideo({
      src: `http://youtu.be/${ID}`,
      width: null,
      height: null,
      thumbSrc: "",
    } as never);
    expect([lead.width, lead.height]).toEqual([320, 180]);
    expect(lead.thumbSrc).toBe("theme/images/audio-play.png");
    expect(empty.jContent.className).toBe("video-item");
    const attachment = new PVVideo({ cls: "pv-attachment pv-video-attachment" });
    expect(attachment.jContent.className).toBe("pv-attachment pv-video-attachment");
  });

  it("without embedded playback shows the thumbnail with the play sign; on Android a tap plays ytv://", () => {
    onDevice({ videoPlayback: false, isAndroid: true, isNativeAndroid: true });
    const call = vi.spyOn(device, "call").mockImplementation(() => {});
    const video = loaded(new PVVideo({ src: `http://www.youtube.com/watch?v=${ID}` }));
    const [thumb, play] = Array.from(video.jContent.querySelectorAll("img"));
    expect(thumb?.getAttribute("src")).toBe(`https://img.youtube.com/vi/${ID}/hqdefault.jpg`);
    expect(play?.getAttribute("src")).toBe("theme/images/media_play_button.png");
    expect(play?.style.width).toBe("155px");
    (video.jContent.querySelector(".inner") as HTMLElement).dispatchEvent(new MouseEvent("click"));
    expect(call).toHaveBeenCalledWith("load/video", { url: `ytv://${ID}` });
    expect(openExternalUrl).not.toHaveBeenCalled();
  });

  it("elsewhere a tap opens the watch page outside; a video without address opens nothing", () => {
    onDevice({ videoPlayback: false });
    const video = loaded(new PVVideo({ src: `http://youtu.be/${ID}` }));
    video.openVideo();
    expect(openExternalUrl).toHaveBeenCalledWith(`https://www.youtube.com/watch?v=${ID}`);
    const other = loaded(new PVVideo({ src: "http://example.com/a.mp4" }));
    other.openVideo();
    expect(openExternalUrl).toHaveBeenLastCalledWith("http://example.com/a.mp4");
    loaded(new PVVideo({ src: "//example.com/b.mp4" })).openVideo();
    expect(openExternalUrl).toHaveBeenLastCalledWith("https://example.com/b.mp4");
    const none = loaded(new PVVideo({}));
    const [picture, sign] = Array.from(none.jContent.querySelectorAll("img"));
    expect([picture?.hasAttribute("src"), sign?.hasAttribute("src")]).toEqual([false, true]);
    none.openVideo();
    expect(openExternalUrl).toHaveBeenCalledTimes(3);
  });

  it.each(["javascript:alert(1)", "file:///etc/passwd", "data:video/mp4,x"])(
    "a tap never hands the refused address %s to the Android player or the browser",
    (src) => {
      onDevice({ videoPlayback: false, isAndroid: true, isNativeAndroid: true });
      const call = vi.spyOn(device, "call").mockImplementation(() => {});
      vi.mocked(openExternalUrl).mockClear();
      loaded(new PVVideo({ src })).openVideo();
      onDevice({ videoPlayback: false });
      loaded(new PVVideo({ src })).openVideo();
      expect(call).not.toHaveBeenCalled();
      expect(openExternalUrl).not.toHaveBeenCalled();
    },
  );

  it("a video that opens outside the page is a named control, its pictures only its look", () => {
    device.supports.videoPlayback = false;
    const html = PVVideo.buildHtml({ src: "http://example.com/v.mp4", thumbSrc: "http://example.com/t.jpg" });
    const link = new DOMParser().parseFromString(html, "text/html").querySelector('[role="button"]');
    expect(link?.getAttribute("aria-label")).toBe("Watch video");
    expect(Array.from(link?.querySelectorAll("img") ?? [], (img) => img.getAttribute("alt"))).toEqual([
      "",
      "",
    ]);
  });

  it("buildHtml gives the item's markup", () => {
    const html = PVVideo.buildHtml({ src: `http://youtu.be/${ID}`, cls: "x" });
    expect(html).toBe(
      `<div class="x"><iframe class="pv-video-iframe" title="Watch video" frameborder="0" allowfullscreen="" webkitallowfullscreen="" sandbox="allow-scripts allow-same-origin allow-forms allow-presentation allow-popups allow-popups-to-escape-sandbox" src="https://www.youtube.com/embed/${ID}"></iframe></div>`,
    );
  });
});

describe("PVAudio", () => {
  class FakePlayer {
    static made: FakePlayer[] = [];
    unload = vi.fn();
    constructor(
      public element: HTMLElement,
      public feedItem: { title: string; audioUrl: string },
    ) {
      FakePlayer.made.push(this);
    }
  }

  beforeEach(() => {
    FakePlayer.made = [];
    vi.spyOn(mediaEnvironment, "canPlayMpeg").mockReturnValue(true);
  });

  it.each([
    ["https://example.com/a.mp3", "https://example.com/a.mp3"],
    ["HTTPS://example.com/a.mp3", "HTTPS://example.com/a.mp3"],
    ["http://example.com/a.mp3", "http://example.com/a.mp3"],
    ["javascript:alert(1)", ""],
    ["file:///etc/passwd", ""],
    ["//example.com/a.mp3", "https://example.com/a.mp3"],
  ])("keeps %s as %j", (src, kept) => {
    expect(new PVAudio({ src }).src).toBe(kept);
  });

  it.each([
    ["a text", "The bells", "The bells"],
    ["a number", 7, "7"],
    ["a record", { en: "The bells" }, ""],
    ["missing", undefined, ""],
    ["null", null, ""],
  ])("gives the player a title from %s that reads as text", (_label, title, kept) => {
    expect(new PVAudio({ src: "https://example.com/a.mp3", title: title as string }).feedItem.title).toBe(
      kept,
    );
  });

  it("drives the player row with the in-page player, and releases it when unloaded", () => {
    mediaHooks.AudioPlayer = FakePlayer;
    const audio = loaded(
      new PVAudio({ src: "http://example.com/a.mp3", title: "Episode", cls: "pv-attachment" }),
    );
    expect(audio.jContent.className).toBe("audio-item pv-attachment");
    const row = audio.jContent.querySelector(".pv-player") as HTMLElement;
    expect(row.querySelector(".pv-play-pause-btn")?.className).toContain("not-loaded");
    expect(row.querySelector(".pv-player-time")?.textContent).toBe("00:00:00");
    expect(FakePlayer.made[0]?.element).toBe(row);
    expect(FakePlayer.made[0]?.feedItem).toEqual({ title: "Episode", audioUrl: "http://example.com/a.mp3" });
    audio.unload();
    expect(FakePlayer.made[0]?.unload).toHaveBeenCalledTimes(1);
  });

  it("shows the browser's control on an iPhone on the web, and announces playback", () => {
    onDevice({ isIPhone: true, isWeb: true });
    mediaHooks.AudioPlayer = FakePlayer;
    const heard = vi.fn();
    pvx.eventDispatcher.on(pvx.events.audioPlaybackStarted, heard);
    const audio = loaded(new PVAudio({ src: "http://example.com/a.mp3", title: "T" }));
    const element = audio.jContent.querySelector(
      ".pv-text-center > audio.pv-audio.pv-inline-block",
    ) as HTMLAudioElement;
    expect(element.controls).toBe(true);
    expect(element.getAttribute("src")).toBe("http://example.com/a.mp3");
    element.dispatchEvent(new Event("play"));
    expect(heard).toHaveBeenCalledWith({ title: "T", audioUrl: "http://example.com/a.mp3" });
    // Taken up after a pause it is the same start; ended or reset, it starts anew.
    element.dispatchEvent(new Event("play"));
    expect(heard).toHaveBeenCalledTimes(1);
    for (const reset of ["ended", "emptied"]) {
      element.dispatchEvent(new Event(reset));
      element.dispatchEvent(new Event("play"));
    }
    expect(heard).toHaveBeenCalledTimes(3);
    expect(FakePlayer.made).toHaveLength(0);
    pvx.eventDispatcher.off(pvx.events.audioPlaybackStarted, heard);
  });

  it("falls back to the browser's control while no in-page player exists", () => {
    const audio = loaded(new PVAudio({ src: "http://example.com/a.mp3" }));
    expect(audio.jContent.querySelector("audio")?.getAttribute("src")).toBe("http://example.com/a.mp3");
  });

  it("links to the address when the browser cannot play it", () => {
    vi.mocked(mediaEnvironment.canPlayMpeg).mockReturnValue(false);
    const open = vi.fn(function (this: Element, event: Event) {
      event.preventDefault();
      return this.getAttribute("href");
    });
    mediaHooks.openInAudioPlayer = open;
    const audio = loaded(new PVAudio({ src: "http://example.com/a.mp3?x=1&y=2" }));
    const link = audio.jContent.querySelector("a") as HTMLAnchorElement;
    expect(link.getAttribute("href")).toBe("http://example.com/a.mp3?x=1&y=2");
    expect(link.target).toBe("_blank");
    expect(link.querySelector("img")?.getAttribute("src")).toBe("theme/images/audio-play.png");
    // The icon is the link's only content: its text is the link's name.
    expect(link.querySelector("img")?.getAttribute("alt")).toBe("Play");
    link.dispatchEvent(new MouseEvent("click", { cancelable: true }));
    expect(open).toHaveReturnedWith("http://example.com/a.mp3?x=1&y=2");
  });

  it("with offline audio plays the stored copy and offers the download button", () => {
    onDevice({ offlineAudioSupported: true, isWeb: false });
    mediaHooks.AudioPlayer = FakePlayer;
    let answer: ((address: string) => void) | undefined;
    const urlForResource = vi.fn((callback: (address: string) => void) => {
      answer = callback;
    });
    const statusForResource = vi.fn();
    const downloadResource = vi.fn();
    vi.mocked(getNwapi).mockReturnValue({
      nativeStorage: { urlForResource, statusForResource, downloadResource },
    } as never);

    const audio = loaded(new PVAudio({ src: "https://example.com/a.mp3" }));
    expect(urlForResource).toHaveBeenCalledWith(expect.any(Function), "https://example.com/a.mp3");
    expect(audio.jContent.children).toHaveLength(0);
    answer?.("file:///var/mobile/a.mp3");
    expect(FakePlayer.made[0]?.feedItem.audioUrl).toBe("file:///var/mobile/a.mp3");
    expect(audio.hasClass("with-download-btn")).toBe(true);
    const button = audio.children.find((c) => c instanceof PodcastDownloadButton) as PodcastDownloadButton;
    expect(button.resourceUrl).toBe("https://example.com/a.mp3");
    expect(button.hasClass("download-btn")).toBe(true);
    expect(statusForResource).toHaveBeenCalledWith(expect.any(Function), "https://example.com/a.mp3");
    expect(audio.jContent.contains(button.getBaseNode() as Node)).toBe(true);
  });

  it("makes no player when it was unloaded before the native storage answered", () => {
    onDevice({ offlineAudioSupported: true, isWeb: false });
    mediaHooks.AudioPlayer = FakePlayer;
    let answer: ((address: string) => void) | undefined;
    vi.mocked(getNwapi).mockReturnValue({
      nativeStorage: { urlForResource: (cb: (a: string) => void) => (answer = cb) },
    } as never);
    const audio = loaded(new PVAudio({ src: "http://example.com/a.mp3" }));
    audio.unload();
    answer?.("file:///a.mp3");
    expect(FakePlayer.made).toHaveLength(0);
  });

  it.each([
    { name: "on the web", flags: {} },
    { name: "in a native shell with offline audio", flags: { offlineAudioSupported: true, isWeb: false } },
  ])("buildHtml $name gives the browser's audio control over the address at once", ({ flags }) => {
    onDevice(flags);
    mediaHooks.AudioPlayer = FakePlayer;
    const urlForResource = vi.fn();
    vi.mocked(getNwapi).mockReturnValue({ nativeStorage: { urlForResource } } as never);
    const holder = document.createElement("div");
    holder.innerHTML = PVAudio.buildHtml({ cls: "pv-attachment", src: "https://example.com/a.mp3" });
    const audio = holder.querySelector("audio.pv-audio");
    expect(audio?.getAttribute("src")).toBe("https://example.com/a.mp3");
    expect(audio?.hasAttribute("controls")).toBe(true);
    expect(holder.querySelector(".download-btn, .pv-player")).toBeNull();
    expect(urlForResource).not.toHaveBeenCalled();
    expect(FakePlayer.made).toHaveLength(0);
  });
});

describe("AttachPhotoView", () => {
  it("opens the photo dialog under the area and shows a taken photo", () => {
    const Dialog = vi.fn();
    mediaHooks.PhotoDialog = Dialog;
    const onShowPopup = vi.fn();
    const onPhotoTaken = vi.fn();
    const view = new AttachPhotoView({ onShowPopup, onPhotoTaken });
    view.load();
    view.load();
    expect(Dialog).toHaveBeenCalledTimes(1);
    const options = Dialog.mock.calls[0]?.[0];
    expect(options.parentComponent).toBe(view as Component);
    expect(options.parentElement).toBe("#content");
    expect(options.origin).toBe(view.jContent);
    expect(options.popupOptions.cls).toBe("attach-photo-popup");
    Object.defineProperty(view.jContent, "offsetHeight", { value: 64 });
    expect(options.popupOptions.getOffset(view.jContent, document.createElement("div"))).toEqual({
      left: 0,
      top: 64,
    });
    options.popupOptions.onShow();
    expect(onShowPopup).toHaveBeenCalledTimes(1);

    expect(view.jContent.className).toBe("attach-photo-view empty");
    options.onPhotoTaken(false, "", "");
    expect(view.hasClass("empty")).toBe(true);
    options.onPhotoTaken(true, "QUJD", "data:image/jpeg;base64,QUJD");
    expect(view.hasClass("empty")).toBe(false);
    expect(view.jContent.style.backgroundImage).toContain("data:image/jpeg;base64,QUJD");
    expect(onPhotoTaken.mock.calls).toEqual([
      [false, "", ""],
      [true, "QUJD", "data:image/jpeg;base64,QUJD"],
    ]);
  });

  it("refuses a photo address that is not a picture", () => {
    const view = new AttachPhotoView();
    view.setPhotoUrl("javascript:alert(1)");
    expect(view.hasClass("empty")).toBe(true);
    expect(view.jContent.style.backgroundImage).toBe("");
  });
});

describe("one sound at a time", () => {
  function media(tag: "audio" | "video", playing: boolean, parent: HTMLElement = document.body) {
    const element = document.createElement(tag);
    Object.defineProperty(element, "paused", { configurable: true, get: () => !playing });
    const pause = vi.spyOn(element, "pause").mockImplementation(() => {
      playing = false;
    });
    parent.appendChild(element);
    return { element, pause };
  }

  it("a starting sound pauses every other that plays, and takes a kept in-page element out of the page", () => {
    document.body.innerHTML = `<div id="${AUDIO_ELEMENTS_ID}"></div>`;
    const hidden = document.getElementById(AUDIO_ELEMENTS_ID) as HTMLElement;
    const kept = media("audio", true, hidden);
    const video = media("video", true);
    const idle = media("audio", false);
    const started = media("audio", true);
    started.element.dispatchEvent(new Event("play"));
    expect([kept, video, idle, started].map((m) => m.pause.mock.calls.length)).toEqual([1, 1, 0, 0]);
    expect(kept.element.isConnected).toBe(false);
    expect([video, idle, started].every((m) => m.element.isConnected)).toBe(true);
  });

  it("names the sound that starts for the phone's media controls, and none after one without a title", () => {
    const session = { metadata: null as unknown };
    vi.stubGlobal(
      "MediaMetadata",
      class {
        title: string;
        constructor(init: { title: string }) {
          this.title = init.title;
        }
      },
    );
    Object.defineProperty(navigator, "mediaSession", { configurable: true, value: session });
    try {
      document.body.innerHTML = "";
      const named = media("audio", false);
      const unnamed = media("video", false);
      setSoundTitle(named.element, " The tide ");
      setSoundTitle(unnamed.element, "   ");
      named.element.dispatchEvent(new Event("play"));
      expect(session.metadata).toEqual({ title: "The tide" });
      unnamed.element.dispatchEvent(new Event("play"));
      expect(session.metadata).toBeNull();
    } finally {
      Reflect.deleteProperty(navigator, "mediaSession");
      vi.unstubAllGlobals();
    }
  });
});

describe("registrations", () => {
  it("answers the configuration types VideoItem and AudioItem", () => {
    expect(pvx.views.get("VideoItem")).toBe(PVVideo);
    expect(pvx.views.get("AudioItem")).toBe(PVAudio);
  });
});
