/**
 * Widgets float over a screen: added to a screen like any child, they receive its
 * lifecycle hooks, but their element goes onto the screen canvas once the screen
 * manager has filled it (`attachWidgets` of the screen). The one widget is the
 * audio-player handle of the home screen, shown while an audio stream plays.
 */
import { elementFromHtml } from "../shell/dom";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { ComponentBase, type ComponentOptions, type ContentOptions } from "./component";
import { ClickableArea } from "./controls";
import { renderTemplate } from "./templates";

/** A component whose element the parent's layout never places; it attaches itself to the canvas. */
export class WidgetBase extends ComponentBase {
  static {
    WidgetBase.prototype.baselessNode = true;
  }

  constructor(options?: ComponentOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  getWidgetBaseNode(): HTMLElement {
    return this.layout.getBaseNode();
  }

  /** Puts the widget's element on the canvas; a cached screen's canvas keeps it. */
  attachTo(canvas: HTMLElement): void {
    canvas.appendChild(this.getWidgetBaseNode());
  }
}

/** What the widget asks of the audio-stream service. */
export interface AudioStreamServiceLike {
  isStreamActive(callback: (active: boolean) => void): void;
  openScreenWithActiveStream(): void;
}

/** The one audio-stream service (`getInstance` of `AudioPlayerService` in `services` of `pvx`). */
function audioPlayerService(): AudioStreamServiceLike | undefined {
  const service = pvx.services.get("AudioPlayerService") as
    | { getInstance?: () => AudioStreamServiceLike | undefined }
    | undefined;
  return typeof service?.getInstance === "function" ? service.getInstance() : undefined;
}

export interface AudioPlayerWidgetOptions extends ComponentOptions {
  /** Style map that places the widget on the canvas; replaces the default as a whole. */
  position?: Record<string, string | number>;
}

const DEFAULT_POSITION: Readonly<Record<string, string | number>> = Object.freeze({ left: 0, bottom: "10%" });

/** A handle at the left edge of the canvas, shown while a stream plays; a tap leads to the stream. */
export class AudioPlayerWidget extends WidgetBase {
  declare position: Record<string, string | number>;

  constructor(options?: AudioPlayerWidgetOptions, contentOptions?: ContentOptions) {
    super(options, contentOptions);
  }

  override init(options?: AudioPlayerWidgetOptions, contentOptions?: ContentOptions): void {
    const root =
      contentOptions?.jContent ?? elementFromHtml<HTMLElement>(renderTemplate("audio_player_widget", {}));
    super.init(options, { ...contentOptions, jContent: root });
    const given = options?.position;
    this.position = given && typeof given === "object" ? { ...given } : { ...DEFAULT_POSITION };
    this.css(this.position);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    const area = new ClickableArea({ cls: "clickable-area", onClick: () => this.onClick() });
    this.addChild(area);
    // The widget opens the stream's screen.
    area.jContent.setAttribute("aria-label", getMessage("locStreamTitle"));
  }

  /** Shown while the stream plays or waits for data; asked again at every appearance. */
  override didAppear(options?: unknown, element?: unknown): void {
    super.didAppear(options, element);
    const service = audioPlayerService();
    if (!service) {
      log.debug("Audio player widget: no audio-stream service");
      this.hide();
      return;
    }
    // The answer can come before the canvas is in the page, where `show` cannot tell
    // that the style sheet hides the widget: it is shown as a block outright.
    service.isStreamActive((active) => {
      if (active) this.css("display", "block");
      else this.hide();
    });
  }

  onClick(): void {
    audioPlayerService()?.openScreenWithActiveStream();
  }
}

export const WIDGET_CLASSES = { WidgetBase, AudioPlayerWidget } as const;

for (const [name, cls] of Object.entries(WIDGET_CLASSES)) pvx.views.set(name, cls);

/** The widget classes as globals, by their names. */
export function publishWidgets(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, WIDGET_CLASSES);
}
