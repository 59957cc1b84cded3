/**
 * Feature chunks: code off the first screen's road is built into separate classic
 * scripts that the core loads the first time something needs them.
 *
 * How a feature goes into a chunk:
 *  1. Write its modules as usual (src/features/<family>.ts, or ui/navigation modules),
 *     registering into the core's registries (registerScreen, pvPages,
 *     registerComponentClasses, registerProviderCreator, pvx.services...) when they run,
 *     and publishing their globals there too. Nothing on the first-screen road may import
 *     them statically: an import from the core would pull them back into the core.
 *  2. Give the chunk one entry module under src/app/chunks/ that imports those modules
 *     (and calls their publish functions).
 *  3. In src/app/chunks.ts, `defineChunk(name, () => import("./chunks/<entry>"), provides)`
 *     with the screen keys, page types, component types, item types, providers and
 *     services the chunk registers. The build turns each dynamic import into a chunk
 *     file and lists it, with the chunks it needs, in the manifest inside the core.
 *  4. A screen key or page type of a chunk opens through the screen manager, which shows
 *     the busy indicator while the chunk loads and reports a failed load like a failed
 *     request; so do a page's data source provider and its components' types and data
 *     sources, which load with the page. A screen that another screen builds in its own
 *     place (the log-in screen) stands in a waiting screen until its chunk has loaded.
 *     Other callers ask `chunkFor(kind, name)` and, when it names a chunk, call
 *     `loadChunk(name)` before they look the name up in their registry (the native
 *     interfaces, as services, do so while the shell gets ready).
 *  5. Globals that hosting pages or shells call by name get stand-ins in the core
 *     (`publishLazyGlobals`): a call loads the chunk, whose publishing replaces them,
 *     then runs.
 *
 * The built chunks are classic scripts added with a script element, beside the core's
 * own file: they load from file:// and inside the native shells, under a `script-src
 * 'self'` policy, without module scripts or eval.
 */
import type { ErrorType, FailedRequest } from "./dialogs";
import { config } from "./config";
import { log } from "./log";
import { OneShot } from "./oneshot";
import { sessionDB } from "./storage";

/** The kinds of configured names that a chunk can provide. */
export type LazyKind = "screen" | "pageType" | "componentType" | "itemType" | "provider" | "service";

export type ChunkProvides = Partial<Record<LazyKind, readonly string[]>>;

/** Settles once: `ok` when the chunk has run (and registered), else `failed` with a request-like record. */
export interface ChunkLoad {
  ok: OneShot;
  failed: OneShot<[FailedRequest, ErrorType]>;
}

interface ChunkEntry {
  load: () => Promise<unknown>;
  loaded: boolean;
  current: ChunkLoad | null;
}

const chunks = new Map<string, ChunkEntry>();
const lazyNames = new Map<string, string>();

const lazyKey = (kind: LazyKind, name: string): string => `${kind}\u0000${name}`;

/** Declares a chunk: how to load it, and the names it registers when it runs. */
export function defineChunk(name: string, load: () => Promise<unknown>, provides: ChunkProvides = {}): void {
  chunks.set(name, { load, loaded: false, current: null });
  for (const [kind, names] of Object.entries(provides) as Array<[LazyKind, readonly string[]]>) {
    for (const lazyName of names) lazyNames.set(lazyKey(kind, lazyName), name);
  }
}

/** The chunk still to load before `name` of `kind` can be looked up; undefined when none is. */
export function chunkFor(kind: LazyKind, name: unknown): string | undefined {
  if (typeof name !== "string") return undefined;
  const chunk = lazyNames.get(lazyKey(kind, name));
  if (chunk === undefined) return undefined;
  return chunks.get(chunk)?.loaded ? undefined : chunk;
}

export function isChunkLoaded(name: string): boolean {
  return chunks.get(name)?.loaded === true;
}

/**
 * Loads a chunk once. Loads that are under way are shared; a failed load can be tried
 * again with a new call. An unknown chunk fails at once.
 */
export function loadChunk(name: string): ChunkLoad {
  const result: ChunkLoad = { ok: new OneShot(), failed: new OneShot() };
  const entry = chunks.get(name);
  if (!entry) {
    log.error(`No chunk "${name}"`);
    result.failed.resolve(failedRecord(), "error");
    return result;
  }
  if (entry.loaded) {
    result.ok.resolve();
    return result;
  }
  if (entry.current) return entry.current;
  entry.current = result;
  let started: Promise<unknown>;
  try {
    started = entry.load();
  } catch (error) {
    started = Promise.reject(error);
  }
  started.then(
    () => {
      entry.loaded = true;
      entry.current = null;
      result.ok.resolve();
    },
    (error: unknown) => {
      log.error(`The chunk "${name}" could not be loaded:`, error);
      // The loader gives up on a script that does not come within the requests' time-out.
      if ((error as { timeout?: unknown } | null)?.timeout === true) {
        entry.current = null;
        result.failed.resolve(failedRecord("timeout"), "timeout");
        return;
      }
      // Calls made meanwhile share the outcome: the page reloads, or the load fails.
      void reloadedOntoNewBuild(error).then((reloading) => {
        if (reloading) return;
        entry.current = null;
        result.failed.resolve(failedRecord(), "error");
      });
    },
  );
  return result;
}

