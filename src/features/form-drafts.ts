/**
 * What a form held when another screen covered it. A covered screen's page may be dropped
 * (a turn of the phone drops them all) and built again on the way back: the form then
 * takes back what it held. A form opened anew starts empty.
 *
 * A form that is watched is also written to the tab's session store when the page is
 * hidden (the last the page hears before the browser lets it go), and the same screen
 * built first on a load that came onto its entry again (a reload, a discarded tab shown
 * again), or first on the way back to it after such a load, takes it back. A form left
 * for good or sent leaves nothing there.
 */
import { on } from "../shell/dom";
import { screenManagerRef } from "../shell/hooks";
import { runningNid } from "../shell/running-app";
import { type SessionDatabase, sessionDB } from "../shell/storage";
import { openedOnEarlierEntry, openingAddress } from "../navigation/history-entries";
import { getLocationHash } from "../navigation/routes";

type ScreenRecord = Record<string, unknown>;

interface ManagerWithRecords {
  getPersistantData?: (id?: unknown) => ScreenRecord;
  history?: Array<{ hash?: string }>;
}

export interface FormDraftOptions {
  hash?: string | undefined;
  isBack?: boolean | undefined;
  isReload?: boolean | undefined;
  onEarlierEntry?: boolean | undefined;
}

const SESSION_PREFIX = "pvFormDraft:";
/** A draft older than this is not brought back. */
export const DRAFT_LIFETIME_MS = 24 * 60 * 60 * 1000;

interface StoredDraft {
  at: number;
  value: unknown;
}

/** What each watched form holds now, by its session key. */
const sources = new Map<string, () => unknown>();
/** The session keys of the forms built in this page life: only the first build may take a stored draft. */
const built = new Set<string>();
let store: SessionDatabase = sessionDB;
let listening = false;

/**
 * The tab's drafts of the running app. Apps served from one site share the tab's session
 * store, and their forms share screen addresses: each app takes back only its own drafts.
 */
function appPart(): string {
  const nid = runningNid();
  return nid ? `${nid}:` : "";
}

function manager(): ManagerWithRecords | null {
  return screenManagerRef.current as ManagerWithRecords | null;
}

/** Whether a draft holds anything typed: no text in it at all is nothing to keep. */
function isBlank(value: unknown): boolean {
  if (value === undefined || value === null || value === "") return true;
  if (Array.isArray(value)) return value.every(isBlank);
  if (typeof value === "object") return Object.values(value as object).every(isBlank);
  return false;
}

function readStored(key: string, now: number): unknown {
  const stored = store.get(key) as StoredDraft | undefined;
  if (!stored || typeof stored !== "object" || typeof stored.at !== "number") return undefined;
  const age = now - stored.at;
  return age >= 0 && age <= DRAFT_LIFETIME_MS ? stored.value : undefined;
}

/** Writes what the watched forms hold to the session store, and drops drafts past their lifetime. */
export function writeDrafts(now = Date.now()): void {
  for (const key of store.keys(SESSION_PREFIX)) {
    if (!sources.has(key) && readStored(key, now) === undefined) store.remove(key);
  }
  for (const [key, read] of sources) {
    let value: unknown;
    try {
      value = read();
    } catch {
      continue;
    }
    if (isBlank(value) || !store.set(key, { at: now, value } satisfies StoredDraft)) store.remove(key);
  }
}

/** Forgets every draft of the tab: one member's typed text does not reach the next. */
export function forgetDrafts(): void {
  sources.clear();
  for (const key of store.keys(SESSION_PREFIX)) store.remove(key);
}

function listen(): void {
  if (listening || typeof window === "undefined") return;
  listening = true;
  on(document, "visibilitychange.formDrafts", () => {
    if (document.visibilityState === "hidden") writeDrafts();
    return undefined;
  });
  on(window, "pagehide.formDrafts", () => {
    writeDrafts();
    return undefined;
  });
}

// A log-out forgets the drafts, and so does another member's log-in after a session that
// ended without one (as the screens' own records are forgotten).
if (typeof document !== "undefined") {
  on(document, "userLogIn.formDrafts userLogOut.formDrafts", (event, _identity, otherMember) => {
    if (event.type === "userLogOut" || otherMember === true) forgetDrafts();
    return undefined;
  });
}

