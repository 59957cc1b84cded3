import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../navigation/routes", async (original) => ({
  ...(await original<typeof import("../navigation/routes")>()),
  navigateTo: vi.fn(),
}));

import { navigateTo } from "../navigation/routes";
import { device } from "../shell/device";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { type AudioStreamerGroup, getNwapi, setNwapi } from "../shell/nwapi";
import { AudioPlayerService, streamAddress } from "./audio-service";

const STREAM = "https://radio.example/live";
const flags = device as unknown as { isNative: boolean; isWeb: boolean };
const saved = { isNative: flags.isNative, isWeb: flags.isWeb };

function onPlatform(native: boolean): void {
  flags.isNative = native;
  flags.isWeb = !native;
}

/** A native stream player that records its calls and keeps the registered handlers. */
function fakeStreamer(state = "STATE_STOPPED") {
  const calls: Array<[string, ...unknown[]]> = [];
  const handlers: { state?: (s: string) => void; metadata?: (m: { StreamTitle?: string }) => void } = {};
  const streamer: AudioStreamerGroup = {
    setStreamUrl: (address, success) => {
      calls.push(["setStreamUrl", address]);
      success?.();
    },
    play: (success) => {
      calls.push(["play"]);
      success?.();
    },
    stop: (_success, error) => {
      calls.push(["stop"]);
      error?.("busy");
    },
    getStreamState: (callback, address) => {
      calls.push(["getStreamState", address]);
      callback(state);
    },
    getStreamMetadata: (callback, address) => {
      calls.push(["getStreamMetadata", address]);
      callback({ StreamTitle: "'A - B'" });
    },
    registerStreamStateCallback: (callback) => {
      calls.push(["registerStreamStateCallback"]);
      handlers.state = callback;
    },
    registerStreamMetadataCallback: (callback) => {
      calls.push(["registerStreamMetadataCallback"]);
      handlers.metadata = callback;
    },
  };
  setNwapi({ audioStreamer: streamer } as never);
  return { calls, handlers };
}

beforeEach(() => {
  vi.spyOn(log, "warn").mockImplementation(() => {});
  vi.mocked(navigateTo).mockClear();
  window.location.hash = "";
});

afterEach(() => {
  Object.assign(flags, saved);
  setNwapi(undefined as never);
  vi.restoreAllMocks();
});

