/*
 * Compares `jsonText` with plain `JSON.stringify`, with the built-in arrays and with a `toJSON`
 * put on `Array.prototype`. That prototype is shared by everything running here, so it is cleaned
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { jsonText } from "./json-text";

type Loose = { toJSON?: unknown };

afterEach(() => {
  delete (Array.prototype as Loose).toJSON;
});

/** As an old library wrote it: a plain member that turns the array into JSON text. */
function giveArraysTheirOwnToJSON(): void {
  (Array.prototype as Loose).toJSON = function (this: unknown[]) {
    return `[${this.map((item) => JSON.stringify(item)).join(", ")}]`;
  };
}

const values: [string, unknown][] = [
  ["a list", ["a", 1, null]],
  ["lists in lists and records", { at: 1, value: [["x", { tags: ["y"] }], []] }],
  ["a record with dates and missing members", { when: new Date(0), gone: undefined, list: [undefined] }],
  ["a text", "[1]"],
  ["nothing", undefined],
];

describe("jsonText", () => {
  it.each(values)("writes %s as the language does", (_name, value) => {
    expect(jsonText(value)).toBe(JSON.stringify(value));
  });

  it.each(values)("writes %s the same under an array toJSON of the page's", (_name, value) => {
    // Taken before the prototype changes; afterwards `JSON.stringify` would itself give the
    // distorted text.
    const expected = JSON.stringify(value);
    giveArraysTheirOwnToJSON();
    // Shows that the setup takes effect: the array arrives as one quoted string.
    expect(JSON.stringify(["x"])).toBe('"[\\"x\\"]"');
    expect(jsonText(value)).toBe(expected);
    expect((Array.prototype as Loose).toJSON).toBeTypeOf("function");
  });

  it("still runs the toJSON of records and dates", () => {
    giveArraysTheirOwnToJSON();
    const record = { toJSON: () => ["written"] };
    // The replacer puts back only members that are arrays themselves, so the list a record's
    // `toJSON` returns is kept.
    expect(jsonText({ record, list: [record] })).toBe('{"record":["written"],"list":[["written"]]}');
  });
});
