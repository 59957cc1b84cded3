/**
 * Compiles the page's templates into the bundle, so that no template is evaluated
 * from text at run time.
 *
 * Templates live in www/templates/, one file per template: the file name without
 * ".html" is the template id ("pull_to_refresh.html" is the template
 * "pull_to_refresh"). The local theme's style template (www/theme/styling.css) is
 * compiled too, as "theme_styling". The virtual module "virtual:pv-templates" exports
 * `templates`, a Map from id to a compiled function (scope) → markup text, where
 * scope.name is the value a free name of the template stands for.
 *
 * ES modules are strict (no `with`), so each template's free names are found here, at
 * build time, with the bundler's parser: every identifier in a reference position
 * becomes `let name = scope.name` (a direct property read) at the top of the template's
 * function. A name that the template declares in that function itself is left unbound
 * (its declaration stands for it); a name bound but only declared deeper is shadowed
 * there, so binding a few names too many is harmless; the language's globals
 * (NATIVE_NAMES) stay unbound.
 */
import { readdirSync, readFileSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { parseAst } from "rolldown/parseAst";
import type { Plugin } from "vite";
import { NATIVE_NAMES, OUT, SCOPE, TMP, templateBody } from "./src/ui/template-compiler.js";

export const TEMPLATES_MODULE = "virtual:pv-templates";
const RESOLVED = `\0${TEMPLATES_MODULE}`;

type Node = { type: string; [key: string]: unknown };

function isNode(value: unknown): value is Node {
  return !!value && typeof value === "object" && typeof (value as Node).type === "string";
}

/** Child keys whose identifiers are names of members or labels, not references. */
function skipsIdentifier(parent: Node, key: string): boolean {
  switch (parent.type) {
    case "MemberExpression":
      return key === "property" && !parent.computed;
    case "Property":
    case "MethodDefinition":
    case "PropertyDefinition":
      return key === "key" && !parent.computed;
    case "LabeledStatement":
    case "BreakStatement":
    case "ContinueStatement":
      return key === "label";
    case "MetaProperty":
      return true;
    default:
      return false;
  }
}

function collectNames(node: Node, names: Set<string>): void {
  if (node.type === "Identifier") {
    names.add(node.name as string);
    return;
  }
  for (const [key, value] of Object.entries(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) collectNames(item, names);
    } else if (isNode(value)) {
      if (value.type === "Identifier" && skipsIdentifier(node, key)) continue;
      collectNames(value, names);
    }
  }
}

/** The free-looking names of a template body, in first-seen order. */
export function referencedNames(body: string, id = "template"): string[] {
  let program: Node;
  try {
    program = parseAst(`(function () {\n${body}\n});`) as unknown as Node;
  } catch (error) {
    throw new Error(`Template "${id}" does not compile: ${(error as Error).message}`);
  }
  const names = new Set<string>();
  collectNames(program, names);
  return [...names].filter((n) => !NATIVE_NAMES.has(n) && !n.startsWith("__pv"));
}

const FUNCTIONS = new Set(["FunctionDeclaration", "FunctionExpression", "ArrowFunctionExpression"]);

/** The names bound by a declaration pattern (`a`, `{a, b: [c]}`, `...d`, `e = 1`). */
function patternNames(node: unknown, names: Set<string>): void {
  if (!isNode(node)) return;
  switch (node.type) {
    case "Identifier":
      names.add(node.name as string);
      return;
    case "ObjectPattern":
      for (const item of node.properties as Node[])
        patternNames(item.type === "Property" ? item.value : item, names);
      return;
    case "ArrayPattern":
      for (const item of node.elements as Node[]) patternNames(item, names);
      return;
    case "RestElement":
      patternNames(node.argument, names);
      return;
    case "AssignmentPattern":
      patternNames(node.left, names);
  }
}

/** `var` names anywhere in the function's own scope (not inside nested functions). */
function collectVarNames(node: Node, names: Set<string>): void {
  if (node.type === "VariableDeclaration" && node.kind === "var")
    for (const item of node.declarations as Node[]) patternNames(item.id, names);
  for (const value of Object.values(node)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (isNode(item) && !FUNCTIONS.has(item.type)) collectVarNames(item, names);
    }
  }
}

