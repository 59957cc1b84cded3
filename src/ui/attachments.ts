/**
 * The attachment builder of article bodies: a body from a content endpoint holds
 * placeholder elements ("pv-attachment", "attachment" or "pv:attachment", with `id`
 * and `type`) where the article's listed media belong; each is replaced by the markup
 * of its image, video or audio clip. The converter "HtmlAttachmentConverter" finds the
 * builder as `htmlAttachmentBuilder` of `bindings` in `pvx`.
 */
import { parseHtml } from "../shell/dom";
import { pvx } from "../shell/namespace";
import { keepLineFeeds, sanitizeHtml } from "../shell/text";
import { dropBuiltControlMarks, markBuiltMarkup } from "./built-markup";
import { columnWidth } from "./column";
import { buildImageAttachmentHtml } from "./markup-helpers";
import { displayText } from "../shell/records";
import { PVAudio, PVVideo } from "./media";

/** One medium of an article; by kind `width` and `height` (images), `thumbnail_url` (videos), `title` (audio). */
export interface Attachment {
  id?: number | string;
  src?: string;
  width?: number;
  height?: number;
  thumbnail_url?: string;
  title?: string;
}

export interface Attachments {
  videos?: Attachment[];
  images?: Attachment[];
  audio?: Attachment[];
}

const PLACEHOLDERS = "pv-attachment, attachment, pv\\:attachment";

/** Margins of an image attachment: 4 px on each side. */
const IMAGE_MARGINS = 8;
const MAX_IMAGE_HEIGHT = 200;

export function buildImgAttachmentHtml(attachment: Attachment): string {
  return buildImageAttachmentHtml(attachment, {
    maxImageWidth: columnWidth() - IMAGE_MARGINS,
    maxImageHeight: MAX_IMAGE_HEIGHT,
  });
}

export function buildVideoAttachmentHtml(attachment: Attachment): string {
  return PVVideo.buildHtml({
    cls: "pv-attachment pv-video-attachment",
    src: attachment.src,
    thumbSrc: attachment.thumbnail_url,
  });
}

export function buildAudioAttachmentHtml(attachment: Attachment): string {
  return PVAudio.buildHtml({ cls: "pv-attachment", src: attachment.src, title: attachment.title });
}

const BUILDERS: ReadonlyMap<string, (attachment: Attachment) => string> = new Map([
  ["image", buildImgAttachmentHtml],
  ["video", buildVideoAttachmentHtml],
  ["audio", buildAudioAttachmentHtml],
]);

function listOf(value: unknown): Attachment[] {
  return Array.isArray(value) ? value.filter((a) => a && typeof a === "object") : [];
}

/**
 * The body with every placeholder replaced by its medium's markup (a placeholder
 * without a match or of another type is removed): a detached element holding the
 * processed body, marked as built so that `PVHtml` shows it as it stands; without an
 * attachments record the sanitised body as text.
 */
export function buildAttachments(body: unknown, attachments: unknown): string | HTMLElement {
  // A feed's body kept as a record ({rendered: ...}) has no text of its own to show.
  const text = displayText(body);
  // A line feed of the body still parts its words (and the lines of preformatted text).
  const clean = String(sanitizeHtml(keepLineFeeds(text)));
  if (!attachments || typeof attachments !== "object") return clean;

  const record = attachments as Attachments;
  const all = [...listOf(record.videos), ...listOf(record.images), ...listOf(record.audio)];
  const holder = document.createElement("div");
  holder.appendChild(parseHtml(clean));
  dropBuiltControlMarks(holder);

  const sources: string[] = [];
  for (const placeholder of Array.from(holder.querySelectorAll(PLACEHOLDERS))) {
    if (!holder.contains(placeholder)) continue;
    // A placeholder written as self-closing ("<pv-attachment … />") is an open tag to the
    // parser: the rest of its paragraph, or of the body, lands inside it. That text stays,
    // after the medium that takes the placeholder's place.
    placeholder.after(...Array.from(placeholder.childNodes));
    const id = placeholder.getAttribute("id");
    const build = BUILDERS.get(placeholder.getAttribute("type") ?? "");
    const attachment = id === null ? undefined : all.find((a) => String(a.id) === id);
    if (build && attachment) {
      placeholder.replaceWith(parseHtml(build(attachment)));
      if (typeof attachment.src === "string" && attachment.src.trim()) sources.push(attachment.src.trim());
    } else {
      placeholder.remove();
    }
  }
  // The server's text was sanitised above; what was added is the builder's own markup.
  return markBuiltMarkup(holder, sources);
}

export const htmlAttachmentBuilder = {
  buildAttachments,
  buildImgAttachmentHtml,
  buildVideoAttachmentHtml,
  buildAudioAttachmentHtml,
};

pvx.bindings.set("htmlAttachmentBuilder", htmlAttachmentBuilder);
