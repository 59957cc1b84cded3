import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/device", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../shell/device")>();
  return { ...actual, device: { ...actual.device, isPC: false, isTouch: false } };
});

import { on } from "../shell/dom";
import { Carousel } from "./carousel";

const WIDTH = 300;

function build(pages = 3): { container: HTMLElement; content: HTMLElement; carousel: Carousel } {
  const container = document.createElement("div");
  container.innerHTML =
    '<div class="pv-content-panel">' +
    Array.from({ length: pages }, (_, i) => `<div class="page"><a class="inner">${i}</a></div>`).join("") +
    '</div><div class="pv-left-button"></div><div class="pv-right-button"></div>';
  Object.defineProperty(container, "offsetWidth", { value: WIDTH });
  document.body.replaceChildren(container);
  return { container, content: container.querySelector(".inner")!, carousel: new Carousel(container) };
}

/** Whether the left button is held: from a press until its release, wherever that lands. */
let held = false;

function mouse(target: Element, type: string, x: number): void {
  if (type === "mousedown") held = true;
  if (type === "mouseup") held = false;
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, buttons: held ? 1 : 0 });
  Object.defineProperty(event, "pageX", { value: x });
  target.dispatchEvent(event);
}

/** A drag from `from` through each of `moves`, released at the last one. */
function drag(target: Element, from: number, moves: number[]): void {
  mouse(target, "mousedown", from);
  for (const x of moves) mouse(target, "mousemove", x);
  mouse(target, "mouseup", moves.at(-1) ?? from);
}

/** A mouse click as the browser delivers it: press, release, click. */
function press(target: HTMLElement): void {
  drag(target, 0, []);
  target.click();
}

function buttons(carousel: Carousel): [boolean, boolean] {
  return [
    !!carousel.previousButton?.classList.contains("active"),
    !!carousel.nextButton?.classList.contains("active"),
  ];
}

let pageChanges: number[];

beforeEach(() => {
  pageChanges = [];
  held = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("paging by offset and buttons", () => {
  it("moves page by page and marks the buttons whose move stays within the pages", () => {
    const { container, carousel } = build();
    on(container, "pageChange", (_e, page: number) => {
      pageChanges.push(page);
    });
    expect(buttons(carousel)).toEqual([false, true]);
    press(carousel.nextButton!);
    expect([carousel.offset, carousel.page]).toEqual([-300, 1]);
    expect(carousel.strip?.classList.contains("pv-animate")).toBe(true);
    expect(carousel.strip?.style.transform).toBe("translate3d(-300px, 0, 0)");
    expect(buttons(carousel)).toEqual([true, true]);
    carousel.moveToPage(2);
    expect(buttons(carousel)).toEqual([true, false]);
    press(carousel.previousButton!);
    carousel.moveTo(-290);
    expect(pageChanges).toEqual([1, 2, 1]);
  });

  it("a single page marks neither button", () => {
    const { carousel } = build(1);
    expect(buttons(carousel)).toEqual([false, false]);
  });
});

describe("dragging", () => {
  it.each([
    { name: "a flick to the left goes one page on", moves: [195, 190, 160], page: 1 },
    { name: "a flick to the right on the first page stays", moves: [205, 210, 240], page: 0 },
    { name: "a slow drag snaps to the nearest page", moves: [150, 100, 50, 45, 40], page: 1 },
    { name: "a short slow drag snaps back", moves: [190, 180, 175], page: 0 },
  ])("$name", ({ moves, page }) => {
    const { container, carousel } = build();
    drag(container, 200, moves);
    expect(carousel.page).toBe(page);
    expect(carousel.offset).toBe(-page * WIDTH);
  });

  it("follows the finger during a drag without animating", () => {
    const { container, carousel } = build();
    mouse(container, "mousedown", 200);
    mouse(container, "mousemove", 150);
    expect(carousel.strip?.classList.contains("pv-animate")).toBe(false);
    expect(carousel.strip?.style.transform).toBe("translate3d(-50px, 0, 0)");
  });

  it("drags no picture or link out of a page: the drag turns the pages", () => {
    const { content, carousel } = build();
    mouse(content, "mousedown", 200);
    const browserDrag = new Event("dragstart", { bubbles: true, cancelable: true });
    content.dispatchEvent(browserDrag);
    expect(browserDrag.defaultPrevented).toBe(true);
    mouse(content, "mousemove", 100);
    mouse(content, "mouseup", 40);
    expect(carousel.page).toBe(1);
  });

  it("ends a drag whose button went up outside the carousel: a mouse passing over it later moves nothing", () => {
    const { container, carousel } = build();
    mouse(container, "mousedown", 200);
    for (const x of [190, 180, 170]) mouse(container, "mousemove", x);
    mouse(document.body, "mouseup", 160);
    mouse(container, "mousemove", 40);
    mouse(container, "mousemove", 10);
    expect(carousel.page).toBe(0);
    expect(carousel.strip?.style.transform).toBe("translate3d(0px, 0, 0)");
  });

  it("keeps clicks from the content after a drag and lets them through for 500 ms after a plain tap", () => {
    vi.useFakeTimers();
    const { container, content } = build();
    const clicks = vi.fn();
    on(content, "click", clicks);
    drag(container, 200, [190, 180]);
    content.click();
    expect(clicks).not.toHaveBeenCalled();

    drag(content, 100, []);
    content.click();
    expect(clicks).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(501);
    content.click();
    expect(clicks).toHaveBeenCalledTimes(1);
  });
});
