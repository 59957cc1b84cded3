/*
 * Holds the two ways of making a template callable, the build's emitted source and the run-time
 * interpreter, to the same output. Rows of one table are compiled, rendered through renderTemplate
 * with their data and compared as exact strings, while a second table goes to the build's compiler
 * alone. Other tests look at the plugin's own functions, and the last group at how renderTemplate
 * tells ids from raw text. Helpers registered here land in a module-wide registry and stay there
 * for the tests that follow.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { compileTemplate, referencedNames, templatesModule } from "../../vite-plugin-templates";
import { log } from "../shell/log";
import {
  type CompiledTemplate,
  compileTemplateText,
  hasTemplate,
  registerTemplateHelpers,
  renderTemplate,
} from "./templates";

/** What the build emits for a template, made callable here (the test may evaluate code). */
function buildCompiled(text: string): CompiledTemplate {
  // The parentheses keep the emitted text one returned expression even if it starts on a new line.
  // A function made this way sees globals but not this module's imports, so helpers can reach it
  // only through the scope argument.
  return new Function(`return (${compileTemplate(text)});`)() as CompiledTemplate;
}

registerTemplateHelpers({ shared: "from helpers" });

/**
 * A row without data passes undefined, which leaves a scope of helpers alone. Only null and
 * undefined print as nothing: a null, an undefined and a missing member give "[]", while 0 and
 * false give "0false".
 */
const cases: Array<{ name: string; text: string; data?: Record<string, unknown>; out: string }> = [
  { name: "plain text is copied", text: "<p class='a'>\n x </p>", out: "<p class='a'>\n x </p>" },
  { name: "data names", text: "<b><%= title %></b>", data: { title: "Hi" }, out: "<b>Hi</b>" },
  { name: "no escaping in <%=", text: "<%= html %>", data: { html: "<i>&</i>" }, out: "<i>&</i>" },
  {
    name: "the shell's helpers are visible, and escape on request",
    text: "<%= escapeHtml(t) %>|<%= M.locReloading %>|<%= getMessage('noSuchKey') %>",
    data: { t: "<x>" },
    out: "&lt;x&gt;|RELOADING...|noSuchKey",
  },
  { name: "data wins over a helper", text: "<%= shared %>", data: { shared: "data" }, out: "data" },
  { name: "a helper fills a missing member", text: "<%= shared %>", data: {}, out: "from helpers" },
  {
    name: "null and undefined insert nothing",
    text: "[<%= a %><%= b %><%= c %>]",
    data: { a: null, b: undefined },
    out: "[]",
  },
  { name: "zero and false are inserted", text: "<%= n %><%= f %>", data: { n: 0, f: false }, out: "0false" },
  {
    name: "statements, loops and conditions",
    text: "<% for (var i = 0; i < items.length; i++) { if (items[i].on) { %><li><%= items[i].t %></li><% } } %>",
    data: { items: [{ t: "a", on: true }, { t: "b" }, { t: "c", on: true }] },
    out: "<li>a</li><li>c</li>",
  },
  {
    name: "a parameter may shadow a data member",
    text: "<% data.list.forEach(function (data) { %>(<%= data %>)<% }) %><%= data.name %>",
    data: { data: { list: [1, 2], name: "n" } },
    out: "(1)(2)n",
  },
  {
    name: "the language's globals keep their meaning",
    text: "<%= Math.max(a, 3) %>",
    data: { a: 7 },
    out: "7",
  },
  {
    name: "inherited member names find nothing",
    text: "<%= typeof constructor %>/<%= typeof toString %>/<%= typeof hasOwnProperty %>",
    data: {},
    out: "undefined/undefined/undefined",
  },
  {
    name: "an own 'constructor' member is found",
    text: "<%= constructor %>",
    data: { constructor: "c" },
    out: "c",
  },
  { name: "an unknown name is undefined, not an error", text: "<%= typeof nothingHere %>", out: "undefined" },
  { name: "a comment in a block ends with it", text: "<% // note %>a<%= 1 // one %>", out: "a1" },
  {
    name: "member names are not looked up",
    text: "<%= o.title %>",
    data: { o: { title: "t" }, title: "no" },
    out: "t",
  },
  { name: "assignment to a free name stays local", text: "<% n = 2 %><%= n %>", data: { n: 1 }, out: "2" },
  {
    name: "a var declared in a block hides the data member, even where it is not assigned",
    text: "<% if (on) { var title = 'own'; } %>[<%= title %>]",
    data: { on: false, title: "data" },
    out: "[]",
  },
  {
    name: "a var read before its declaration is undefined",
    text: "<%= typeof v %><% var v = 1 %>",
    data: { v: "data" },
    out: "undefined",
  },
  {
    name: "a top-level let hides the data member",
    text: "<% let t = 'own' %><%= t %>",
    data: { t: "d" },
    out: "own",
  },
  {
    name: "a var of a nested function leaves the data member visible",
    text: "<% [1].forEach(function () { var t = 2; }) %><%= t %>",
    data: { t: "data" },
    out: "data",
  },
];

