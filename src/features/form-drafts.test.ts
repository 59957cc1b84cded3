import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { trigger } from "../shell/dom";
import { screenManagerRef } from "../shell/hooks";
import { runningAppRef } from "../shell/running-app";
import { createSessionDB } from "../shell/storage";
import { DRAFT_LIFETIME_MS, FormDraft, resetFormDraftsForTests, writeDrafts } from "./form-drafts";

const opening = vi.hoisted(() => ({ address: "https://app.test/#_=form", earlier: true }));
vi.mock("../navigation/history-entries", async (load) => ({
  ...(await load<typeof import("../navigation/history-entries")>()),
  openingAddress: () => opening.address,
  openedOnEarlierEntry: () => opening.earlier,
}));

const records = new Map<unknown, Record<string, unknown>>();
const history: Array<{ hash: string }> = [];
screenManagerRef.current = {
  getPersistantData: (id?: unknown) => {
    if (!records.has(id)) records.set(id, {});
    return records.get(id)!;
  },
  history,
} as unknown as typeof screenManagerRef.current;

/** A session storage that may refuse every write. */
function memoryStorage(refuse = false): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (at: number) => [...items.keys()][at] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, text: string) => {
      if (refuse) throw new DOMException("full", "QuotaExceededError");
      items.set(key, text);
    },
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  };
}

let storage: Storage;

/** A new page life on the same tab: module state starts over, the session store stays. */
function newPageLife(earlier = true, address = "https://app.test/#_=form"): void {
  opening.earlier = earlier;
  opening.address = address;
  records.clear();
  history.length = 0;
  resetFormDraftsForTests(createSessionDB(storage));
}

beforeEach(() => {
  storage = memoryStorage();
  newPageLife();
});
afterEach(() => vi.useRealTimers());

describe("FormDraft in memory", () => {
  it("gives a kept draft back once, to the screen built on the way back only", () => {
    new FormDraft({ hash: "#_=form" }, "d").keep({ name: "Fish market" });
    expect(new FormDraft({ hash: "#_=form", isBack: true }, "d").take()).toEqual({ name: "Fish market" });
    expect(new FormDraft({ hash: "#_=form", isBack: true }, "d").take()).toBeUndefined();

    new FormDraft({ hash: "#_=form" }, "d").keep({ name: "Old mill" });
    // Opened anew, the form starts empty, and the draft is gone for good.
    expect(new FormDraft({ hash: "#_=form", isBack: false }, "d").take()).toBeUndefined();
    expect(new FormDraft({ hash: "#_=form", isBack: true }, "d").take()).toBeUndefined();
  });

  it("keeps drafts apart by screen address, and keeps none without one", () => {
    new FormDraft({ hash: "#_=a" }, "d").keep(1);
    new FormDraft({}, "d").keep(2);
    expect(new FormDraft({ hash: "#_=b", isBack: true }, "d").take()).toBeUndefined();
    expect(new FormDraft({ isBack: true }, "d").take()).toBeUndefined();
    expect(new FormDraft({ hash: "#_=a", isBack: true }, "d").take()).toBe(1);
  });
});

