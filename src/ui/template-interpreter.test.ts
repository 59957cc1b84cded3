/*
 * Template texts are taken through two routes that must agree: the build's compiler, whose output
 * runs as JavaScript, and the parser with its interpreter. Rendered output is compared for chosen
 * texts, the local theme and seeded random programs. Syntax trees are compared too, between
 * reading a template text directly and reading the whole code that `templateBody` makes of it. One
 * record serves both routes, reaching the compiled copy as a scope object and the interpreter as a
 * lookup function.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { compileTemplate } from "../../vite-plugin-templates";
import { templateBody } from "./template-compiler";
import { interpretTemplateText, TemplateRuntimeError, TemplateSyntaxError } from "./template-interpreter";
import { parseTemplateCode, parseTemplateText } from "./template-parser";

/** The record as the build's compiled templates read it: its own members on a chain without Object.prototype. */
const scopeOf = (record: Record<string, unknown>): Record<string, unknown> =>
  Object.assign(Object.create(null), record);

/**
 * Only the record's own members count, so a name such as `toString` is not found through
 * Object.prototype. An unknown name reads as undefined instead of throwing.
 */
const lookupOf =
  (record: Record<string, unknown>) =>
  (name: string): unknown =>
    Object.hasOwn(record, name) ? record[name] : undefined;

/**
 * Two stages run here: `interpretTemplateText` parses the text and returns a function, and calling
 * that function with a lookup renders it. Tests of parse errors call the first stage alone.
 */
const render = (text: string, record: Record<string, unknown> = {}) =>
  interpretTemplateText(text)(lookupOf(record));

/** The build's compiled copy of a text, run as the bundle runs it: strict module code. */
const compiledCopy = (text: string) =>
  new Function(`"use strict"; return (${compileTemplate(text)});`)() as (scope: unknown) => string;

