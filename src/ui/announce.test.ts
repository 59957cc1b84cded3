// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ANNOUNCE_DELAY_MS, ANNOUNCER_ID, announce, clearAnnouncement } from "./announce";

/**
 * Looked up anew on each call, since the body is emptied between tests. It finds the first element
 * with the id in document order.
 */
const region = () => document.getElementById(ANNOUNCER_ID);

// The fake clock has to be in place before a test calls announce, or the delay would run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // This takes the region out of the page while the module stays loaded, so the next test also
  // shows that announce provides a region again.
  document.body.replaceChildren();
});

describe("announce", () => {
  it("puts the text, as text, into one polite region that is not shown, a moment after emptying it", () => {
    announce("<img src=x>Two more");
    const live = region()!;
    expect(live.getAttribute("aria-live")).toBe("polite");
    expect(live.getAttribute("role")).toBe("status");
    expect(live.classList.contains("pv-visually-hidden")).toBe(true);
    expect(live.textContent).toBe("");
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(live.textContent).toBe("<img src=x>Two more");
    // No child elements means the markup was never parsed.
    expect(live.children).toHaveLength(0);

    // The same text again is emptied first, so that it is read again.
    announce("<img src=x>Two more");
    expect(live.textContent).toBe("");
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(live.textContent).toBe("<img src=x>Two more");
    expect(document.querySelectorAll(`#${ANNOUNCER_ID}`)).toHaveLength(1);
  });

  it("a newer text takes the place of one not said yet; an empty text says nothing", () => {
    announce("first");
    announce("second");
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region()?.textContent).toBe("second");
    // Unlike a clear, an empty text leaves the last one standing.
    announce("");
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region()?.textContent).toBe("second");
  });

  it("a clear takes back what was said and drops a text not said yet", () => {
    announce("first");
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    clearAnnouncement();
    expect(region()?.textContent).toBe("");
    announce("second");
    // The clear comes before the delay is over; a timer left running would still write "second"
    // below.
    clearAnnouncement();
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region()?.textContent).toBe("");
    // Nothing said yet anywhere: nothing to clear, and no region is made for it.
    document.body.replaceChildren();
    clearAnnouncement();
    expect(region()).toBeNull();
  });

  // The stray element now comes first, so a lookup by id would return it instead of the region.
  // The checks therefore reach the region as the body's last element.
  it("keeps speaking through the region it made when an element of the same id comes before it", () => {
    announce("first");
    const stray = document.createElement("p");
    stray.id = ANNOUNCER_ID;
    document.body.prepend(stray);
    announce("second");
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(stray.textContent).toBe("");
    expect(document.body.lastElementChild?.textContent).toBe("second");
    clearAnnouncement();
    expect(document.body.lastElementChild?.textContent).toBe("");
  });
});