describe("FormDraft across page loads", () => {
  /** A form on view at `hash` holding `value`, then the page hidden by `how`. */
  function typeThenHide(value: unknown, how: "visibilitychange" | "pagehide" = "pagehide", hash = "#_=form") {
    const draft = new FormDraft({ hash }, "d");
    draft.take();
    draft.watch(() => value);
    history.push({ hash });
    if (how === "pagehide") window.dispatchEvent(new Event("pagehide"));
    else {
      vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
      document.dispatchEvent(new Event("visibilitychange"));
      vi.restoreAllMocks();
    }
    return draft;
  }

  it.each(["pagehide", "visibilitychange"] as const)(
    "takes back what the form held at %s on a reload onto its entry, once",
    (how) => {
      typeThenHide({ name: "Half a post" }, how);
      newPageLife();
      expect(new FormDraft({ hash: "#_=form" }, "d").take()).toEqual({ name: "Half a post" });
      // The same form opened again in this page life starts empty.
      expect(new FormDraft({ hash: "#_=form" }, "d").take()).toBeUndefined();
    },
  );

  it.each([
    ["the page was opened anew", false, "https://app.test/#_=form", "#_=form"],
    ["the page came onto another entry", true, "https://app.test/#_=list", "#_=form"],
    ["the form has another address", true, "https://app.test/#_=form", "#_=form&id=2"],
  ])("starts empty when %s, and leaves nothing stored", (_case, earlier, address, hash) => {
    typeThenHide("typed");
    newPageLife(earlier, address);
    expect(new FormDraft({ hash }, "d").take()).toBeUndefined();
    if (hash === "#_=form") expect(storage.length).toBe(0);
  });

  it("takes back a form kept under another screen when the reload came onto that screen, back on the form's entry", () => {
    typeThenHide("Under the terms");
    newPageLife(true, "https://app.test/#_=tos");
    expect(new FormDraft({ hash: "#_=form", onEarlierEntry: true }, "d").take()).toBe("Under the terms");
    expect(new FormDraft({ hash: "#_=form", onEarlierEntry: true }, "d").take()).toBeUndefined();
  });

  it("gives each app of the site only its own drafts: the other app's form on the same address starts empty", () => {
    const inApp = (nid: string) => {
      runningAppRef.current = { getNid: () => nid } as never;
    };
    try {
      inApp("4711");
      typeThenHide("Harbour's text");
      newPageLife();
      inApp("4712");
      expect(new FormDraft({ hash: "#_=form" }, "d").take()).toBeUndefined();
      typeThenHide("Dune's text");
      newPageLife();
      inApp("4711");
      expect(new FormDraft({ hash: "#_=form" }, "d").take()).toBe("Harbour's text");
      newPageLife();
      inApp("4712");
      expect(new FormDraft({ hash: "#_=form" }, "d").take()).toBe("Dune's text");
    } finally {
      runningAppRef.current = null;
    }
  });

  it.each([
    ["on a reload onto its entry", true, "Half a post"],
    ["and drops it when the form is opened anew", false, undefined],
  ])("takes a draft kept without the app's id (the build before) %s", (_case, earlier, expected) => {
    // The earlier build kept the tab's drafts under the form's key and address alone.
    storage.setItem("pvFormDraft:d:#_=form", JSON.stringify({ at: Date.now(), value: "Half a post" }));
    runningAppRef.current = { getNid: () => "4711" } as never;
    try {
      newPageLife(earlier);
      expect(new FormDraft({ hash: "#_=form" }, "d").take()).toBe(expected);
      expect(storage.length).toBe(0);
    } finally {
      runningAppRef.current = null;
    }
  });

  it("drops a draft older than a day, and writes none for a blank form", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    typeThenHide("typed");
    newPageLife();
    vi.setSystemTime(1_000_000 + DRAFT_LIFETIME_MS + 1);
    expect(new FormDraft({ hash: "#_=form" }, "d").take()).toBeUndefined();

    newPageLife();
    typeThenHide({ name: "", tags: ["", null] });
    expect(storage.length).toBe(0);
  });

  it("writes what a covered form kept after its screen was dropped, without secrets; nothing once left", () => {
    const draft = typeThenHide(["a@b.test", "nick", "secret", "secret"]);
    draft.keep(["a@b.test", "nick", "secret", "secret"]);
    // Still in the history: its page was dropped under another screen.
    draft.release((kept) => (kept as string[]).slice(0, 2));
    writeDrafts();
    expect(
      JSON.stringify([...Array(storage.length).keys()].map((at) => storage.getItem(storage.key(at)!))),
    ).not.toContain("secret");
    newPageLife();
    expect(new FormDraft({ hash: "#_=form" }, "d").take()).toEqual(["a@b.test", "nick"]);

    newPageLife();
    const left = typeThenHide("typed");
    history.length = 0;
    left.release();
    writeDrafts();
    expect(storage.length).toBe(0);
  });

  it("forgets every draft at a log-out and at another member's log-in, not at the same member's", () => {
    const form = new FormDraft<string>({ hash: "#_=form" }, "d");
    let text = "Dear Ann";
    form.watch(() => text);
    writeDrafts();
    trigger(document, "userLogIn", { id: "1" }, false);
    newPageLife();
    expect(new FormDraft<string>({ hash: "#_=form" }, "d").take()).toBe("Dear Ann");

    for (const forget of [
      () => trigger(document, "userLogOut"),
      () => trigger(document, "userLogIn", {}, true),
    ]) {
      newPageLife();
      const again = new FormDraft<string>({ hash: "#_=form" }, "d");
      again.watch(() => text);
      writeDrafts();
      forget();
      text = "From Bo";
      // The form of the former member writes nothing more.
      writeDrafts();
      newPageLife();
      expect(new FormDraft<string>({ hash: "#_=form" }, "d").take()).toBeUndefined();
      text = "Dear Ann";
    }
  });

  it("keeps nothing of a sent form", () => {
    const sent = typeThenHide("typed");
    sent.clear();
    writeDrafts();
    expect(storage.length).toBe(0);
  });

  it("keeps nothing, and throws nothing, when the session store refuses", () => {
    storage = memoryStorage(true);
    newPageLife();
    expect(() => typeThenHide("typed")).not.toThrow();
    newPageLife();
    expect(new FormDraft({ hash: "#_=form" }, "d").take()).toBeUndefined();
  });
});
