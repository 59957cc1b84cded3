/**
 * Renders a template text that arrives at run time (the skin's style template) without
 * turning text into code: the page runs under a policy that forbids `eval` and
 * `new Function`. The text is the template language of template-compiler.ts; its code
 * blocks are parsed once into a syntax tree, which is then walked for each rendering.
 *
 * The language inside the blocks is the everyday part of JavaScript that templates use
 * (template-parser.ts): declarations, functions and closures, conditions, loops, switch,
 * try, and the usual operators and literals. Classes, generators, async functions,
 * destructuring, labels and `with` are refused when the text is parsed. Names resolve as in the compiled
 * templates: the template's own variables, then the language's globals (NATIVE_NAMES),
 * then the lookup (the data record, then the template helpers). `eval` is not offered,
 * the members "constructor", "__proto__" and "prototype" are neither read nor written,
 * and a rendering that runs away is stopped after a fixed number of steps.
 */
import { parseTemplateText } from "./template-parser";
import { NATIVE_NAMES, OUT, TMP } from "./template-compiler";

/**
 * Asked by `readName` at each read of a name that no scope holds and that is not in NATIVE_NAMES.
 * The answer is not cached, so a lookup whose data changes during a rendering gives the new value
 * at the next read.
 */
type Lookup = (name: string) => unknown;
/** A node of the syntax tree, walked by its `type`. */
type Node = any;

/** A template text that cannot be parsed or uses what the interpreter does not offer. */
export class TemplateSyntaxError extends SyntaxError {}

/** A rendering that fails: a refused member, a call of something that is no function, too many steps... */
export class TemplateRuntimeError extends Error {}

/** Steps of one rendering before it is stopped (a style template needs a few thousand). */
export const STEP_LIMIT = 2_000_000;

/**
 * Compared by `memberName` once the key has become a string, so `a.constructor`, a computed key
 * that adds up to that word and an object literal's key of that name all meet the same refusal.
 */
const REFUSED_MEMBERS = new Set(["constructor", "__proto__", "prototype"]);

// --- scopes ---------------------------------------------------------------------------------

class Scope {
  /**
   * A name is declared as soon as it has an entry here, even with the value undefined: `find`
   * tests for the entry, not for the value. A hoisted `var` that has no value yet therefore hides
   * a data field of the same name.
   */
  readonly vars = new Map<string, unknown>();
  /**
   * Held beside the scope's own names, so a constant of an outer scope does not stop an inner
   * `let` of the same name from being assigned.
   */
  readonly constants = new Set<string>();
  /** Set on the scope of a function that has its own `this` (not an arrow). */
  thisValue?: { value: unknown };
  /**
   * `isFunction` marks where `var` names land. The root scope and the scope of a function call
   * have it; those of blocks, loop turns, switches and catch clauses do not.
   */
  constructor(
    readonly parent: Scope | null,
    readonly isFunction: boolean,
  ) {}

  find(name: string): Scope | null {
    for (let s: Scope | null = this; s; s = s.parent) if (s.vars.has(name)) return s;
    return null;
  }

  functionScope(): Scope {
    let s: Scope = this;
    while (!s.isFunction && s.parent) s = s.parent;
    return s;
  }

  /** The `this` of the code: the nearest non-arrow function's; undefined outside any. */
  thisOf(): unknown {
    // The value sits in a small object so that a `this` of undefined still ends the search. A
    // plain call `f()` gives its scope `{ value: undefined }`, and the code inside must not go on
    // to find the `this` of an outer function.
    for (let s: Scope | null = this; s; s = s.parent) if (s.thisValue) return s.thisValue.value;
    return undefined;
  }

  /** A scope beside this one holding copies of its names, for the next turn of a loop. */
  copy(): Scope {
    // The copy has the same parent, not this scope as its parent: a closure made in the earlier
    // turn keeps the old map, and later assignments go to the new one. Constants are copied too,
    // so a `const` in a loop's head stays constant in later turns.
    const next = new Scope(this.parent, this.isFunction);
    for (const [name, value] of this.vars) next.vars.set(name, value);
    for (const name of this.constants) next.constants.add(name);
    return next;
  }