/** Texts whose output must agree with the build's compiled copy. */
const BUILD_CASES: Array<[string, string]> = [
  ["automatic semicolons", "<% var a = 1\nvar b = a\n++b\nvar c = [a, b] %><%= c.join() %>"],
  [
    "division and regular expressions",
    "<% var x = 10 / 2 / 5, r = /a\\/b[/]/g.source; %><%= x %> <%= r %> <%= (4) / 2 %>",
  ],
  // biome-ignore lint/suspicious/noTemplateCurlyInString: template strings inside the template text
  ["nested template strings", "<% var n = 2; %><%= `a${`b${n + 1}c`}d${'}'}` %>"],
  ["escapes in strings", "<%= 'tab\\t' + \"q\\\"\" + '\\u00e9\\x41\\u{1F600}'.length %>"],
  [
    "the other quote, escapes and long plain runs in strings",
    '<%= "a\'b \\"c\\" " + \'d"e \\\'f\\\' \' + "ünï \\\\ \u2028x".length %>',
  ],
  ["numbers", "<%= [0x1f, 1e3, .5, 2.50, 1_000, 0b101, 0o17].join(' ') %>"],
  [
    "names of every kind",
    "<% var $a_1 = 1, _ = 2, größe = 3, ab́ = 4, Ⅻ = 5; %><%= [$a_1, _, größe, ab́, Ⅻ].join() %>",
  ],
  ["numbers next to operators", "<%= [1+2, 3.5*2, 1e2-1, 0x10>>>1, 5 ?.1:2].join(' ') %>"],
  [
    "arrows in several forms",
    "<% var f = x => x * 2, g = (a, b) => ({ s: a + b }), h = () => { return 7; }; %><%= f(2) %><%= g(1, 2).s %><%= h() %>",
  ],
  [
    "object members",
    "<% var k = 'dyn', v = 3; var o = { v, [k]: 1, 'q r': 2, 4: 'four', m(x) { return x + 1; } }; %><%= [o.v, o.dyn, o['q r'], o[4], o.m(1)].join() %>",
  ],
  [
    "operator precedence",
    "<%= 1 + 2 * 3 ** 2 ** 0 - -1 %> <%= !0 && 2 || 3 %> <%= 1 < 2 == true %> <%= 7 % 4 << 1 %> <%= (null ?? 0) || 5 %>",
  ],
  [
    "in, instanceof and typeof",
    "<% var o = { a: 1 }; for (var k = ('a' in o) ? 1 : 0; false;) {} %><%= 'a' in o %><%= [] instanceof Array %><%= typeof o.a %>",
  ],
  ["comments everywhere", "<% /* a */ var a = 1; // b\n /* multi\nline */ a++ %><%= a /* c */ %>"],
  [
    "conditionals, sequence and void",
    "<% var a = (1, 2), b = a > 1 ? 'big' : 'small'; %><%= b %><%= void 0 %>",
  ],
  [
    "compound assignment",
    "<% var a = 5; a += 2; a *= 3; a -= 1; a /= 4; a **= 2; var s = 'x'; s += 'y'; %><%= a %><%= s %>",
  ],
  [
    "function expressions with names",
    "<% var f = function fact(n) { return n <= 1 ? 1 : n * fact(n - 1); }; %><%= f(5) %>",
  ],
  [
    "arguments and defaults",
    "<% function f(a, b) { return arguments.length + (b === undefined ? 'u' : b); } %><%= f(1) %><%= f(1, 2) %>",
  ],
  // Runs of text and plain values that the code around them reads in its own way.
  ["text swallowed by a comment", "<% /* %>gone<%= colors.text %><% */ %>kept<%= colors.text %>"],
  ["text inside a template string", "<% var s = `[%>t<%= colors.text %><%]`; %><%= s.length %>"],
  ["text that ends the code before it", "<% var s = %>text<%= colors.text %><% ; %><%= s %>"],
  ["text as the statement of a condition", "<% if (colors) %>yes<% else %>no<%= colors.text %>"],
  ["a regular expression after a value", "<%= colors.text %><% var m = /1+/.exec(colors.text)[0] %><%= m %>"],
  ["names next to the language's words", "<%= of %><%= colors.class %><%= colors.if %><%= undefined %>"],
  ["a value whose comment runs into the next block", "<%= 1 /* %>gone<%= */ + 2 %>"],
  [
    "values with a comment, a sequence and a regular expression",
    "<%= colors.text // hex %><%= 1, 2 %><%= /a/.source %>",
  ],
  [
    "calls of plain values",
    "<%= cssColorWithAlpha(colors.text, 0.12) %>|<%= imageUrl( 1.50 , colors.title ) %>|<%= imageUrl() %>|<%= cssColorWithAlpha(colors.text,1e3) %>",
  ],
  [
    "a member updated in place, its object and key worked out once",
    "<% var a = [1, 2, 3, 4], i = 0; a[i++]++; a[i++] += 5; --a[i++]; a[i++] *= 2; %><%= a.join() %>|<%= i %>",
  ],
  [
    "the target of an assignment before its right side",
    "<% var a = [0, 0, 0], i = 0; a[i++] = i++; a[i] = (i = 0); %><%= a.join() %>|<%= i %>",
  ],
  [
    "logical assignments that the left side decides",
    "<% var a = [0, 1, null, 2], i = 0, n = 0; a[i++] &&= ++n; a[i++] ||= ++n; a[i++] ??= ++n; a[i++] ??= ++n; const c = 1; c ||= 2; %><%= a.join() %>|<%= i %>|<%= n %>|<%= c %>",
  ],
  [
    "closures made in the turns of a loop",
    "<% var fs = []; for (let i = 0; i < 3; i++) fs.push(() => i); for (let j = 0, k = 10; j < 2; j++, k--) { if (j === 0) continue; fs.push(function () { return j + k; }); } for (var v = 0; v < 2; v++) fs.push(() => v); %><%= fs.map((f) => f()).join() %>",
  ],
  [
    "this in methods, in callbacks given one and in plain calls",
    "<% var o = { base: 4, px(n) { return this.base + n + 'px'; }, later() { return [1].map(() => this.base)[0]; } }; function size() { return this === undefined ? 'none' : this.base; } function Box(w) { this.w = w; } %><%= o.px(2) %> <%= o.later() %> <%= size() %> <%= [1].map(function () { return this.base; }, o) %> <%= new Box(3).w %> <%= this %>",
  ],
  [
    "a division after ++ and --",
    "<% var i = 4, j = 2, a = [8]; var r = i++ / 2 / j--, q = a[0]-- /2/ 1; %><%= r %> <%= q %> <%= i %> <%= j %>",
  ],
  [
    "a power of a signed value in brackets",
    "<%= (-2) ** 2 %> <%= (+'3') ** 2 %> <%= 2 ** -1 %> <%= ((-2)) ** 3 %>",
  ],
  [
    "a regular expression after a block, a division after an object",
    "<% var hits = ''; if (colors) { hits += 'a'; } /1/.test(colors.text) && (hits += 'b'); function g() {} /2/g.test(colors.text) && (hits += 'c'); try { } finally { } /x/.test('y') || (hits += 'd'); var half = {} / 2, o = { m() { return 1; } }, third = { a: 3 }.a / 3; %><%= hits %> <%= half %> <%= third %> <%= o.m() %>",
  ],
  [
    "the sample app's colour block",
    readFileSync(resolve(import.meta.dirname, "../../e2e/platform/sample-app/styling-colours.css"), "utf8") +
      "<%= text %> <%= barColor %> <%= image('a.png') %> <%= bottomBarPosition %>",
  ],
];