export class FormDraft<T> {
  private readonly record: ScreenRecord | undefined;
  private readonly restoring: boolean;
  private readonly hash: string | undefined;
  private readonly sessionKey: string | undefined;
  /** Where builds before drafts were kept by app wrote this form's draft. */
  private readonly unkeyedSessionKey: string | undefined;
  private readonly onOpeningEntry: boolean;

  /**
   * The draft of the screen built with these options, kept under `key` in its record;
   * with `onReload`, a screen rebuilt in place (a new avatar) takes it back too.
   */
  constructor(
    options: FormDraftOptions | undefined,
    private readonly key: string,
    onReload = false,
  ) {
    const hash = options?.hash;
    this.hash = hash;
    this.record = hash !== undefined ? manager()?.getPersistantData?.(hash) : undefined;
    this.restoring = options?.isBack === true || (onReload && options?.isReload === true);
    const app = appPart();
    this.sessionKey = hash ? `${SESSION_PREFIX}${app}${key}:${hash}` : undefined;
    this.unkeyedSessionKey = hash && app ? `${SESSION_PREFIX}${key}:${hash}` : undefined;
    // A form kept under other screens as the page went is taken back on the reload onto its
    // entry, and on the browser's way back onto it from a screen the reload came onto.
    this.onOpeningEntry =
      !!this.sessionKey &&
      !built.has(this.sessionKey) &&
      ((getLocationHash(openingAddress()) === hash && openedOnEarlierEntry()) ||
        options?.onEarlierEntry === true);
    if (this.sessionKey) built.add(this.sessionKey);
  }

  /**
   * What the form held, when the screen is built on the way back, or first on a load that
   * came onto its entry again; the draft is gone after.
   */
  take(): T | undefined {
    let draft: T | undefined;
    if (this.record) {
      draft = this.record[this.key] as T | undefined;
      delete this.record[this.key];
      if (!this.restoring) draft = undefined;
    }
    if (this.sessionKey) {
      if (draft === undefined && this.onOpeningEntry)
        draft = readStored(this.sessionKey, Date.now()) as T | undefined;
      store.remove(this.sessionKey);
      // A draft the page wrote just before a reload onto a newer build, as that build kept it.
      const unkeyed = this.unkeyedSessionKey;
      if (unkeyed) {
        if (draft === undefined && this.onOpeningEntry)
          draft = readStored(unkeyed, Date.now()) as T | undefined;
        store.remove(unkeyed);
      }
    }
    return draft;
  }

  /** Keeps what the form holds now (call it as another screen covers the form). */
  keep(draft: T): void {
    if (this.record) this.record[this.key] = draft;
  }

  /**
   * Has `read` (what the form holds now, without its secret fields) written to the
   * session store whenever the page is hidden, until the form is released.
   */
  watch(read: () => unknown): void {
    if (!this.sessionKey) return;
    sources.set(this.sessionKey, read);
    listen();
  }

  /**
   * The form's screen is unloaded. Still in the history (its page dropped while covered),
   * it goes on being written with what it kept; left for good, it leaves no draft behind.
   */
  release(secretFree: (kept: T) => unknown = (kept) => kept): void {
    const key = this.sessionKey;
    if (!key) return;
    const inHistory = manager()?.history?.some((item) => item.hash === this.hash) === true;
    if (inHistory) {
      const record = this.record;
      sources.set(key, () => {
        const kept = record?.[this.key] as T | undefined;
        return kept === undefined ? undefined : secretFree(kept);
      });
      return;
    }
    sources.delete(key);
    store.remove(key);
  }

  /** The form was sent: nothing of it is kept. */
  clear(): void {
    if (this.record) delete this.record[this.key];
    if (!this.sessionKey) return;
    sources.delete(this.sessionKey);
    store.remove(this.sessionKey);
  }
}

/** Starts a page life over with another session store; only the tests do. */
export function resetFormDraftsForTests(session: SessionDatabase): void {
  store = session;
  sources.clear();
  built.clear();
}