  root(): Scope {
    let s: Scope = this;
    while (s.parent) s = s.parent;
    return s;
  }
}

/** How a statement ended, when not normally. */
type Completion = { kind: "break" | "continue" | "return"; value?: unknown } | undefined;

/**
 * State of one rendering, passed to every step of the walk. The functions made during the
 * rendering hold the same object, so the steps of a callback run by a native `map` count towards
 * the same limit.
 */
interface Run {
  lookup: Lookup;
  steps: number;
}

// --- checks while parsing -------------------------------------------------------------------

const STATEMENTS = new Set([
  "Program",
  "BlockStatement",
  "ExpressionStatement",
  "VariableDeclaration",
  "VariableDeclarator",
  "FunctionDeclaration",
  "IfStatement",
  "ForStatement",
  "ForInStatement",
  "ForOfStatement",
  "WhileStatement",
  "DoWhileStatement",
  "ReturnStatement",
  "BreakStatement",
  "ContinueStatement",
  "EmptyStatement",
  "SwitchStatement",
  "SwitchCase",
  "ThrowStatement",
  "TryStatement",
  "CatchClause",
]);

/**
 * A type added here needs its own case in `evaluate`, or handling inside its parent's case as
 * `Property`, `SpreadElement` and `TemplateElement` have. Without that the tree passes `check` and
 * is refused in the middle of a rendering instead.
 */
const EXPRESSIONS = new Set([
  "Literal",
  "Identifier",
  "TemplateLiteral",
  "TemplateElement",
  "TaggedTemplateExpression",
  "ArrayExpression",
  "ObjectExpression",
  "Property",
  "SpreadElement",
  "FunctionExpression",
  "ArrowFunctionExpression",
  "UnaryExpression",
  "UpdateExpression",
  "BinaryExpression",
  "LogicalExpression",
  "ConditionalExpression",
  "AssignmentExpression",
  "AssignmentPattern",
  "RestElement",
  "MemberExpression",
  "ChainExpression",
  "CallExpression",
  "NewExpression",
  "SequenceExpression",
  "ThisExpression",
]);

function refuse(node: Node, what: string): never {
  throw new TemplateSyntaxError(`Style template: ${what} is not supported (at ${node.start})`);
}

/** Refuses, before anything runs, the syntax that the walker does not know. */
function check(node: Node): void {
  // Fields that hold no node end here: the null of a missing `else` or `init`, the null that
  // stands for a hole in an array, and plain values met in a list.
  if (!node || typeof node.type !== "string") return;
  if (!STATEMENTS.has(node.type) && !EXPRESSIONS.has(node.type)) refuse(node, node.type);
  if ((node.type === "BreakStatement" || node.type === "ContinueStatement") && node.label)
    refuse(node, "a label");
  if (node.generator || node.async) refuse(node, "a generator or async function");
  if (node.type === "Property" && node.kind !== "init") refuse(node, "a getter or setter");
  if (node.type === "Identifier" && node.name === "eval") refuse(node, "eval");
  // Own fields only: a page's script may have put members on every object.
  for (const key of Object.keys(node)) {
    if (key === "loc" || key === "range") continue;
    const value = node[key];
    // An object without a `type` text is data rather than a node, such as the cooked and raw pair
    // of a template chunk or the pattern and flags of a regular expression, and is not walked.
    if (Array.isArray(value)) for (const item of value) check(item);
    else if (value && typeof value === "object" && typeof (value as Node).type === "string") check(value);
  }
}

// --- the walker -----------------------------------------------------------------------------

function memberName(key: unknown): string | symbol {
  // The key is turned into text once, and that same text is both tested and returned. Callers must
  // use the returned name and not the key they passed: the list `["constructor"]`, for example,
  // becomes the text "constructor" and is refused here.
  const name = typeof key === "symbol" ? key : String(key);
  if (typeof name === "string" && REFUSED_MEMBERS.has(name))
    throw new TemplateRuntimeError(`Style template: the member "${name}" is refused`);
  return name;
}

function tick(run: Run): void {
  // Both `exec` and `evaluate` count a step, and the loops add one for each turn. An empty `while
  // (true) {}` costs three steps a turn (the test, the turn, the block), so it stops after some
  // 666,000 turns. Work done inside a native function adds no steps.
  run.steps += 1;
  if (run.steps > STEP_LIMIT) throw new TemplateRuntimeError("Style template: too many steps");
}

