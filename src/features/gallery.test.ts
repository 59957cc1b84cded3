/*
 * Checks the gallery's exported helpers without building a screen. The first group passes plain
 * lists and items straight in and compares what comes back. The second puts a bare app into the
 * shared `runningAppRef`, because `trustedAction` looks up the configuration itself instead of
 * being handed it. A test there that needs a configuration therefore calls `appWith` before it
 * asks.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type RunningApp, runningAppRef } from "../shell/running-app";
import { GALLERY_LIMIT, galleryItems, isCommentable, pictureOf, startIndex, trustedAction } from "./gallery";

const items = [{ id: 7 }, { id: "8" }, { id: 9 }];

describe("the gallery's items", () => {
  it.each([
    ["the item whose id is the text", "9", 2],
    ["an id given as a number", 8, 1],
    ["no itemId", undefined, 0],
    ["an unknown id", "nope", 0],
  ])("starts at %s", (_name, itemId, expected) => {
    expect(startIndex(items, itemId)).toBe(expected);
  });

  it.each([
    ["of a short list, all", 12, "p5", 1, 12],
    ["the first ones while the item asked for is among them", 90, "p30", 1, GALLERY_LIMIT],
    ["the first ones for an unknown item", 90, "nope", 1, GALLERY_LIMIT],
    ["those around an item further down", 90, "p45", 30, 59],
    ["the last ones for an item near the end", 90, "p88", 61, 90],
  ])("shows %s", (_name, length, itemId, first, last) => {
    const list = Array.from({ length }, (_, i) => ({ id: `p${i + 1}` }));
    // For `p45` the place is 44, and 44 - 15 gives a start of 29, so p30 to p59 show. For `p88`,
    // 87 - 15 = 72 is capped at 90 - 30 = 60, which keeps the slice full.
    const shown = galleryItems(list, itemId);
    expect(shown.map((item) => (item as { id: string }).id)).toEqual(
      list.slice(first - 1, last).map((item) => item.id),
    );
    // The start is counted in the shown slice, not the whole list: `p45` stands at 15 there.
    expect(shown[startIndex(shown, itemId)]).toEqual(list.find((item) => item.id === itemId) ?? list[0]);
  });

  it.each([
    [
      "the first attached image",
      { attachments: { images: [{ src: "a.jpg" }, { src: "b.jpg" }] }, image: { url: "c.jpg" } },
      "a.jpg",
    ],
    ["the image without attachments", { image: { url: "c.jpg" } }, "c.jpg"],
    [
      "the image when the attachment has no address",
      { attachments: { images: [{}] }, image: { url: "c.jpg" } },
      "c.jpg",
    ],
    ["nothing", { title: "x" }, ""],
  ])("shows %s", (_name, item, expected) => {
    expect(pictureOf(item)).toBe(expected);
  });

  it.each([
    [undefined, true],
    ["yes", true],
    ["no", false],
    [false, false],
    ["false", false],
  ])("commentable %s counts as %s", (commentable, expected) => {
    expect(isCommentable({ commentable })).toBe(expected);
  });
});

describe("the gallery's action", () => {
  const configured = {
    type: "OpenPageAction",
    page: { $ref: "photo" },
    parameters: { itemId: { path: "id" }, n: 2 },
  };
  afterEach(() => {
    // The ref outlives a test, and the last one counts on finding it empty.
    runningAppRef.current = null;
  });

  function appWith(pages: unknown[]): void {
    runningAppRef.current = { pages, dataSources: [], modules: [] } as unknown as RunningApp;
  }

  it("runs only an action the loaded configuration holds, compared as the route's text", () => {
    appWith([{ id: "list", items: [{ action: configured }] }]);
    // Read back from the address every leaf is text.
    const fromRoute = {
      type: "OpenPageAction",
      page: { $ref: "photo" },
      parameters: { n: "2", itemId: { path: "id" } },
    };
    // `toBe` asks for the route's own object back. Sorted keys and leaves turned to text make `n:
    // "2"` equal the configured `n: 2`.
    expect(trustedAction(fromRoute)).toBe(fromRoute);
    expect(trustedAction({ ...fromRoute, page: { $ref: "other" } })).toBeUndefined();
    expect(
      trustedAction({ type: "OpenUrlAction", parameters: { url: "https://evil.example" } }),
    ).toBeUndefined();
    // A bare string is no record, so it is turned down before any lookup.
    expect(trustedAction("OpenPageAction")).toBeUndefined();
  });

  it("knows an action handed on as a literal parameter of another", () => {
    appWith([
      {
        id: "list",
        items: [{ action: { type: "OpenPageAction", parameters: { action: { value: configured } } } }],
      },
    ]);
    // The walk reaches the inner `action` key and adds its `value` as an action too.
    expect(trustedAction(configured)).toBe(configured);
  });

  it("runs nothing without a loaded configuration", () => {
    expect(trustedAction(configured)).toBeUndefined();
  });
});
