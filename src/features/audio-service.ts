/**
 * The one service through which the app plays an audio stream (internet radio) with
 * the phone's native stream player: it keeps the stream's address, starts and stops
 * playback, asks for the stream's state and metadata, passes the native player's
 * notifications on to the screens that listen, and remembers the screen that started
 * playback, so that the floating audio widget can lead back to it.
 *
 * On the web there is no native player: the service imitates starting and stopping
 * (the stream counts as playing from `play` to `stop`) and metadata never comes.
 */
import { ServiceBase } from "../data/services";
import { getLocationHash, navigateTo } from "../navigation/routes";
import { device } from "../shell/device";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { type AudioStreamerGroup, getNwapi, type StreamMetadata, type StreamState } from "../shell/nwapi";
import { firstAnswer } from "../shell/oneshot";
import { onPageSoundStarted, onPageSoundsStopped, pausePlayingMedia } from "../shell/page-sounds";

export type StreamStateCallback = (state: StreamState) => void;
export type StreamMetadataCallback = (metadata: StreamMetadata) => void;
type ErrorCallback = (reason?: unknown) => void;

const NOT_IMPLEMENTED = "Not implemented";

/**
 * Asks the native player once: only its first answer counts (a player that reports
 * success and failure, or fails twice, shows one outcome), and a call that throws is
 * that call's failure.
 */
function askPlayer(
  what: string,
  ask: (success: () => void, error: ErrorCallback) => void,
  success?: () => void,
  error?: ErrorCallback,
): void {
  const [answered, failed] = firstAnswer(success ?? (() => {}), error ?? (() => {}));
  try {
    ask(answered, failed);
  } catch (failure) {
    log.error(`Audio player service: the native player's ${what} failed`, failure);
    failed(failure);
  }
}
const NO_STREAM = "No stream address";
const WEB_ADDRESS = /^https?:\/\//i;

/**
 * A stream address the service accepts: http or https (kept as it is), one without its
 * scheme ("//host/x") over https, as the other players take it; else undefined.
 */
export function streamAddress(address: unknown): string | undefined {
  if (typeof address !== "string") return undefined;
  const trimmed = address.trim();
  if (/^\/\/[^/\\]/.test(trimmed)) return `https:${trimmed}`;
  return WEB_ADDRESS.test(trimmed) ? trimmed : undefined;
}

function removeFirst<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}

export class AudioPlayerService extends ServiceBase {
  static readonly STATE_UNKNONW = "STATE_UNKNONW";
  static readonly STATE_PLAYING = "STATE_PLAYING";
  static readonly STATE_STOPPED = "STATE_STOPPED";
  static readonly STATE_WAITING = "STATE_WAITING";
  static readonly STATE_ERROR = "STATE_ERROR";

  private static instance: AudioPlayerService | undefined;

  /** The one instance. */
  static getInstance(): AudioPlayerService {
    AudioPlayerService.instance ??= new AudioPlayerService();
    return AudioPlayerService.instance;
  }

  declare streamUrl: string | undefined;
  /** The screen URL ("#" included) that was current when playback last started; cleared by stop. */
  declare activeStreamScreen: string | undefined;
  declare streamStateCallbacks: StreamStateCallback[];
  declare streamMetadataCallbacks: StreamMetadataCallback[];
  declare nativeStreamer: AudioStreamerGroup | undefined;
  /** The native notification handlers, bound once. */
  declare _onStreamStateChange: StreamStateCallback;
  declare _onStreamMetadataChange: StreamMetadataCallback;

  override init(options: Record<string, unknown>): void {
    super.init(options);
    this.streamUrl = undefined;
    this.activeStreamScreen = undefined;
    this.streamStateCallbacks = [];
    this.streamMetadataCallbacks = [];
    this.nativeStreamer = undefined;
    this._onStreamStateChange = (state) => {
      // The phone's own controls (its lock screen, a headset's key) can start the stream:
      // it does not play over a sound of the page either.
      if (state === AudioPlayerService.STATE_PLAYING) pausePlayingMedia();
      for (const callback of [...this.streamStateCallbacks]) this.callSafely(callback, state);
    };
    this._onStreamMetadataChange = (metadata) => {
      for (const callback of [...this.streamMetadataCallbacks]) this.callSafely(callback, metadata);
    };
  }

  private callSafely<T>(callback: (value: T) => void, value: T): void {
    try {
      callback(value);
    } catch (error) {
      log.error("Audio player service: a listener failed", error);
    }
  }

  /** Whether the phone's native player is the one that plays (inside a native shell). */
  isNativePlatform(): boolean {
    return device.isNative;
  }

  /** The native player, once `nativeReady` has resolved inside a shell. */
  private streamer(): AudioStreamerGroup | undefined {
    return this.nativeStreamer ?? getNwapi()?.audioStreamer;
  }

