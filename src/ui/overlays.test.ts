import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const scrolling = vi.hoisted(() => ({ mode: "native" }));
vi.mock("./scroll-view", () => ({
  get scrollingMode() {
    return scrolling.mode;
  },
}));
vi.mock("../shell/running-app", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/running-app")>()),
  getApp: vi.fn(() => null),
}));

import { getApp } from "../shell/running-app";
import { trigger } from "../shell/dom";
import { log } from "../shell/log";
import { pvx } from "../shell/namespace";
import { FAST_CLICK } from "../shell/touch";
import { ComponentBase } from "./component";
import { DimmedBackground, IconBadge, InfoBar, NotificationsIconBadge } from "./overlays";
import { templateHelpers } from "./templates";

beforeEach(() => {
  vi.spyOn(log, "warn").mockImplementation(() => {});
  vi.spyOn(log, "debug").mockImplementation(() => {});
});

afterEach(() => {
  document.body.replaceChildren();
  scrolling.mode = "native";
  vi.useRealTimers();
});

function page() {
  const content = document.createElement("div");
  content.id = "content";
  const button = document.createElement("button");
  content.appendChild(button);
  document.body.appendChild(content);
  return { content, button };
}

describe("DimmedBackground", () => {
  it("cuts a clear window over the visible element with its borders", () => {
    const { content } = page();
    const field = document.createElement("div");
    content.appendChild(field);
    vi.spyOn(field, "getBoundingClientRect").mockReturnValue({
      top: 100,
      left: 10,
      width: 300,
      height: 40,
    } as DOMRect);
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
      return this === field ? 300 : 320;
    });
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this === field ? 40 : 480;
    });
    const overlay = new DimmedBackground({ visibleElement: field });
    overlay.show();
    const layer = overlay.layer!;
    expect(layer.nextElementSibling).toBe(content);
    expect(layer.className).toBe("dimmed-background has-visible-area");
    expect([
      layer.style.borderTopWidth,
      layer.style.borderRightWidth,
      layer.style.borderBottomWidth,
      layer.style.borderLeftWidth,
    ]).toEqual(["100px", "10px", "340px", "10px"]);
  });

  it.each([
    ["native", {}, "absolute"],
    ["document", {}, "fixed"],
    ["document", { position: "absolute" }, "absolute"],
  ])("where scrolling is %s, css %o gives the position %s", (mode, css, position) => {
    scrolling.mode = mode;
    page();
    const overlay = new DimmedBackground({ css: { ...css, zIndex: 5 } });
    overlay.show();
    expect(overlay.layer?.style.position).toBe(position);
    expect(overlay.layer?.style.zIndex).toBe("5");
  });

  it("a tap runs the handler once and shields the target for 500 ms", () => {
    vi.useFakeTimers();
    const { content } = page();
    const onClick = vi.fn();
    const overlay = new DimmedBackground({ target: content, onClick });
    overlay.show();
    trigger(overlay.layer!, FAST_CLICK);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(content.previousElementSibling?.className).toBe("touch-suppressor");
    vi.advanceTimersByTime(499);
    expect(document.querySelector(".touch-suppressor")).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector(".touch-suppressor")).toBeNull();
  });

  it("keeps touches on the layer from going further", () => {
    page();
    const overlay = new DimmedBackground();
    overlay.show();
    const reached = vi.fn();
    document.body.addEventListener("touchstart", reached);
    const event = new Event("touchstart", { bubbles: true, cancelable: true });
    overlay.layer!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(reached).not.toHaveBeenCalled();
  });

  it("hide removes the layer of the last show; each show makes a new one", () => {
    page();
    const overlay = new DimmedBackground();
    overlay.hide();
    overlay.show();
    const first = overlay.layer;
    overlay.hide();
    expect(document.querySelector(".dimmed-background")).toBeNull();
    overlay.show();
    expect(overlay.layer).not.toBe(first);
    overlay.hide();
    expect(overlay.layer).toBeUndefined();
  });

  it("covers every element that the target selector names", () => {
    const additions = document.createElement("div");
    additions.id = "additions";
    additions.append(document.createElement("div"), document.createElement("div"));
    document.body.appendChild(additions);
    const overlay = new DimmedBackground({ target: "#additions > div" });
    overlay.show();
    expect(additions.querySelectorAll(".dimmed-background")).toHaveLength(2);
    overlay.hide();
    expect(additions.querySelectorAll(".dimmed-background")).toHaveLength(0);
  });
});

