// @vitest-environment node
import { describe, expect, it } from "vitest";
import { pairOutcome } from "./common.mjs";

describe("how paired runs fell", () => {
  // NaN is not below, above or equal to 0, so the last case counts it in none of the three: 2 − 1
  // leaves 1 missing.
  it.each([
    [[-4, -8, 4], "this build earlier in 2, later in 1, even in 0 of 3 pairs"],
    [[0, 0, -4, 4], "this build earlier in 1, later in 1, even in 2 of 4 pairs"],
    [[-4, Number.NaN], "this build earlier in 1, later in 0, even in 0 of 2 pairs (1 without a value)"],
  ])("%j: %s", (differences, text) => {
    expect(pairOutcome(differences)).toBe(text);
  });
});
