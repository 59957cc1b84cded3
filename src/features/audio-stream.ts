/**
 * The audio stream screen ("audio_stream"): an internet radio stream full-screen, with
 * its background picture, its title, the title of what plays now (from the stream's
 * metadata), a large round play and stop control, an optional link row that runs a
 * configured action and an optional share button. Configured pages of type
 * "StreamPage" build it through the page factory `createStreamPage`; the action
 * performer opens the route of `getUrl`. All playback goes through the audio player
 * service.
 */
import { executeAction } from "../navigation/actions";
import { registerPageFactory } from "../navigation/pages";
import { getScreenUrl, registerScreen } from "../navigation/routes";
import { animatedHide, animatedShow, transitionEndEvent } from "../shell/animate";
import { device } from "../shell/device";
import { ui } from "../shell/dialogs";
import { elementFromHtml, off } from "../shell/dom";
import { screenManagerRef } from "../shell/hooks";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import type { StreamMetadata, StreamState } from "../shell/nwapi";
import { isRecord } from "../shell/records";
import { getApp } from "../shell/running-app";
import { escapeHtml } from "../shell/text";
import { toBool } from "../shell/utils";
import type { ComponentOptions, ContentOptions, ViewportSize } from "../ui/component";
import { ClickableArea, PVDisclosure, PVShareButton } from "../ui/controls";
import { PVLabel } from "../ui/form-basics";
import { ImageView } from "../ui/images";
import { FeedInfoOverlayItem } from "../ui/layouts";
import { ScreenBase, type ScreenSettings } from "../ui/screen-base";
import { renderTemplate } from "../ui/templates";
import { AudioPlayerService } from "./audio-service";

export const AUDIO_STREAM_SCREEN = "audio_stream";

/** The screen's parameters; through a screen URL every value arrives as text. */
export interface AudioStreamParams {
  title: unknown;
  backgroundImage: unknown;
  backgroundImageWide: unknown;
  streamUrl: unknown;
  linkTitle: unknown;
  linkAction: unknown;
  sharingEnabled: unknown;
}

const PARAM_DEFAULTS: Readonly<AudioStreamParams> = Object.freeze({
  title: "",
  backgroundImage: undefined,
  backgroundImageWide: undefined,
  streamUrl: undefined,
  linkTitle: undefined,
  linkAction: undefined,
  sharingEnabled: false,
});

const PARAM_NAMES = Object.keys(PARAM_DEFAULTS) as (keyof AudioStreamParams)[];

