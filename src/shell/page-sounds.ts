import { log } from "./log";

/** The page's hidden container of the in-page players' audio elements. */
export const AUDIO_ELEMENTS_ID = "audioElements";

/** What else plays for the app (a native stream), each stopped with the page's sounds. */
const stoppers: Array<() => void> = [];

/** Has `stop` run whenever the page's sounds are stopped. */
export function onPageSoundsStopped(stop: () => void): void {
  if (!stoppers.includes(stop)) stoppers.push(stop);
}

/**
 * Silences the page: every audio or video element that plays is paused, the in-page
 * players' elements leave the page, and a stream the app started stops. An app closed in place of another (a velantrix
 * preview) leaves no sound playing over the next one.
 */
export function stopPageSounds(doc: Document = document): void {
  for (const media of Array.from(doc.querySelectorAll<HTMLMediaElement>("audio, video"))) {
    if (!media.paused) {
      try {
        media.pause();
      } catch (error) {
        log.warn("Media: could not pause a sound", error);
      }
    }
    if (media.parentElement?.id === AUDIO_ELEMENTS_ID) media.remove();
  }
  for (const stop of stoppers) {
    try {
      stop();
    } catch (error) {
      log.warn("Media: a sound could not be stopped", error);
    }
  }
}
