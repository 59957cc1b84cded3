/**
 * The in-page audio player: the play and pause button, the seek rail and the time of
 * an audio item (`PVAudio`), driving a row rendered from "audio_player_item".
 *
 * Every player keeps its audio element in the page's hidden "#audioElements", one
 * element per address, so that playback outlives the player that started it: a player
 * made again for the same address (the user comes back to the screen) finds the
 * element, takes over the status it carries in "data-status" and controls it. Only one
 * element plays at a time.
 */
import { formatTime } from "../shell/datetime";
import { ui } from "../shell/dialogs";
import { type DomHandler, off, on, onPassive } from "../shell/dom";
import { log } from "../shell/log";
import { setSoundTitle } from "../shell/page-sounds";
import { getMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { letGoWhenInterrupted, touch } from "../shell/touch";
import { withSecureScheme } from "../shell/utils";
import { AUDIO_ELEMENTS_ID, type AudioFeedItem, type AudioPlayerLike, mediaHooks } from "../ui/media";

export { AUDIO_ELEMENTS_ID };

export const PLAYER_STATUS = Object.freeze({
  notLoaded: "notLoaded",
  stopped: "stopped",
  buffering: "buffering",
  playing: "playing",
} as const);

export type PlayerStatus = (typeof PLAYER_STATUS)[keyof typeof PLAYER_STATUS];

const STATUSES: ReadonlySet<string> = new Set(Object.values(PLAYER_STATUS));

/** The media events a player listens to on its element. */
export const MEDIA_EVENTS = [
  "loadstart",
  "waiting",
  "playing",
  "timeupdate",
  "pause",
  "ended",
  "emptied",
  "progress",
  "load",
  "error",
  "suspend",
  "abort",
  "stalled",
  "loadedmetadata",
  "loadeddata",
  "canplay",
  "canplaythrough",
  "seeking",
  "seeked",
  "durationchange",
] as const;

const STATUS_ATTRIBUTE = "data-status";
/** What a key on the seek rail does: a step in seconds, or a jump to the start or the end. */
export const SEEK_KEYS: Readonly<Record<string, number | "start" | "end">> = Object.freeze({
  ArrowRight: 10,
  ArrowUp: 10,
  ArrowLeft: -10,
  ArrowDown: -10,
  Home: "start",
  End: "end",
});
const WEB_ADDRESS = /^https?:\/\//i;

let playerCount = 0;

/**
 * The element keeps its own status too, so that one left playing (or still waiting to
 * play) by a player that has gone tells the next player the truth.
 */
const ELEMENT_STATUS_EVENTS =
  "playing.audioStatus waiting.audioStatus pause.audioStatus ended.audioStatus emptied.audioStatus error.audioStatus";

const keepElementStatus: DomHandler = (event) => {
  const element = event.currentTarget;
  if (!(element instanceof HTMLMediaElement)) return;
  const status =
    event.type === "playing"
      ? PLAYER_STATUS.playing
      : event.type === "waiting"
        ? PLAYER_STATUS.buffering
        : PLAYER_STATUS.stopped;
  element.setAttribute(STATUS_ATTRIBUTE, status);
};

/** The container of the players' audio elements; made at the end of the body when the page lacks it. */
function audioElementsContainer(doc: Document = document): HTMLElement {
  const found = doc.getElementById(AUDIO_ELEMENTS_ID);
  if (found) return found;
  const made = doc.createElement("div");
  made.id = AUDIO_ELEMENTS_ID;
  made.style.display = "none";
  doc.body.appendChild(made);
  return made;
}

function audioElementsIn(container: HTMLElement): HTMLAudioElement[] {
  return Array.from(container.children).filter(
    (child): child is HTMLAudioElement => child instanceof HTMLAudioElement,
  );
}

function pauseQuietly(element: HTMLMediaElement): void {
  try {
    element.pause();
  } catch (error) {
    log.warn("Audio player: could not pause", error);
  }
}

/** The first touch with the identifier among the event's touches, else the first touch. */
function touchWithId(event: TouchEvent, identifier: number | undefined): Touch | undefined {
  const lists = [event.touches, event.changedTouches];
  for (const list of lists) {
    if (!list) continue;
    for (let i = 0; i < list.length; i += 1) {
      const item = list[i];
      if (item && item.identifier === identifier) return item;
    }
  }
  return event.touches?.[0] ?? event.changedTouches?.[0];
}

export class AudioPlayer implements AudioPlayerLike {
  declare container: HTMLElement;
  declare feedItem: AudioFeedItem;
  declare canPlay: boolean;
  declare status: PlayerStatus;
  declare button: HTMLElement | null;
  declare slider: HTMLElement | null;
  declare thumb: HTMLElement | null;
  declare trail: HTMLElement | null;
  declare timeLabel: HTMLElement | null;
  declare audioElement: HTMLAudioElement | undefined;
  declare dragging: boolean;
  declare stopWatchingDrag: (() => void) | undefined;
  declare touchIdentifier: number | undefined;
  declare selectedTime: number | undefined;
  /** After an "error" of the element the button answers no more. */
  declare dead: boolean;
  /** This player's event group on the shared element and on its controls. */
  declare group: string;
  declare onEvent: DomHandler;

  constructor(container: HTMLElement, feedItem: AudioFeedItem) {
    this.container = container;
    this.feedItem = feedItem;
    playerCount += 1;
    this.group = `audioPlayer${playerCount}`;
    this.onEvent = (event) => this.handleEvent(event);
    this.load();
  }

  load(): void {
    this.canPlay = false;
    this.dead = false;
    this.dragging = false;
    this.touchIdentifier = undefined;
    this.selectedTime = undefined;
    // By class: a page shows several players, and an id may name one element only.
    const find = (name: string) => this.container.querySelector<HTMLElement>(`.${name}`);
    this.button = find("pv-play-pause-btn");
    this.slider = find("pv-slider-control");
    this.thumb = find("pv-slider-thumb");
    this.trail = find("pv-slider-trail");
    this.timeLabel = find("pv-player-time");
    this.status = PLAYER_STATUS.notLoaded;
    if (this.button) touch(this.button, () => this.onPlayPauseButtonClick());
    this.describeButton();
    if (this.slider) {
      onPassive(
        this.slider,
        `touchstart.${this.group} touchend.${this.group} touchcancel.${this.group}`,
        this.onEvent,
      );
      // A mouse seeks by a click on the rail (the click that follows a touch never gets here).
      on(this.slider, `click.${this.group}`, (event) => {
        event.stopPropagation();
        this.seekTo(event as MouseEvent);
      });
      this.exposeSlider(this.slider);
      on(this.slider, `keydown.${this.group}`, (event) => this.seekByKey(event as KeyboardEvent));
    }
    this.setupAudioElement();
  }

  setupAudioElement(): void {
    // Feeds often give their episodes without a scheme ("//host/episode.mp3"): a secure one.
    const address = this.feedItem.audioUrl;
    const element = this.getAudioElementForUrl(
      typeof address === "string" ? withSecureScheme(address) : address,
    );
    if (!element) return;
    this.audioElement = element;
    on(element, MEDIA_EVENTS.map((type) => `${type}.${this.group}`).join(" "), this.onEvent);
  }

  /**
   * The shared element of the address: found in the container by comparing its address
   * attribute, else made there and loaded. A found element's status becomes this
   * player's. Addresses other than http and https get no element.
   */
  getAudioElementForUrl(address: string): HTMLAudioElement | undefined {
    if (typeof address !== "string" || !WEB_ADDRESS.test(address)) {
      log.warn("Audio player: refused an address that is not http or https");
      this.dead = true;
      return undefined;
    }
    const container = audioElementsContainer(this.container.ownerDocument);
    const found = audioElementsIn(container).find((element) => element.getAttribute("src") === address);
    if (!found) {
      const made = this.container.ownerDocument.createElement("audio");
      // The address starts the element's loading; nothing is downloaded before the user
      // plays (an article may list long episodes), and leaving the screen cuts no download.
      made.preload = "none";
      made.setAttribute("src", address);
      on(made, ELEMENT_STATUS_EVENTS, keepElementStatus);
      // The phone's lock screen names the sound after the player's item.
      setSoundTitle(made, this.feedItem.title);
      container.appendChild(made);
      return made;
    }
    setSoundTitle(found, this.feedItem.title);
    const status = found.getAttribute(STATUS_ATTRIBUTE);
    if (status && STATUSES.has(status)) {
      this.canPlay = true;
      this.setPlayerStatus(status as PlayerStatus);
      // Playback was asked for and waits for data: a tap pauses it, as the look says.
      if (status === PLAYER_STATUS.buffering && !this.dead) {
        this.button?.classList.remove("play", "not-loaded");
        this.button?.classList.add("pause");
        this.describeButton();
      }
    }
    return found;
  }

  /**
   * Stops listening to the element; the element stays in the page only while it plays,
   * or while playback that was asked for waits to begin (it was just restarted).
   */
  releaseAudioElement(): void {
    const element = this.audioElement;
    if (!element) return;
    off(element, `.${this.group}`);
    if (this.status !== PLAYER_STATUS.playing && element.paused) element.remove();
    this.audioElement = undefined;
  }

  unload(): void {
    if (this.slider) off(this.slider, `.${this.group}`);
    this.releaseAudioElement();
  }

  /** Pauses and removes every other player's element; their players show "stopped". */
  cleanupOtherPlayers(): void {
    const own = this.audioElement;
    if (!own) return;
    for (const element of audioElementsIn(audioElementsContainer(this.container.ownerDocument))) {
      if (element === own || element.src === own.src) continue;
      pauseQuietly(element);
      element.remove();
    }
  }

  handleEvent(event: Event): void {
    switch (event.type) {
      case "loadstart":
      case "canplay":
        this.canPlay = true;
        this.setPlayerStatus(PLAYER_STATUS.stopped);
        break;
      case "waiting":
        this.setPlayerStatus(PLAYER_STATUS.buffering);
        break;
      case "playing":
        this.setPlayerStatus(PLAYER_STATUS.playing);
        break;
      case "timeupdate":
        this.updatePlayerTime();
        break;
      case "ended":
        this.moveThumb(0);
        if (this.audioElement) pauseQuietly(this.audioElement);
        this.setPlayerStatus(PLAYER_STATUS.stopped);
        break;
      case "pause":
      case "emptied":
        this.setPlayerStatus(PLAYER_STATUS.stopped);
        break;
      case "error":
        this.onMediaError();
        break;
      case "touchstart":
      case "touchmove":
      case "touchend":
      case "touchcancel":
        this.handlePositionDrag(event as TouchEvent);
        break;
      default:
        break;
    }
  }

  /**
   * The address could not be played (missing, not audio, a format the browser lacks, or
   * the connection lost while playing): the button answers no more and shows so, the
   * element is stopped, and the member is told.
   */
  onMediaError(): void {
    const first = !this.dead;
    this.dead = true;
    if (this.thumb) this.thumb.style.display = "none";
    if (this.audioElement) pauseQuietly(this.audioElement);
    this.setPlayerStatus(PLAYER_STATUS.stopped);
    if (first) ui.message(getMessage("locAudioStreamError"));
  }

  setPlayerStatus(status: PlayerStatus): void {
    if (!this.canPlay) return;
    const button = this.button?.classList;
    if (this.dead) {
      button?.remove("play", "pause");
      button?.add("not-loaded");
    } else if (status === PLAYER_STATUS.notLoaded || status === PLAYER_STATUS.stopped) {
      button?.remove("pause", "not-loaded");
      button?.add("play");
    } else if (status === PLAYER_STATUS.buffering) {
      this.showThumb();
    } else if (status === PLAYER_STATUS.playing) {
      button?.remove("play", "not-loaded");
      button?.add("pause");
      this.showThumb();
    }
    this.describeButton();
    this.status = status;
    this.audioElement?.setAttribute(STATUS_ATTRIBUTE, status);
  }

  /** The button is named after what a tap does now, as its icon shows. */
  private describeButton(): void {
    if (this.dead) this.button?.setAttribute("aria-disabled", "true");
    else this.button?.removeAttribute("aria-disabled");
    const pauses = !!this.button?.classList.contains("pause");
    this.button?.setAttribute(
      "aria-label",
      getMessage(pauses ? "locPauseButtonTitle" : "locPlayButtonTitle"),
    );
  }

  private showThumb(): void {
    if (this.thumb && !this.dead) this.thumb.style.display = "";
  }

  /** The element's duration in seconds: NaN while unknown, Infinity for a live stream. */
  getDuration(): number {
    return this.audioElement ? this.audioElement.duration : Number.NaN;
  }

  updatePlayerTime(): void {
    if (this.status === PLAYER_STATUS.stopped || this.status === PLAYER_STATUS.notLoaded) return;
    const current = this.audioElement?.currentTime ?? 0;
    if (!this.dragging) {
      const duration = this.getDuration();
      const percentage =
        Number.isFinite(duration) && duration > 0 ? Math.floor((current / duration) * 100) : 0;
      this.moveThumb(percentage);
    }
    if (this.timeLabel) this.timeLabel.textContent = this.formatTime(current);
    this.slider?.setAttribute("aria-valuetext", this.formatTime(current));
  }

  onPlayPauseButtonClick(): void {
    if (!this.canPlay || this.dead) return;
    const element = this.audioElement;
    if (!element) return;
    const button = this.button?.classList;
    if (this.status === PLAYER_STATUS.buffering || this.status === PLAYER_STATUS.playing) {
      button?.remove("pause");
      button?.add("play");
      this.describeButton();
      pauseQuietly(element);
      return;
    }
    // Another player may have taken this element out of the page: it goes back, so
    // that the next player to start finds it and pauses it.
    const container = audioElementsContainer(this.container.ownerDocument);
    if (element.parentNode !== container) container.appendChild(element);
    this.cleanupOtherPlayers();
    element.load();
    const started = element.play() as Promise<void> | undefined;
    // The start counts once the browser has made it: one it refused, or that a newer
    // load cut short, played nothing.
    const announce = () => pvx.eventDispatcher.trigger(pvx.events.audioPlaybackStarted, this.feedItem);
    if (typeof started?.then !== "function") announce();
    started?.then?.(announce, (error: unknown) => {
      log.warn("Audio player: playback did not start", error);
      // The browser refused to play (a media or power-saving setting): nothing sounds,
      // so the button shows play again and the member is told; a later tap may succeed.
      if ((error as { name?: unknown } | null)?.name !== "NotAllowedError" || this.dead) return;
      if (this.audioElement === element) this.setPlayerStatus(PLAYER_STATUS.stopped);
      ui.message(getMessage("locAudioStreamError"));
    });
    button?.remove("play");
    button?.add("pause");
    this.describeButton();
  }

  /** Seeking by touch on the rail, while the audio plays or waits for data. */
  handlePositionDrag(event: TouchEvent): void {
    event.stopPropagation();
    const slider = this.slider;
    if (!slider) return;
    if (event.type === "touchend" || event.type === "touchcancel") {
      if (!this.dragging) return;
      if (event.type === "touchend") this.changeCurrentTime(this.selectedTime);
      this.endPositionDrag();
      return;
    }
    if (this.status !== PLAYER_STATUS.playing && this.status !== PLAYER_STATUS.buffering) return;
    if (event.type === "touchstart") {
      const first = event.touches?.[0] ?? event.changedTouches?.[0];
      if (!first) return;
      this.touchIdentifier = first.identifier;
      this.positionDrag(first);
      if (!this.dragging) {
        onPassive(slider, `touchmove.${this.group}`, this.onEvent);
        // A drag whose end the page never sees (hidden, or the focus lost) seeks nowhere,
        // and the thumb follows the sound again.
        this.stopWatchingDrag = letGoWhenInterrupted(() => {
          this.endPositionDrag();
          this.updatePlayerTime();
        });
      }
      this.dragging = true;
      return;
    }
    if (event.type === "touchmove" && this.dragging) {
      const moved = touchWithId(event, this.touchIdentifier);
      if (moved) this.positionDrag(moved);
    }
  }

  private endPositionDrag(): void {
    this.stopWatchingDrag?.();
    this.stopWatchingDrag = undefined;
    if (this.slider) off(this.slider, `touchmove.${this.group}`);
    this.dragging = false;
    this.selectedTime = undefined;
    this.touchIdentifier = undefined;
  }

  /** Seeking by a click on the rail, while the audio plays or waits for data. */
  seekTo(point: { clientX: number }): void {
    if (this.dragging) return;
    if (this.status !== PLAYER_STATUS.playing && this.status !== PLAYER_STATUS.buffering) return;
    this.positionDrag(point);
    this.changeCurrentTime(this.selectedTime);
    this.selectedTime = undefined;
  }

  positionDrag(point: { clientX: number }): void {
    const slider = this.slider;
    if (!slider) return;
    const offset = Math.max(point.clientX - slider.getBoundingClientRect().left, 0);
    const width = slider.offsetWidth;
    const percentage = width > 0 ? Math.min((offset * 100) / width, 100) : 0;
    this.moveThumb(percentage);
    this.selectedTime = (percentage * this.getDuration()) / 100;
  }

  /**
   * The rail is a slider for the keyboard and screen readers, which cannot drag it: named
   * after the item, it tells the position as the time label does, and its keys seek.
   */
  private exposeSlider(slider: HTMLElement): void {
    slider.setAttribute("role", "slider");
    slider.tabIndex = 0;
    const title = typeof this.feedItem.title === "string" ? this.feedItem.title.trim() : "";
    if (title) slider.setAttribute("aria-label", title);
    slider.setAttribute("aria-valuemin", "0");
    slider.setAttribute("aria-valuemax", "100");
    slider.setAttribute("aria-valuenow", "0");
    slider.setAttribute("aria-valuetext", this.formatTime(0));
  }

  /** Seeking by the rail's keys, while the audio plays or waits for data, as a drag does. */
  seekByKey(event: KeyboardEvent): void {
    const step = Object.hasOwn(SEEK_KEYS, event.key) ? SEEK_KEYS[event.key] : undefined;
    if (step === undefined) return;
    // The page does not scroll under the rail instead.
    event.preventDefault();
    const element = this.audioElement;
    const duration = this.getDuration();
    if (!element || this.dead || this.dragging) return;
    if (this.status !== PLAYER_STATUS.playing && this.status !== PLAYER_STATUS.buffering) return;
    if (!Number.isFinite(duration) || duration <= 0) return;
    const wanted = step === "start" ? 0 : step === "end" ? duration : element.currentTime + step;
    element.currentTime = Math.min(Math.max(wanted, 0), duration);
    this.updatePlayerTime();
  }

  /** A time that is absent, 0 or not finite leaves the position where it is. */
  changeCurrentTime(time: number | undefined): void {
    if (!time || !Number.isFinite(time) || !this.audioElement) return;
    this.audioElement.currentTime = time;
  }

  moveThumb(percentage: number): void {
    const value = `${percentage}%`;
    if (this.trail) this.trail.style.width = value;
    if (this.thumb) this.thumb.style.left = value;
    this.slider?.setAttribute("aria-valuenow", String(Math.round(percentage)));
  }

  formatTime(seconds: number): string {
    return formatTime(Number.isFinite(seconds) ? seconds : 0, "hh:mm:ss");
  }
}

/** The audio items' in-page player; the audio item falls back to the browser's control without it. */
export function connectAudioPlayer(): void {
  mediaHooks.AudioPlayer = AudioPlayer;
  pvx.views.set("AudioPlayer", AudioPlayer);
}

connectAudioPlayer();
