import { afterEach, describe, expect, it } from "vitest";
import { defineChunk, loadChunk, resetChunks } from "../shell/chunks";
import { runningAppRef } from "../shell/running-app";
import { routeChunk } from "./routes";

const pages: Record<string, Record<string, unknown>> = {
  guide: { id: "guide", type: "TabbedPage", tabs: [{ page: { $ref: "list" } }, { page: { $ref: "inner" } }] },
  inner: { id: "inner", type: "TabbedPage", tabs: [{ page: { $ref: "map" } }] },
  list: { id: "list", type: "ListPage" },
  map: { id: "map", type: "MapPage" },
};

afterEach(() => {
  resetChunks();
  runningAppRef.current = null;
});

describe("routeChunk", () => {
  it("names the chunks of a tabbed page, then those its tabs' pages need, one after the other", async () => {
    runningAppRef.current = {
      getPageByRef: (ref: unknown) => pages[(ref as { $ref?: string })?.$ref ?? ""] ?? false,
    } as never;
    defineChunk("tabs", () => Promise.resolve(), { pageType: ["TabbedPage"] });
    defineChunk("maps", () => Promise.resolve(), { pageType: ["MapPage"] });
    const params = { _: "GenericScreen", page: "guide" };
    expect(routeChunk("GenericScreen", params)).toBe("tabs");
    await new Promise<void>((done) => loadChunk("tabs").ok.done(() => done()));
    expect(routeChunk("GenericScreen", params)).toBe("maps");
    await new Promise<void>((done) => loadChunk("maps").ok.done(() => done()));
    expect(routeChunk("GenericScreen", params)).toBeUndefined();
    expect(routeChunk("GenericScreen", { page: "list" })).toBeUndefined();
  });
});