describe("AudioPlayerService", () => {
  it("is one instance, published in services with its states spelled as they stand", () => {
    expect(AudioPlayerService.getInstance()).toBe(AudioPlayerService.getInstance());
    expect(pvx.services.get("AudioPlayerService")).toBe(AudioPlayerService);
    expect(AudioPlayerService.STATE_UNKNONW).toBe("STATE_UNKNONW");
  });

  it("on the web imitates playback: active from play to stop, whatever the address; metadata never answers", () => {
    onPlatform(false);
    const service = new AudioPlayerService();
    const active = (): boolean[] => {
      const answers: boolean[] = [];
      service.isStreamActive((value) => answers.push(value));
      return answers;
    };
    const success = vi.fn();
    service.setStreamUrl(STREAM, success);
    expect(success).not.toHaveBeenCalled();
    expect(service.getStreamUrl()).toBe(STREAM);
    expect(active()).toEqual([false]);
    service.play(success);
    expect(success).toHaveBeenCalledTimes(1);
    expect(active()).toEqual([true]);
    service.setStreamUrl("http://other.example/");
    expect(active()).toEqual([true]);
    const metadata = vi.fn();
    service.getStreamMetadata(metadata);
    service.stop(success);
    expect(success).toHaveBeenCalledTimes(2);
    expect(active()).toEqual([false]);
    expect(metadata).not.toHaveBeenCalled();
    expect(() => service.isStreamActive(undefined as never)).not.toThrow();
  });

  it("returns to the screen that started playback last, and to none after stop", () => {
    onPlatform(false);
    const service = new AudioPlayerService();
    service.openScreenWithActiveStream();
    window.location.hash = "#_=audio_stream&title=One";
    service.play();
    window.location.hash = "#_=audio_stream&title=Two";
    service.play();
    window.location.hash = "#_=home";
    service.openScreenWithActiveStream();
    expect(navigateTo).toHaveBeenCalledWith("#_=audio_stream&title=Two");
    service.stop();
    service.openScreenWithActiveStream();
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });

  it("calls its listeners in order; a function added twice runs twice, one removal leaves one", () => {
    const service = new AudioPlayerService();
    const seen: string[] = [];
    const first = (state: string) => seen.push(`first ${state}`);
    const failing = () => {
      throw new Error("listener");
    };
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    service.addStreamStateCallback(first);
    service.addStreamStateCallback(failing);
    service.addStreamStateCallback(first);
    service._onStreamStateChange("STATE_WAITING");
    expect(seen).toEqual(["first STATE_WAITING", "first STATE_WAITING"]);
    expect(error).toHaveBeenCalledTimes(1);
    service.removeStreamStateCallback(first);
    service.removeStreamStateCallback(() => {});
    service._onStreamStateChange("STATE_PLAYING");
    expect(seen.slice(2)).toEqual(["first STATE_PLAYING"]);
    const metadata = vi.fn();
    service.addStreamMetadataCallback(metadata);
    service._onStreamMetadataChange({ StreamTitle: "x" });
    service.removeStreamMetadataCallback(metadata);
    service._onStreamMetadataChange({ StreamTitle: "y" });
    expect(metadata.mock.calls).toEqual([[{ StreamTitle: "x" }]]);
  });

  it("inside a shell passes everything to the native player, with the stream's address for the queries", () => {
    onPlatform(true);
    const { calls, handlers } = fakeStreamer("STATE_WAITING");
    const service = new AudioPlayerService();
    service.connectToNativeStreamer();
    service.connectToNativeStreamer();
    const errors = vi.fn();
    service.setStreamUrl(STREAM);
    service.play();
    service.stop(undefined, errors);
    const answers: unknown[] = [];
    service.isStreamActive((active) => answers.push(active));
    service.getStreamMetadata((record) => answers.push(record));
    expect(calls).toEqual([
      ["registerStreamStateCallback"],
      ["registerStreamMetadataCallback"],
      ["setStreamUrl", STREAM],
      ["play"],
      ["stop"],
      ["getStreamState", STREAM],
      ["getStreamMetadata", STREAM],
    ]);
    expect(errors).toHaveBeenCalledWith("busy");
    expect(answers).toEqual([true, { StreamTitle: "'A - B'" }]);
    const listener = vi.fn();
    service.addStreamStateCallback(listener);
    handlers.state?.("STATE_ERROR");
    expect(listener).toHaveBeenCalledWith("STATE_ERROR");
  });

  it("inside a shell a stream the phone's controls start pauses the page's sound; other states leave it", () => {
    onPlatform(true);
    const { handlers } = fakeStreamer();
    const service = new AudioPlayerService();
    service.connectToNativeStreamer();
    document.body.innerHTML = "";
    const sound = document.createElement("audio");
    let playing = true;
    Object.defineProperty(sound, "paused", { configurable: true, get: () => !playing });
    vi.spyOn(sound, "pause").mockImplementation(() => {
      playing = false;
    });
    document.body.appendChild(sound);
    for (const state of ["STATE_WAITING", "STATE_STOPPED", "STATE_ERROR"]) handlers.state?.(state);
    expect(playing).toBe(true);
    handlers.state?.("STATE_PLAYING");
    expect(playing).toBe(false);
  });

  it.each([
    [" https://radio.example/live ", "https://radio.example/live"],
    ["http://radio.example/live", "http://radio.example/live"],
    ["//radio.example/live", "https://radio.example/live"],
    ["///radio.example/live", undefined],
    ["radio.example/live", undefined],
  ])("reads the stream address %j as %j", (given, taken) => {
    expect(streamAddress(given)).toBe(taken);
  });

  it("takes http and https stream addresses only, https unchanged; without one nothing plays", () => {
    onPlatform(true);
    const { calls } = fakeStreamer();
    const service = new AudioPlayerService();
    service.setStreamUrl(STREAM);
    for (const refused of ["javascript:alert(1)", "rtsp://radio.example/", "///radio.example/"]) {
      service.setStreamUrl(refused);
      expect(service.getStreamUrl()).toBeUndefined();
    }
    // The native player still holds the last good address: it must not start that one.
    const error = vi.fn();
    service.play(undefined, error);
    expect(error).toHaveBeenCalledWith("No stream address");
    expect(calls).toEqual([["setStreamUrl", STREAM]]);
  });

  it("inside a shell a player that answers twice, or throws, gives one outcome per call", () => {
    onPlatform(true);
    vi.spyOn(log, "error").mockImplementation(() => {});
    const { calls } = fakeStreamer();
    setNwapi({
      audioStreamer: {
        ...(getNwapi() as { audioStreamer: AudioStreamerGroup }).audioStreamer,
        play: (success?: () => void, error?: (reason?: unknown) => void) => {
          calls.push(["play"]);
          error?.("STATE_ERROR");
          error?.("STATE_ERROR");
          success?.();
        },
        stop: () => {
          throw new Error("Error calling method on NPObject");
        },
      },
    } as never);
    const service = new AudioPlayerService();
    service.setStreamUrl(STREAM);
    const played = vi.fn();
    const failed = vi.fn();
    service.play(played, failed);
    expect(() => service.stop(played, failed)).not.toThrow();
    expect(played).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(2);
    expect(failed.mock.calls[0]).toEqual(["STATE_ERROR"]);
    expect(failed.mock.calls[1]![0]).toBeInstanceOf(Error);
  });

  it("inside a shell without a native player, play and stop report that they are not implemented", () => {
    onPlatform(true);
    const service = new AudioPlayerService();
    const error = vi.fn();
    service.setStreamUrl(STREAM);
    service.play(undefined, error);
    service.stop(undefined, error);
    expect(error.mock.calls).toEqual([["Not implemented"], ["Not implemented"]]);
    expect(service.isServiceStarted()).toBe(false);
  });
});
