import { afterEach, describe, expect, it } from "vitest";
import { screenManagerRef } from "../shell/hooks";
import { FormDraft } from "./form-drafts";

const records = new Map<unknown, Record<string, unknown>>();
screenManagerRef.current = {
  getPersistantData: (id?: unknown) => {
    if (!records.has(id)) records.set(id, {});
    return records.get(id)!;
  },
} as unknown as typeof screenManagerRef.current;

afterEach(() => records.clear());

describe("FormDraft", () => {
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
