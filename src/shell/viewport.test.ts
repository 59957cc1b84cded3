/*
 * Stubs the window's size and sends its events by hand to check that a changed size shows only
 * after an event drops the kept one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { forgetViewportSize, viewportHeight, viewportWidth } from "./viewport";

afterEach(() => {
  vi.unstubAllGlobals();
  // Unstubbing sends no event, so the stubbed size would otherwise outlive the test.
  forgetViewportSize();
});

describe("viewport size", () => {
  it("keeps the window's size until it is resized or turned", () => {
    vi.stubGlobal("innerWidth", 390);
    vi.stubGlobal("innerHeight", 844);
    expect([viewportWidth(), viewportHeight()]).toEqual([390, 844]);
    // Swapped without an event, so the next read still gives 390 by 844.
    vi.stubGlobal("innerWidth", 844);
    vi.stubGlobal("innerHeight", 390);
    expect([viewportWidth(), viewportHeight()]).toEqual([390, 844]);
    window.dispatchEvent(new Event("orientationchange"));
    expect([viewportWidth(), viewportHeight()]).toEqual([844, 390]);
    vi.stubGlobal("innerWidth", 600);
    window.dispatchEvent(new Event("resize"));
    expect(viewportWidth()).toBe(600);
  });
});
