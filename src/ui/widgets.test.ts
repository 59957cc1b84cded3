import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/running-app", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/running-app")>()),
  getApp: vi.fn(() => null),
}));

import { trigger } from "../shell/dom";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { FAST_CLICK } from "../shell/touch";
import { ComponentBase } from "./component";
import { ScreenBase } from "./screen-base";
import { AudioPlayerWidget } from "./widgets";

/** A stand-in audio-stream service whose answer the test gives when it wants. */
function streamService() {
  const pending: Array<(active: boolean) => void> = [];
  const service = {
    isStreamActive: vi.fn((callback: (active: boolean) => void) => pending.push(callback)),
    openScreenWithActiveStream: vi.fn(),
    answer(value: boolean) {
      for (const callback of pending.splice(0)) callback(value);
    },
  };
  pvx.services.set("AudioPlayerService", { getInstance: () => service });
  return service;
}

afterEach(() => {
  pvx.services.delete("AudioPlayerService");
});

function screenWithWidget(widget: AudioPlayerWidget) {
  class Screen extends ScreenBase {
    override load(anchor?: unknown, options?: unknown): void {
      super.load(anchor, options);
      this.addChild(widget);
    }
  }
  const screen = new Screen({ scrollable: false });
  screen.willAppear();
  screen.load();
  screen.didAppear();
  const canvas = document.createElement("div");
  const node = screen.getBaseNode();
  if (node) canvas.appendChild(node);
  screen.attachWidgets(canvas);
  return { screen, canvas };
}

describe("AudioPlayerWidget", () => {
  it("goes onto the canvas, not into the screen's content; inside another component it is never attached", () => {
    vi.spyOn(log, "debug").mockImplementation(() => {});
    const widget = new AudioPlayerWidget();
    const { screen, canvas } = screenWithWidget(widget);
    expect((screen.getBaseNode() as HTMLElement).contains(widget.jContent)).toBe(false);
    expect(widget.jContent.parentElement).toBe(canvas);
    expect(widget.jContent.className).toBe("audio-player-widget");
    expect(
      widget.jContent.querySelectorAll(".play-icon-arrow, .spinning-line, .clickable-area"),
    ).toHaveLength(3);

    const nested = new AudioPlayerWidget();
    const holder = new ComponentBase();
    holder.addChild(nested);
    const other = screenWithWidget(new AudioPlayerWidget());
    other.screen.addChild(holder);
    other.screen.attachWidgets(other.canvas);
    expect(nested.jContent.parentElement).toBeNull();
  });

  it("is placed by its position: the default, or the given map as a whole", () => {
    const plain = new AudioPlayerWidget();
    expect([plain.jContent.style.left, plain.jContent.style.bottom]).toEqual(["0px", "10%"]);
    const home = new AudioPlayerWidget({ position: { left: 0, top: "10%" } });
    expect([home.jContent.style.top, home.jContent.style.bottom]).toEqual(["10%", ""]);
  });

  it("is shown only once the service says the stream is active, and asked again at every appearance", () => {
    const service = streamService();
    const widget = new AudioPlayerWidget();
    screenWithWidget(widget);
    expect(widget.jContent.style.display).toBe("none");
    service.answer(true);
    expect(widget.jContent.style.display).toBe("block");
    const asked = service.isStreamActive.mock.calls.length;
    widget.didAppear();
    expect(service.isStreamActive).toHaveBeenCalledTimes(asked + 1);
    service.answer(false);
    expect(widget.jContent.style.display).toBe("none");
  });

  it("a tap asks the service to open the stream's screen", () => {
    const service = streamService();
    const widget = new AudioPlayerWidget();
    screenWithWidget(widget);
    trigger(widget.jContent.querySelector(".clickable-area")!, FAST_CLICK);
    expect(service.openScreenWithActiveStream).toHaveBeenCalledTimes(1);
  });
});