  /** Registers the service's own notification handlers with the native player. */
  connectToNativeStreamer(): void {
    if (this.nativeStreamer) return;
    const streamer = getNwapi()?.audioStreamer;
    if (!streamer) {
      log.warn("Audio player service: the native shell has no audio streamer");
      return;
    }
    this.nativeStreamer = streamer;
    streamer.registerStreamStateCallback(this._onStreamStateChange);
    streamer.registerStreamMetadataCallback(this._onStreamMetadataChange);
  }

  /**
   * Keeps the address and, inside a shell, selects it in the native player. Only http
   * and https addresses are taken; any other leaves the service without an address.
   */
  setStreamUrl(url: unknown, success?: () => void, error?: ErrorCallback): void {
    const address = streamAddress(url);
    if (url !== undefined && url !== null && url !== "" && !address) {
      log.warn("Audio player service: refused a stream address that is not http or https");
    }
    this.streamUrl = address;
    if (!this.isNativePlatform() || !address) return;
    this.streamer()?.setStreamUrl(address, success, error);
  }

  getStreamUrl(): string | undefined {
    return this.streamUrl;
  }

  play(success?: () => void, error?: ErrorCallback): void {
    this.startService();
    this.activeStreamScreen = getLocationHash() || undefined;
    if (!this.isNativePlatform()) {
      success?.();
      return;
    }
    // The native player would play whatever stream it was given last.
    if (!this.streamUrl) {
      log.warn("Audio player service: no stream address to play");
      error?.(NO_STREAM);
      return;
    }
    // One sound at a time: the stream does not play over a sound of the page.
    pausePlayingMedia();
    const streamer = this.streamer();
    if (streamer) askPlayer("play", (ok, failed) => streamer.play(ok, failed), success, error);
    else error?.(NOT_IMPLEMENTED);
  }

  stop(success?: () => void, error?: ErrorCallback): void {
    this.stopService();
    this.activeStreamScreen = undefined;
    if (!this.isNativePlatform()) {
      success?.();
      return;
    }
    const streamer = this.streamer();
    if (streamer) askPlayer("stop", (ok, failed) => streamer.stop(ok, failed), success, error);
    else error?.(NOT_IMPLEMENTED);
  }

  getStreamState(callback: StreamStateCallback): void {
    if (typeof callback !== "function") return;
    if (!this.isNativePlatform()) {
      callback(this.isServiceStarted() ? AudioPlayerService.STATE_PLAYING : AudioPlayerService.STATE_STOPPED);
      return;
    }
    this.streamer()?.getStreamState(callback, this.streamUrl);
  }

  /** Calls back with true while the stream plays or waits for data; the answer may come later. */
  isStreamActive(callback: (active: boolean) => void): void {
    if (typeof callback !== "function") return;
    this.getStreamState((state) =>
      callback(state === AudioPlayerService.STATE_PLAYING || state === AudioPlayerService.STATE_WAITING),
    );
  }

  /** Inside a shell, asks the native player; on the web no answer ever comes. */
  getStreamMetadata(callback: StreamMetadataCallback): void {
    if (typeof callback !== "function" || !this.isNativePlatform()) return;
    this.streamer()?.getStreamMetadata(callback, this.streamUrl);
  }

  /** Goes back to the screen that started the stream; nothing once it was stopped. */
  openScreenWithActiveStream(): void {
    if (this.activeStreamScreen) navigateTo(this.activeStreamScreen);
  }

  addStreamStateCallback(callback: StreamStateCallback): void {
    if (typeof callback === "function") this.streamStateCallbacks.push(callback);
  }

  removeStreamStateCallback(callback: StreamStateCallback): void {
    removeFirst(this.streamStateCallbacks, callback);
  }

  addStreamMetadataCallback(callback: StreamMetadataCallback): void {
    if (typeof callback === "function") this.streamMetadataCallbacks.push(callback);
  }

  removeStreamMetadataCallback(callback: StreamMetadataCallback): void {
    removeFirst(this.streamMetadataCallbacks, callback);
  }
}

function stopStartedStream(): void {
  const service = AudioPlayerService.getInstance();
  if (service.isServiceStarted() || service.activeStreamScreen !== undefined) service.stop();
}

/** A sound of the page that starts inside a shell stops the native stream, as the stream's start pauses it. */
function stopActiveStream(): void {
  const service = AudioPlayerService.getInstance();
  if (!service.isNativePlatform()) return;
  service.isStreamActive((active) => {
    if (active) service.stop();
  });
}

/**
 * Makes the instance and, inside a native shell, connects it to the native player
 * once the wrapper is ready; publishes the class in `services` of `pvx`.
 */
export function startAudioPlayerService(): AudioPlayerService {
  pvx.services.set("AudioPlayerService", AudioPlayerService);
  const service = AudioPlayerService.getInstance();
  if (device.isNative) pvx.startup.nativeReady.done(() => service.connectToNativeStreamer());
  // An app closed in place of another stops its stream.
  onPageSoundsStopped(stopStartedStream);
  onPageSoundStarted(stopActiveStream);
  return service;
}

startAudioPlayerService();
