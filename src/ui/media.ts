/**
 * Media components of pages: the video item (`PVVideo`: an embedded player, or a
 * thumbnail with a play sign that opens the video outside the page), the frames it
 * embeds, the audio item (`PVAudio`: a plain audio element, the in-page player, the
 * in-page player over an offline copy, or a preview link). The grelt composer's photo
 * area is in attach-photo, with the composer's chunk.
 */
import { buildSettings } from "../shell/build-settings";
import { chunkFor } from "../shell/chunks";
import { device } from "../shell/device";
import { elementFromHtml, on } from "../shell/dom";
import { log } from "../shell/log";
import {
  AUDIO_ELEMENTS_ID,
  frameDocument,
  pageSoundStarted,
  pausePlayingMedia,
  setSoundTitle,
  showNowPlaying,
} from "../shell/page-sounds";
import { getMessage } from "../shell/messages";
import { displayText } from "../shell/records";
import { touch } from "../shell/touch";
import { pvx } from "../shell/namespace";
import { getNwapi, isOperationConnected } from "../shell/nwapi";
import { imageUrl, openExternalUrl, urlScheme, withSecureScheme } from "../shell/utils";
import { reachableAddress } from "../shell/web-scheme";
import { escapeRegExp } from "../shell/regexp";
import { type Component, ComponentBase, type ComponentOptions, mergeOptions } from "./component";
import { PodcastDownloadButton } from "./controls";
import { BUILT_CONTROL_ATTRIBUTE, registerBuiltControl } from "./built-markup";
import { PVImage } from "./images";
import { whenProvided } from "./lazy-part";
import { registerTemplateHelpers, renderTemplate } from "./templates";

/** The audio feed item that the in-page player and the playback event carry. */
export interface AudioFeedItem {
  title: string;
  audioUrl: string;
}

/** The in-page audio player: drives a row rendered from "audio_player_item". */
export interface AudioPlayerLike {
  unload(): void;
}

export interface PhotoDialogOptions {
  parentComponent: Component;
  parentElement: string | Element;
  origin: HTMLElement;
  popupOptions: {
    cls: string;
    getOffset: (origin: HTMLElement, popup: HTMLElement) => { left: number; top: number };
    onShow: () => void;
  };
  onPhotoTaken: PhotoTakenCallback;
}

/** (success, the JPEG in Base64, its "data:image/jpeg;base64," address). */
export type PhotoTakenCallback = (success: boolean, imageData: string, imageUrl: string) => void;

/**
 * Parts of later modules that the media components use; their modules fill these in.
 * Without `AudioPlayer` the audio item shows the browser's own audio control; without
 * `PhotoDialog` the photo area opens nothing; without `openInAudioPlayer` the preview
 * link opens as a link.
 */
/** The service name under which the in-page audio player is provided. */
export const AUDIO_PLAYER_SERVICE = "AudioPlayer";

export const mediaHooks: {
  AudioPlayer: (new (element: HTMLElement, feedItem: AudioFeedItem) => AudioPlayerLike) | null;
  PhotoDialog: (new (options: PhotoDialogOptions) => unknown) | null;
  /** Click handler of media links; `this` is the link. */
  openInAudioPlayer: ((this: Element, event: Event) => unknown) | null;
} = {
  AudioPlayer: null,
  PhotoDialog: null,
  openInAudioPlayer: null,
};

export { AUDIO_ELEMENTS_ID };

/**
 * One sound at a time: when any audio or video element of the page starts, every other
 * one that plays is paused, the browser's own controls of article bodies included, and
 * what else plays for the app (a native stream) is told. An in-page player's element
 * left playing in the hidden container also leaves the page, as when another in-page
 * player starts, so that no stale status outlives it.
 */