describe("interpreted templates", () => {
  // The expected outputs are written by hand here, independent of the compiler. In the first case
  // `add(2)` runs before `base` is assigned, so 2 + undefined gives NaN, while the later `add(1)`
  // gives 41. In the switch case, `t(5)` reaches `default` only after `case 9` has been tried,
  // although `default` stands before it.
  it.each([
    [
      "hoisted functions and closures",
      "<% var n = add(2); function add(x) { return x + base; } var base = 40; %><%= n %>|<%= add(1) %>",
      "NaN|41",
    ],
    [
      "var names declared deep in statements, the template's own from its start",
      "<%= typeof n %>|<% if (true) { for (;;) { try { switch (1) { case 1: var n = 'own'; } } finally { break; } } } else while (0) { var never; } %><%= n %>|<%= typeof never %>",
      "undefined|own|undefined",
    ],
    [
      "callbacks handed to native methods",
      "<%= [3, 1, 2].map(function (x) { return x * 2; }).sort().join('-') %>",
      "2-4-6",
    ],
    [
      "arrows, defaults, rest and spread",
      "<% const f = (a, b = 2, ...r) => a + b + r.length; %><%= f(1) %>,<%= f(1, 1, ...[7, 8]) %>",
      "3,4",
    ],
    [
      "loops with break and continue",
      "<% var s = ''; for (var i = 0; i < 6; i++) { if (i === 1) continue; if (i === 4) break; s += i; } %><%= s %>",
      "023",
    ],
    [
      "for-in, for-of and while",
      "<% var s = ''; for (var k in {a: 1, b: 2}) s += k; for (const v of ['x', 'y']) s += v; var n = 0; while (n < 3) n++; do { n += 10 } while (false); %><%= s + n %>",
      "abxy13",
    ],
    [
      "switch with fall-through and default",
      "<% function t(x) { switch (x) { case 1: case 2: return 'low'; default: return 'other'; case 9: return 'nine'; } } %><%= t(2) %> <%= t(9) %> <%= t(5) %>",
      "low nine other",
    ],
    [
      "try, catch and finally",
      "<% var r = ''; try { missing.call(); } catch (e) { r += 'caught'; } finally { r += '!'; } %><%= r %>",
      "caught!",
    ],
    [
      "optional chains, nullish and logical assignment",
      "<% var o = { a: { b: 1 } }; var z; z ??= 5; %><%= o?.a?.b %>|<%= o.x?.y.z %>|<%= o.f?.() %>|<%= z %>|<%= null ?? 'd' %>",
      "1|||5|d",
    ],
    [
      "template literals, typeof and the language's globals",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a template literal inside the template text
      "<%= `${Math.max(1, 4)}px` %> <%= typeof nothing %> <%= JSON.stringify({ a: [1] }) %>",
      '4px undefined {"a":[1]}',
    ],
    [
      "regular expressions and method calls keep their object",
      "<%= 'a-b-c'.replace(/-/g, '+') %> <%= 'x'.toUpperCase() %>",
      "a+b+c X",
    ],
    ["a free name that is assigned stays the template's own", "<% n = n + 1 %><%= n %>", "2"],
  ])("%s", (_name, text, out) => {
    // The record's `n` matters to two cases. A `var n` anywhere in the template hides it from the
    // start, so `typeof n` gives "undefined" there. Without a declaration, `n = n + 1` first reads
    // 1 from the record and then keeps 2 as the template's own value.
    expect(render(text, { n: 1 })).toBe(out);
  });

  // The same text through the build's compiler (run here as code) and through the parser
  // and interpreter: both must give the same text.
  it.each(BUILD_CASES)("%s read as the build reads them", (_name, text) => {
    // One record covers the whole table, and names it lacks, such as `of` or `barColor`, test how
    // both routes treat an unknown name.
    const record = {
      colors: { text: "112233", title: "445566" },
      branding: { getCssColor: (c: string) => `#${c}` },
      // The helpers write their arguments into the result, so a wrongly read argument shows up in
      // the output: `imageUrl( 1.50 , colors.title )` gives "img/1.5", `imageUrl()` gives
      // "img/undefined", and an alpha of 1e3 is printed as 1000.
      cssColorWithAlpha: (c: string, a: number) => `rgba(${c},${a})`,
      imageUrl: (a: unknown) => `img/${String(a)}`,
      pv: {
        getStatusBarHeight: () => 20,
        getNavigationBarContentHeight: () => 44,
        getWindowHeight: () => 600,
      },
      device: { systemInfo: { isPositionFixedSupported: false } },
    };
    const compiled = compiledCopy(text);
    // The compiled copy is the reference, so a new case needs only a text and no expected output.
    expect(interpretTemplateText(text)(lookupOf(record))).toBe(compiled(scopeOf(record)));
  });

  it("renders the local theme exactly as the build's compiled copy does", () => {
    const text = readFileSync(resolve(import.meta.dirname, "../../www/theme/styling.css"), "utf8");
    const colour = (c: string) => `#${c}`;
    const record = {
      colors: { text: "112233", title: "445566" },
      I: { backBtnIcon: "bundle://back" },
      imageUrl: (a: unknown) => (a ? `img/${String(a)}` : ""),
      cssColorWithAlpha: (c: string, a: number) => `rgba(${c},${a})`,
      withAlpha: (c: string, a: number) => `mix(${c},${a})`,
      // Dark colours throughout: the white bar and the inverted icons are rendered too.
      colorLuminance: () => 0.1,
      isLocalIcon: () => true,
      branding: { getCssColor: colour },
      pv: {
        getStatusBarHeight: () => 20,
        getNavigationBarContentHeight: () => 44,
        getWindowHeight: () => 600,
      },
      device: { systemInfo: { isPositionFixedSupported: true } },
      navigationBarLogo: "logo.png",
    };
    const compiled = compiledCopy(text);
    const expected = compiled(scopeOf(record));
    // Two empty outputs would also be equal, so the reference must first contain real content. The
    // 44 is the number `getNavigationBarContentHeight` returns above.
    expect(expected).toContain("44px");
    expect(interpretTemplateText(text)(lookupOf(record))).toBe(expected);
  });

  it("reads a text the same when the page's scripts put records on every object", () => {
    const text = "<% var s = ''; for (const v of ['x', 'y']) { var t = v; s += t; } %><%= s %>";
    const objects = Object.prototype as { defaults?: unknown };
    // Until it is deleted, this member is inherited by ordinary objects, syntax tree nodes
    // included. Code that reads `defaults` from a node without asking whether the node owns it
    // would find this record, which looks like a node because of its `type`.
    objects.defaults = { type: "Literal", options: {} };
    try {
      expect(render(text)).toBe("xy");
    } finally {
      // Object.prototype is shared with the tests that follow, so the member has to go even when
      // the expectation fails.
      delete objects.defaults;
    }
  });

  it.each([
    ["a class", "<% class A {} %>"],
    ["destructuring", "<% var { a } = o; %>"],
    ["a generator", "<% function* g() {} %>"],
    ["a getter", "<% var o = { get a() { return 1; } }; %>"],
    ["eval", "<%= eval('1') %>"],
    ["a label", "<% out: for (;;) { break out; } %>"],
    ["text that does not parse", "<% if (a) { %>"],
    ["a name straight after a number", "<%= 3in %>"],
    ["a number followed by a non-ASCII letter", "<%= 3é %>"],
    ["a sign before a power", "<%= -2 ** 2 %>"],
  ])("refuses %s when the text is parsed", (_name, text) => {
    // The returned function is not called, so the error has to come from parsing. Some of these
    // texts are ordinary JavaScript (a class, a getter, a label) that the template language leaves
    // out; others, such as `-2 ** 2` and `3in`, are errors in JavaScript as well.
    expect(() => interpretTemplateText(text)).toThrow(TemplateSyntaxError);
  });

  it.each([
    ["the constructor of a value", "<%= ''.constructor.constructor('return 1')() %>"],
    ["a computed prototype", "<%= ({})['__proto__'] %>"],
    ["the Function constructor reached by a global", "<%= new window.Function('return 1') %>"],
    ["a run that does not end", "<% while (true) {} %>"],
  ])("stops %s while rendering", (_name, text) => {
    // These texts are valid syntax, and the expected class is the one for rendering errors. The
    // endless loop can pass only if the interpreter itself gives up; otherwise the test would
    // hang.
    expect(() => render(text)).toThrow(TemplateRuntimeError);
  });
});

