import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/dialogs")>()),
  standardErrorHandler: vi.fn(),
}));

import { defineChunk, resetChunks } from "../shell/chunks";
import { standardErrorHandler } from "../shell/dialogs";
import { screenManagerRef } from "../shell/hooks";
import { ComponentBase } from "./component";
import { LazyComponent } from "./lazy-part";

const settled = () => new Promise((ok) => setTimeout(ok, 0));

class Part extends ComponentBase {}

let indicator: { show: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };
let registered: boolean;

function holder(placed = vi.fn()) {
  const create = vi.fn(() => (registered ? new Part({ cls: "the-part" }) : null));
  const lazy = new LazyComponent({ kind: "componentType", name: "PartView", create, placed });
  const parent = new ComponentBase();
  parent.addChild(lazy);
  return { lazy, create, placed, parent };
}

beforeEach(() => {
  registered = false;
  indicator = { show: vi.fn(), hide: vi.fn() };
  screenManagerRef.current = { activityIndicator: indicator } as never;
  vi.mocked(standardErrorHandler).mockClear();
});

afterEach(() => {
  resetChunks();
  screenManagerRef.current = null;
});

describe("a part whose code is in a chunk", () => {
  it("is built at once, in its place, when no chunk is still to load", () => {
    registered = true;
    const { lazy, placed, parent } = holder();
    expect(lazy.part).toBeInstanceOf(Part);
    expect(parent.jContent.querySelector(".pv-lazy-part > .the-part")).not.toBeNull();
    expect(placed).not.toHaveBeenCalled();
    expect(indicator.show).not.toHaveBeenCalled();
  });

  it("holds the busy indicator while its chunk loads, then takes its place and relays the page out", async () => {
    defineChunk("parts", () => Promise.resolve().then(() => (registered = true)), {
      componentType: ["PartView"],
    });
    const { lazy, placed, parent } = holder();
    expect(lazy.part).toBeNull();
    expect(indicator.show).toHaveBeenCalledTimes(1);
    await settled();
    expect(indicator.hide).toHaveBeenCalledTimes(1);
    expect(parent.jContent.querySelector(".pv-lazy-part > .the-part")).not.toBeNull();
    expect(placed).toHaveBeenCalledTimes(1);
  });

  it("reports a failed load like a failed request, and the next part loads the chunk again", async () => {
    const load = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockImplementation(() => Promise.resolve().then(() => (registered = true)));
    defineChunk("parts", load, { componentType: ["PartView"] });
    const first = holder();
    // Two parts waiting for one load: its failure is reported once.
    holder();
    await settled();
    expect(first.lazy.part).toBeNull();
    expect(first.create).not.toHaveBeenCalled();
    expect(standardErrorHandler).toHaveBeenCalledTimes(1);
    expect(standardErrorHandler).toHaveBeenCalledWith(
      { status: 0, statusText: "error", responseText: "" },
      "error",
    );
    expect(indicator.hide).toHaveBeenCalledTimes(2);
    const second = holder();
    await settled();
    expect(load).toHaveBeenCalledTimes(2);
    expect(second.lazy.part).toBeInstanceOf(Part);
  });

  it("is not made when its holder went away before the chunk came", async () => {
    defineChunk("parts", () => Promise.resolve().then(() => (registered = true)), {
      componentType: ["PartView"],
    });
    const { lazy, create, parent } = holder();
    parent.unload();
    await settled();
    expect(create).not.toHaveBeenCalled();
    expect(lazy.part).toBeNull();
    expect(indicator.hide).toHaveBeenCalledTimes(1);
  });
});