export function playOneAtATime(doc: Document = document): () => void {
  const onPlay = (event: Event) => {
    const started = event.target as HTMLMediaElement | null;
    // A video of a frame is an element of the frame's own window.
    const view = started?.ownerDocument?.defaultView as (Window & typeof globalThis) | null | undefined;
    if (!started || !view || !(started instanceof view.HTMLMediaElement)) return;
    pausePlayingMedia(doc, started);
    showNowPlaying(started);
    pageSoundStarted();
  };
  // A video file of the page's own site, shown in a frame, waits for the member's own start
  // (the browser would start it at once after a tap) and plays one at a time with the rest.
  const onFrameLoad = (event: Event) => {
    const frame = event.target;
    if (!(frame instanceof HTMLIFrameElement) || !frame.classList.contains("pv-video-iframe")) return;
    const inside = frameDocument(frame);
    if (!inside) return;
    for (const video of Array.from(inside.querySelectorAll("video"))) {
      video.autoplay = false;
      if (!video.paused) video.pause();
    }
    inside.addEventListener("play", onPlay, true);
  };
  doc.addEventListener("play", onPlay, true);
  doc.addEventListener("load", onFrameLoad, true);
  return () => {
    doc.removeEventListener("play", onPlay, true);
    doc.removeEventListener("load", onFrameLoad, true);
  };
}

if (typeof document !== "undefined") playOneAtATime();

/** What the media components ask of the browser; a seam for tests. */
export const mediaEnvironment = {
  /** Whether the browser answers that it can play "audio/mpeg" (any non-empty answer). */
  canPlayMpeg(): boolean {
    try {
      const audio = document.createElement("audio");
      return typeof audio.canPlayType === "function" && audio.canPlayType("audio/mpeg") !== "";
    } catch {
      return false;
    }
  },
};

function windowWidth(): number {
  return window.innerWidth;
}

const WEB_ADDRESS = /^https?:\/\//i;

/** An absolute http(s) address, else "" (logged). */
function webAddress(address: unknown, what: string): string {
  if (typeof address !== "string" || address === "") return "";
  if (WEB_ADDRESS.test(address.trim())) return address.trim();
  log.warn(`${what}: refused an address that is not http or https`);
  return "";
}

// ---------------------------------------------------------------------------
// Video addresses

/** A host name as a pattern in which any character may stand for each dot. */
function hostPattern(host: string): string {
  return host.split(".").map(escapeRegExp).join(".");
}

const YOUTUBE_ID = /^[\w-]{11}$/;

/**
 * The YouTube id of an address: the 11 characters after the last marker (short-link
 * host + "/", "v/", "/u/x/", "embed/", "watch" with an optional "?", "v" and "="), up to
 * "#", "&" or "?"; only letters, digits, "_" and "-" count.
 */
export function getYouTubeVideoId(address: unknown): string | undefined {
  if (typeof address !== "string") return undefined;
  const markers = new RegExp(
    `^.*(?:${hostPattern(buildSettings.youTubeShortLinkHost)}\\/|v\\/|\\/u\\/\\w\\/|embed\\/|watch\\??v?=?)([^#&?]*)`,
    "s",
  );
  const match = markers.exec(address);
  const id = match?.[1];
  return id !== undefined && YOUTUBE_ID.test(id) ? id : undefined;
}