describe("the syntax tree of a template text", () => {
  // The theme is read while the tests are being collected, because the table of `it.each` below
  // needs it before any test runs.
  const theme = readFileSync(resolve(import.meta.dirname, "../../www/theme/styling.css"), "utf8");
  // The runs of text and plain values are built ahead: the tree, positions included, is
  // the one read from the whole code.
  it.each([...BUILD_CASES, ["the local theme", theme]])("%s", (_name, text) => {
    // Text between blocks becomes a statement that can join the code before it. For "<% var s =
    // %>text", the whole code is `var s =` followed by `__pvOut += "text";`, so the assignment
    // becomes the initial value of `s`. A parser that builds text runs ahead has to arrive at that
    // same tree.
    expect(parseTemplateText(text)).toEqual(parseTemplateCode(templateBody(text)));
  });

  it("refuses what the whole code refuses, with the same message", () => {
    for (const text of [
      "<% var s = %>a<% + %>",
      "<%= a. %>b",
      "<%= [1, %>c<%= 2] %>",
      "<% let %>c",
      "<% class A {} %>d<%= e %>",
    ]) {
      // This check has to come first. If the whole code parsed without error, the function below
      // would return an empty string, and `toThrow` with an empty string accepts any message.
      expect(() => parseTemplateCode(templateBody(text))).toThrow(SyntaxError);
      expect(() => parseTemplateText(text)).toThrow(
        (() => {
          // The expected message is taken from the whole-code parser at run time, so rewording an
          // error needs no change here.
          try {
            parseTemplateCode(templateBody(text));
          } catch (error) {
            return (error as Error).message;
          }
          return "";
        })(),
      );
    }
  });

  // Texts made of the pieces that make code and text read into each other.
  it("reads any text as the whole code does", () => {
    // A result is either a tree or an error message under different keys, so a text that only one
    // parser accepts gives unequal objects.
    const outcome = (read: () => unknown) => {
      try {
        return { tree: read() };
      } catch (error) {
        return { error: (error as Error).message };
      }
    };
    // Many pieces are half of a pair, such as a comment opener, a quote or a bracket, so that a
    // construct can open in one block and close in a later one or not at all. Pieces with a
    // leading blank stay separate words, while those without one can grow onto the piece before: "
    // 1" and "_" join to " 1_".
    const code = fc.constantFrom(
      " a",
      ".b",
      " 1",
      "0.5",
      "1e3",
      "_",
      "+",
      "=",
      "(",
      ")",
      "{",
      "}",
      "[",
      "]",
      ";",
      ",",
      "\n",
      "/*",
      "*/",
      "//",
      "/",
      "`",
      "${",
      '"',
      "'",
      " var",
      " if",
      " let",
      " function",
    );
    const block = fc
      .tuple(fc.constantFrom("<%", "<%="), fc.array(code, { maxLength: 6 }))
      .map(([open, inner]) => `${open}${inner.join("")}%>`);
    // Whole blocks are listed twice and so make up about half of the fragments. A bare "<%" or
    // "%>" can open or close a block across its neighbours, and a code piece outside a block is
    // plain text.
    const fragment = fc.oneof(block, block, code, fc.constantFrom("text", "%>", "<%"));
    fc.assert(
      fc.property(fc.array(fragment, { maxLength: 10 }), (parts) => {
        // Nothing is put between the fragments, since a separator would keep them from running
        // into each other.
        const text = parts.join("");
        expect(outcome(() => parseTemplateText(text))).toEqual(
          outcome(() => parseTemplateCode(templateBody(text))),
        );
      }),
      { numRuns: 3000 },
    );
  });
});