function declare(scope: Scope, name: string, value: unknown, constant = false): void {
  scope.vars.set(name, value);
  if (constant) scope.constants.add(name);
}

/** The `var` names of each body, in order of appearance: found once, hoisted at every run. */
const varNamesOfBody = new WeakMap<Node[], string[]>();

function varNames(body: Node[]): string[] {
  // The key is the array object in the syntax tree itself, which serves every rendering of the
  // template. The list stays right as long as nobody changes a body after it has been parsed.
  const known = varNamesOfBody.get(body);
  if (known) return known;
  const names: string[] = [];
  const visit = (node: Node): void => {
    if (!node || typeof node !== "object") return;
    switch (node.type) {
      case "VariableDeclaration":
        // Declarations inside blocks, loop heads, switch cases and try parts are reached through
        // the default branch below, which descends into each node's own fields.
        if (node.kind === "var") for (const d of node.declarations) names.push(d.id.name);
        for (const d of node.declarations) visit(d.init);
        return;
      case "FunctionDeclaration":
      case "FunctionExpression":
      case "ArrowFunctionExpression":
        return;
      // Outside a function, an expression holds no declaration: these statements need no
      // walk (most of a style template's statements are such "__pvOut += …").
      case "ExpressionStatement":
      case "ReturnStatement":
      case "ThrowStatement":
        return;
      default:
        for (const key of Object.keys(node)) {
          if (key === "type") continue;
          const value = node[key];
          if (Array.isArray(value)) value.forEach(visit);
          else if (value && typeof value === "object") visit(value);
        }
    }
  };
  // The names inside a function belong to that function, whose own body is searched when it is
  // called.
  for (const statement of body) if (statement.type !== "FunctionDeclaration") visit(statement);
  varNamesOfBody.set(body, names);
  return names;
}

/** `var` names and function declarations of a body, declared before it runs. */
function hoist(body: Node[], scope: Scope, run: Run): void {
  const fnScope = scope.functionScope();
  // A name that is already there keeps its value. Thus `function f(a) { var a; return a; }` still
  // returns its argument, and a block run again at each turn of a loop does not reset its `var`
  // names, since `runBlock` hoists at every run.
  for (const name of varNames(body)) if (!fnScope.vars.has(name)) declare(fnScope, name, undefined);
  for (const statement of body) {
    // Functions go into the scope of the block itself, unlike `var`, and before its first
    // statement runs, so a statement can call a function declared further down in the same block.
    if (statement.type === "FunctionDeclaration")
      declare(scope, statement.id.name, makeFunction(statement, scope, run));
  }
}

function runBlock(body: Node[], scope: Scope, run: Run): Completion {
  hoist(body, scope, run);
  for (const statement of body) {
    // The first statement that ends in a break, continue or return stops the block, and its
    // completion travels up until a loop, a switch or a function call takes it.
    const done = exec(statement, scope, run);
    if (done) return done;
  }
  return undefined;
}

function loopBody(node: Node, scope: Scope, run: Run): Completion | "break" {
  // Here break and continue are used up. The callers get "break" to leave their loop, undefined to
  // take the next turn, or a completion that can then be just a return, which they hand on.
  const done = exec(node, new Scope(scope, false), run);
  if (!done) return undefined;
  if (done.kind === "break") return "break";
  if (done.kind === "continue") return undefined;
  return done;
}

