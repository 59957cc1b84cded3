// @vitest-environment-options { "settings": { "handleDisabledFileLoadingAsSuccess": true } }
import { afterEach, describe, expect, it, vi } from "vitest";
import { chunkFor, defineChunk, isChunkLoaded, loadChunk, publishLazyGlobals, resetChunks } from "./chunks";

// Several tests define a chunk called `grids`; the reset keeps one test's loaded chunk from
// answering for the next.
afterEach(() => resetChunks());

/**
 * A zero timer fires only after the promise callbacks already queued, so a mocked load and its
 * handlers are through by then.
 */
const settled = () => new Promise((ok) => setTimeout(ok, 0));

describe("feature chunks", () => {
  it("names a chunk for its lazy names until it has loaded, then none", async () => {
    const load = vi.fn(() => Promise.resolve());
    defineChunk("grids", load, { pageType: ["PhotosPage"], screen: ["photos"] });
    expect(chunkFor("pageType", "PhotosPage")).toBe("grids");
    expect(chunkFor("screen", "photos")).toBe("grids");
    // Kinds are apart, and configured names such as "constructor" find nothing.
    for (const [kind, name] of [
      ["screen", "PhotosPage"],
      ["pageType", "constructor"],
      ["pageType", "__proto__"],
      ["pageType", undefined],
    ] as const) {
      expect(chunkFor(kind, name)).toBeUndefined();
    }
    const ok = vi.fn();
    loadChunk("grids").ok.done(ok);
    // Loads under way are shared.
    loadChunk("grids").ok.done(ok);
    await settled();
    expect(load).toHaveBeenCalledTimes(1);
    expect(ok).toHaveBeenCalledTimes(2);
    expect(isChunkLoaded("grids")).toBe(true);
    // A loaded chunk gives the same undefined as an unknown name. From `chunkFor` alone a caller
    // learns only that there is nothing to load first.
    expect(chunkFor("pageType", "PhotosPage")).toBeUndefined();
    // A loaded chunk answers at once.
    const now = vi.fn();
    // Nothing is awaited between this call and the check: the handler has to run synchronously.
    loadChunk("grids").ok.done(now);
    expect(now).toHaveBeenCalledTimes(1);
  });

  it("a failed load fails like a request without an answer, and a new call tries again", async () => {
    const load = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new Error("did not load"))
      .mockResolvedValueOnce(undefined);
    vi.spyOn(console, "error").mockImplementation(() => {});
    defineChunk("grids", load, { pageType: ["PhotosPage"] });
    const failed = vi.fn();
    // The result carries two separate signals, `ok` and `failed`, each with its own `done`; a load
    // that fails reports on the second.
    loadChunk("grids").failed.done(failed);
    await settled();
    expect(failed).toHaveBeenCalledWith({ status: 0, statusText: "error", responseText: "" }, "error");
    // After a failure the chunk is still named for its page type, which is what leads a caller to
    // try the load again.
    expect(chunkFor("pageType", "PhotosPage")).toBe("grids");
    const ok = vi.fn();
    loadChunk("grids").ok.done(ok);
    await settled();
    expect(ok).toHaveBeenCalledTimes(1);
    // A loader that throws, and an unknown chunk, fail the same way.
    defineChunk("broken", () => {
      // This throws before any promise exists, so handling rejections alone would let the error
      // escape from `loadChunk`.
      throw new Error("no");
    });
    // `nothing` was never defined; it has to report through `failed` too, not throw at the caller.
    for (const name of ["broken", "nothing"]) {
      const fail = vi.fn();
      loadChunk(name).failed.done(fail);
      await settled();
      expect(fail).toHaveBeenCalledWith(expect.objectContaining({ status: 0 }), "error");
    }
  });

  it("a load the loader gave up on in time fails like a request that timed out; a new call tries again", async () => {
    // With `timeout: true` on the error, both the `statusText` and the second argument become
    // "timeout" instead of "error", so handlers can tell a slow load from a broken one.
    const tooLong = Object.assign(new Error("took too long"), { timeout: true });
    const load = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(tooLong)
      .mockResolvedValueOnce(undefined);
    vi.spyOn(console, "error").mockImplementation(() => {});
    defineChunk("grids", load, { pageType: ["PhotosPage"] });
    const failed = vi.fn();
    loadChunk("grids").failed.done(failed);
    await settled();
    expect(failed).toHaveBeenCalledWith({ status: 0, statusText: "timeout", responseText: "" }, "timeout");
    const ok = vi.fn();
    loadChunk("grids").ok.done(ok);
    await settled();
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it("a global stand-in loads its chunk, then calls the chunk's own function; a failed load reports", async () => {
    const win = {} as Record<string, unknown>;
    const own = vi.fn();
    const load = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new Error("did not load"))
      .mockImplementation(async () => {
        win.login = own;
      });
    vi.spyOn(console, "error").mockImplementation(() => {});
    defineChunk("accounts", load);
    const failed = vi.fn();
    publishLazyGlobals("accounts", ["login"], failed, win as unknown as Window);
    const standIn = win.login as (...args: unknown[]) => void;
    standIn(true);
    await settled();
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ status: 0 }), "error");
    expect(own).not.toHaveBeenCalled();
    standIn(true, "again");
    await settled();
    expect(own).toHaveBeenCalledWith(true, "again");
    expect(win.login).toBe(own);
  });
});

