/*
 * Exercises the writing and reading of a history entry's tag as plain functions: each case passes
 * its own state, so `window.history` stays untouched.
 */
import { describe, expect, it } from "vitest";
import { ENTRY_STATE_KEY, readEntryTag, taggedState } from "./history-entries";

const tag = { life: "l1", at: 2, base: false, hash: "#_=a" };

describe("browser-entry tags", () => {
  it("are read back only for the hash they were written with", () => {
    const state = taggedState({ scroll: 5 }, tag);
    expect(state).toEqual({ scroll: 5, [ENTRY_STATE_KEY]: tag });
    expect(readEntryTag("#_=a", state)).toEqual(tag);
    // A new entry that inherited the state of the one before shows another hash.
    expect(readEntryTag("#_=b", state)).toBeUndefined();
  });

  // The tag rows keep the matching hash, so the malformed part alone causes the rejection. "No
  // state" is null because undefined would trigger the default parameter and read
  // `window.history.state`.
  it.each([
    ["no state", null],
    ["a foreign text", "saved"],
    ["no tag", { other: 1 }],
    ["a tag that is no record", { [ENTRY_STATE_KEY]: "x" }],
    ["a negative place", { [ENTRY_STATE_KEY]: { ...tag, at: -1 } }],
    ["a place that is no whole number", { [ENTRY_STATE_KEY]: { ...tag, at: 1.5 } }],
    ["a place given as text", { [ENTRY_STATE_KEY]: { ...tag, at: "2" } }],
    ["no life", { [ENTRY_STATE_KEY]: { ...tag, life: undefined } }],
  ])("are absent for %s", (_case, state) => {
    expect(readEntryTag("#_=a", state)).toBeUndefined();
  });

  it("leave a state that is not a record to its owner", () => {
    // Undefined here makes `writeEntryTag` return before `replaceState`, leaving the foreign text
    // in place.
    expect(taggedState("saved", tag)).toBeUndefined();
    expect(taggedState(undefined, tag)).toEqual({ [ENTRY_STATE_KEY]: tag });
  });
});