function exec(node: Node, scope: Scope, run: Run): Completion {
  tick(run);
  switch (node.type) {
    case "ExpressionStatement":
      evaluate(node.expression, scope, run);
      return undefined;
    case "VariableDeclaration":
      for (const d of node.declarations) {
        const value = d.init ? evaluate(d.init, scope, run) : undefined;
        if (d.id.type !== "Identifier") refuse(d.id, "destructuring");
        if (node.kind === "var") {
          // A `var` without a value assigns nothing, since `hoist` has already declared it: at the
          // second turn of a loop, `var n;` leaves the `n` of the first turn as it was.
          if (d.init) assignName(d.id.name, value, scope, run);
        } else declare(scope, d.id.name, value, node.kind === "const");
      }
      return undefined;
    case "FunctionDeclaration":
    case "EmptyStatement":
      return undefined;
    case "BlockStatement":
      return runBlock(node.body, new Scope(scope, false), run);
    case "IfStatement":
      if (evaluate(node.test, scope, run)) return exec(node.consequent, new Scope(scope, false), run);
      return node.alternate ? exec(node.alternate, new Scope(scope, false), run) : undefined;
    case "ForStatement": {
      // This first scope holds the names of the head while `init` runs; the turns work on copies
      // of it.
      let loop = new Scope(scope, false);
      if (node.init) {
        if (node.init.type === "VariableDeclaration") exec(node.init, loop, run);
        else evaluate(node.init, loop, run);
      }
      // Each turn has its own copy of the head's `let` names, so closures made in a
      // turn keep that turn's values.
      const perTurn = node.init?.type === "VariableDeclaration" && node.init.kind !== "var";
      for (let first = true; ; first = false) {
        // The copy comes before the update, so that `i++` changes the new turn's variable. With
        // `for (let i = 0; i < 2; i++)`, a closure made in the first turn keeps the scope where i
        // is 0; the second turn copies that 0 and raises its own i to 1.
        if (perTurn) loop = loop.copy();
        if (!first && node.update) evaluate(node.update, loop, run);
        if (node.test && !evaluate(node.test, loop, run)) break;
        tick(run);
        const done = loopBody(node.body, loop, run);
        if (done === "break") break;
        if (done) return done;
      }
      return undefined;
    }
    case "ForInStatement":
    case "ForOfStatement": {
      // The keys or values are gathered before the first turn, so a body that adds to or removes
      // from the subject does not change the number of turns. A null or undefined subject gives
      // `for…in` no turn, while `for…of` fails on it as it does on other values that cannot be
      // iterated.
      const subject = evaluate(node.right, scope, run);
      const items: unknown[] = [];
      if (node.type === "ForInStatement") {
        if (subject !== null && subject !== undefined) for (const key in subject as object) items.push(key);
      } else items.push(...(subject as Iterable<unknown>));
      for (const item of items) {
        tick(run);
        // A new scope for each item, so that closures made in different turns keep different
        // values of a `let` or `const` loop variable.
        const loop = new Scope(scope, false);
        if (node.left.type === "VariableDeclaration") {
          const id = node.left.declarations[0].id;
          if (id.type !== "Identifier") refuse(id, "destructuring");
          if (node.left.kind === "var") assignName(id.name, item, scope, run);
          else declare(loop, id.name, item);
        } else assignTo(node.left, item, scope, run);
        const done = loopBody(node.body, loop, run);
        if (done === "break") break;
        if (done) return done;
      }
      return undefined;
    }
    case "WhileStatement":
      while (evaluate(node.test, scope, run)) {
        // Counted for the turn itself, so that a loop whose body is empty still moves towards the
        // step limit.
        tick(run);
        const done = loopBody(node.body, scope, run);
        if (done === "break") break;
        if (done) return done;
      }
      return undefined;
    case "DoWhileStatement":
      do {
        tick(run);
        const done = loopBody(node.body, scope, run);
        if (done === "break") break;
        if (done) return done;
      } while (evaluate(node.test, scope, run));
      return undefined;
    case "ReturnStatement":
      return { kind: "return", value: node.argument ? evaluate(node.argument, scope, run) : undefined };
    case "BreakStatement":
      return { kind: "break" };
    case "ContinueStatement":
      return { kind: "continue" };
    case "ThrowStatement":
      // The thrown value is the template's own and may be of any type. Without a `try` around it
      // in the template, it leaves the renderer as it is.
      throw evaluate(node.argument, scope, run);
    case "SwitchStatement": {
      const subject = evaluate(node.discriminant, scope, run);
      const inner = new Scope(scope, false);
      const cases: Node[] = node.cases;
      // The tests run in order with strict equality and stop at the first match, so later tests
      // are not evaluated. With the subject "2", `case 2` does not match.
      const start = cases.findIndex((c) => c.test && evaluate(c.test, inner, run) === subject);
      const from = start >= 0 ? start : cases.findIndex((c) => !c.test);
      if (from < 0) return undefined;
      // Running goes on into the cases that follow until something ends it. A default that stands
      // before other cases falls through into them as well.
      for (const c of cases.slice(from)) {
        const done = runBlock(c.consequent, inner, run);
        // A break ends the switch and goes no further. A continue or return passes through to the
        // loop or function around it.
        if (done?.kind === "break") return undefined;
        if (done) return done;
      }
      return undefined;
    }
    case "TryStatement": {
      let outcome: Completion;
      try {
        outcome = exec(node.block, scope, run);
      } catch (error) {
        // The interpreter's own runtime errors pass by the template's `catch`. Otherwise a `try`
        // inside an endless loop could swallow the error of the step limit and go on.
        if (error instanceof TemplateRuntimeError || !node.handler) throw error;
        const caught = new Scope(scope, false);
        if (node.handler.param) {
          if (node.handler.param.type !== "Identifier") refuse(node.handler.param, "destructuring");
          declare(caught, node.handler.param.name, error);
        }
        outcome = exec(node.handler.body, caught, run);
      } finally {
        if (node.finalizer) {
          const done = exec(node.finalizer, scope, run);
          // When the block or its handler has ended without an error, a completion of the
          // `finally` part replaces theirs: `try { return 1 } finally { return 2 }` gives 2. A
          // `finally` that ends normally leaves the outcome alone.
          if (done) outcome = done;
        }
      }
      return outcome;
    }
    default:
      return refuse(node, node.type);
  }
}