describe("generated templates", () => {
  /** A small seeded generator (mulberry32), so that every run reads the same texts. */
  const generator = (seed: number) => {
    let state = seed;
    // Returns a whole number from 0 to n - 1. The `>>> 0` makes the value unsigned before the
    // remainder is taken; a negative remainder would index outside the list in `pick`.
    const below = (n: number) => {
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    // Each pick uses up one draw, so changing a list's length or adding a draw changes the texts
    // generated after it, even with the same seed.
    const pick = <T>(list: readonly T[]): T => list[below(list.length)] as T;
    const names = ["a", "b", "o", "arr", "s", "n", "i"];
    // Every leaf can be read without a declaration error: `data` comes from the record, and the
    // other names are declared by the prelude.
    const leaf = [...names, "1", "0", "'x'", "null", "undefined", "2.5", "[]", "o.p", "arr[i]", "data.v"];
    const expression = (depth: number): string => {
      // Depth falls by one with each nested call of `e`, and a leaf at zero ends the recursion.
      if (depth <= 0) return pick(leaf);
      const e = () => expression(depth - 1);
      switch (below(16)) {
        case 0:
          return `(${e()} ${pick(["+", "-", "*", "/", "%", "==", "===", "<", ">=", "&&", "||", "??", "|", ">>>", "in"])} ${e()})`;
        case 1:
          // The operator is joined without a blank, so "-" before "-a" becomes `--a`, a decrement
          // instead of two signs.
          return `${pick(["!", "-", "typeof ", "void ", "~"])}${e()}`;
        case 2:
          return `(${e()} ? ${e()} : ${e()})`;
        case 3:
          // The assignment has no brackets of its own, so inside a larger expression it can form a
          // text that JavaScript rejects, such as `(1 + a = 2)`. The test skips those.
          return `${pick(names)} ${pick(["=", "+=", "-=", "||=", "&&=", "??="])} ${e()}`;
        case 4:
          // Keys and right sides that change `i` reveal how often and in which order they are
          // worked out. With `i` at 0, `arr[i++] = i++` stores 1 in `arr[0]` and leaves `i` at 2.
          return `${pick(["arr[i++]", "arr[i--]", "o[s]", "o.p", "o[i++]"])}${pick(["++", "--", " += 1", " = i++", " ||= i++", " ??= i++", " &&= i++", " / 2"])}`;
        case 5:
          return `[${e()}, ${e()}]`;
        case 6:
          // The brackets keep the braces an object when this follows `() =>`, where bare braces
          // would be a function body.
          return `({ p: ${e()}, q: ${e()} })`;
        case 7:
          return `(${e()}, ${e()})`;
        case 8:
          return `${pick(["arr", "s"])}.${pick(["indexOf", "slice", "concat", "includes"])}(${e()})`;
        case 9:
          return `(${e()})?.${pick(["p", "length"])}`;
        case 10:
          // `o.t` reads `this.p`, so it needs its object passed along: at the start `o.t(2)` gives
          // 3. `f` and `o.m` do not use `this`.
          return `${pick(["f", "o.m", "o.t"])}(${e()})`;
        case 11:
          return `\`t\${${e()}}\``;
        case 12:
          return `${pick(["(() => ", "(function () { return "])}${e()}${pick([")()", "; })()"])}`;
        case 13:
          // The second argument of `map` decides `this`. For `[1]` with `o.p` at 1 the callback
          // returns 2; with undefined, strict code leaves `this` undefined and it returns 1.
          return `[${e()}].map(function (x, k) { return x + k + (this ? this.p : 0); }, ${pick(["o", "undefined"])})`;
        case 14:
          return `JSON.stringify(${e()})`;
        default:
          return `delete o.${pick(["p", "q"])}`;
      }
    };
    const statement = (depth: number): string => {
      // At depth zero the nested statement is empty, which ends the recursion.
      const s = () => (depth > 0 ? statement(depth - 1) : "");
      switch (below(9)) {
        case 0:
          return `if (${expression(1)}) { ${s()} } else { ${s()} }`;
        case 1:
          // The functions are called only after the loop has ended. Each turn must have its own
          // `k`, giving 0, 1 and 2; a shared one would give 3 three times.
          return `for (let k = 0; k < 3; k++) { ${s()} fs.push(() => k); }`;
        case 2:
          // null and 5 are valid here and give no turns, while a string gives its indexes as keys.
          return `for (var key in ${pick(["o", "arr", "s", "null", "5"])}) { out += key; ${s()} }`;
        case 3:
          return `for (const v of ${pick(["s", "[1, 2]"])}) { out += v; if (${expression(1)}) break; }`;
        case 4:
          // A value of 1 falls through into the next case and adds "onex".
          return `switch (${expression(1)}) { case 1: out += 'one'; case 'x': out += 'x'; break; default: out += 'd'; }`;
        case 5:
          return `try { ${s()} } catch (e) { out += 'E'; } finally { out += 'F'; }`;
        case 6:
          return `{ let z = ${expression(1)}; out += z; }`;
        default:
          return `out += String(${expression(2)});`;
      }
    };
    // The prelude runs at the start of every text, so no state carries over from one text to the
    // next.
    const prelude =
      "<% var a = 1, b = 'b', o = { p: 1, m(x) { return x; }, t(x) { return this.p + x; } }, arr = [1, 2, 3], s = 'p', n = 0, i = 0, out = '', fs = []; function f(x) { return x + 1; } %>";
    // Printing the variables at the end exposes side effects that the visible result hides, such
    // as a key worked out twice. JSON leaves out the methods of `o`, so only its data is compared.
    const state_ = "<%= JSON.stringify([a, b, o, arr, s, n, i]) %>";
    return () =>
      prelude +
      (below(2)
        ? `<% ${statement(2)} %><%= out %>|<%= fs.map((g) => g()).join() %>|${state_}`
        : `<%= ${expression(3)} %>|${state_}`);
  };

  // A thrown error becomes its class name, so two failing runs can be compared as texts. The
  // message is left out because the two routes word theirs differently.
  const outcome = (render: () => string) => {
    try {
      return render();
    } catch (error) {
      return `throws ${(error as Error).constructor.name}`;
    }
  };

  // Both sides throw the language's own errors for the same faults (a member of null, a
  // call of nothing); the interpreter names its own refusals differently.
  const sameFault = (text: string) => text.replace(/throws (TemplateRuntimeError|TypeError)/, "throws");

  it("give the same text interpreted as compiled", () => {
    const next = generator(20270103);
    const record = { data: { v: "<b>" } };
    for (let run = 0; run < 600; run++) {
      // The text is drawn before it is known to compile, so skipped texts count towards the 600
      // runs.
      const text = next();
      let copy: (scope: unknown) => string;
      try {
        copy = compiledCopy(text);
      } catch {
        // Not a template the build would take (an assignment to a sum, say).
        continue;
      }
      // Parsing happens inside `outcome` too. If the interpreter refuses the syntax of a text that
      // the build accepts, the result names TemplateSyntaxError, which `sameFault` does not
      // shorten, and the comparison fails.
      const interpreted = sameFault(outcome(() => render(text, record)));
      const compiled = sameFault(outcome(() => copy(scopeOf(record))));
      // The text stands on both sides only so that a failure prints the program that caused it.
      expect({ text, interpreted }).toEqual({ text, interpreted: compiled });
    }
  });
});