/** What the loader tells of a chunk file that failed or defined nothing: the file, and where the build's manifest is. */
interface MissingFile {
  file?: unknown;
  manifest?: unknown;
  /** The file came, but holds another build's chunks instead of the one asked for. */
  otherBuild?: unknown;
}

/** The session key of the chunk files that the page has already been reloaded for. */
export const RELOADED_FOR_KEY = "pvReloadedForChunks";
/** A manifest of more than this is not one of ours. */
const MANIFEST_MAX_FILES = 1000;

/**
 * A chunk file that the server no longer has, while it still answers, or one that came
 * holding another build's chunks (a new build kept its name, as its own code did not
 * change, but holds the chunk asked for elsewhere), means a new build has been deployed
 * since this page started: this page's files are gone for good, and every new try would
 * fail the same way. The page then reloads once onto the same address, which starts the
 * new build there (forms write their drafts as the page goes). A failure met offline, an
 * answer that is no manifest of a build (a Wi-Fi log-in page), a missing file the server
 * still lists and a file the page has already been reloaded for are left to fail as they do.
 */
async function reloadedOntoNewBuild(error: unknown): Promise<boolean> {
  const { file, manifest, otherBuild } = (error ?? {}) as MissingFile;
  if (typeof file !== "string" || typeof manifest !== "string") return false;
  if (typeof navigator !== "undefined" && navigator.onLine === false) return false;
  const reloadedFor = sessionDB.get(RELOADED_FOR_KEY);
  const earlier = Array.isArray(reloadedFor) ? reloadedFor.filter((item) => typeof item === "string") : [];
  if (earlier.includes(file) || earlier.length >= MANIFEST_MAX_FILES) return false;
  const files = await deployedFiles(manifest);
  if (!files || (files.has(file) && otherBuild !== true)) return false;
  // Without a record of it in the tab's session, the next page could not tell it had reloaded.
  if (!sessionDB.set(RELOADED_FOR_KEY, [...earlier, file])) return false;
  log.warn(
    otherBuild === true
      ? `The chunk file ${file} is another build's: reloading onto the new build`
      : `The chunk file ${file} is no longer on the server: reloading onto the new build`,
  );
  await refreshPageFiles(new URL(".", manifest).href);
  window.location.reload();
  return true;
}

/**
 * Asks the server again for the page's own scripts and style sheets (the core among them,
 * whose name stays from build to build), so that the browser's cache holds the new
 * build's and the reload runs them instead of the old ones it keeps. The chunks (under
 * `chunksFolder`) are left alone: a new build names them anew.
 */
async function refreshPageFiles(chunksFolder: string): Promise<void> {
  const addresses = new Set<string>();
  const elements = document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
    'script[src], link[rel="stylesheet"][href], link[rel="preload"][as="script"][href]',
  );
  for (const element of elements) {
    const address = element instanceof HTMLScriptElement ? element.src : element.href;
    let url: URL;
    try {
      url = new URL(address, document.baseURI);
    } catch {
      continue;
    }
    if (url.origin !== window.location.origin || url.href.startsWith(chunksFolder)) continue;
    url.hash = "";
    addresses.add(url.href);
  }
  await withTimeout((signal) =>
    Promise.all(
      [...addresses].map((address) =>
        fetch(address, { cache: "reload", credentials: "same-origin", signal }).then(
          (response) => response.arrayBuffer(),
          () => undefined,
        ),
      ),
    ).catch(() => undefined),
  );
}

/** Runs `work` with a signal that aborts after the requests' time-out. */
async function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), config.networkTimeout || 30000);
  try {
    return await work(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** The chunk files of the build on the server now, or null when its manifest does not come. */
async function deployedFiles(address: string): Promise<Set<string> | null> {
  try {
    const response = await withTimeout((signal) =>
      fetch(address, { cache: "no-store", credentials: "same-origin", signal }),
    );
    if (!response.ok) return null;
    const body = (await response.json()) as { chunks?: unknown } | null;
    const chunks = body && typeof body === "object" ? body.chunks : undefined;
    if (!Array.isArray(chunks) || chunks.length > MANIFEST_MAX_FILES) return null;
    const files = new Set<string>();
    for (const chunk of chunks) {
      const name = (chunk as { file?: unknown } | null)?.file;
      if (typeof name === "string") files.add(name);
    }
    return files.size ? files : null;
  } catch {
    return null;
  }
}

/**
 * Puts stand-ins on the window for global functions that a chunk publishes when it
 * runs: a call loads the chunk and then calls the chunk's own function of that name
 * with the same arguments. A failed load goes to `failed`.
 */
export function publishLazyGlobals(
  chunk: string,
  names: readonly string[],
  failed: (request: FailedRequest, errorType: ErrorType) => void,
  win: Window = window,
): void {
  const target = win as unknown as Record<string, unknown>;
  for (const name of names) {
    const standIn = (...args: unknown[]): void => {
      const load = loadChunk(chunk);
      load.ok.done(() => {
        const own = target[name];
        if (typeof own === "function" && own !== standIn) own(...args);
        else log.error(`The chunk "${chunk}" gives no ${name}`);
      });
      load.failed.done(failed);
    };
    target[name] = standIn;
  }
}

/** A failed chunk load as the request layer reports a failed request: no answer, or none in time. */
function failedRecord(statusText: "error" | "timeout" = "error"): FailedRequest {
  return { status: 0, statusText, responseText: "" };
}

/** Forgets every chunk (tests). */
export function resetChunks(): void {
  chunks.clear();
  lazyNames.clear();
}