// --- names ----------------------------------------------------------------------------------

function readName(name: string, scope: Scope, run: Run): unknown {
  const holder = scope.find(name);
  if (holder) return holder.vars.get(name);
  // These names are settled before the lookup is asked, so a data field with the name of a listed
  // global is not reached through its bare name. A listed name that the platform lacks reads as
  // undefined.
  if (NATIVE_NAMES.has(name)) {
    if (name === "eval") throw new TemplateRuntimeError("Style template: eval is refused");
    return (globalThis as Record<string, unknown>)[name];
  }
  return run.lookup(name);
}

function assignName(name: string, value: unknown, scope: Scope, _run: Run): void {
  // A name that no scope holds is created in the root scope of this rendering. Assigning to the
  // name of a data field therefore does not touch the data record; it hides the field for the rest
  // of the rendering.
  const holder = scope.find(name) ?? scope.root();
  if (holder.constants.has(name)) throw new TemplateRuntimeError(`Style template: "${name}" is a constant`);
  holder.vars.set(name, value);
}

/** Where an assignment goes, its object and key worked out once: read and written in place. */
interface Reference {
  get(): unknown;
  set(value: unknown): void;
}

function reference(target: Node, scope: Scope, run: Run): Reference {
  if (target.type === "Identifier")
    return {
      get: () => readName(target.name, scope, run),
      set: (value) => assignName(target.name, value, scope, run),
    };
  if (target.type === "MemberExpression") {
    // Worked out when the reference is made, before the right side of an assignment runs. In
    // `list[i++] += 2`, i grows once, and both the read and the write go to the element it first
    // pointed at.
    const object = evaluate(target.object, scope, run) as Record<string | symbol, unknown>;
    const key = memberName(target.computed ? evaluate(target.property, scope, run) : target.property.name);
    return {
      get: () => object[key],
      set: (value) => {
        object[key] = value;
      },
    };
  }
  return refuse(target, "this assignment target");
}

function assignTo(target: Node, value: unknown, scope: Scope, run: Run): void {
  reference(target, scope, run).set(value);
}

// --- functions ------------------------------------------------------------------------------

function bindParameters(params: Node[], args: unknown[], scope: Scope, run: Run): void {
  params.forEach((param, i) => {
    if (param.type === "Identifier") declare(scope, param.name, args[i]);
    else if (param.type === "AssignmentPattern" && param.left.type === "Identifier") {
      // The default is used for undefined alone, so a null argument stays null. It is evaluated in
      // the function's scope after the earlier parameters were declared, so `(a, b = a)` can refer
      // to `a`.
      declare(scope, param.left.name, args[i] === undefined ? evaluate(param.right, scope, run) : args[i]);
    } else if (param.type === "RestElement" && param.argument.type === "Identifier") {
      declare(scope, param.argument.name, args.slice(i));
    } else refuse(param, "this parameter");
  });
}

