/*
 * Checks which failed writes `outcomeUnknown` counts as perhaps done: first by status and error
 * type, then in a browser that reports itself offline.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { outcomeUnknown } from "./failures";

describe("outcomeUnknown", () => {
  // A 500 is the server's own answer, so its outcome is known; only 502 and 504 leave it open
  // among the answered rows.
  it.each([
    ["a time-out", { status: 0 }, "timeout", true],
    ["a connection cut before the answer", { status: 0 }, "error", true],
    ["a gateway's 502", { status: 502 }, "error", true],
    ["a gateway's time-out", { status: 504 }, "error", true],
    ["the server's own failure", { status: 500 }, "error", false],
    ["a refusal", { status: 409 }, "error", false],
    ["a session gone", { status: 401 }, "error", false],
    ["an answer that does not parse", { status: 200 }, "parsererror", false],
    ["no request at all", undefined, undefined, false],
  ] as const)("%s", (_case, request, errorType, unknown) => {
    expect(outcomeUnknown(request, errorType)).toBe(unknown);
  });

  describe("in a browser that knows itself offline", () => {
    afterEach(() => {
      // The offline check comes first in `outcomeUnknown`, so a stub left in place would turn
      // every later answer to false.
      vi.unstubAllGlobals();
    });

    it("takes a request that got no answer as never sent", () => {
      vi.stubGlobal("navigator", { onLine: false });
      expect(outcomeUnknown({ status: 0 }, "error")).toBe(false);
      expect(outcomeUnknown({ status: 0 }, "timeout")).toBe(false);
    });
  });
});
