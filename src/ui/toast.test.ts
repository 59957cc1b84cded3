// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deviceHooks } from "../shell/device";
import { PVToast } from "./toast";
import { installSanitizer } from "../shell/sanitizer";

// The sanitiser chunk has run, as it has for every screen but the first.
installSanitizer();

let toast: PVToast;
let anchor: HTMLElement;
/**
 * Both helpers read the current toast at each call, so they follow the new one made before every
 * test.
 */
const message = () => toast.jContent.querySelector("#message")!;
const shown = () => toast.jContent.classList.contains("pv-show");

beforeEach(() => {
  // Has to come before any showToast, so that the hide timer is set on the fake clock that the
  // tests advance.
  vi.useFakeTimers();
  anchor = document.createElement("div");
  document.body.appendChild(anchor);
  toast = new PVToast();
  toast.load(anchor);
});

afterEach(() => {
  // Takes the toast's window and document listeners off; a toast left behind would go on reacting
  // to the events of later tests. The scroll test has already unloaded its toast, so unload must
  // bear a second call.
  toast.unload();
  anchor.remove();
  // Comes after unload, whose clearTimeout must still be the fake one that belongs to the pending
  // timer.
  vi.useRealTimers();
});

describe("PVToast", () => {
  it("is placed into its anchor from the template, hidden", () => {
    expect(anchor.firstElementChild).toBe(toast.jContent);
    expect(toast.jContent.className).toBe("pv-toast pv-medium-corner-radius");
    expect(message().className).toBe("pv-toast-inner pv-medium-corner-radius");
    expect(shown()).toBe(false);
    expect(toast.toastVisible).toBe(false);
  });

  it("shows sanitised markup and hides after 3000 ms by default", () => {
    toast.showToast('Saved &amp; sent<img src="x" onerror="alert(1)"><script>alert(2)</script>');
    expect(shown()).toBe(true);
    expect(toast.toastVisible).toBe(true);
    expect(message().textContent?.trim()).toBe("Saved & sent");
    expect(message().querySelector("script")).toBeNull();
    // The optional chaining gives undefined when there is no image, and toBeNull rejects that, so
    // this also checks that the picture itself survives.
    expect(message().querySelector("img")?.getAttribute("onerror")).toBeNull();
    vi.advanceTimersByTime(2999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
    expect(toast.toastVisible).toBe(false);
  });

  it.each([[""], ["   "], ["<p> </p>"], ["<script>alert(1)</script>"], [null]])(
    "a text that shows nothing (%j) leaves the toast on view as it was",
    (blank) => {
      toast.showToast("first");
      vi.advanceTimersByTime(2000);
      // A blank text returns before the timer is touched: the first toast still ends at 2000 +
      // 1000 = 3000 ms, where a restarted timer would have kept it until 5000. The script row is
      // blank only after sanitising, so the check has to run on the sanitised markup.
      toast.showToast(blank);
      expect(message().textContent).toBe("first");
      vi.advanceTimersByTime(1000);
      expect(shown()).toBe(false);
      toast.showToast(blank);
      expect(shown()).toBe(false);
    },
  );

  it.each([
    [0, 3000],
    [undefined, 3000],
    [500, 500],
  ])("a duration of %s stays %i ms", (duration, stays) => {
    toast.showToast("hi", duration);
    vi.advanceTimersByTime(stays - 1);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it("a second toast replaces the text and restarts the timer: the first timer never hides it", () => {
    toast.showToast("first");
    vi.advanceTimersByTime(2000);
    toast.showToast("second", 2000);
    expect(message().textContent).toBe("second");
    // The second toast runs from 2000 to 4000 ms. This step passes 3000, when the first timer
    // would have fired had it not been cleared.
    vi.advanceTimersByTime(1999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it("shown while the page is out of sight, it keeps its whole time for when the page is back", () => {
    const seen = (visible: boolean) => {
      // An own property on the document hides the inherited getter, and the event then tells the
      // toast to look again.
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => (visible ? "visible" : "hidden"),
      });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    try {
      seen(false);
      toast.showToast("Sorry, the radio is unsupported");
      // No timer is running during this minute: showToast only stored the 3000 ms, and the return
      // to view starts the count in full.
      vi.advanceTimersByTime(60_000);
      expect(shown()).toBe(true);
      seen(true);
      vi.advanceTimersByTime(2999);
      expect(shown()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(shown()).toBe(false);
    } finally {
      // Removing the own property uncovers the inherited getter again. It stands in finally
      // because a failed check would otherwise leave the page hidden for the tests after it.
      Reflect.deleteProperty(document, "visibilityState");
    }
  });

  it("follows window scrolls 80 px above the bottom of the visible area, until unloaded", () => {
    vi.spyOn(deviceHooks, "windowHeight").mockReturnValue(500);
    // Being configurable lets the value be defined again below and in later tests. The place is
    // 100 + 500 - 80 = 520.
    Object.defineProperty(window, "scrollY", { configurable: true, value: 100 });
    window.dispatchEvent(new Event("scroll"));
    expect(toast.jContent.style.top).toBe("520px");
    toast.unload();
    expect(toast.jContent.isConnected).toBe(false);
    Object.defineProperty(window, "scrollY", { configurable: true, value: 300 });
    window.dispatchEvent(new Event("scroll"));
    // With the listener still on, a scroll position of 300 would have given 720px.
    expect(toast.jContent.style.top).toBe("520px");
  });

  it("placed by a scroll, it moves with a window turned without a scroll; before one the sheet places it", () => {
    const height = vi.spyOn(deviceHooks, "windowHeight").mockReturnValue(640);
    Object.defineProperty(window, "scrollY", { configurable: true, value: 0 });
    window.dispatchEvent(new Event("resize"));
    toast.showToast("before any scroll");
    // The resize changed nothing because no top was set yet. jsdom lays nothing out and reports a
    // box of zeros, which counts as on view, so showing the toast does not place it either.
    expect(toast.jContent.style.top).toBe("");
    window.dispatchEvent(new Event("scroll"));
    expect(toast.jContent.style.top).toBe("560px");
    // Turned to landscape: the old place lies below the visible area.
    height.mockReturnValue(360);
    // Once a top is set, each showing works it out again: 0 + 360 - 80 = 280.
    toast.showToast("shown after the turn");
    expect(toast.jContent.style.top).toBe("280px");
    height.mockReturnValue(640);
    window.dispatchEvent(new Event("resize"));
    expect(toast.jContent.style.top).toBe("560px");
  });

  it("shown where the sheet's place lies below the visible area (the foot of a long page), it is placed on view", () => {
    vi.spyOn(deviceHooks, "windowHeight").mockReturnValue(640);
    Object.defineProperty(window, "scrollY", { configurable: true, value: 0 });
    const box = vi.spyOn(toast.jContent, "getBoundingClientRect");
    // The box ends at 500 + 39 = 539, within the height of 640, so the sheet's place is kept. The
    // later box ends at 1386, which makes showToast place it at 640 - 80 = 560.
    box.mockReturnValue(new DOMRect(36, 500, 288, 39));
    toast.showToast("on view already");
    expect(toast.jContent.style.top).toBe("");
    box.mockReturnValue(new DOMRect(36, 1347, 288, 39));
    toast.showToast("at the foot of the page");
    expect(toast.jContent.style.top).toBe("560px");
  });

  it("options are copied onto the toast", () => {
    const custom = new PVToast({ toastDurationMs: 100, toastDurationMsUnused: undefined });
    expect(custom.toastDurationMs).toBe(100);
    custom.showToast("x");
    vi.advanceTimersByTime(100);
    expect(custom.toastVisible).toBe(false);
    // afterEach unloads only the shared toast, so this one has to take its own listeners off.
    custom.unload();
  });
});