/**
 * The names a template body declares in its own function scope: its `var`s, and its
 * top-level `let`, `const`, `class` and `function` declarations.
 */
export function declaredNames(body: string): Set<string> {
  const program = parseAst(`(function () {\n${body}\n});`) as unknown as Node;
  const fn = ((program.body as Node[])[0] as Node).expression as Node;
  const statements = (fn.body as Node).body as Node[];
  const names = new Set<string>();
  for (const statement of statements) {
    if (statement.type === "VariableDeclaration")
      for (const item of statement.declarations as Node[]) patternNames(item.id, names);
    else if (
      (statement.type === "FunctionDeclaration" || statement.type === "ClassDeclaration") &&
      statement.id
    )
      patternNames(statement.id, names);
    else collectVarNames(statement, names);
  }
  return names;
}

/**
 * The source of one compiled template function. A name that the template declares in
 * its own scope is not bound from the scope record: its declaration shadows the record,
 * as it would from an inner function, and the body can run in the same function.
 */
export function compileTemplate(text: string, id = "template", rank?: ReadonlyMap<string, number>): string {
  const body = templateBody(text);
  const referenced = referencedNames(body, id);
  // A template that reads `arguments` runs in a function of its own, which has none.
  const own = /\barguments\b/.test(body);
  const declared = own ? new Set<string>() : declaredNames(body);
  const names = referenced.filter((n) => !declared.has(n));
  // The same names in the same order in every template compress better once minified.
  if (rank) names.sort((a, b) => (rank.get(b) ?? 0) - (rank.get(a) ?? 0) || (a < b ? -1 : a > b ? 1 : 0));
  if (own) {
    const bound = names.length ? `  let ${names.map((n) => `${n} = ${SCOPE}.${n}`).join(", ")};\n` : "";
    return `function (${SCOPE}) {\n${bound}  return (function () {\n    let ${OUT} = "", ${TMP};\n${body}    return ${OUT};\n  })();\n}`;
  }
  const bindings = names.map((n) => `, ${n} = ${SCOPE}.${n}`).join("");
  return `function (${SCOPE}) {\n  let ${OUT} = "", ${TMP}${bindings};\n${body}  return ${OUT};\n}`;
}

/** The virtual module's source for the given {id: text} templates. */
export function templatesModule(entries: ReadonlyArray<readonly [string, string]>): string {
  // How many templates read each name.
  const rank = new Map<string, number>();
  for (const [id, text] of entries)
    for (const name of referencedNames(templateBody(text), id)) rank.set(name, (rank.get(name) ?? 0) + 1);
  const items = entries.map(
    ([id, text]) => `  [${JSON.stringify(id)}, ${compileTemplate(text, id, rank)}],\n`,
  );
  return `export const templates = new Map([\n${items.join("")}]);\n`;
}

/** Templates kept outside the templates folder: the local theme's style template. */
const EXTRA_TEMPLATES: ReadonlyArray<readonly [string, string]> = [
  ["theme_styling", resolve(import.meta.dirname, "www/theme/styling.css")],
];

export function templatesPlugin(
  dir: string = resolve(import.meta.dirname, "www/templates"),
  extra: ReadonlyArray<readonly [string, string]> = EXTRA_TEMPLATES,
): Plugin {
  return {
    name: "pv-templates",
    resolveId(id) {
      return id === TEMPLATES_MODULE ? RESOLVED : undefined;
    },
    load(id) {
      if (id !== RESOLVED) return undefined;
      // Hidden files are the system's or an editor's (a ._name.html from a Mac), not templates.
      const files = readdirSync(dir)
        .filter((f) => f.endsWith(".html") && !f.startsWith("."))
        .sort();
      const sources: Array<readonly [string, string]> = [
        ...files.map((f) => [basename(f, ".html"), join(dir, f)] as const),
        ...extra,
      ];
      const entries = sources.map(([id, path]) => {
        this.addWatchFile(path);
        // Line breaks are line feeds, whatever the checkout made of them; the file's own
        // final line break is not part of the template.
        return [id, readFileSync(path, "utf8").replace(/\r\n?/g, "\n").replace(/\n$/, "")] as const;
      });
      return templatesModule(entries);
    },
  };
}
