import { log } from "./log";

/** The page's hidden container of the in-page players' audio elements. */
export const AUDIO_ELEMENTS_ID = "audioElements";

/**
 * Silences the page: every audio or video element that plays is paused, and the in-page
 * players' elements leave the page. An app closed in place of another (a velantrix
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
}
