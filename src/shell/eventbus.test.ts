import { describe, expect, it, vi } from "vitest";
import { EventBus } from "./eventbus";

describe("EventBus", () => {
  it("calls subscribers synchronously in order, with the context as receiver and the arguments", () => {
    const bus = new EventBus();
    const calls: unknown[] = [];
    const ctx = { name: "ctx" };
    bus.on(
      "x",
      function (this: unknown, a: number, b: number) {
        calls.push([this, a, b]);
      },
      ctx,
    );
    bus.on("x", (a: number) => calls.push(a));
    bus.trigger("x", 1, 2);
    expect(calls).toEqual([[ctx, 1, 2], 1]);
  });

  it("once delivers one trigger; off then once leaves exactly one pending call", () => {
    const bus = new EventBus();
    const h = vi.fn();
    bus.once("e", h);
    bus.trigger("e");
    bus.trigger("e");
    expect(h).toHaveBeenCalledTimes(1);

    const g = vi.fn();
    bus.on("f", g);
    bus.off("f", g);
    bus.once("f", g);
    bus.trigger("f");
    bus.trigger("f");
    expect(g).toHaveBeenCalledTimes(1);
  });

  it("off removes only the given handler and context", () => {
    const bus = new EventBus();
    const h = vi.fn();
    const a = {};
    const b = {};
    bus.on("e", h, a);
    bus.on("e", h, b);
    bus.off("e", h, a);
    bus.trigger("e");
    expect(h).toHaveBeenCalledTimes(1);
    expect(h.mock.contexts[0]).toBe(b);
  });

  it("a throwing handler is logged and does not stop the next", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const bus = new EventBus();
    const next = vi.fn();
    bus.on("e", () => {
      throw new Error("boom");
    });
    bus.on("e", next);
    bus.trigger("e");
    expect(next).toHaveBeenCalledOnce();
    expect(console.error).toHaveBeenCalled();
  });
});
