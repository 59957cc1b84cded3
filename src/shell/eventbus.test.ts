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

  it.each([
    ["no handler", (bus: EventBus) => bus.off("e")],
    ["an undefined handler", (bus: EventBus) => bus.off("e", undefined)],
    ["a null handler", (bus: EventBus) => bus.off("e", null)],
  ])("off with %s takes off nobody's subscription", (_, takeOff) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const bus = new EventBus();
    const h = vi.fn();
    bus.on("e", h);
    bus.on("e", h, {});
    takeOff(bus);
    bus.trigger("e");
    expect(h).toHaveBeenCalledTimes(2);
  });

  it("off with a context and no handler takes off that context's subscriptions only", () => {
    const bus = new EventBus();
    const h = vi.fn();
    const g = vi.fn();
    const mine = {};
    bus.on("e", h, mine);
    bus.on("e", g, mine);
    bus.on("e", h);
    bus.off("e", undefined, mine);
    bus.trigger("e");
    expect(h).toHaveBeenCalledOnce();
    expect(h.mock.contexts[0]).toBeUndefined();
    expect(g).not.toHaveBeenCalled();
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

describe("EventBus while it dispatches", () => {
  type Case = {
    name: string;
    /** Subscribes the handlers; `log` records which ran. */
    setUp: (bus: EventBus, log: string[]) => void;
    /** What ran after two triggers of "e". */
    expected: string[];
  };
  const cases: Case[] = [
    {
      name: "a handler taken off by an earlier one is not called",
      setUp: (bus, log) => {
        const b = () => log.push("b");
        bus.on("e", () => {
          log.push("a");
          bus.off("e", b);
        });
        bus.on("e", b);
      },
      expected: ["a", "a"],
    },
    {
      name: "a handler that takes itself off runs this time only, and the next still runs",
      setUp: (bus, log) => {
        const a = () => {
          log.push("a");
          bus.off("e", a);
        };
        bus.on("e", a);
        bus.on("e", () => log.push("b"));
      },
      expected: ["a", "b", "b"],
    },
    {
      name: "a handler added during a trigger waits for the next one",
      setUp: (bus, log) => {
        bus.once("e", () => {
          log.push("a");
          bus.on("e", () => log.push("late"));
        });
      },
      expected: ["a", "late"],
    },
    {
      name: "a once handler runs once when an earlier handler triggers the event again",
      setUp: (bus, log) => {
        let nested = false;
        bus.on("e", () => {
          log.push("a");
          if (nested) return;
          nested = true;
          bus.trigger("e");
        });
        bus.once("e", () => log.push("once"));
      },
      expected: ["a", "a", "once", "a"],
    },
  ];

  it.each(cases)("$name", ({ setUp, expected }) => {
    const bus = new EventBus();
    const log: string[] = [];
    setUp(bus, log);
    bus.trigger("e");
    bus.trigger("e");
    expect(log).toEqual(expected);
  });
});