describe("a chunk file gone from the server", () => {
  const GONE = "chunks/grids-old.js";
  const MANIFEST = "https://app.example/chunks/manifest.json";
  // The `file` and `manifest` properties are what make this failure worth a question to the
  // server. Each call makes a new error, because tests add properties to it with `Object.assign`,
  // which changes the object itself.
  const goneError = () => Object.assign(new Error("did not load"), { file: GONE, manifest: MANIFEST });
  // A `Response` body can be read only once, so every answer needs a new one.
  const manifestOf = (...files: string[]) =>
    new Response(JSON.stringify({ core: "pavonix.js", chunks: files.map((file) => ({ file })) }));

  // Clearing the session matters as much as restoring the mocks: a reload recorded there would
  // hold back the one the next test expects.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    sessionStorage.clear();
  });

  /** Fails a load of the grids chunk with `error`; whether it reloaded the page, and whether the load failed. */
  async function failWith(error: Error, answer: () => Promise<Response>) {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const fetched = vi.fn((_address: string, _init?: RequestInit) => answer());
    vi.stubGlobal("fetch", fetched);
    const reload = vi.spyOn(window.location, "reload").mockImplementation(() => {});
    // Spying on a method that is already spied on gives back the same spy with its counts, so a
    // second call within one test would otherwise include the first one's reload.
    reload.mockClear();
    // Together with the untouched `sessionStorage`, this imitates a reloaded page: the chunk state
    // starts over while the tab's session carries on.
    resetChunks();
    defineChunk("grids", () => Promise.reject(error));
    const failed = vi.fn();
    loadChunk("grids").failed.done(failed);
    // The outcome depends on a fetched manifest, so no fixed wait fits; either a reload or a
    // failure ends it.
    await vi.waitFor(() => expect(reload.mock.calls.length + failed.mock.calls.length).toBeGreaterThan(0));
    return { reloaded: reload.mock.calls.length, failed: failed.mock.calls, fetched };
  }

  it("reloads the page once when the build on the server no longer lists it", async () => {
    // While the page reloads, the load reports no failure, so `failed` stays empty.
    const first = await failWith(goneError(), async () => manifestOf("chunks/grids-new.js"));
    expect(first).toMatchObject({ reloaded: 1, failed: [] });
    // `no-store` keeps the browser from answering with a stored manifest, which could still list
    // the old build's files.
    expect(first.fetched).toHaveBeenCalledWith(MANIFEST, expect.objectContaining({ cache: "no-store" }));
    // The reloaded page still meets it (an old core kept by a cache): the failure, no second reload.
    const again = await failWith(goneError(), async () => manifestOf("chunks/grids-new.js"));
    expect(again).toMatchObject({ reloaded: 0, failed: [[expect.objectContaining({ status: 0 }), "error"]] });
    // Another file gone after a later deploy reloads once again.
    const later = Object.assign(goneError(), { file: "chunks/maps-old.js" });
    // The record is kept per file: the reload made for `grids-old.js` does not use up the one for
    // `maps-old.js`.
    expect(await failWith(later, async () => manifestOf("chunks/grids-new.js"))).toMatchObject({
      reloaded: 1,
    });
  });

  it("reloads the page once for a file the server still lists when it came holding another build's chunks", async () => {
    // Without `otherBuild`, a file that the manifest still lists fails with no reload; the flag
    // alone turns the same answer into one.
    const otherBuild = () => Object.assign(goneError(), { otherBuild: true });
    expect(await failWith(otherBuild(), async () => manifestOf(GONE))).toMatchObject({
      reloaded: 1,
      failed: [],
    });
    // The reloaded page still meets it: the failure, no second reload.
    expect(await failWith(otherBuild(), async () => manifestOf(GONE))).toMatchObject({
      reloaded: 0,
      failed: [[{ status: 0 }, "error"]],
    });
    // Without a manifest of a build on the server, nothing says a new build is there.
    sessionStorage.clear();
    // The session has just been cleared, so no earlier record can be the reason for the missing
    // reload: it is down to the answer, which is not a manifest.
    expect(await failWith(otherBuild(), async () => new Response("<html>Log in</html>"))).toMatchObject({
      reloaded: 0,
      failed: [[{ status: 0 }, "error"]],
    });
  });

  it("asks again for the page's own scripts and style sheets first, past the browser's cache, but not for chunks or other hosts' files", async () => {
    const origin = window.location.origin;
    const own = [`${origin}/pavonix.js`, `${origin}/pavonix-start.js`, `${origin}/theme/pavonix.css`];
    // `pavonix-start.js` appears both as a preload and as a script but is expected once. Scripts
    // inserted through `innerHTML` do not run, so nothing here is executed.
    document.head.innerHTML = `
      <link rel="stylesheet" href="${own[2]}">
      <link rel="preload" as="script" href="${own[1]}">
      <script src="${own[0]}"></script>
      <script src="${own[1]}"></script>
      <script src="${origin}/chunks/sanitizer-abc.js"></script>
      <script src="https://maps.example/api/js"></script>`;
    try {
      const error = Object.assign(goneError(), { manifest: `${origin}/chunks/manifest.json` });
      const { reloaded, fetched } = await failWith(error, async () => manifestOf("chunks/grids-new.js"));
      expect(reloaded).toBe(1);
      // The cache mode "reload" goes to the network and renews the browser's stored copy, which
      // the coming page load then uses. The manifest request has "no-store" and drops out of this
      // filter.
      const refreshed = fetched.mock.calls.filter(([, init]) => init?.cache === "reload").map(([url]) => url);
      // Both lists are sorted because the order of these requests does not matter.
      expect(refreshed.sort()).toEqual([...own].sort());
    } finally {
      // The head is emptied even when an expectation fails, so later tests do not find these files
      // on the page.
      document.head.innerHTML = "";
    }
  });

  // None of these answers shows that a new build is in place. An empty list in particular counts
  // as no evidence, not as proof that the file is gone.
  it.each([
    ["the server still lists the file", async () => manifestOf(GONE, "chunks/maps.js")],
    ["the manifest is answered by a Wi-Fi log-in page", async () => new Response("<html>Log in</html>")],
    ["the manifest is missing too", async () => new Response("Not found", { status: 404 })],
    ["the manifest lists nothing", async () => new Response(JSON.stringify({ chunks: [] }))],
    ["no answer comes", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("fails as before, without a reload, when %s", async (_case, answer) => {
    expect(await failWith(goneError(), answer)).toMatchObject({
      reloaded: 0,
      failed: [[{ status: 0 }, "error"]],
    });
  });

  it("does not ask the server offline, nor reload where the tab's session cannot record it", async () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const offline = await failWith(goneError(), async () => manifestOf("chunks/grids-new.js"));
    expect(offline).toMatchObject({ reloaded: 0, failed: [[{ status: 0 }, "error"]] });
    expect(offline.fetched).not.toHaveBeenCalled();
    // This brings `onLine` back, so the second half gets past the offline check and really meets
    // the refused storage.
    vi.restoreAllMocks();
    // happy-dom's storage is a proxy that vi.restoreAllMocks cannot put back: the spy restores itself.
    const refused = vi.spyOn(sessionStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    try {
      // The record has to be written before the reload. A page that reloaded without one could not
      // know it had already done so, and might reload over and over.
      expect(await failWith(goneError(), async () => manifestOf("chunks/grids-new.js"))).toMatchObject({
        reloaded: 0,
        failed: [[{ status: 0 }, "error"]],
      });
    } finally {
      refused.mockRestore();
    }
  });
});