/** Numeric ids, optionally followed by a path, query or fragment without blanks or markup. */
const VIMEO_REST = /^\d+(?:[/?#][^\s"'<>\\`]*)?$/;

/**
 * The Vimeo id of an address: the rest after "http://" + the Vimeo page host + "/"
 * (query included); none for other schemes and host forms.
 */
export function getVimeoVideoId(address: unknown): string | undefined {
  if (typeof address !== "string") return undefined;
  const prefix = new RegExp(`http:\\/\\/${hostPattern(buildSettings.vimeoPageHost)}\\/`);
  const match = prefix.exec(address);
  if (!match) return undefined;
  const rest = address.slice(match.index + match[0].length);
  return VIMEO_REST.test(rest) ? rest : undefined;
}

function isYouTubeAddress(address: string): boolean {
  return address.includes(`${buildSettings.youTubeDomain}/`);
}

/** The YouTube watch page of an id. */
export function youTubeSrc(id: string): string {
  return `${buildSettings.youTubeSite}/watch?v=${id}`;
}

/**
 * The address that plays a video: for a YouTube address its player ("ytv://" + id on
 * Android, "" without an id); any other address unchanged.
 */
export function getVideoUrl(address: string): string {
  if (!isYouTubeAddress(address)) return address;
  const id = getYouTubeVideoId(address);
  if (!id) return "";
  return device.isAndroid ? `ytv://${id}` : `${buildSettings.youTubeSite}/v/${id}`;
}

/** The thumbnail of a video (an address or a record with `src`): YouTube's, else the theme picture. */
export function getVideoImageUrl(video: unknown): string | undefined {
  if (!video) return undefined;
  const address = typeof video === "string" ? video : (video as { src?: unknown }).src;
  if (typeof address === "string" && isYouTubeAddress(address)) {
    const id = getYouTubeVideoId(address);
    if (id) return `${buildSettings.youTubeThumbnailHost}/vi/${id}/hqdefault.jpg`;
  }
  return pvx.getRelativeUrl("theme/images/audio-play.png");
}

// ---------------------------------------------------------------------------
// Embedded players

export interface EmbedOptions extends ComponentOptions {
  templateId?: string;
  width?: number;
  height?: number;
  videoId?: string;
}

/** An inline frame showing a player; subclasses give its address. */
export class VideoIFrameEmbed extends ComponentBase {
  declare templateId: string;
  declare width: number | undefined;
  declare height: number | undefined;
  declare videoId: string | undefined;

  constructor(options?: EmbedOptions) {
    super(options);
  }

  override init(options?: EmbedOptions): void {
    const settings = mergeOptions(
      {
        templateId: "video_iframe_embed",
        width: undefined as number | undefined,
        height: undefined as number | undefined,
        videoId: undefined as string | undefined,
      },
      options,
    );
    this.templateId = settings.templateId;
    this.width = settings.width;
    this.height = settings.height;
    this.videoId = settings.videoId;
    // An https page shows no plain-http frame: a video file there is asked for over https.
    const src = reachableAddress(webAddress(this.getIFrameSrc(this.videoId ?? ""), "Video frame"));
    const markup = renderTemplate(this.templateId, { src });
    super.init(options, { jContent: elementFromHtml(markup) });
  }

  /** The frame's address for a video id; nothing here. */
  getIFrameSrc(_videoId: string): string {
    return "";
  }
}

export class YouTubeVideoEmbed extends VideoIFrameEmbed {
  override getIFrameSrc(videoId: string): string {
    return `${buildSettings.youTubeSite}/embed/${encodeURIComponent(videoId)}`;
  }
}

export class VimeoVideoEmbed extends VideoIFrameEmbed {
  override getIFrameSrc(videoId: string): string {
    return `${buildSettings.vimeoPlayerHost}/video/${videoId}?title=0&byline=0&portrait=0`;
  }
}

/** The video file itself in the frame. */
export class HTML5VideoEmbed extends VideoIFrameEmbed {
  override getIFrameSrc(videoId: string): string {
    return videoId;
  }
}

// ---------------------------------------------------------------------------
// PVVideo

export interface VideoOptions extends ComponentOptions {
  src?: string;
  width?: number;
  height?: number;
  thumbSrc?: string;
}

function positive(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The markup of a component loaded into a detached element, without handlers. */
function markupOf(item: ComponentBase): string {
  item.load(document.createElement("div"));
  const html = item.toHtmlString();
  item.unload();
  return html;
}

/** The address of a video whose picture is a built control (see `PVVideo.loadAsLink`). */
const VIDEO_ADDRESS_ATTRIBUTE = "data-pv-video";

/** Opens a video outside the page (the Android shell's player inside it). */
function openVideoOutside(src: string | null | undefined): void {
  if (!src) return;
  const id = getYouTubeVideoId(src);
  // Checked like every media address: only http(s) reaches the shell's player or the browser.
  const address = id ? youTubeSrc(id) : webAddress(src, "PVVideo");
  if (!address) return;
  if (device.isNativeAndroid) device.call("load/video", { url: getVideoUrl(address) });
  else openExternalUrl(address);
}

registerBuiltControl("video", (element) => {
  touch(element, () => {
    openVideoOutside(element.getAttribute(VIDEO_ADDRESS_ATTRIBUTE));
  });
});

export class PVVideo extends ComponentBase {
  static {
    PVVideo.prototype.cls = "video-item";
  }

  declare src: string | undefined;
  declare width: number;
  declare height: number;
  declare thumbSrc: string | undefined;
  declare _built: boolean;

  /** The markup of a video item, without handlers (a linked thumbnail does not open on a tap). */
  /** The video's markup (see `loadAsLink` for the picture that opens it outside the page). */
  static buildHtml(options?: VideoOptions): string {
    return markupOf(new PVVideo(options));
  }

  constructor(options?: VideoOptions) {
    super(options);
  }

  override init(options?: VideoOptions): void {
    const width = windowWidth();
    // A missing, empty or null value (a lead video without size or thumbnail) keeps its default.
    // An address without its scheme ("//host/clip.mp4") is taken over https: inside a shell
    // the page's own scheme would make it a file.
    const src = typeof options?.src === "string" && options.src !== "" ? options.src : undefined;
    this.src = src === undefined ? undefined : withSecureScheme(src);
    this.width = positive(options?.width) ?? width;
    this.height = positive(options?.height) ?? (width * 9) / 16;
    this.thumbSrc = (typeof options?.thumbSrc === "string" && options.thumbSrc) || getVideoImageUrl(this.src);
    this._built = false;
    super.init(options);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    if (!this._built) {
      this._built = true;
      if (device.supports.videoPlayback) this.loadEmbedded();
      else this.loadAsLink();
    }
    if (anchor instanceof Element) {
      const node = this.getBaseNode();
      if (node) anchor.appendChild(node);
    }
  }

  loadEmbedded(): void {
    const src = this.src;
    if (!src) return;
    const size = { width: this.width, height: this.height };
    const youTubeId = getYouTubeVideoId(src);
    const vimeoId = youTubeId ? undefined : getVimeoVideoId(src);
    let embed: VideoIFrameEmbed;
    if (youTubeId) embed = new YouTubeVideoEmbed({ ...size, videoId: youTubeId });
    else if (vimeoId) embed = new VimeoVideoEmbed({ ...size, videoId: vimeoId });
    else embed = new HTML5VideoEmbed({ ...size, videoId: getVideoUrl(src) });
    this.addChild(embed);
  }

  loadAsLink(): void {
    const picture = new PVImage({
      src: this.thumbSrc ?? "",
      width: this.width,
      height: this.height,
      maxWidth: windowWidth() - 18,
      overlaySrc: String(imageUrl("bundle://media_play_button.png")),
      overlayWidth: 155,
      overlayHeight: 112,
      onClick: () => this.openVideo(),
    });
    this.addChild(picture);
    // The picture is the control: named for screen readers, its images only its look. It
    // is also marked as a built control with the video's address, so that a copy of this
    // markup (an article body is shown as one) is bound again wherever it is shown.
    const node = this.getBaseNode();
    const link = node ? node.querySelector('[role="button"]') : null;
    if (!link || !(link instanceof HTMLElement)) return;
    // The picture's place keeps its size and shape without the picture (one that failed to
    // load, a host out of reach), so that the play sign still shows and takes the tap.
    link.style.width = `${picture.size.width}px`;
    link.style.aspectRatio = `${picture.size.width} / ${picture.size.height}`;
    link.setAttribute("aria-label", getMessage("locWatchVideo"));
    for (const image of Array.from(link.querySelectorAll("img"))) image.setAttribute("alt", "");
    if (this.src) {
      link.setAttribute(BUILT_CONTROL_ATTRIBUTE, "video");
      link.setAttribute(VIDEO_ADDRESS_ATTRIBUTE, this.src);
    }
  }

  /** Opens the video outside the page (the Android shell's player inside it). */
  openVideo(): void {
    openVideoOutside(this.src);
  }

  getYouTubeVideoId(address: unknown): string | undefined {
    return getYouTubeVideoId(address);
  }

  getVimeoVideoId(address: unknown): string | undefined {
    return getVimeoVideoId(address);
  }

  getVideoUrl(address: string): string {
    return getVideoUrl(address);
  }

  getVideoImageUrl(video: unknown): string | undefined {
    return getVideoImageUrl(video);
  }

  youTubeSrc(id: string): string {
    return youTubeSrc(id);
  }
}

/** The address a video frame showed before its part of the page went out of sight. */
const RESTING_SRC_ATTRIBUTE = "data-pv-resting-src";

/**
 * Stops the videos of a part of the page that goes out of sight but stays in it (a tab
 * left for another): its video elements pause, and so do those of its video frames that
 * the page can reach; a frame of another site, whose player the page cannot reach, is
 * emptied until `wakeVideos` gives it its address back.
 */
export function restVideos(root: ParentNode): void {
  const pause = (scope: ParentNode) => {
    for (const video of Array.from(scope.querySelectorAll("video"))) if (!video.paused) video.pause();
  };
  pause(root);
  for (const frame of Array.from(root.querySelectorAll<HTMLIFrameElement>("iframe.pv-video-iframe"))) {
    if (frame.hasAttribute(RESTING_SRC_ATTRIBUTE)) continue;
    const inside = frameDocument(frame);
    if (inside) {
      pause(inside);
      continue;
    }
    const src = frame.getAttribute("src");
    if (!src) continue;
    frame.setAttribute(RESTING_SRC_ATTRIBUTE, src);
    frame.setAttribute("src", "about:blank");
  }
}

/** Gives the video frames that `restVideos` emptied their address back. */
export function wakeVideos(root: ParentNode): void {
  for (const frame of Array.from(
    root.querySelectorAll<HTMLIFrameElement>(`iframe[${RESTING_SRC_ATTRIBUTE}]`),
  )) {
    const src = frame.getAttribute(RESTING_SRC_ATTRIBUTE) ?? "";
    frame.removeAttribute(RESTING_SRC_ATTRIBUTE);
    if (src) frame.setAttribute("src", src);
  }
}

// ---------------------------------------------------------------------------
// PVAudio

export interface AudioOptions extends ComponentOptions {
  src?: string;
  title?: string;
}

/** An address the native storage gave for the offline copy; script and data addresses are refused. */
function nativeAudioAddress(address: unknown, fallback: string): string {
  if (typeof address !== "string" || address === "") return fallback;
  const scheme = urlScheme(address);
  if (scheme === "javascript" || scheme === "data" || scheme === "vbscript") {
    log.warn("PVAudio: refused the offline copy's address");
    return fallback;
  }
  return address;
}

export class PVAudio extends ComponentBase {
  static {
    PVAudio.prototype.baseCls = "audio-item";
  }

  declare src: string;
  declare title: string;
  declare canPlayAudio: boolean;
  declare feedItem: AudioFeedItem;
  declare player: AudioPlayerLike | undefined;
  declare _built: boolean;
  declare _unloaded: boolean;
  /** Built for `buildHtml`: synchronous content, no parts that need handlers. */
  declare _forMarkup: boolean;

  /**
   * The markup of an audio item, without handlers: the browser's own audio control over
   * the address (or the preview link where the browser cannot play it). Markup is made
   * at once, so it never waits for the native storage's offline copy, and it leaves out
   * the in-page player and the download button, whose taps it could not carry.
   */
  static buildHtml(options?: AudioOptions): string {
    const item = new PVAudio(options);
    item._forMarkup = true;
    return markupOf(item);
  }

  constructor(options?: AudioOptions) {
    super(options);
  }

  override init(options?: AudioOptions): void {
    const settings = mergeOptions({ src: "", title: "" }, options);
    // Episodes without a scheme ("//host/episode.mp3") are played over https, as the player does.
    const src = typeof settings.src === "string" ? withSecureScheme(settings.src.trim()) : settings.src;
    this.src = webAddress(src, "PVAudio");
    // A title that is no text (a record, say) names nothing rather than "[object Object]".
    this.title = displayText(settings.title);
    this.canPlayAudio = mediaEnvironment.canPlayMpeg();
    this.feedItem = { title: this.title, audioUrl: this.src };
    this.player = undefined;
    this._built = false;
    this._unloaded = false;
    this._forMarkup = false;
    super.init(options);
  }

  /** Chooses the presentation by what the device can play. */
  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    if (!this._built) {
      this._built = true;
      this._unloaded = false;
      if (!this.canPlayAudio) this.loadAsAudioPreview();
      // Markup carries no handlers: of the players only the browser's own control works there.
      else if ((device.isWeb && device.isIPhone) || this._forMarkup) this.loadAsAudioTag();
      else if (device.supports.offlineAudioSupported) this.loadAsOfflineAudioPlayer();
      else this.loadAsAudioPlayer();
    }
    if (anchor instanceof Element) {
      const node = this.getBaseNode();
      if (node) anchor.appendChild(node);
    }
  }

  override unload(options?: unknown): void {
    super.unload(options);
    this._unloaded = true;
    this.player?.unload();
    this.player = undefined;
  }

  private setContent(node: Node): void {
    this.jContent.replaceChildren(node);
  }

  /** The browser's own audio control. */
  loadAsAudioTag(address: string = this.src): void {
    const block = document.createElement("div");
    block.className = "pv-text-center";
    const audio = document.createElement("audio");
    audio.className = "pv-audio pv-inline-block";
    audio.controls = true;
    // Nothing is downloaded before the user plays (set before the address, which starts loading).
    audio.preload = "none";
    if (address) audio.src = address;
    setSoundTitle(audio, this.title);
    // A play counts when the sound starts: first, or again once it has ended or its source
    // was reset. Taken up after a pause (the control, the lock screen, another sound that
    // had paused it), it goes on playing the same start.
    let started = false;
    on(audio, "play", () => {
      if (started) return;
      started = true;
      this.onPlay();
    });
    on(audio, "ended emptied", () => {
      started = false;
    });
    block.appendChild(audio);
    this.setContent(block);
    if (device.supports.offlineAudioSupported) this.addDownloadButton();
  }

  /** The in-page player over the address the native storage gives (the local copy once downloaded). */
  loadAsOfflineAudioPlayer(): void {
    const storage = getNwapi()?.nativeStorage;
    if (!storage) {
      log.warn("PVAudio: no native storage; playing the remote address");
      this.loadAsAudioPlayer();
      return;
    }
    storage.urlForResource((local) => {
      if (this._unloaded) return;
      this.loadAsAudioPlayer(nativeAudioAddress(local, this.src));
    }, this.src);
  }

  /** The in-page player row over the address (the item's own when none is given). */
  loadAsAudioPlayer(address?: string): void {
    if (address) this.feedItem.audioUrl = address;
    if (!mediaHooks.AudioPlayer && chunkFor("service", AUDIO_PLAYER_SERVICE)) {
      // The player is in a chunk: the row is built once it has loaded; a failed load
      // leaves the browser's own control.
      whenProvided(
        "service",
        AUDIO_PLAYER_SERVICE,
        () => {
          if (!this._unloaded) this.loadAsAudioPlayer();
        },
        () => {
          if (!this._unloaded) this.loadAsAudioTag(this.feedItem.audioUrl);
        },
      );
      return;
    }
    const Player = mediaHooks.AudioPlayer;
    if (!Player) {
      log.warn("PVAudio: no in-page audio player; showing the browser's audio control");
      this.loadAsAudioTag(this.feedItem.audioUrl);
      return;
    }
    const row = elementFromHtml(renderTemplate("audio_player_item", { feedItem: this.feedItem }));
    this.setContent(row);
    this.player = new Player(row, this.feedItem);
    if (device.supports.offlineAudioSupported) this.addDownloadButton();
  }

  /** A link to the audio address, for browsers that cannot play it. */
  loadAsAudioPreview(): void {
    const link = elementFromHtml(renderTemplate("audio_preview", { isEmbedded: false, audioUrl: this.src }));
    on(link, "click", function (this: Element, event: Event) {
      const open = mediaHooks.openInAudioPlayer;
      return open ? open.call(this, event) : undefined;
    });
    this.setContent(link);
  }

  addDownloadButton(): void {
    if (this._forMarkup) return;
    // A shell that cannot store files offers no download: its button would only go dim.
    const storage = getNwapi()?.nativeStorage;
    if (storage && !isOperationConnected(storage.downloadResource)) return;
    this.addClass("with-download-btn");
    this.addChild(new PodcastDownloadButton({ cls: "download-btn", resourceUrl: this.src }));
  }

  onPlay(): void {
    pvx.eventDispatcher.trigger(pvx.events.audioPlaybackStarted, this.feedItem);
  }
}

pvx.views.set("VideoItem", PVVideo);
pvx.views.set("AudioItem", PVAudio);
for (const [name, cls] of Object.entries({
  PVVideo,
  PVAudio,
  VideoIFrameEmbed,
  YouTubeVideoEmbed,
  VimeoVideoEmbed,
  HTML5VideoEmbed,
})) {
  pvx.views.set(name, cls);
}
registerTemplateHelpers({ PVVideo, PVAudio });
