// @vitest-environment node
import { describe, expect, it } from "vitest";
import { importsOf, layerFaults, layerOf } from "./check-layers.mjs";

type Edge = { to: string; typeOnly: boolean };
/**
 * Builds the Map that layerFaults reads. A bare string stands for a run-time import, so only
 * type-only edges are spelled out as objects. The Map keeps the order of the keys, and that order
 * decides the order of the faults.
 */
const graph = (edges: Record<string, Array<string | Edge>>) =>
  new Map(
    Object.entries(edges).map(([from, list]) => [
      from,
      list.map((to) => (typeof to === "string" ? { to, typeOnly: false } : to)),
    ]),
  );

describe("the layer check", () => {
  // Rank 6 is one past the last index of LAYERS. Both -1 cases differ: other.ts has no folder and
  // is no entry, while vendor/ is a folder that LAYERS does not hold.
  it.each([
    ["shell/dom.ts", 0],
    ["navigation/routes.ts", 3],
    ["app/wiring.ts", 5],
    ["main.ts", 6],
    ["start.ts", 6],
    ["other.ts", -1],
    ["vendor/x.ts", -1],
  ])("ranks %s as %i", (path, rank) => {
    expect(layerOf(path)).toBe(rank);
  });

  // navigation/routes.ts imports its neighbour navigation/pages.ts, 3 against 3, which passes
  // because only a strictly higher target rank is a fault.
  it("passes imports that go down or stay in the layer, and the entry importing anything", () => {
    const files = graph({
      "main.ts": ["app/wiring.ts", "shell/dom.ts"],
      "app/wiring.ts": ["navigation/routes.ts", "shell/hooks.ts"],
      "navigation/routes.ts": ["shell/hooks.ts", "navigation/pages.ts"],
      "navigation/pages.ts": [],
      "shell/hooks.ts": [],
      "shell/dom.ts": [],
    });
    expect(layerFaults(files)).toEqual([]);
  });

  // Rank 6 has no name in LAYERS, so the message falls back to "main" for the entry.
  it("fails an import from a higher layer, type-only ones too", () => {
    const files = graph({
      "data/user.ts": ["navigation/routes.ts"],
      "shell/dialogs.ts": [{ to: "app/application.ts", typeOnly: true }],
      "ui/list.ts": ["main.ts"],
      "navigation/routes.ts": [],
      "app/application.ts": [],
      "main.ts": [],
    });
    expect(layerFaults(files)).toEqual([
      "data/user.ts imports navigation/routes.ts: data is below navigation",
      "shell/dialogs.ts imports app/application.ts: shell is below app",
      "ui/list.ts imports main.ts: ui is below main",
    ]);
  });

  // The walk starts at the first key, so the circle is printed from data/a.ts; other key order
  // would print the same circle from another file.
  it("fails a circle, even inside one layer, but not one closed by a type-only import", () => {
    const circle = graph({
      "data/a.ts": ["data/b.ts"],
      "data/b.ts": ["data/c.ts"],
      "data/c.ts": ["data/a.ts"],
    });
    expect(layerFaults(circle)).toEqual(["circle: data/a.ts → data/b.ts → data/c.ts → data/a.ts"]);
    // Both files have rank 1, so no layer fault can hide what is tested: the walk skips the
    // type-only edge back to data/a.ts.
    const typeOnly = graph({
      "data/a.ts": ["data/b.ts"],
      "data/b.ts": [{ to: "data/a.ts", typeOnly: true }],
    });
    expect(layerFaults(typeOnly)).toEqual([]);
  });

  // Entries come in source order. dompurify is dropped because its specifier does not start with a
  // dot, and "./cd" is type-only because both of its names are marked so.
  it("reads static, re-exported, dynamic and type-only imports of a module", () => {
    const text = `
      import { a } from "./a";
      import type { B } from "../data/b";
      import { type C, type D } from "./cd";
      import "./side-effect";
      export { e } from "./e";
      export type { F } from "./f";
      const g = await import("../ui/g");
      type H = typeof import("./h");
      import { x } from "dompurify";
    `;
    expect(importsOf(text)).toEqual([
      { spec: "./a", typeOnly: false },
      { spec: "../data/b", typeOnly: true },
      { spec: "./cd", typeOnly: true },
      { spec: "./side-effect", typeOnly: false },
      { spec: "./e", typeOnly: false },
      { spec: "./f", typeOnly: true },
      { spec: "../ui/g", typeOnly: false },
      { spec: "./h", typeOnly: true },
    ]);
  });
});
