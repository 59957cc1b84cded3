// Checks that the source folders' layers run one way: a file under src/ imports only
// from its own layer or a lower one (shell < data < ui < navigation < features < app;
// src/main.ts and src/start.ts, the entries, sit above them all), and no import circle exists among the
// files. Type-only imports count for the layers but not for circles (they vanish from
// the build). Tests may reach upward (they compose what they test), so they are not read.
//
//   node scripts/check-layers.mjs        prints each fault, exits 1 when there is one
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";

export const LAYERS = ["shell", "data", "ui", "navigation", "features", "app"];
const TOP = LAYERS.length;
/** The entries: the client's core, and the page's first script. */
const ENTRIES = new Set(["main.ts", "start.ts"]);

/** The layer rank of a path relative to src/ ("shell/dom.ts" → 0), TOP for the entry, or -1. */
export function layerOf(path) {
  const parts = path.split("/");
  if (parts.length === 1) return ENTRIES.has(parts[0]) ? TOP : -1;
  return LAYERS.indexOf(parts[0]);
}

/** The relative imports of a module's text: `{ spec, typeOnly }` for each. */
export function importsOf(text, fileName = "module.ts") {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      const clause = ts.isImportDeclaration(node) ? node.importClause : node;
      let typeOnly = Boolean(clause?.isTypeOnly);
      const names = ts.isImportDeclaration(node) ? clause?.namedBindings : node.exportClause;
      if (!typeOnly && names && ts.isNamedImports(names) && !clause.name)
        typeOnly = names.elements.length > 0 && names.elements.every((el) => el.isTypeOnly);
      if (!typeOnly && names && ts.isNamedExports(names))
        typeOnly = names.elements.length > 0 && names.elements.every((el) => el.isTypeOnly);
      found.push({ spec: node.moduleSpecifier.text, typeOnly });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ spec: node.arguments[0].text, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      found.push({ spec: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter((entry) => entry.spec.startsWith("."));
}

/**
 * The faults of an import graph: `files` maps each path (relative to src/) to its
 * imports, `{ to, typeOnly }` with `to` relative to src/ too.
 */
export function layerFaults(files) {
  const faults = [];
  for (const [from, imports] of files) {
    const rank = layerOf(from);
    if (rank < 0) faults.push(`${from}: not in a layer folder (${LAYERS.join(", ")})`);
    if (rank < 0) continue;
    for (const { to } of imports) {
      const target = layerOf(to);
      if (target > rank)
        faults.push(`${from} imports ${to}: ${LAYERS[rank] ?? "main"} is below ${LAYERS[target] ?? "main"}`);
    }
  }
  // Circles: a depth-first walk over the run-time edges; a grey node met again closes one.
  const state = new Map();
  const stack = [];
  const walk = (node) => {
    state.set(node, "grey");
    stack.push(node);
    for (const { to, typeOnly } of files.get(node) ?? []) {
      if (typeOnly || !files.has(to)) continue;
      if (state.get(to) === "grey")
        faults.push(`circle: ${[...stack.slice(stack.indexOf(to)), to].join(" → ")}`);
      else if (!state.has(to)) walk(to);
    }
    stack.pop();
    state.set(node, "black");
  };
  for (const node of files.keys()) if (!state.has(node)) walk(node);
  return [...new Set(faults)];
}

function resolveImport(srcDir, fromFile, spec, known) {
  const base = resolve(dirname(fromFile), spec);
  for (const candidate of [base, `${base}.ts`, join(base, "index.ts")]) {
    const rel = relative(srcDir, candidate).split("\\").join("/");
    if (known.has(rel)) return rel;
  }
  return relative(srcDir, base).split("\\").join("/");
}

/** Reads the import graph of the product files (tests and declarations left out) under srcDir. */
export function readGraph(srcDir) {
  const paths = [];
  const scan = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) scan(path);
      else if (/\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) paths.push(path);
    }
  };
  scan(srcDir);
  const known = new Set(paths.map((path) => relative(srcDir, path).split("\\").join("/")));
  const files = new Map();
  for (const path of paths) {
    const imports = importsOf(readFileSync(path, "utf8"), path)
      .filter((entry) => !entry.spec.startsWith("virtual:"))
      .map((entry) => ({ to: resolveImport(srcDir, path, entry.spec, known), typeOnly: entry.typeOnly }))
      .filter((entry) => !entry.to.startsWith(".."));
    files.set(relative(srcDir, path).split("\\").join("/"), imports);
  }
  return files;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const faults = layerFaults(readGraph(resolve(import.meta.dirname, "../src")));
  for (const fault of faults) console.error(fault);
  if (faults.length) {
    console.error(`check-layers: ${faults.length} fault(s)`);
    process.exit(1);
  }
  console.log("check-layers: layers run one way, no import circle");
}
