/*
 * Checks that minifying a style sheet changes neither its meaning nor what old web views can read.
 * The first group feeds small sheets to the minifier and looks for pieces of text in the output,
 * or for an error. The second reads the real theme sheet from disk, minifies it once, and compares
 * that one result with its source and with the files in the theme folder.
 */
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { minifyStyleSheet } from "./vite-plugin-theme";

const minify = (css: string) => minifyStyleSheet(css, "test.css");

describe("the minified style sheet", () => {
  // Each row's `has` and `not` are plain substrings of the minified text, so they must be spelled
  // as the minifier prints them: `0.9` becomes `.9`, and `only light` becomes `light only`.
  it.each([
    {
      name: "four offsets stay four (old web views have no inset)",
      css: ".a { position: absolute; left: 0; top: 0; right: 0; bottom: 0; }",
      has: ["top:0", "right:0", "bottom:0", "left:0"],
      not: ["inset"],
    },
    {
      name: "a translucent colour stays rgba()",
      css: ".a { color: rgba(255, 255, 255, 0.9); background: rgba(0, 0, 0, 0); }",
      has: ["rgba(255,255,255,.9)"],
      not: ["#ffffffe6", "#0000"],
    },
    {
      name: "overflow along each axis stays two properties",
      css: ".a { overflow-x: auto; overflow-y: hidden; }",
      has: ["overflow-x:auto", "overflow-y:hidden"],
      not: ["overflow:"],
    },
    {
      name: "prefixed properties stay beside the standard ones",
      css: ".a { -webkit-user-select: none; user-select: none; -webkit-tap-highlight-color: transparent; -webkit-line-clamp: 2; display: -webkit-box; }",
      has: [
        "-webkit-user-select:none",
        "user-select:none",
        "-webkit-tap-highlight-color:transparent",
        "display:-webkit-box",
      ],
      not: [],
    },
    {
      name: "no prefix is added",
      css: ".a { display: flex; align-items: center; transform: rotate(45deg); animation: spin 1s; } @keyframes spin { to { transform: none; } }",
      has: ["display:flex", "@keyframes spin"],
      not: ["-webkit-"],
    },
    {
      name: "the page's colour scheme is kept as it is",
      css: "html { color-scheme: only light; }",
      has: ["color-scheme:light only"],
      not: ["--"],
    },
    {
      name: "feature and forced-colours blocks keep their rules",
      css: "@supports (color: color-mix(in srgb, red 40%, transparent)) { .a { border-color: color-mix(in srgb, currentColor 40%, transparent); } } @media (forced-colors: active) { .b { outline: 1px solid CanvasText; } }",
      has: [
        "@supports (color:color-mix(in srgb, red 40%, transparent))",
        "@media (forced-colors:active)",
        ".b{outline:1px solid canvastext}",
      ],
      not: [],
    },
  ])("$name", ({ css, has, not }) => {
    const out = minify(css);
    for (const part of has) expect(out).toContain(part);
    for (const part of not) expect(out).not.toContain(part);
  });

  it("keeps the order of rules that override each other", () => {
    // On an element of both classes, blue wins: the two rules of .a cannot become one.
    expect(minify(".a { color: red; } .b { color: blue; } .a { margin: 0; }")).toBe(
      ".a{color:red}.b{color:#00f}.a{margin:0}",
    );
  });

  // `::` with no pseudo-element name after it is a selector error, which must surface as an
  // exception and not as a silently dropped rule.
  it("fails on a sheet it cannot read", () => {
    expect(() => minify(".a:: { color: red; }")).toThrow();
  });
});

describe("the theme's sheet, minified", () => {
  const theme = resolve(import.meta.dirname, "www/theme");
  const source = readFileSync(resolve(theme, "pavonix.css"), "utf8");
  // Runs while the tests are being collected, so a missing or unreadable sheet fails the whole
  // file before any test starts.
  const shipped = minify(source);

  it("is smaller", () => {
    expect(shipped.length).toBeLessThan(source.length * 0.75);
  });

  it("names pictures that lie beside it", () => {
    // The capture stops at the first closing parenthesis, then loses a double quote at either end:
    // `url("a.png")` and `url(a.png)` both give `a.png`.
    const pictures = [...shipped.matchAll(/url\(([^)]+)\)/g)].map((match) => match[1].replace(/^"|"$/g, ""));
    // Without a match the loop below would check nothing and still pass.
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) expect(existsSync(resolve(theme, picture)), picture).toBe(true);
  });

  it("keeps each of its vendor-prefixed properties and selectors", () => {
    // Names are compared as sorted sets, so merged repeats or moved rules make no difference, but
    // a name lost altogether or newly added does.
    const prefixed = (css: string) => [...new Set(css.match(/-webkit-[a-z-]+/g))].sort();
    expect(prefixed(shipped)).toEqual(prefixed(source));
  });
});