/** A real function (helpers such as `map` can call it) that walks the node's body. */
function makeFunction(node: Node, closure: Scope, run: Run): (...args: unknown[]) => unknown {
  const arrow = node.type === "ArrowFunctionExpression";
  return function interpreted(this: unknown, ...args: unknown[]): unknown {
    // Each call gets its own scope beneath the one where the function was written, not the one it
    // is called from. That is what makes closures and recursion work.
    const scope = new Scope(closure, true);
    if (!arrow) {
      // Arrows skip this part, so `this` and `arguments` inside them are found in the scopes
      // around them.
      scope.thisValue = { value: this };
      declare(scope, "arguments", args);
      if (node.type === "FunctionExpression" && node.id) declare(scope, node.id.name, interpreted);
    }
    // Binding comes after `arguments` and the function's own name, so a parameter with one of
    // those names wins.
    bindParameters(node.params, args, scope, run);
    if (arrow && node.expression) return evaluate(node.body, scope, run);
    const done = runBlock(node.body.body, scope, run);
    return done?.kind === "return" ? done.value : undefined;
  };
}

// --- expressions ----------------------------------------------------------------------------

function binary(operator: string, left: any, right: any): unknown {
  // The platform's own operators do the work, conversions included: `"1" + 2` gives "12" and `"3"
  // * 2` gives 6. Both sides have been evaluated by then; operators that may skip their right side
  // are handled in `evaluate`.
  switch (operator) {
    case "+":
      return left + right;
    case "-":
      return left - right;
    case "*":
      return left * right;
    case "/":
      return left / right;
    case "%":
      return left % right;
    case "**":
      return left ** right;
    case "==":
      // biome-ignore lint/suspicious/noDoubleEquals: the template language's own loose equality
      return left == right;
    case "!=":
      // biome-ignore lint/suspicious/noDoubleEquals: the template language's own loose equality
      return left != right;
    case "===":
      return left === right;
    case "!==":
      return left !== right;
    case "<":
      return left < right;
    case "<=":
      return left <= right;
    case ">":
      return left > right;
    case ">=":
      return left >= right;
    case "&":
      return left & right;
    case "|":
      return left | right;
    case "^":
      return left ^ right;
    case "<<":
      return left << right;
    case ">>":
      return left >> right;
    case ">>>":
      return left >>> right;
    case "in":
      return memberName(left) in right;
    case "instanceof":
      return left instanceof right;
    default:
      throw new TemplateRuntimeError(`Style template: unknown operator ${operator}`);
  }
}

function spreadInto(list: unknown[], nodes: Node[], scope: Scope, run: Run): unknown[] {
  for (const item of nodes) {
    // A hole in an array literal becomes an ordinary undefined element, so `[1, , 2]` has three
    // elements.
    if (item === null) list.push(undefined);
    else if (item.type === "SpreadElement") list.push(...(evaluate(item.argument, scope, run) as unknown[]));
    else list.push(evaluate(item, scope, run));
  }
  return list;
}

/** A member's object and key, for reading, calling and assigning. */
function member(node: Node, scope: Scope, run: Run): { object: any; key: string | symbol } | null {
  const object = evaluate(node.object, scope, run);
  if (node.optional && (object === null || object === undefined)) return null;
  const key = memberName(node.computed ? evaluate(node.property, scope, run) : node.property.name);
  return { object, key };
}

/**
 * Tells a chain that stopped at `?.` from one that ended in a real undefined. It must not leave
 * the chain: the cases that start one turn it into undefined.
 */
const SHORT_CIRCUIT = Symbol("short-circuit");
const LOGICAL_ASSIGNMENT = new Set(["&&=", "||=", "??="]);

/**
 * Walks a chain from its innermost link outwards. With `a` null, `a?.b.c(x)` stops at `a?.b`, and
 * the symbol is handed up through `.c` and the call, so `x` is not evaluated and no member of null
 * is read.
 */
