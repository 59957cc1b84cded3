/**
 * Parts of a screen whose code is in a feature chunk: the part is built at once when
 * its chunk has run, else once the chunk has loaded, with the busy indicator held
 * meanwhile. A failed load is reported like a failed request; the next part that
 * needs the chunk tries again.
 */
import { type ChunkLoad, chunkFor, type LazyKind, loadChunk } from "../shell/chunks";
import { type ErrorType, type FailedRequest, standardErrorHandler } from "../shell/dialogs";
import { holdActivityIndicator } from "./activity-indicator";
import { ComponentBase, type Component, type ComponentOptions } from "./component";

const reported = new WeakSet<object>();

/**
 * Runs `ready` once the chunk that provides `name` of `kind` has run: at once when no
 * chunk is still to load (and then gives true), else after the load. A failed load is
 * reported and calls `failed`.
 */
export function whenProvided(kind: LazyKind, name: string, ready: () => void, failed?: () => void): boolean {
  const chunk = chunkFor(kind, name);
  if (chunk === undefined) {
    ready();
    return true;
  }
  const release = holdActivityIndicator();
  const load = loadChunk(chunk);
  load.ok.done(() => {
    release();
    ready();
  });
  load.failed.done((request, errorType) => {
    release();
    failed?.();
    reportFailedLoad(load, request, errorType);
  });
  return false;
}

/**
 * Reports a failed chunk load like a failed request, once: the parts and screens that
 * waited for one load (two audio items of a page, a screen and a part of it) tell its
 * failure in one dialog.
 */
export function reportFailedLoad(load: ChunkLoad, request: FailedRequest, errorType: ErrorType): void {
  if (reported.has(load)) return;
  reported.add(load);
  standardErrorHandler(request, errorType);
}

export interface LazyComponentOptions extends ComponentOptions {
  kind: LazyKind;
  /** The name the chunk provides. */
  name: string;
  /** Makes the real part, once its chunk has run. */
  create: () => Component | null | undefined;
  /** Called after a part that came late was placed (the page relays out). */
  placed?: () => void;
}

/**
 * Holds the place of a part whose chunk may still be loading: the part becomes its one
 * child, at once or when the chunk has run. A part that comes after the holder was
 * unloaded is not made.
 */
export class LazyComponent extends ComponentBase {
  static {
    LazyComponent.prototype.baseCls = "pv-lazy-part";
  }

  declare part: Component | null;
  declare _unloaded: boolean;
  declare _started: boolean;
  declare lazy: Pick<LazyComponentOptions, "kind" | "name" | "create" | "placed">;

  constructor(options: LazyComponentOptions) {
    super(options);
  }

  override init(options?: ComponentOptions): void {
    const own = options as LazyComponentOptions;
    this.lazy = { kind: own.kind, name: own.name, create: own.create, placed: own.placed };
    this.part = null;
    this._unloaded = false;
    this._started = false;
    super.init(options);
  }

  override load(anchor?: unknown, options?: unknown): void {
    super.load(anchor, options);
    if (this._started) return;
    this._started = true;
    this._unloaded = false;
    let late = false;
    late = !whenProvided(this.lazy.kind, this.lazy.name, () => {
      if (this._unloaded) return;
      const part = this.lazy.create();
      if (!part) return;
      this.part = part;
      this.addChild(part);
      if (late) this.lazy.placed?.();
    });
  }

  override unload(options?: unknown): void {
    this._unloaded = true;
    super.unload(options);
  }
}
