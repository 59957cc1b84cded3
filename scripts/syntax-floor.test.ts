// @vitest-environment node
import { describe, expect, it } from "vitest";
import { unsupportedSyntax } from "./syntax-floor.mjs";

describe("syntax that Safari 15.4 cannot parse, found in a script", () => {
  // Positions count lines and columns from 1. In the first row "static" begins at offset 8, hence
  // 1:9; in the last row it follows two line breaks and ten characters, hence 3:11. The row that
  // joins two strings expects nothing, since the argument is no single literal.
  it.each([
    ["class A{static{A.x=1}}", ["a class static block at 1:9"]],
    ["var r=/(?<=a)b/g", ["a lookbehind at 1:7"]],
    ["var r=/(?<!\\s)x/", ["a lookbehind at 1:7"]],
    ["var r=/[\\p{L}--a]/v", ["the v flag at 1:7"]],
    ["var r=/(?i:a)b/", ["a pattern modifier at 1:7"]],
    ["var r=/(?-i:a)b/", ["a pattern modifier at 1:7"]],
    ['var r=RegExp("(?<y>\\d{4})-|(?<y>\\d{2})$")', ["a group name used twice at 1:7"]],
    ['var r=new RegExp("(?<=" + "x)")', []],
    ['var r=new RegExp("(?<=x)","g")', ["a lookbehind at 1:7"]],
    ["var r=RegExp(`a`,`v`)", ["the v flag at 1:7"]],
    ["x;\n\n  class B{static{}}", ["a class static block at 3:11"]],
  ])("%s", (code, faults) => {
    expect(unsupportedSyntax(code)).toEqual(faults);
  });

  // Look-alikes that parse well on the old engine. In the last pattern of the third row the
  // escaped bracket keeps the character class open, so the text after it is still inside the
  // class.
  it.each([
    ["strings and comments", 'var s="static{ (?<=";/* /(?<=a)/ static{} */var t=`(?<!`'],
    [
      "a static field, method and a private brand check",
      "class A{static x=1;static m(){}#p;h(o){return #p in o}}",
    ],
    [
      "an escaped parenthesis and one in a character class",
      "var r=/\\(?<=a/;var s=/[(?<=]x/;var t=/[\\](?<!]/",
    ],
    ["named groups, lookahead and the d flag", "var r=/(?<year>\\d{4})(?=-)(?!x)(?:y)/d"],
    ["a property named static", "var o={static:{}};o.static"],
  ])("nothing in %s", (_what, code) => {
    expect(unsupportedSyntax(code)).toEqual([]);
  });
});
