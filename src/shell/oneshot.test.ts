/*
 * Exercises one-time resolution, the order and isolation of continuations, and joining.
 * Continuations run inside `resolve` or `done` themselves, so the assertions follow directly, with
 * nothing awaited.
 */
import { describe, expect, it, vi } from "vitest";
import { OneShot, when } from "./oneshot";

describe("OneShot", () => {
  it("runs continuations in order at resolve, and at once when attached later", () => {
    const p = new OneShot<[number]>();
    const seen: string[] = [];
    p.done((n) => seen.push(`a${n}`));
    p.done((n) => seen.push(`b${n}`));
    expect(seen).toEqual([]);
    p.resolve(1);
    expect(seen).toEqual(["a1", "b1"]);
    p.done((n) => seen.push(`late${n}`));
    expect(seen).toEqual(["a1", "b1", "late1"]);
  });

  it("ignores a second resolve", () => {
    const p = new OneShot<[string]>();
    const cb = vi.fn();
    p.done(cb);
    p.resolve("first");
    p.resolve("second");
    expect(cb).toHaveBeenCalledTimes(1);
    expect(p.value).toEqual(["first"]);
  });

  it("logs a throwing continuation and still runs the next", () => {
    // Keeps the expected error out of the test output and records the call for the last assertion.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const p = new OneShot();
    const next = vi.fn();
    p.done(() => {
      throw new Error("boom");
    });
    p.done(next);
    p.resolve();
    expect(next).toHaveBeenCalledOnce();
    expect(console.error).toHaveBeenCalled();
  });

  it("a continuation that resolves the promise again changes nothing; the others run once, with the first value", () => {
    const p = new OneShot<[string]>();
    const seen: string[] = [];
    p.done((v) => {
      seen.push(`a:${v}`);
      // Runs while the outer `resolve` is still looping; the value was stored before the loop, so
      // this call returns at once and b still receives "first".
      p.resolve("again");
    });
    p.done((v) => seen.push(`b:${v}`));
    p.resolve("first");
    expect(seen).toEqual(["a:first", "b:first"]);
    expect(p.value).toEqual(["first"]);
  });

  it("joins: resolves after the last of its promises, at once when all already are", () => {
    const a = new OneShot();
    const b = new OneShot();
    const joined = when(a, b);
    // Resolving in the reverse of the argument order takes the count from 2 to 1; a's resolve then
    // brings it to 0.
    b.resolve();
    expect(joined.isResolved).toBe(false);
    a.resolve();
    expect(joined.isResolved).toBe(true);
    expect(when(a, b).isResolved).toBe(true);
    // Without promises no continuation would bring the count to 0, so `when` resolves up front.
    expect(when().isResolved).toBe(true);
  });
});
