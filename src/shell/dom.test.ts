import { describe, expect, it, vi } from "vitest";
import { createEventTarget, hasHandlers, off, on, one, trigger } from "./dom";

describe("DOM event layer", () => {
  it("passes trigger arguments after the event, on detached elements too", () => {
    const bus = createEventTarget();
    const h = vi.fn();
    on(bus, "findSuccess", h);
    trigger(bus, "findSuccess", { data: [1] }, "extra");
    expect(h).toHaveBeenCalledOnce();
    expect(h.mock.calls[0]?.slice(1)).toEqual([{ data: [1] }, "extra"]);
  });

  it("removes handlers by group, by type, by both, or all", () => {
    const el = document.createElement("div");
    const a = vi.fn();
    const b = vi.fn();
    const c = vi.fn();
    on(el, "click.list", a);
    on(el, "click.other", b);
    on(el, "touchstart.list", c);
    off(el, ".list");
    el.click();
    trigger(el, "touchstart");
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledOnce();
    expect(c).not.toHaveBeenCalled();
    off(el, "click.other");
    el.click();
    expect(b).toHaveBeenCalledOnce();
    on(el, "x", a);
    off(el);
    expect(hasHandlers(el)).toBe(false);
  });

  it("a grouped trigger reaches only that group's handlers", () => {
    const el = document.createElement("div");
    const a = vi.fn();
    const b = vi.fn();
    on(el, "refresh.a", a);
    on(el, "refresh.b", b);
    trigger(el, "refresh.a");
    expect(a).toHaveBeenCalledOnce();
    expect(b).not.toHaveBeenCalled();
  });

  it("delegates to matching descendants with the match as receiver", () => {
    const root = document.createElement("ul");
    root.innerHTML = '<li class="item"><span>x</span></li><li class="plain">y</li>';
    const h = vi.fn(function (this: Element) {
      return this.className;
    });
    on(root, "click", ".item", h);
    (root.querySelector("span") as HTMLElement).click();
    (root.querySelector(".plain") as HTMLElement).click();
    expect(h).toHaveBeenCalledOnce();
    expect(h.mock.results[0]?.value).toBe("item");
  });

  it("one fires once; returning false prevents the default", () => {
    const el = document.createElement("a");
    const h = vi.fn(() => false);
    one(el, "click", h);
    const ev = new MouseEvent("click", { cancelable: true });
    el.dispatchEvent(ev);
    el.click();
    expect(h).toHaveBeenCalledOnce();
    expect(ev.defaultPrevented).toBe(true);
  });
});
