// Set-ups for the media tests: an article body with attachment placeholders built and
// shown in the page, with the video hosts and the image resizing service pointed at
// the stand-in platform (the page's own origin), so nothing leaves loopback.
import { PavonIxApplication, setCurrentApp } from "../../src/app/application";
import { buildSettings } from "../../src/shell/build-settings";
import { buildAttachments } from "../../src/ui/attachments";
import { harness } from "./registry";

harness.media = {
  /** Points the YouTube and Vimeo players and the weserv resizing service at this origin. */
  useStandInHosts(): void {
    const origin = window.location.origin;
    buildSettings.youTubeSite = `${origin}/youtube`;
    buildSettings.vimeoPlayerHost = `${origin}/vimeo`;
    buildSettings.weservImageResizingUrl = `${origin}/weserv`;
  },

  /** Makes an application object that resizes pictures through `service` (or none) the current one. */
  useResizing(service: string | null): void {
    const app = new PavonIxApplication();
    app.setConfiguration({
      application: { useImageResizingService: service !== null, imageResizingService: service ?? undefined },
    });
    setCurrentApp(app);
  },

  /** Builds the body with its attachments and shows it in the harness element; gives its kind. */
  showArticle(body: string, attachments: unknown): string {
    const result = buildAttachments(body, attachments);
    const holder = document.getElementById("harness") as HTMLElement;
    holder.replaceChildren();
    if (typeof result === "string") {
      holder.textContent = result;
      return "text";
    }
    result.id = "article-body";
    holder.appendChild(result);
    return "element";
  },
};
