import { ELEMENT_IDS } from "./element-ids";
import { log } from "./log";

/** The page's hidden container of the in-page players' audio elements. */
export const AUDIO_ELEMENTS_ID = ELEMENT_IDS.audioElements;

/** What else plays for the app (a native stream), each stopped with the page's sounds. */
const stoppers: Array<() => void> = [];

/** What else plays for the app, each stopped when a sound of the page itself starts. */
const startListeners: Array<() => void> = [];

/** Has `stop` run whenever the page's sounds are stopped. */
export function onPageSoundsStopped(stop: () => void): void {
  if (!stoppers.includes(stop)) stoppers.push(stop);
}

/** Has `stop` run whenever an audio or video element of the page starts to play. */
export function onPageSoundStarted(stop: () => void): void {
  if (!startListeners.includes(stop)) startListeners.push(stop);
}

function callEach(list: ReadonlyArray<() => void>): void {
  for (const call of list) {
    try {
      call();
    } catch (error) {
      log.warn("Media: a sound could not be stopped", error);
    }
  }
}

/** The titles of the page's sounds, for the phone's lock screen and media notification. */
const soundTitles = new WeakMap<HTMLMediaElement, string>();

/** Names the sound of an element for the phone's media controls; an empty title names none. */
export function setSoundTitle(media: HTMLMediaElement, title: unknown): void {
  const text = typeof title === "string" ? title.trim() : "";
  if (text) soundTitles.set(media, text);
  else soundTitles.delete(media);
}

/**
 * Gives the phone's lock screen and media notification the title of the sound that
 * starts; a sound without one shows what the browser shows by itself (the page's
 * title), never the title of a sound played before it.
 */
export function showNowPlaying(media: HTMLMediaElement): void {
  const session = typeof navigator === "undefined" ? undefined : navigator.mediaSession;
  if (!session) return;
  const title = soundTitles.get(media);
  try {
    session.metadata = title && typeof MediaMetadata === "function" ? new MediaMetadata({ title }) : null;
  } catch (error) {
    log.warn("Media: the sound's title could not be shown", error);
  }
}

/** Tells what else plays for the app that a sound of the page has started. */
export function pageSoundStarted(): void {
  callEach(startListeners);
}

/**
 * The audio and video elements of the page and of the frames it can reach (a video file
 * of the page's own site shown in a frame).
 */
function pageMedia(doc: Document): HTMLMediaElement[] {
  const media = Array.from(doc.querySelectorAll<HTMLMediaElement>("audio, video"));
  for (const frame of Array.from(doc.querySelectorAll("iframe"))) {
    const inside = frameDocument(frame);
    if (inside) media.push(...Array.from(inside.querySelectorAll<HTMLMediaElement>("audio, video")));
  }
  return media;
}

/** The document of a frame of the page's own site; none for another site's. */
export function frameDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}

/**
 * Pauses every audio or video element of the page that plays, those of the frames it
 * can reach included, but `except`; an in-page player's element leaves the page with it
 * (its player shows play and puts it back).
 */
export function pausePlayingMedia(doc: Document = document, except?: HTMLMediaElement): void {
  for (const media of pageMedia(doc)) {
    if (media === except || media.paused) continue;
    try {
      media.pause();
    } catch (error) {
      log.warn("Media: could not pause a sound", error);
    }
    if (media.parentElement?.id === AUDIO_ELEMENTS_ID) media.remove();
  }
}

/**
 * Silences the page: every audio or video element that plays is paused, the in-page
 * players' elements leave the page, and a stream the app started stops. An app closed in place of another (a velantrix
 * preview) leaves no sound playing over the next one.
 */
export function stopPageSounds(doc: Document = document): void {
  pausePlayingMedia(doc);
  for (const media of Array.from(doc.querySelectorAll<HTMLMediaElement>("audio, video"))) {
    if (media.parentElement?.id === AUDIO_ELEMENTS_ID) media.remove();
  }
  callEach(stoppers);
}