function evaluateChain(node: Node, scope: Scope, run: Run): unknown {
  switch (node.type) {
    case "MemberExpression": {
      const object = evaluateChain(node.object, scope, run);
      if (object === SHORT_CIRCUIT) return SHORT_CIRCUIT;
      if (node.optional && (object === null || object === undefined)) return SHORT_CIRCUIT;
      const key = memberName(node.computed ? evaluate(node.property, scope, run) : node.property.name);
      return (object as any)[key];
    }
    case "CallExpression": {
      let fn: unknown;
      let thisArg: unknown;
      // A method call is taken apart here rather than through the member case, because the object
      // is needed again as the `this` of the call.
      if (node.callee.type === "MemberExpression") {
        const object = evaluateChain(node.callee.object, scope, run);
        if (object === SHORT_CIRCUIT) return SHORT_CIRCUIT;
        if (node.callee.optional && (object === null || object === undefined)) return SHORT_CIRCUIT;
        const key = memberName(
          node.callee.computed ? evaluate(node.callee.property, scope, run) : node.callee.property.name,
        );
        fn = (object as any)[key];
        thisArg = object;
      } else {
        fn = evaluateChain(node.callee, scope, run);
        if (fn === SHORT_CIRCUIT) return SHORT_CIRCUIT;
      }
      if (node.optional && (fn === null || fn === undefined)) return SHORT_CIRCUIT;
      return call(fn, thisArg, spreadInto([], node.arguments, scope, run), node);
    }
    default:
      return evaluate(node, scope, run);
  }
}

function call(fn: unknown, thisArg: unknown, args: unknown[], node: Node): unknown {
  if (typeof fn !== "function") {
    throw new TemplateRuntimeError(`Style template: not a function (at ${node.start})`);
  }
  // Compared by identity, so the functions are refused under whatever variable name they are
  // called.
  if (fn === Function || fn === (globalThis as { eval?: unknown }).eval)
    throw new TemplateRuntimeError("Style template: refused call");
  return Reflect.apply(fn, thisArg, args);
}