/** Declarations only the build's compiler takes. */
const buildOnlyCases: typeof cases = [
  {
    name: "a function declaration hides the data member",
    text: "<% function f() { return 'own'; } %><%= f() %>",
    data: { f: () => "data" },
    out: "own",
  },
  {
    name: "destructured vars hide the data members",
    text: "<% var { a, b: [c], ...rest } = o %><%= a %><%= c %><%= rest.d %>",
    data: { o: { a: 1, b: [2], d: 3 }, a: "x", c: "y", rest: "z" },
    out: "123",
  },
  {
    name: "a template has no arguments of its own",
    text: "<% var n = arguments.length %><%= n %>",
    data: { n: 5 },
    out: "0",
  },
  {
    name: "a class declaration hides the data member",
    text: "<% class K { static n = 'own' } %><%= K.n %>",
    data: { K: { n: "data" } },
    out: "own",
  },
];

describe("template rendering", () => {
  for (const [compiler, compile] of [
    ["build-time", buildCompiled],
    ["run-time", compileTemplateText],
  ] as const) {
    describe(`${compiler} compilation`, () => {
      it.each(cases)("$name", ({ text, data, out }) => {
        // Compiling inside the test makes a text that does not compile fail its own row and not
        // the whole table.
        expect(renderTemplate(compile(text), data)).toBe(out);
      });

      if (compiler === "build-time")
        it.each(buildOnlyCases)("$name", ({ text, data, out }) => {
          expect(renderTemplate(compile(text), data)).toBe(out);
        });

      // scopeFor copies the members into a fresh object, so assigning to n cannot reach the
      // caller's record. The copy is one level deep; objects nested in the record are still
      // shared.
      it("does not leave the data record changed", () => {
        const data = { n: 1 };
        renderTemplate(compile("<% n = 5 %>"), data);
        expect(data).toEqual({ n: 1 });
      });
    });
  }

  it("binds no names for members, keys and labels, and the language's globals", () => {
    const names = referencedNames(
      "out: for (const k of list) { x.y; ({ key: v, [c]: 1 }); Math.abs(k); break out; }",
    );
    // Here x counts because x.y reads it, and c because a computed key is an expression, while y,
    // key, out and Math are left out. The loop's own k is listed too, so the result may hold names
    // the text declares itself. Sorting makes the check independent of order.
    expect(names.sort()).toEqual(["c", "k", "list", "v", "x"]);
  });

  it("names the template that does not compile", () => {
    // The block's brace is never closed; the id given as second argument has to appear quoted in
    // the message.
    expect(() => compileTemplate("<% if (a) { %>", "broken")).toThrow(/"broken"/);
  });

  it("emits a Map of compiled functions", () => {
    const source = templatesModule([["one", "<%= a %>"]]);
    // A function body cannot hold an export, so the declaration becomes a plain const and is
    // returned. The replacement needs that exact wording in the emitted source; otherwise the
    // export stays and new Function throws a SyntaxError.
    const module = new Function(
      `${source.replace("export const templates", "const templates")}; return templates;`,
    )();
    // Free names are read as members of the one argument.
    expect(module.get("one")({ a: "A" })).toBe("A");
    expect(compileTemplate("<%= a %>")).toMatch(/\ba = __pvScope\.a;/);
  });
});

describe("renderTemplate", () => {
  // Puts log.error back, so that a silenced spy and its recorded calls do not carry over to the
  // next test.
  afterEach(() => vi.restoreAllMocks());

  it("renders the page templates compiled into the bundle", () => {
    expect(hasTemplate("pull_to_refresh")).toBe(true);
    expect(renderTemplate("pull_to_refresh", {})).toContain('class="pull-to-refresh"');
  });

  it("gives nothing for an unknown id and logs it", () => {
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    // The text consists of word characters only, so it is taken for an id and reaches the branch
    // that logs, not the one that returns plain markup.
    expect(renderTemplate("no_such_template", {})).toBe("");
    expect(error).toHaveBeenCalled();
  });

  it("refuses to evaluate a template text that was not compiled, and passes plain markup", () => {
    vi.spyOn(log, "error").mockImplementation(() => {});
    // Spaces and brackets rule this out as an id, and "<%" rules it out as markup, so it is
    // refused. The next text has no "<%" and comes back unchanged.
    expect(renderTemplate("<%= alert(1) %>", {})).toBe("");
    expect(renderTemplate("<div>plain</div>", {})).toBe("<div>plain</div>");
  });

  it("keeps helpers in a registry where configured names find nothing odd", () => {
    registerTemplateHelpers({ __proto__: "x" } as unknown as Record<string, unknown>);
    // Null data is allowed and adds no members. The lookup of valueOf then ends at the helper
    // scope, which was created without Object.prototype.
    expect(renderTemplate(compileTemplateText("<%= typeof valueOf %>"), null)).toBe("undefined");
  });
});
