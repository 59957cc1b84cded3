import { describe, expect, it, vi } from "vitest";
import { createEventTarget, hasHandlers, off, on, onPassive, one, trigger } from "./dom";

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

  it("a passive handler is bound passive, cancels nothing, and is removed by its group", () => {
    const el = document.createElement("div");
    const parent = document.createElement("div");
    parent.appendChild(el);
    const bind = vi.spyOn(el, "addEventListener");
    const outer = vi.fn();
    on(parent, "touchstart", outer);
    const h = vi.fn(() => false);
    onPassive(el, "touchstart.tap", h);
    expect(bind).toHaveBeenCalledWith("touchstart", expect.any(Function), { passive: true });
    const ev = new Event("touchstart", { bubbles: true, cancelable: true });
    el.dispatchEvent(ev);
    expect([h.mock.calls.length, ev.defaultPrevented, outer.mock.calls.length]).toEqual([1, false, 0]);
    off(el, ".tap");
    el.dispatchEvent(new Event("touchstart", { bubbles: true }));
    expect([h.mock.calls.length, hasHandlers(el)]).toEqual([1, false]);
  });
});

describe("DOM event layer while it dispatches", () => {
  it("a one-time handler that raises its own event runs once, and the others still run each time", () => {
    const bus = createEventTarget();
    const log: string[] = [];
    one(bus, "e", () => {
      log.push("once");
      trigger(bus, "e");
    });
    on(bus, "e", () => log.push("b"));
    trigger(bus, "e");
    trigger(bus, "e");
    expect(log).toEqual(["once", "b", "b", "b"]);
  });
});
