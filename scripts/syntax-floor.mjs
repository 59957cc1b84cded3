// The syntax that the oldest web view the client runs in (Safari and iOS 15.4, the last
// system of iPhones that stay on iOS 15) cannot parse. A script holding any of it fails
// as a whole there, before a line of it runs: the member sees a blank page.
import { parseAst } from "rolldown/parseAst";

/**
 * What a regular expression's source uses that Safari 15.4 does not know: lookbehind
 * (`(?<=`, `(?<!`), pattern modifiers (`(?i:`) and a group name given twice (in two
 * alternatives), outside escapes and character classes.
 */
export function unsupportedInPattern(pattern) {
  const found = new Set();
  const names = new Set();
  let inClass = false;
  for (let at = 0; at < pattern.length; at++) {
    const char = pattern[at];
    if (char === "\\") {
      at++;
      continue;
    }
    if (inClass) {
      if (char === "]") inClass = false;
      continue;
    }
    if (char === "[") inClass = true;
    else if (char === "(" && pattern[at + 1] === "?") {
      const rest = pattern.slice(at + 2);
      const name = /^<([^>]+)>/.exec(rest)?.[1];
      if (rest.startsWith("<=") || rest.startsWith("<!")) found.add("a lookbehind");
      else if (name !== undefined && names.has(name)) found.add("a group name used twice");
      else if (name !== undefined) names.add(name);
      else if (/^[ims]*(?:-[ims]+)?:/.test(rest) && !rest.startsWith(":")) found.add("a pattern modifier");
    }
  }
  return [...found];
}

function unsupportedInRegExp(pattern, flags) {
  const found = unsupportedInPattern(pattern);
  if (flags.includes("v")) found.push("the v flag");
  return found;
}

/** A literal string's value (a plain string or a template without substitutions). */
function literalText(node) {
  if (node?.type === "Literal" && typeof node.value === "string") return node.value;
  if (node?.type === "TemplateLiteral" && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

/**
 * Each place in `code` (a script) that Safari 15.4 cannot parse or build, as
 * "what at line:column": class static blocks, `using` declarations, and regular
 * expressions (literals, and `RegExp` calls with literal arguments) with a lookbehind,
 * a pattern modifier, a group name used twice or the v flag. The bundler writes a literal
 * that its target cannot parse as such a call, which would throw when it runs. Strings and comments that merely look so are not counted.
 */
export function unsupportedSyntax(code, file = "script.js") {
  const program = parseAst(code, { sourceType: "script" }, file);
  const lineStarts = [0];
  for (let at = code.indexOf("\n"); at >= 0; at = code.indexOf("\n", at + 1)) lineStarts.push(at + 1);
  const where = (offset) => {
    let line = lineStarts.length - 1;
    while (lineStarts[line] > offset) line--;
    return `${line + 1}:${offset - lineStarts[line] + 1}`;
  };
  const faults = [];
  const add = (what, node) => faults.push(`${what} at ${where(node.start)}`);
  const visit = (node) => {
    if (Array.isArray(node)) {
      for (const item of node) visit(item);
      return;
    }
    if (!node || typeof node !== "object") return;
    if (node.type === "StaticBlock") add("a class static block", node);
    else if (node.type === "VariableDeclaration" && /using/.test(node.kind)) add("a using declaration", node);
    else if (node.type === "Literal" && node.regex)
      for (const what of unsupportedInRegExp(node.regex.pattern, node.regex.flags)) add(what, node);
    else if (
      (node.type === "NewExpression" || node.type === "CallExpression") &&
      node.callee?.type === "Identifier" &&
      node.callee.name === "RegExp"
    ) {
      const pattern = literalText(node.arguments[0]);
      const flags = literalText(node.arguments[1]) ?? "";
      if (pattern !== undefined) for (const what of unsupportedInRegExp(pattern, flags)) add(what, node);
    }
    for (const [key, value] of Object.entries(node))
      if (key !== "regex" && typeof value === "object") visit(value);
  };
  visit(program.body);
  return faults;
}
