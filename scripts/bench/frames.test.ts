// @vitest-environment node
// The moments the bench's in-page watchers take, on a fake event loop: frames every 16 ms,
// tasks in between, and the microtasks of each callback run before the next one. The page
// is a happy-dom window of the test's own (the bench's modules load the automation, which
// must not run under a page environment).
import { Window } from "happy-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { watchPhotosPage } from "./deep-link.mjs";
import { appendPage } from "./lists.mjs";
import { watchCoreStart } from "./startup.mjs";

const FRAME_MS = 16;
/**
 * setImmediate is not faked, so it fires only once the promise jobs queued so far, and those they
 * queue in turn, have run.
 */
const flushMicrotasks = () => new Promise<void>((ok) => setImmediate(ok));

/**
 * Only runUntil moves `now`, so the code under test takes no time of its own and its readings can
 * be compared exactly.
 */
class FakeLoop {
  now = 0;
  private tasks: Array<{ at: number; seq: number; run: () => void }> = [];
  private frames: Array<(time: number) => void> = [];
  private seq = 0;
  readonly marks = new Map<string, number>();

  install(): void {
    vi.stubGlobal("setTimeout", (run: () => void, ms = 0) => {
      this.tasks.push({ at: this.now + ms, seq: this.seq++, run });
      return this.seq;
    });
    vi.stubGlobal("requestAnimationFrame", (run: (time: number) => void) => {
      this.frames.push(run);
      return this.frames.length;
    });
    vi.stubGlobal("performance", {
      now: () => this.now,
      mark: (name: string) => this.marks.set(name, this.now),
    });
  }

  /** Runs tasks and frames until `done()` holds (or a minute of fake time has gone). */
  async runUntil(done: () => boolean): Promise<void> {
    while (!done() && this.now < 60_000) {
      const nextFrame = (Math.floor(this.now / FRAME_MS) + 1) * FRAME_MS;
      // The limit is strict: a task due exactly at a frame's time runs after that frame. From 32
      // ms the next frame is 48, so a task at 40 goes first and one at 48 waits. Ties go by order
      // of registration.
      const due = this.tasks.filter((t) => t.at < nextFrame).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (due) {
        this.tasks.splice(this.tasks.indexOf(due), 1);
        this.now = Math.max(this.now, due.at);
        due.run();
        await flushMicrotasks();
        continue;
      }
      this.now = nextFrame;
      // The queue is emptied before its callbacks run, so one that asks for another frame, as a
      // polling watcher does, gets the next frame and does not keep this one going without end.
      for (const run of this.frames.splice(0)) {
        run(this.now);
        await flushMicrotasks();
      }
    }
  }
}

let loop: FakeLoop;
let page: Window;
let document: Document;
let window: Record<string, unknown>;
beforeEach(() => {
  page = new Window();
  document = page.document as unknown as Document;
  window = {};
  vi.stubGlobal("window", window);
  vi.stubGlobal("document", document);
  vi.stubGlobal("getComputedStyle", (element: Element) => page.getComputedStyle(element as never));
  loop = new FakeLoop();
  loop.install();
});
afterEach(async () => {
  vi.unstubAllGlobals();
  await page.happyDOM.close();
});

describe("the bench's in-page moments", () => {
  it("takes a deep link's page as shown at the end of the frame that finds its cells", async () => {
    class PVPhotosPage {
      listComponent = { jFeed: { children: [{}] } };
    }
    const w = window;
    w.PVPhotosPage = PVPhotosPage;
    let shownAt: number | undefined;
    w.__benchDeepLinkShown = (at: number) => {
      shownAt = at;
    };
    watchPhotosPage();
    // The page comes in a task between the frames at 32 and 48 ms.
    setTimeout(() => {
      w.pv = { loading: false, currentScreen: new PVPhotosPage() };
    }, 40);
    await loop.runUntil(() => shownAt !== undefined);
    // The frames at 16 and 32 find no page, the one at 48 does, and its zero-delay task runs with
    // the clock still at 48.
    expect(shownAt).toBe(48);
  });

  it.each([
    [
      "a build with the chunk loader, whose first statements define it",
      ["pvDefineChunk", "pvRunCore", "pvx"],
      10,
    ],
    ["a build without it, whose namespace is the first sign", ["pvx"], 40],
  ])("takes the core as started at its first statement: %s", (_, names, expected) => {
    watchCoreStart();
    const loader = () => "loaded";
    setTimeout(() => {
      // The last name, pvx, is left to the later task. When it is the only name, nothing is set at
      // 10 ms, hence the expected 40.
      for (const name of names.slice(0, -1)) window[name] = loader;
    }, 10);
    // The namespace is published once every module of the core has run.
    setTimeout(() => {
      window.pvx = { namespace: true };
    }, 40);
    return loop
      .runUntil(() => window.pvx !== undefined)
      .then(() => {
        expect(window.__benchCoreRuns).toBe(expected);
        // Noting the moment must leave the values assigned to the watched names as they were, the
        // loader still callable.
        expect(window.pvx).toEqual({ namespace: true });
        if (names.includes("pvDefineChunk")) expect((window.pvDefineChunk as () => string)()).toBe("loaded");
      });
  });

  it("times a page append to the end of the frame that shows its rows, its span a frame further", async () => {
    document.body.innerHTML = `<div id="scroller" style="overflow-y: auto"><div id="newsFeed"></div>
      <div class="load-more-section"><div id="loadMoreButtonContainer"><button id="loadMoreButton"></button></div></div></div>`;
    // appendPage counts this array rather than elements, so empty objects will do. The answer has
    // to push into the same array for the count to go from 20 to 40.
    const rows: unknown[] = new Array(20).fill({});
    window.pv = { currentScreen: { listComponent: { rows } } };
    const container = document.getElementById("loadMoreButtonContainer") as HTMLElement;
    let tappedAt: number | undefined;
    document.getElementById("loadMoreButton")?.addEventListener("click", () => {
      tappedAt = loop.now;
      // appendPage reads the hidden container as a tap taken; if it stayed visible, it would tap
      // again every 100 ms and throw after 50 attempts.
      container.style.display = "none";
      // The next page's answer, 30 ms after the tap.
      setTimeout(() => rows.push(...new Array(20).fill({})), 30);
    });

    let result: { added?: number; tapToRowsMs?: number; done?: boolean } | undefined;
    // Awaiting this here would hang, since its frames and timeouts fire only once runUntil is
    // running below.
    void appendPage({ selector: "#newsFeed > *", mark: "bench:append", n: 0 }).then((r) => {
      result = r;
    });
    await loop.runUntil(() => result !== undefined);

    const tap = tappedAt as number;
    // Six frames end at 96 ms and a 50 ms wait puts the tap at 146. The rows are due at 176,
    // itself a frame time, so that frame misses them and 192 shows them: 46 ms after the tap, with
    // the end mark at 208.
    const showingFrame = (Math.floor((tap + 30) / FRAME_MS) + 1) * FRAME_MS;
    expect(result).toEqual({ added: 20, tapToRowsMs: showingFrame - tap });
    expect(loop.marks.get("bench:append:0:start")).toBe(tap);
    expect(loop.marks.get("bench:append:0:end")).toBe(showingFrame + FRAME_MS);
  });
});