function evaluate(node: Node, scope: Scope, run: Run): any {
  tick(run);
  switch (node.type) {
    case "Literal":
      // A new object at each evaluation, as in JavaScript: the `lastIndex` of a global or sticky
      // expression does not carry over from one turn of a loop to the next.
      return node.regex ? new RegExp(node.regex.pattern, node.regex.flags) : node.value;
    case "Identifier":
      return readName(node.name, scope, run);
    case "ThisExpression":
      return scope.thisOf();
    case "TemplateLiteral": {
      let text = "";
      node.quasis.forEach((quasi: Node, i: number) => {
        text += quasi.value.cooked;
        // There is one more piece of text than there are expressions, so the last piece has none
        // after it.
        if (i < node.expressions.length) text += String(evaluate(node.expressions[i], scope, run));
      });
      return text;
    }
    case "TaggedTemplateExpression": {
      const strings = Object.assign(
        node.quasi.quasis.map((q: Node) => q.value.cooked),
        { raw: node.quasi.quasis.map((q: Node) => q.value.raw) },
      );
      const values = node.quasi.expressions.map((e: Node) => evaluate(e, scope, run));
      return call(evaluate(node.tag, scope, run), undefined, [strings, ...values], node);
    }
    case "ArrayExpression":
      return spreadInto([], node.elements, scope, run);
    case "ObjectExpression": {
      const record: Record<string | symbol, unknown> = {};
      for (const prop of node.properties) {
        if (prop.type === "SpreadElement") {
          Object.assign(record, evaluate(prop.argument, scope, run));
          continue;
        }
        // A bare word is the key itself and not a variable to read; a text or number literal gives
        // its value. Only a key in square brackets is evaluated.
        const key = prop.computed
          ? evaluate(prop.key, scope, run)
          : prop.key.type === "Identifier"
            ? prop.key.name
            : prop.key.value;
        record[memberName(key)] = evaluate(prop.value, scope, run);
      }
      return record;
    }
    case "FunctionExpression":
    case "ArrowFunctionExpression":
      return makeFunction(node, scope, run);
    case "UnaryExpression": {
      if (node.operator === "delete") {
        if (node.argument.type !== "MemberExpression") return true;
        const target = member(node.argument, scope, run);
        return target ? delete target.object[target.key] : true;
      }
      const value = evaluate(node.argument, scope, run);
      switch (node.operator) {
        case "!":
          return !value;
        case "-":
          return -value;
        case "+":
          return +value;
        case "~":
          return ~value;
        case "typeof":
          return typeof value;
        case "void":
          return undefined;
        default:
          return refuse(node, `the operator ${node.operator}`);
      }
    }
    case "UpdateExpression": {
      const target = reference(node.argument, scope, run);
      // The old value becomes a number first. With `n` holding the text "5", `n++` stores 6 and
      // gives back the number 5, and `++n` gives 6.
      const old = Number(target.get());
      const next = node.operator === "++" ? old + 1 : old - 1;
      target.set(next);
      return node.prefix ? next : old;
    }
    case "BinaryExpression":
      return binary(node.operator, evaluate(node.left, scope, run), evaluate(node.right, scope, run));
    case "LogicalExpression": {
      const left = evaluate(node.left, scope, run);
      if (node.operator === "&&") return left ? evaluate(node.right, scope, run) : left;
      if (node.operator === "||") return left ? left : evaluate(node.right, scope, run);
      return left ?? evaluate(node.right, scope, run);
    }
    case "ConditionalExpression":
      return evaluate(node.test, scope, run)
        ? evaluate(node.consequent, scope, run)
        : evaluate(node.alternate, scope, run);
    case "AssignmentExpression": {
      // The target's object and key come first, and only once.
      const target = reference(node.left, scope, run);
      if (node.operator === "=") {
        const value = evaluate(node.right, scope, run);
        target.set(value);
        return value;
      }
      const current = target.get();
      // A logical assignment that the left side decides assigns nothing.
      if (node.operator === "&&=" && !current) return current;
      if (node.operator === "||=" && current) return current;
      if (node.operator === "??=" && current !== null && current !== undefined) return current;
      const right = evaluate(node.right, scope, run);
      // The operator without its final "=" is the one to apply: "+=" becomes "+" and ">>>="
      // becomes ">>>". The logical forms that get this far store the right side as it is.
      const value = LOGICAL_ASSIGNMENT.has(node.operator)
        ? right
        : binary(node.operator.slice(0, -1), current, right);
      target.set(value);
      return value;
    }
    case "MemberExpression": {
      const target = member(node, scope, run);
      return target ? target.object[target.key] : undefined;
    }
    case "ChainExpression": {
      const value = evaluateChain(node.expression, scope, run);
      return value === SHORT_CIRCUIT ? undefined : value;
    }
    case "CallExpression": {
      const value = evaluateChain(node, scope, run);
      return value === SHORT_CIRCUIT ? undefined : value;
    }
    case "NewExpression": {
      const ctor = evaluate(node.callee, scope, run);
      if (typeof ctor !== "function" || ctor === Function)
        throw new TemplateRuntimeError(`Style template: cannot construct (at ${node.start})`);
      return Reflect.construct(ctor, spreadInto([], node.arguments, scope, run));
    }
    case "SequenceExpression": {
      let value: unknown;
      for (const e of node.expressions) value = evaluate(e, scope, run);
      return value;
    }
    default:
      return refuse(node, node.type);
  }
}

// --- entry ----------------------------------------------------------------------------------

/**
 * Parses a template text once and gives its renderer: lookup → text. Throws a
 * TemplateSyntaxError when the text does not parse or uses what is not offered.
 */
export function interpretTemplateText(text: string): (lookup: Lookup) => string {
  let program: Node;
  try {
    program = parseTemplateText(text);
  } catch (error) {
    throw new TemplateSyntaxError(`Style template does not parse: ${(error as Error).message}`);
  }
  check(program);
  // The tree is shared between renderings and is not changed by them; the variables and the step
  // count are new each time, so a renderer can be called again with another lookup.
  return (lookup) => {
    const run: Run = { lookup, steps: 0 };
    const scope = new Scope(null, true);
    // The template's statements append to this variable, so it has to start as text. It lies in
    // the root scope, where code inside the template's functions finds it too.
    declare(scope, OUT, "");
    declare(scope, TMP, undefined);
    runBlock(program.body, scope, run);
    return String(scope.vars.get(OUT));
  };
}