describe("badges", () => {
  it("buildHtml of an icon badge gives its element with the value as text", () => {
    const holder = document.createElement("div");
    holder.innerHTML = IconBadge.buildHtml({ value: 7 });
    expect(holder.firstElementChild?.className).toBe("icon-badge");
    expect(holder.textContent).toBe("7");
    expect(new IconBadge().jContent.textContent).toBe("0");
  });

  function withService(count: number) {
    const service = { getNotificationCount: vi.fn(() => count), requestNotificationCount: vi.fn() };
    vi.mocked(getApp).mockReturnValue({ getNotificationService: () => service } as never);
    return service;
  }

  it("the notifications badge shows counts above 0 and is hidden otherwise", () => {
    withService(3);
    const badge = new NotificationsIconBadge();
    expect(badge.jContent.style.display).toBe("none");
    new ComponentBase().addChild(badge);
    expect(badge.jContent.textContent).toBe("3");
    expect(badge.jContent.style.display).not.toBe("none");
    trigger(document, "notificationCountChange", 0);
    expect(badge.jContent.textContent).toBe("0");
    expect(badge.jContent.style.display).toBe("none");
  });

  it("asks for a fresh count each time it is about to appear, and stops listening at unload", () => {
    const service = withService(0);
    const badge = new NotificationsIconBadge();
    new ComponentBase().addChild(badge);
    badge.load();
    badge.willAppear();
    expect(service.requestNotificationCount).toHaveBeenCalledTimes(2);
    trigger(document, "notificationCountChange", 2);
    expect(badge.jContent.textContent).toBe("2");
    badge.unload();
    trigger(document, "notificationCountChange", 9);
    expect(badge.jContent.textContent).toBe("2");
  });

  it("without a notification service stays hidden", () => {
    vi.mocked(getApp).mockReturnValue(null);
    const badge = new NotificationsIconBadge();
    new ComponentBase().addChild(badge);
    expect(badge.jContent.style.display).toBe("none");
  });
});

describe("InfoBar", () => {
  it("builds one segment per entry, hiding those whose binding says so", () => {
    const bar = new InfoBar({
      segments: [
        { text: "12 km", icon: "img/pin.png", cssClass: "distance near" },
        { text: "Open", visibilityBinding: false },
        null,
        { icon: "img/clock.png" },
      ],
    });
    expect(bar.hasClass("info-grid-segments")).toBe(true);
    const segments = Array.from(bar.jContent.children);
    expect(segments.map((s) => s.className)).toEqual([
      "pv-inline-block segment distance near",
      "pv-inline-block segment segment-hidden",
      "pv-inline-block segment",
    ]);
    expect(segments[0]?.querySelector<HTMLElement>(".icon-segment")?.style.backgroundImage).toContain(
      "img/pin.png",
    );
    expect(segments[0]?.querySelector(".text-segment")?.textContent).toBe("12 km");
    expect(segments[2]?.querySelector(".text-segment")).toBeNull();
    expect(new InfoBar({}).jContent.children).toHaveLength(0);
  });

  it("shows feed texts as text, and row templates reach buildHtml by name", () => {
    const html = InfoBar.buildHtml({ segments: [{ text: "<img src=x onerror=alert(1)>" }] });
    expect(html).toContain("&lt;img src=x onerror=alert(1)&gt;");
    expect(html).not.toContain("<img");
    expect(templateHelpers().get("InfoBar")).toBe(InfoBar);
  });

  it("the shared views are registered by name", () => {
    for (const name of ["DimmedBackground", "IconBadge", "NotificationsIconBadge", "InfoBar"])
      expect(pvx.views.has(name)).toBe(true);
  });
});