function text(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/** The parameters over the defaults; a parameter given as undefined keeps its default. */
function mergeParams(params: unknown): AudioStreamParams {
  const merged = { ...PARAM_DEFAULTS };
  if (!isRecord(params)) return merged;
  for (const name of PARAM_NAMES) {
    if (Object.hasOwn(params, name) && params[name] !== undefined) merged[name] = params[name];
  }
  return merged;
}

/** An image record as the image view takes it ({url or src, width, height}), or undefined. */
function imageRecord(value: unknown): Record<string, unknown> | undefined {
  if (typeof value === "string") return value ? { src: value } : undefined;
  if (!isRecord(value)) return undefined;
  const address = value.url ?? value.src;
  return typeof address === "string" && address !== "" ? { ...value } : undefined;
}

/** The title of what plays now: `StreamTitle`, without the single quotes that may wrap it. */
export function streamTitleOf(metadata: unknown): string | undefined {
  if (!isRecord(metadata)) return undefined;
  const title = metadata.StreamTitle;
  if (typeof title !== "string") return undefined;
  if (title.length >= 2 && title.startsWith("'") && title.endsWith("'")) return title.slice(1, -1);
  return title;
}

/**
 * A value as text leaves, the way it comes back from a screen URL: scalars as text
 * (absent values as the empty text), containers without their empty members.
 */
function canonical(value: unknown): string | undefined {
  if (typeof value === "function" || typeof value === "symbol") return undefined;
  if (Array.isArray(value)) {
    const parts = value.map(canonical).filter((part) => part !== undefined);
    return parts.length ? `[${parts.join(",")}]` : undefined;
  }
  if (isRecord(value)) {
    const parts: string[] = [];
    for (const key of Object.keys(value).sort()) {
      const part = canonical(value[key]);
      if (part !== undefined) parts.push(`${JSON.stringify(key)}:${part}`);
    }
    return parts.length ? `{${parts.join(",")}}` : undefined;
  }
  return JSON.stringify(value === undefined || value === null ? "" : String(value));
}

/**
 * The action of the loaded configuration that a route's link action stands for, or
 * undefined: a route is outside input, so only an action that the configuration holds
 * (compared as text, the way the route carries it) runs.
 */
export function configuredAction(
  wanted: unknown,
  configuration: unknown,
): Record<string, unknown> | undefined {
  if (!isRecord(wanted)) return undefined;
  const target = canonical(wanted);
  if (!target) return undefined;
  let found: Record<string, unknown> | undefined;
  const seen = new Set<object>();
  const visit = (node: unknown): string | undefined => {
    if (found) return undefined;
    if (node !== null && typeof node === "object") {
      if (seen.has(node)) return undefined;
      seen.add(node);
    }
    if (Array.isArray(node)) {
      const parts = node.map(visit).filter((part) => part !== undefined);
      return parts.length ? `[${parts.join(",")}]` : undefined;
    }
    if (isRecord(node)) {
      const parts: string[] = [];
      for (const key of Object.keys(node).sort()) {
        const part = visit(node[key]);
        if (part !== undefined) parts.push(`${JSON.stringify(key)}:${part}`);
      }
      const own = parts.length ? `{${parts.join(",")}}` : undefined;
      if (!found && own === target && typeof node.type === "string") found = node;
      return own;
    }
    return canonical(node);
  };
  visit(configuration);
  return found;
}

/** The sections of the running application's configuration, where actions live. */
function loadedConfiguration(): unknown {
  const app = getApp();
  if (!app) return undefined;
  return {
    application: app.application,
    pages: app.pages,
    dataSources: app.dataSources,
    modules: app.modules,
  };
}

function service(): AudioPlayerService {
  return AudioPlayerService.getInstance();
}

// ---------------------------------------------------------------------------
// AudioStreamControls

export interface AudioStreamControlsOptions extends ComponentOptions {
  streamUrl?: unknown;
  onClick?: (event?: Event) => unknown;
}

/** The large round play and stop control; its rings turn while the stream plays. */
export class AudioStreamControls extends ClickableArea {
  declare streamUrl: unknown;
  declare playing: boolean;
  declare button: HTMLElement | null;
  declare animation: HTMLElement | null;
  /** How many starts and stops the control has asked for. */
  declare requests: number;

  constructor(options?: AudioStreamControlsOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: AudioStreamControlsOptions, contentOptions?: ContentOptions): void {
    const root =
      contentOptions?.jContent ?? elementFromHtml<HTMLElement>(renderTemplate("audio_stream_controls", {}));
    super.init(
      { ...options, onClick: options?.onClick ?? (() => this.togglePlayback()) },
      { jContent: root },
    );
    this.streamUrl = options?.streamUrl;
    this.playing = false;
    this.requests = 0;
    this.button = root.querySelector<HTMLElement>(".play-pause-btn");
    this.animation = root.querySelector<HTMLElement>(".playing-anim");
    this.describe();
    service().isStreamActive((active) => {
      if (active) this._onPlay();
    });
  }

  togglePlayback(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  /**
   * Takes the look of the stream's state again, as a control made now would (its screen
   * is shown again): the stream may have stopped, or started, while the screen was away.
   * An answer that comes after a start or stop of the control's own is not taken.
   */
  followStream(): void {
    const asked = this.requests;
    service().isStreamActive((active) => {
      if (asked !== this.requests || active === this.playing) return;
      if (active) this._onPlay();
      else this._onPause();
    });
  }

  play(): void {
    this.requests += 1;
    service().play(
      () => this._onPlay(),
      () => this.onError(getMessage("locAudioStreamError")),
    );
  }

  pause(): void {
    this.requests += 1;
    service().stop(
      () => this._onPause(),
      () => this.onError(getMessage("locAudioStreamError")),
    );
  }

  onError(message: string): void {
    this._onPause();
    ui.message(message);
  }

  isPlaying(): boolean {
    return this.playing;
  }

  _onPlay(): void {
    this.playing = true;
    this.button?.classList.replace("play", "pause");
    this.describe();
    const rings = this.animation;
    if (!rings) return;
    // A fade-out still under way (a stop just before) would hide the rings at its end.
    off(rings, transitionEndEvent);
    animatedShow(rings);
  }

  _onPause(): void {
    this.playing = false;
    this.button?.classList.replace("pause", "play");
    this.describe();
    const rings = this.animation;
    if (!rings || rings.style.display === "none") return;
    off(rings, transitionEndEvent);
    // Still fading (the stream stopped or failed right after its start): the rings go at
    // once, as the fade-in's end would otherwise leave them turning.
    if (rings.style.opacity !== "") {
      rings.style.display = "none";
      rings.style.opacity = "";
      return;
    }
    animatedHide(rings);
  }

  /** The control is named after what a tap does now, as its icon shows. */
  private describe(): void {
    this.jContent.setAttribute(
      "aria-label",
      getMessage(this.playing ? "locPauseButtonTitle" : "locPlayButtonTitle"),
    );
  }
}

// ---------------------------------------------------------------------------
// AudioStreamScreen

interface Toaster {
  showToast(text: string): void;
}

export class AudioStreamScreen extends ScreenBase {
  static {
    AudioStreamScreen.prototype.cls = "audio-stream-screen";
    AudioStreamScreen.prototype.scrollable = false;
  }

  /** The route of the screen for a stream's options. */
  static getUrl(options?: unknown): string {
    const given = isRecord(options) ? options : {};
    const title = text(given.title);
    return getScreenUrl(AUDIO_STREAM_SCREEN, {
      title: title || getMessage("locStreamTitle"),
      backgroundImage: given.backgroundImage,
      backgroundImageWide: given.backgroundImageWide,
      streamUrl: given.streamUrl,
      linkTitle: given.linkTitle,
      linkAction: given.linkAction,
      sharingEnabled: given.sharingEnabled,
    });
  }

  declare params: AudioStreamParams;
  declare previousStreamUrl: string | undefined;
  declare menuItemsAdded: boolean;
  declare metadataLabel: PVLabel | undefined;
  declare controls: AudioStreamControls | undefined;
  declare linkRow: PVDisclosure | undefined;
  declare onStreamStateChangeBound: (state: StreamState) => void;
  declare onStreamMetadataChangeBound: (metadata: StreamMetadata) => void;

  constructor(options?: ScreenSettings, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: ScreenSettings, contentOptions?: ContentOptions): void {
    super.init(options, contentOptions);
    this.params = mergeParams(options?.params);
    this.previousStreamUrl = undefined;
    this.menuItemsAdded = false;
    this.metadataLabel = undefined;
    this.controls = undefined;
    this.linkRow = undefined;
    this.onStreamStateChangeBound = (state) => this.onStreamStateChange(state);
    this.onStreamMetadataChangeBound = (metadata) => this.onStreamMetadataChange(metadata);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    if (device.isWeb) {
      const manager = screenManagerRef.current as Partial<Toaster> | null;
      if (typeof manager?.showToast === "function") manager.showToast(getMessage("locNoRadioInMobileWeb"));
    }
    const background = this._getBackgroundImage(this.params);
    if (background) this.addChild(new ImageView({ cls: "stream-background", image: background as never }));
    // The stream's title is the screen's: its heading is the first level.
    const title = text(this.params.title);
    if (title) {
      const overlay = new FeedInfoOverlayItem({ title });
      overlay.jContent.querySelector('[role="heading"]')?.setAttribute("aria-level", "1");
      this.addChild(overlay);
    } else this.addHiddenHeading(getMessage("locStreamTitle"));
    this.metadataLabel = new PVLabel({ cls: "stream-metadata" });
    this.addChild(this.metadataLabel);
    this.controls = new AudioStreamControls({ streamUrl: this.params.streamUrl });
    this.addChild(this.controls);
    const linkTitle = text(this.params.linkTitle);
    if (linkTitle && linkTitle !== "undefined") {
      this.linkRow = new PVDisclosure({
        cls: "stream-info-link",
        title: escapeHtml(linkTitle),
        onClick: () => this.openLink(),
      });
      this.addChild(this.linkRow);
    }
  }

  /**
   * The screen does not scroll: it takes the room below the navigation bar, so that the
   * link row at its foot stays in the window (inside the iPhone shell, under a banner, and
   * where the browser's own bars take part of the screen).
   */
  override onDOMChanged(size?: ViewportSize): void {
    if (size && Number.isFinite(size.height)) this.jContent.style.height = `${Math.max(size.height, 0)}px`;
    super.onDOMChanged(size);
  }

  /** Runs the link action, when it is one of the loaded configuration's actions. */
  openLink(): void {
    const action = configuredAction(this.params.linkAction, loadedConfiguration());
    if (action) executeAction(action);
    else log.warn("Audio stream: the link's action is not one of the configuration's; nothing runs");
  }

  override willAppear(options?: unknown): void {
    const audio = service();
    audio.addStreamStateCallback(this.onStreamStateChangeBound);
    audio.addStreamMetadataCallback(this.onStreamMetadataChangeBound);
    this.previousStreamUrl = audio.getStreamUrl();
    audio.setStreamUrl(this.params.streamUrl);
    // Shown again from the cache: the stream went on without the screen listening.
    this.controls?.followStream();
    audio.getStreamMetadata(this.onStreamMetadataChangeBound);
    super.willAppear(options);
    if (toBool(this.params.sharingEnabled) === true && !this.menuItemsAdded) {
      const title = text(this.params.title);
      this.addChild(
        new PVShareButton({
          articleLink: audio.getStreamUrl() ?? false,
          title: getMessage("locShareStreamText", title),
        }),
      );
      this.menuItemsAdded = true;
    }
  }

  override willDisappear(options?: unknown, element?: unknown): void {
    const audio = service();
    audio.removeStreamStateCallback(this.onStreamStateChangeBound);
    audio.removeStreamMetadataCallback(this.onStreamMetadataChangeBound);
    if (!this.controls?.isPlaying()) audio.setStreamUrl(this.previousStreamUrl);
    super.willDisappear(options, element);
  }

  onStreamStateChange(state: StreamState): void {
    if (state === AudioPlayerService.STATE_ERROR) this.controls?.onError(getMessage("locAudioStreamError"));
    else if (state === AudioPlayerService.STATE_PLAYING) this.controls?._onPlay();
    // The phone stopped the stream itself (its lock screen, a call, headphones pulled
    // out): the control shows play once the player confirms that nothing plays, so a
    // stop passed on while a start is under way leaves the playing look.
    else if (state === AudioPlayerService.STATE_STOPPED && this.controls?.isPlaying())
      this.controls.followStream();
  }

  onStreamMetadataChange(metadata: StreamMetadata): void {
    const title = this._getStreamTitle(metadata);
    if (!title || !this.metadataLabel) return;
    this.metadataLabel.jContent.textContent = title;
    this.metadataLabel.show();
  }

  _getStreamTitle(metadata: unknown): string | undefined {
    return streamTitleOf(metadata);
  }

  /** One image alone is the one; with both, the wide one on 4-inch iPhones and on Android. */
  _getBackgroundImage(params: Partial<Pick<AudioStreamParams, "backgroundImage" | "backgroundImageWide">>) {
    const standard = imageRecord(params.backgroundImage);
    const wide = imageRecord(params.backgroundImageWide);
    if (!standard || !wide) return standard ?? wide;
    return device.is4InchIPhone() || device.isAndroid ? wide : standard;
  }
}

/** The page factory of "StreamPage": the descriptor itself is not read. */
export function createStreamPage(_page: unknown, options?: ScreenSettings): AudioStreamScreen {
  return new AudioStreamScreen(options);
}

/** Registers the screen, the page factory and the classes under their names. */
export function registerAudioStream(): void {
  registerScreen(AUDIO_STREAM_SCREEN, AudioStreamScreen);
  registerPageFactory("StreamPage", createStreamPage);
  pvx.screens.set("AudioStreamScreen", AudioStreamScreen);
  pvx.views.set("AudioStreamControls", AudioStreamControls);
}

registerAudioStream();

/** The page factory and the classes by their global names. */
export function publishAudioStream(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, {
    createStreamPage,
    AudioStreamScreen,
    AudioStreamControls,
  });
}
