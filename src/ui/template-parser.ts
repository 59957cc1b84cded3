/**
 * A parser for the code inside template blocks, for templates that arrive at run time.
 * It reads the everyday part of JavaScript that templates are written in (declarations,
 * functions and arrows, conditions, loops, switch, try, operators, literals, template
 * strings, optional chains) and gives the standard syntax-tree shape ("ESTree") that
 * template-interpreter.ts walks. Everything else (classes, generators, async functions,
 * destructuring, labels, getters and setters, `with`) is refused with a SyntaxError.
 */

import { escapeRegExp } from "../shell/regexp";
import { OUT, TMP, templatePieces } from "./template-compiler";

/** A node of the syntax tree; its members depend on its `type`. */
type Node = any;

type TokenType = "name" | "num" | "str" | "punc" | "regex" | "template" | "eof";

/**
 * `value` differs by type: the source with its quotes for a text, the pattern for a regular
 * expression, and for a template chunk the mark that ended it, "`" or "${". Comparisons therefore
 * need the type as well, as `Parser.is` makes them.
 */
interface Token {
  type: TokenType;
  value: string;
  start: number;
  /** A line break stands between this token and the one before it. */
  nl: boolean;
  /** Literal value: numbers, strings (cooked), template chunks (cooked). */
  literal?: unknown;
  raw?: string;
  /** Template chunk: it ends the template literal. */
  tail?: boolean;
  /** Template chunk: it begins the template literal. */
  head?: boolean;
  flags?: string;
  /** A statement built ahead (see `parseTemplateText`): the token stands for its whole code. */
  node?: Node;
  /** A "}" that ends a block of statements (not an object): a "/" after it opens a regular expression. */
  closesBlock?: boolean;
}

/** A statement of the code, from `from` to `to` (its line end excluded), with its syntax tree built ahead. */
interface Prebuilt {
  /**
   * The pieces must come in ascending order without overlapping, because the tokenizer goes
   * through them once and does not turn back. `parseTemplateText` makes them so by adding them
   * while its code grows.
   */
  from: number;
  to: number;
  node: Node;
}

/**
 * The order matters, since the first alternative that fits is taken: a longer punctuator has to
 * stand before its own beginnings. With ">>" in front, ">>>=" would be read as ">>" followed by
 * ">=".
 */
const PUNCTUATORS = [
  ">>>=",
  "...",
  "===",
  "!==",
  "**=",
  "<<=",
  ">>=",
  ">>>",
  "&&=",
  "||=",
  "??=",
  "=>",
  "==",
  "!=",
  "<=",
  ">=",
  "&&",
  "||",
  "??",
  "?.",
  "++",
  "--",
  "+=",
  "-=",
  "*=",
  "/=",
  "%=",
  "&=",
  "|=",
  "^=",
  "**",
  "<<",
  ">>",
];
/** The first of the punctuators that stands where the tokenizer is, as `PUNCTUATORS.find` would give it. */
const PUNCTUATOR = new RegExp(PUNCTUATORS.map(escapeRegExp).join("|"), "y");
/**
 * Tried after the longer punctuators have failed at the same place. A character that is in neither
 * list and begins no other token is refused.
 */
const SINGLE = new Set("{}()[];,<>+-*/%&|^!~?:=.");
// Names are nearly always ASCII: those characters are told by their code, the rest by
// classes of Unicode properties. Such a class takes milliseconds to build on a phone, so
// each is built the first time a name holds a character outside ASCII, not when the
// client starts.
let idStart: RegExp | undefined;
let idPart: RegExp | undefined;

function isAsciiLetter(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || code === 36 || code === 95;
}

function isNameStart(text: string, i: number): boolean {
  const code = text.charCodeAt(i);
  if (code < 128) return isAsciiLetter(code);
  idStart ??= /[\p{L}\p{Nl}$_]/u;
  // One UTF-16 unit is tested at a time, so a letter that takes a surrogate pair does not count as
  // part of a name.
  return idStart.test(text[i] as string);
}

function isNamePart(text: string, i: number): boolean {
  const code = text.charCodeAt(i);
  if (code < 128) return isAsciiLetter(code) || (code >= 48 && code <= 57);
  idPart ??= /[\p{L}\p{Nl}\p{Mn}\p{Mc}\p{Nd}\p{Pc}$_\u200c\u200d]/u;
  return idPart.test(text[i] as string);
}
/** After these words an expression starts, so "/" opens a regular expression. */
const EXPRESSION_WORDS = new Set([
  "return",
  "typeof",
  "case",
  "in",
  "of",
  "new",
  "delete",
  "void",
  "throw",
  "instanceof",
  "else",
  "do",
]);

/**
 * The position counts characters in the code handed to the tokenizer, which for a template is the
 * assembled code and not the text that its writer sees.
 */
function fail(message: string, at: number): never {
  throw new SyntaxError(`${message} (at ${at})`);
}

// --- tokens ---------------------------------------------------------------------------------

function readEscape(text: string, i: number): [string, number] {
  // `i` stands on the character after the backslash. The result is the text that the escape means
  // and the index where reading goes on: for `\x41`, with `i` on the "x", that is "A" and `i + 3`.
  const c = text[i];
  switch (c) {
    case "n":
      return ["\n", i + 1];
    case "t":
      return ["\t", i + 1];
    case "r":
      return ["\r", i + 1];
    case "b":
      return ["\b", i + 1];
    case "f":
      return ["\f", i + 1];
    case "v":
      return ["\v", i + 1];
    case "0":
      return /[0-9]/.test(text[i + 1] ?? "") ? fail("Octal escape", i) : ["\0", i + 1];
    case "x": {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9a-f]{2}$/i.test(hex)) fail("Bad escape", i);
      return [String.fromCharCode(Number.parseInt(hex, 16)), i + 3];
    }
    case "u": {
      if (text[i + 1] === "{") {
        const end = text.indexOf("}", i);
        const hex = text.slice(i + 2, end);
        if (end < 0 || !/^[0-9a-f]{1,6}$/i.test(hex)) fail("Bad escape", i);
        return [String.fromCodePoint(Number.parseInt(hex, 16)), end + 1];
      }
      const hex = text.slice(i + 1, i + 5);
      if (!/^[0-9a-f]{4}$/i.test(hex)) fail("Bad escape", i);
      return [String.fromCharCode(Number.parseInt(hex, 16)), i + 5];
    }
    case "\r":
      // A backslash before a line break joins the lines and gives no text. "\r\n" counts as one
      // break, or its "\n" would be left behind and end a quoted text with an error.
      return ["", text[i + 1] === "\n" ? i + 2 : i + 1];
    case "\n":
    case "\u2028":
    case "\u2029":
      return ["", i + 1];
    default:
      if (c === undefined) fail("Unterminated escape", i);
      return [c, i + 1];
  }
}

/** A number literal, read where the tokenizer stands (sticky: no copy of the rest of the text). */
const NUMBER =
  /(?:0[xX][0-9a-fA-F_]+|0[oO][0-7_]+|0[bB][01_]+|(?:[0-9][0-9_]*)?\.?[0-9_]*(?:[eE][+-]?[0-9_]+)?)/y;

/** Characters of a string literal that need no attention: not its quote, an escape or a line end. */
const DOUBLE_QUOTED_RUN = /[^"\\\n\r]+/y;
const SINGLE_QUOTED_RUN = /[^'\\\n\r]+/y;

/** Words and punctuators after which a "{" opens a block of statements. */
const BLOCK_WORDS = new Set(["else", "do", "try", "finally"]);
/**
 * The guess serves one purpose: to mark the matching "}" so that a "/" after it can be told apart.
 * Whether a "{" really is a block or an object is decided by the parser from its own position.
 */
const BLOCK_AFTER = new Set([")", ";", "{", "}", "=>"]);

/** Whether a token can be the last of a value (a name, a literal, a closing bracket). */
function endsValue(token: Token): boolean {
  // The built statement carries a name as its type, but it ends with a semicolon, so nothing can
  // be divided by what follows it.
  if (token.node) return false;
  if (token.type === "name") return !EXPRESSION_WORDS.has(token.value);
  if (token.type === "punc") return token.value === ")" || token.value === "]" || token.value === "}";
  if (token.type === "template") return token.tail === true;
  return token.type === "num" || token.type === "str" || token.type === "regex";
}

/**
 * Splits the whole text before the parser starts, so the tokenizer cannot ask the parser what it
 * expects. It tells a division from a regular expression, and an object's "}" from a template's,
 * by the earlier tokens and the stack of open braces.
 */
function tokenize(text: string, prebuilt: readonly Prebuilt[] = []): Token[] {
  const tokens: Token[] = [];
  let ahead = 0;
  /** What each open "{" belongs to: a block of statements, an object, or a template's "${". */
  const braces: Array<"block" | "object" | "template"> = [];
  let i = 0;
  let nl = false;
  const push = (token: Omit<Token, "nl">) => {
    // A line break is noted on the token after it and then forgotten. The parser needs it for
    // missing semicolons, `return`, `throw`, "=>" and the "++" written after a value.
    (token as Token).nl = nl;
    tokens.push(token as Token);
    nl = false;
  };

  // Starts just after the opening "`", or after the "}" that closes an insertion, and moves the
  // outer `i` past what it has read. The text `a${b}c` gives the chunk "a" (head), the name b, and
  // the chunk "c" (tail).
  const readTemplateChunk = (from: number, head: boolean): void => {
    let cooked = "";
    let j = from;
    for (;;) {
      const c = text[j];
      if (c === undefined) fail("Unterminated template", from);
      if (c === "`") {
        push({
          type: "template",
          value: "`",
          start: from,
          literal: cooked,
          raw: text.slice(from, j),
          tail: true,
          head,
        });
        i = j + 1;
        return;
      }
      if (c === "$" && text[j + 1] === "{") {
        push({
          type: "template",
          value: "${",
          start: from,
          literal: cooked,
          raw: text.slice(from, j),
          tail: false,
          head,
        });
        // Remembered so that the matching "}" resumes the template's text. Braces opened inside
        // the insertion go on top of it and are taken off first, as in `${ {a: 1}.a }`.
        braces.push("template");
        i = j + 2;
        return;
      }
      if (c === "\\") {
        const [ch, next] = readEscape(text, j + 1);
        cooked += ch;
        j = next;
        continue;
      }
      // Line ends in the cooked text become "\n" whatever the source has. "\r\n" is consumed as a
      // pair, so it gives one line break and not two.
      cooked += c === "\r" ? "\n" : c;
      j += c === "\r" && text[j + 1] === "\n" ? 2 : 1;
    }
  };

  /** Whether a "{" here opens a block of statements rather than an object. */
  const opensBlock = (): boolean => {
    const last = tokens[tokens.length - 1];
    if (!last || last.node) return true;
    if (last.type === "name") return BLOCK_WORDS.has(last.value);
    return last.type === "punc" && BLOCK_AFTER.has(last.value);
  };

  const regexAllowed = (): boolean => {
    const last = tokens[tokens.length - 1];
    // A statement built ahead ends with ";".
    if (!last || last.node) return true;
    if (last.type === "name") return EXPRESSION_WORDS.has(last.value);
    if (last.type === "punc") {
      // "i++ / 2": a "++" or "--" straight after a value on its line ends that value.
      if ((last.value === "++" || last.value === "--") && !last.nl && tokens.length > 1)
        return !endsValue(tokens[tokens.length - 2] as Token);
      // After a block a new statement begins, so "/" can open a regular expression; after an
      // object literal it divides.
      if (last.value === "}") return last.closesBlock === true;
      return !(last.value === ")" || last.value === "]");
    }
    if (last.type === "template") return !last.tail;
    // What is left is a number, a text or a regular expression. Each of them is a value, so the
    // "/" after it is a division.
    return false;
  };

  while (i < text.length) {
    // A piece is used up here whether or not it can be taken. When a comment has carried `i` past
    // several pieces, the loop comes back here and drops them one after another.
    if (ahead < prebuilt.length && i >= (prebuilt[ahead] as Prebuilt).from) {
      const piece = prebuilt[ahead++] as Prebuilt;
      // A statement that a comment or a template string swallowed is read as it stands.
      if (i === piece.from) {
        push({ type: "name", value: OUT, start: i, node: piece.node });
        // Reading goes on at the line end that the piece leaves out, so the next token is marked
        // as standing on a new line.
        i = piece.to;
      }
      continue;
    }
    const c = text[i] as string;
    if (c === "\n" || c === "\r" || c === "\u2028" || c === "\u2029") {
      nl = true;
      i++;
      continue;
    }
    if (c === " " || c === "\t" || /\s/.test(c)) {
      i++;
      continue;
    }
    if (c === "/" && text[i + 1] === "/") {
      // Stops in front of the line break, which the next turn of the loop then records for the
      // token that follows.
      while (i < text.length && !/[\n\r\u2028\u2029]/.test(text[i] as string)) i++;
      continue;
    }
    if (c === "/" && text[i + 1] === "*") {
      const end = text.indexOf("*/", i + 2);
      if (end < 0) fail("Unterminated comment", i);
      if (/[\n\r\u2028\u2029]/.test(text.slice(i, end))) nl = true;
      i = end + 2;
      continue;
    }
    const start = i;
    if (isNameStart(text, i) || c === "\\") {
      if (c === "\\") fail("Escaped names are not supported", i);
      let j = i + 1;
      while (j < text.length && isNamePart(text, j)) j++;
      // Keywords come out as plain names too. The parser decides by position, which lets
      // `a.default` and `{ if: 1 }` use them as member names.
      push({ type: "name", value: text.slice(i, j), start });
      i = j;
      continue;
    }
    if (/[0-9]/.test(c) || (c === "." && /[0-9]/.test(text[i + 1] ?? ""))) {
      // The sticky expression matches exactly at `lastIndex`. It is shared by all calls, so the
      // index has to be set before each use.
      NUMBER.lastIndex = i;
      const m = NUMBER.exec(text);
      const raw = m?.[0] ?? "";
      if (raw === "" || raw === ".") fail("Bad number", i);
      const clean = raw.replace(/_/g, "");
      // `parseFloat` would stop at the "x" of "0x1F" and give 0, so the forms with a prefix go
      // through `Number`, which gives 31. The underscores are gone by then: "1_000" is read as
      // 1000.
      const value = /^0[xXoObB]/.test(clean) ? Number(clean) : Number.parseFloat(clean);
      if (Number.isNaN(value)) fail("Bad number", i);
      // A name directly after a number is an error, as in "3px". This also catches half-written
      // numbers: from "0x" or "1e" the pattern takes just the digit, and the letter left over is
      // refused here.
      if (i + raw.length < text.length && isNameStart(text, i + raw.length)) fail("Bad number", i);
      push({ type: "num", value: raw, start, literal: value });
      i += raw.length;
      continue;
    }
    if (c === '"' || c === "'") {
      let cooked = "";
      let j = i + 1;
      const plain = c === '"' ? DOUBLE_QUOTED_RUN : SINGLE_QUOTED_RUN;
      for (;;) {
        // Runs of ordinary characters are taken whole.
        plain.lastIndex = j;
        const run = plain.exec(text);
        if (run) {
          cooked += run[0];
          j += run[0].length;
        }
        const d = text[j];
        // Quoted text cannot run over the end of its line. An escaped line break does not get
        // here, because `readEscape` has consumed it.
        if (d === undefined || d === "\n" || d === "\r") fail("Unterminated string", i);
        if (d === c) break;
        if (d === "\\") {
          const [ch, next] = readEscape(text, j + 1);
          cooked += ch;
          j = next;
        } else {
          cooked += d;
          j++;
        }
      }
      push({ type: "str", value: text.slice(i, j + 1), start, literal: cooked });
      i = j + 1;
      continue;
    }
    if (c === "`") {
      readTemplateChunk(i + 1, true);
      continue;
    }
    // Has to come before the handling of single characters, which would take this "}" for an
    // ordinary brace and read the rest of the template's text as code.
    if (c === "}" && braces[braces.length - 1] === "template") {
      braces.pop();
      readTemplateChunk(i + 1, false);
      continue;
    }
    if (c === "/" && regexAllowed()) {
      let j = i + 1;
      let inClass = false;
      for (;;) {
        const d = text[j];
        if (d === undefined || d === "\n" || d === "\r") fail("Unterminated regular expression", i);
        // An escape takes the next character with it, so the "/" in `/a\/b/` does not end the
        // expression.
        if (d === "\\") j += 2;
        else {
          // Inside square brackets a "/" is an ordinary character: `/[/]/` ends at its third
          // slash.
          if (d === "[") inClass = true;
          else if (d === "]") inClass = false;
          else if (d === "/" && !inClass) break;
          j++;
        }
      }
      const pattern = text.slice(i + 1, j);
      let k = j + 1;
      while (k < text.length && /[a-z]/i.test(text[k] as string)) k++;
      const flags = text.slice(j + 1, k);
      try {
        // Built once as a trial, so that a bad pattern or flag is reported while parsing. The
        // object is dropped; the tree keeps the pattern and flags as text.
        new RegExp(pattern, flags);
      } catch {
        fail("Bad regular expression", i);
      }
      push({ type: "regex", value: pattern, start, flags });
      i = k;
      continue;
    }
    PUNCTUATOR.lastIndex = i;
    const multi = PUNCTUATOR.exec(text)?.[0];
    // "?." before a digit is a condition with a number after it: `a?.5:1` is read as "?", then
    // ".5". Taking "?." there would make it a member access with no name.
    if (multi && !(multi === "?." && /[0-9]/.test(text[i + 2] ?? ""))) {
      push({ type: "punc", value: multi, start });
      i += multi.length;
      continue;
    }
    if (SINGLE.has(c)) {
      // Judged before the brace itself is pushed, because `opensBlock` looks at the last token in
      // the list.
      if (c === "{") braces.push(opensBlock() ? "block" : "object");
      if (c === "}") push({ type: "punc", value: c, start, closesBlock: braces.pop() === "block" });
      else push({ type: "punc", value: c, start });
      i++;
      continue;
    }
    fail(`Unexpected character "${c}"`, i);
  }
  // The parser relies on this last token: it is not stepped over, so there is a current token
  // however far reading goes.
  tokens.push({ type: "eof", value: "", start: text.length, nl: true });
  return tokens;
}

// --- the parser -----------------------------------------------------------------------------

const REFUSED_WORDS = new Set([
  "class",
  "with",
  "async",
  "await",
  "yield",
  "import",
  "export",
  "super",
  "debugger",
]);
/**
 * Words that cannot name a variable. Member names after a dot and the keys of objects are not held
 * against this list. "of", "get" and "set" are missing on purpose of use: they have a meaning in
 * certain places and are ordinary names elsewhere.
 */
const RESERVED = new Set([
  "var",
  "let",
  "const",
  "function",
  "if",
  "else",
  "for",
  "while",
  "do",
  "return",
  "break",
  "continue",
  "throw",
  "try",
  "catch",
  "finally",
  "switch",
  "case",
  "default",
  "new",
  "delete",
  "typeof",
  "void",
  "in",
  "instanceof",
  "this",
  "null",
  "true",
  "false",
  ...REFUSED_WORDS,
]);

/**
 * A higher number binds tighter. `binary` compares these numbers to decide whether an operator
 * belongs to the expression being read or to the one around it.
 */
const BINARY: Record<string, number> = {
  "??": 1,
  "||": 1,
  "&&": 2,
  "|": 3,
  "^": 4,
  "&": 5,
  "==": 6,
  "!=": 6,
  "===": 6,
  "!==": 6,
  "<": 7,
  ">": 7,
  "<=": 7,
  ">=": 7,
  instanceof: 7,
  in: 7,
  "<<": 8,
  ">>": 8,
  ">>>": 8,
  "+": 9,
  "-": 9,
  "*": 10,
  "/": 10,
  "%": 10,
  "**": 11,
};
const ASSIGNMENT = new Set([
  "=",
  "+=",
  "-=",
  "*=",
  "/=",
  "%=",
  "**=",
  "<<=",
  ">>=",
  ">>>=",
  "&=",
  "|=",
  "^=",
  "&&=",
  "||=",
  "??=",
]);

/**
 * A recursive-descent parser. Each method starts with the current token on the first one of its
 * construct and leaves it on the first one after. Expressions go down from `expression` through
 * `assignment`, `conditional`, `binary`, `unary` and `leftHandSide` to `primary`, each level
 * binding tighter than the one before. An error is thrown at once, and the parser is of no further
 * use after it.
 */
class Parser {
  private pos = 0;
  /** Whether `in` is an operator here (not inside a for statement's head). */
  private allowIn = true;

  constructor(private readonly tokens: Token[]) {}

  private get token(): Token {
    return this.tokens[this.pos] as Token;
  }

  private peek(offset = 1): Token {
    // Looking beyond the end gives the end token, so callers can test its type and value without a
    // check.
    return this.tokens[Math.min(this.pos + offset, this.tokens.length - 1)] as Token;
  }

  private next(): Token {
    const token = this.token;
    // A statement built ahead stands only where a statement starts.
    if (token.node) fail("Unexpected statement", token.start);
    // The end token stays in place, which keeps `token` defined after any number of calls.
    if (token.type !== "eof") this.pos++;
    return token;
  }

  private is(value: string, type: TokenType = "punc"): boolean {
    return this.token.type === type && this.token.value === value;
  }

  private isWord(value: string): boolean {
    return this.is(value, "name");
  }

  private eat(value: string, type: TokenType = "punc"): boolean {
    if (!this.is(value, type)) return false;
    this.next();
    return true;
  }

  private expect(value: string, type: TokenType = "punc"): Token {
    if (!this.is(value, type))
      fail(`Expected "${value}" but found "${this.token.value || "the end"}"`, this.token.start);
    return this.next();
  }

  private semicolon(): void {
    if (this.eat(";")) return;
    // A semicolon may be left out before "}", at the end of the code or when the next token stands
    // on a new line. Since an expression takes all the tokens it can first, `a` followed on the
    // next line by `(b)` is still one call.
    if (this.is("}") || this.token.type === "eof" || this.token.nl) return;
    fail(`Unexpected "${this.token.value}"`, this.token.start);
  }

  private identifier(): Node {
    const token = this.token;
    if (token.type !== "name" || RESERVED.has(token.value)) {
      // The refused words are reserved as well; testing for them first gives the message that
      // names the unsupported feature.
      if (REFUSED_WORDS.has(token.value)) fail(`"${token.value}" is not supported`, token.start);
      fail(`Expected a name but found "${token.value || "the end"}"`, token.start);
    }
    this.next();
    return { type: "Identifier", name: token.value, start: token.start };
  }

  /** One expression that takes every token (the code of a "<%= %>" block). */
  wholeExpression(): Node {
    const node = this.expression();
    // Left-over tokens mean that the code is more than one expression, such as `a; b`. The caller
    // takes the error as a sign to read the block together with its surroundings.
    if (this.token.type !== "eof") fail(`Unexpected "${this.token.value}"`, this.token.start);
    return node;
  }

  program(): Node {
    const body: Node[] = [];
    while (this.token.type !== "eof") body.push(this.statement());
    return { type: "Program", body, start: 0 };
  }

  private block(): Node {
    const start = this.expect("{").start;
    const body: Node[] = [];
    while (!this.is("}")) {
      if (this.token.type === "eof") fail("Unterminated block", start);
      body.push(this.statement());
    }
    this.next();
    return { type: "BlockStatement", body, start };
  }

  private statement(): Node {
    const token = this.token;
    if (token.node) {
      // The position is moved directly, because `next` refuses a token that carries a built
      // statement.
      this.pos++;
      return token.node;
    }
    const start = token.start;
    if (token.type === "punc") {
      if (token.value === "{") return this.block();
      if (token.value === ";") {
        this.next();
        return { type: "EmptyStatement", start };
      }
    }
    if (token.type === "name") {
      if (REFUSED_WORDS.has(token.value)) fail(`"${token.value}" is not supported`, start);
      if (this.peek().type === "punc" && this.peek().value === ":" && !RESERVED.has(token.value))
        fail("Labels are not supported", start);
      switch (token.value) {
        case "var":
        case "const":
          return this.declaration(true);
        case "let":
          if (this.peek().type === "name" || this.peek().value === "[" || this.peek().value === "{")
            return this.declaration(true);
          break;
        case "function":
          return this.functionNode("FunctionDeclaration");
        case "if": {
          this.next();
          this.expect("(");
          const test = this.expression();
          this.expect(")");
          const consequent = this.statement();
          // The inner statement is read first and takes an `else` that follows it, so in `if (a)
          // if (b) x(); else y();` the `else` belongs to `if (b)`.
          const alternate = this.eat("else", "name") ? this.statement() : null;
          return { type: "IfStatement", test, consequent, alternate, start };
        }
        case "for":
          return this.forStatement();
        case "while": {
          this.next();
          this.expect("(");
          const test = this.expression();
          this.expect(")");
          return { type: "WhileStatement", test, body: this.statement(), start };
        }
        case "do": {
          this.next();
          const body = this.statement();
          this.expect("while", "name");
          this.expect("(");
          const test = this.expression();
          this.expect(")");
          this.eat(";");
          return { type: "DoWhileStatement", body, test, start };
        }
        case "return": {
          this.next();
          // A line break straight after `return` ends it: the value on the next line becomes a
          // separate statement and the function gives undefined.
          const argument = this.endsStatement() ? null : this.expression();
          this.semicolon();
          return { type: "ReturnStatement", argument, start };
        }
        case "break":
        case "continue": {
          this.next();
          if (!this.endsStatement()) fail("Labels are not supported", this.token.start);
          this.semicolon();
          return {
            type: token.value === "break" ? "BreakStatement" : "ContinueStatement",
            label: null,
            start,
          };
        }
        case "throw": {
          this.next();
          if (this.token.nl) fail("A line break after throw", this.token.start);
          const argument = this.expression();
          this.semicolon();
          return { type: "ThrowStatement", argument, start };
        }
        case "try":
          return this.tryStatement();
        case "switch":
          return this.switchStatement();
      }
    }
    // Reached by everything that no keyword claimed. A "{" or `function` at the start of a
    // statement has been taken above, so an object or a function expression can begin a statement
    // only inside parentheses.
    const expression = this.expression();
    this.semicolon();
    return { type: "ExpressionStatement", expression, start };
  }

  private endsStatement(): boolean {
    return this.is(";") || this.is("}") || this.token.type === "eof" || this.token.nl;
  }

  private declaration(withSemicolon: boolean): Node {
    const start = this.token.start;
    const kind = this.next().value;
    const declarations: Node[] = [];
    do {
      if (this.is("[") || this.is("{")) fail("Destructuring is not supported", this.token.start);
      const id = this.identifier();
      // Reads up to a comma and no further, because here a comma begins the next variable.
      const init = this.eat("=") ? this.assignment() : null;
      // In the head of a `for` the value may be missing, as in `for (const x of list)`, so the
      // test is left out there.
      if (kind === "const" && !init && withSemicolon) fail("A constant without a value", id.start);
      declarations.push({ type: "VariableDeclarator", id, init, start: id.start });
    } while (this.eat(","));
    if (withSemicolon) this.semicolon();
    return { type: "VariableDeclaration", kind, declarations, start };
  }

  private forStatement(): Node {
    const start = this.next().start;
    if (this.isWord("await")) fail('"await" is not supported', this.token.start);
    this.expect("(");
    let init: Node = null;
    if (!this.is(";")) {
      const outer = this.allowIn;
      // Keeps `k in data` from being read as a membership test. In `for (var k in data)` the
      // declaration ends after `k`, and the `in` is then found below. `of` needs no such care,
      // since it is no operator.
      this.allowIn = false;
      const word = this.token.value;
      init =
        this.token.type === "name" &&
        (word === "var" || word === "const" || (word === "let" && this.peek().type === "name"))
          ? this.declaration(false)
          : this.expression();
      this.allowIn = outer;
      if (this.isWord("in") || this.isWord("of")) {
        const type = this.next().value === "in" ? "ForInStatement" : "ForOfStatement";
        // The interpreter takes the first declaration and ignores a value, so a loop over items
        // must declare exactly one variable without one.
        if (
          init.type === "VariableDeclaration" &&
          (init.declarations.length !== 1 || init.declarations[0].init)
        )
          fail("A loop variable with a value", init.start);
        if (init.type !== "VariableDeclaration") this.assignable(init);
        const right = type === "ForInStatement" ? this.expression() : this.assignment();
        this.expect(")");
        return { type, left: init, right, body: this.statement(), start };
      }
    }
    this.expect(";");
    // A missing part stays null in the tree, and the interpreter takes a null test as true: `for
    // (;;)` runs until something ends it.
    const test = this.is(";") ? null : this.expression();
    this.expect(";");
    const update = this.is(")") ? null : this.expression();
    this.expect(")");
    return { type: "ForStatement", init, test, update, body: this.statement(), start };
  }

  private tryStatement(): Node {
    const start = this.next().start;
    const block = this.block();
    let handler: Node = null;
    if (this.isWord("catch")) {
      const at = this.next().start;
      let param: Node = null;
      if (this.eat("(")) {
        param = this.identifier();
        this.expect(")");
      }
      handler = { type: "CatchClause", param, body: this.block(), start: at };
    }
    const finalizer = this.eat("finally", "name") ? this.block() : null;
    if (!handler && !finalizer) fail("try without catch or finally", start);
    return { type: "TryStatement", block, handler, finalizer, start };
  }

  private switchStatement(): Node {
    const start = this.next().start;
    this.expect("(");
    const discriminant = this.expression();
    this.expect(")");
    this.expect("{");
    const cases: Node[] = [];
    while (!this.eat("}")) {
      const at = this.token.start;
      let test: Node = null;
      // A null test marks the default case, which is how the interpreter finds it.
      if (this.eat("case", "name")) test = this.expression();
      else this.expect("default", "name");
      this.expect(":");
      const consequent: Node[] = [];
      while (!this.isWord("case") && !this.isWord("default") && !this.is("}")) {
        if (this.token.type === "eof") fail("Unterminated switch", start);
        consequent.push(this.statement());
      }
      cases.push({ type: "SwitchCase", test, consequent, start: at });
    }
    return { type: "SwitchStatement", discriminant, cases, start };
  }

  private params(): Node[] {
    this.expect("(");
    const params: Node[] = [];
    while (!this.is(")")) {
      if (this.is("[") || this.is("{")) fail("Destructuring is not supported", this.token.start);
      if (this.eat("...")) {
        params.push({ type: "RestElement", argument: this.identifier(), start: this.token.start });
        // The rest parameter has to be the last: after it the ")" is demanded at once, so a comma
        // there is an error.
        break;
      }
      const id = this.identifier();
      params.push(
        this.eat("=")
          ? { type: "AssignmentPattern", left: id, right: this.assignment(), start: id.start }
          : id,
      );
      if (!this.is(")")) this.expect(",");
    }
    this.expect(")");
    return params;
  }

  private functionBody(): Node {
    const outer = this.allowIn;
    // A function written inside the head of a `for` can use `in` as an operator again. The same
    // saving and restoring is done wherever brackets shut the head out.
    this.allowIn = true;
    const body = this.block();
    this.allowIn = outer;
    return body;
  }

  private functionNode(type: "FunctionDeclaration" | "FunctionExpression", method = false): Node {
    const start = this.token.start;
    if (!method) this.expect("function", "name");
    if (this.is("*")) fail("Generators are not supported", this.token.start);
    const id =
      type === "FunctionDeclaration" || (!method && this.token.type === "name") ? this.identifier() : null;
    const params = this.params();
    return { type, id, params, body: this.functionBody(), generator: false, async: false, start };
  }

  // --- expressions ---

  expression(): Node {
    const first = this.assignment();
    // A single expression is returned without a wrapper. A list becomes a sequence, whose value is
    // that of its last member.
    if (!this.is(",")) return first;
    const expressions = [first];
    while (this.eat(",")) expressions.push(this.assignment());
    return { type: "SequenceExpression", expressions, start: first.start };
  }

  private isArrowAhead(): boolean {
    if (this.token.type === "name" && !RESERVED.has(this.token.value)) {
      return this.peek().value === "=>" && this.peek().type === "punc" && !this.peek().nl;
    }
    if (!this.is("(")) return false;
    // Looks for the bracket that closes this "(" and tests whether "=>" follows it. `(a, b) => a`
    // passes, `(a + b) * c` does not. Nothing is consumed, so the parser can then read either form
    // from the start.
    let depth = 0;
    for (let k = this.pos; k < this.tokens.length; k++) {
      const t = this.tokens[k] as Token;
      if (t.type === "punc" && (t.value === "(" || t.value === "[" || t.value === "{")) depth++;
      else if (t.type === "punc" && (t.value === ")" || t.value === "]" || t.value === "}")) depth--;
      else if (t.type === "template" && t.head && !t.tail) depth++;
      else if (t.type === "template" && !t.head && t.tail) depth--;
      else if (t.type === "eof") return false;
      if (depth === 0) {
        const after = this.tokens[k + 1];
        return !!after && after.type === "punc" && after.value === "=>" && !after.nl;
      }
    }
    return false;
  }

  private arrow(): Node {
    const start = this.token.start;
    const params = this.token.type === "name" ? [this.identifier()] : this.params();
    this.expect("=>");
    if (this.is("{"))
      return { type: "ArrowFunctionExpression", params, body: this.functionBody(), expression: false, start };
    const outer = this.allowIn;
    this.allowIn = true;
    // A body without braces ends at a comma, so `f(x => x + 1, 2)` passes two arguments. A "{"
    // after the arrow was taken as a block above, so an object to be returned needs parentheses.
    const body = this.assignment();
    this.allowIn = outer;
    return { type: "ArrowFunctionExpression", params, body, expression: true, start };
  }

  private assignable(node: Node): void {
    // Parentheses leave no node of their own, so `(a) = 1` is accepted. An optional chain has its
    // own node type and is refused, as in `a?.b = 1`.
    if (node.type !== "Identifier" && node.type !== "MemberExpression")
      fail("This cannot be assigned to", node.start);
  }

  private assignment(): Node {
    if (this.isWord("async") || this.isWord("yield"))
      fail(`"${this.token.value}" is not supported`, this.token.start);
    if (this.isArrowAhead()) return this.arrow();
    const left = this.conditional();
    if (this.token.type === "punc" && ASSIGNMENT.has(this.token.value)) {
      if (left.type === "ArrayExpression" || left.type === "ObjectExpression")
        fail("Destructuring is not supported", left.start);
      this.assignable(left);
      const operator = this.next().value;
      // The right side is a whole assignment again, so `a = b = 3` is read as `a = (b = 3)`.
      return { type: "AssignmentExpression", operator, left, right: this.assignment(), start: left.start };
    }
    return left;
  }

  private conditional(): Node {
    const test = this.binary(0);
    if (!this.eat("?")) return test;
    const outer = this.allowIn;
    // Between "?" and ":" an `in` cannot be mistaken for that of a loop's head, so it counts as an
    // operator there; the part after ":" keeps the outer setting.
    this.allowIn = true;
    const consequent = this.assignment();
    this.allowIn = outer;
    this.expect(":");
    return {
      type: "ConditionalExpression",
      test,
      consequent,
      alternate: this.assignment(),
      start: test.start,
    };
  }

  private binaryOperator(): string | null {
    const t = this.token;
    if (t.type === "punc" && BINARY[t.value] !== undefined) return t.value;
    if (t.type === "name" && (t.value === "instanceof" || (t.value === "in" && this.allowIn))) return t.value;
    return null;
  }

  private binary(minimum: number): Node {
    // Takes operators as long as they bind tighter than `minimum`. In `1 + 2 * 3`, "+" (9) reads
    // its right side with minimum 9, and "*" (10) is above that, so `2 * 3` is joined first. In `8
    // - 3 - 2` the second "-" is not above 9, so the inner call returns 3 and the result is `(8 -
    // 3) - 2`.
    let left = this.unary();
    for (;;) {
      const operator = this.binaryOperator();
      if (!operator) return left;
      const precedence = BINARY[operator] as number;
      if (precedence <= minimum && !(operator === "**" && precedence === minimum)) return left;
      if (operator === "**" && left.type === "UnaryExpression" && !left.parenthesized)
        fail("Unary operand of **", left.start);
      this.next();
      // Powers group from the right: the lower minimum lets the inner call take another "**", so
      // `2 ** 3 ** 2` is 2 to the power 9, which is 512. A "*" (10) does not pass that minimum and
      // stays outside.
      const right = operator === "**" ? this.binary(precedence - 1) : this.binary(precedence);
      // Kept apart as a node type of its own because the right side of these is evaluated only
      // when the left side does not decide.
      const logical = operator === "&&" || operator === "||" || operator === "??";
      left = {
        type: logical ? "LogicalExpression" : "BinaryExpression",
        operator,
        left,
        right,
        start: left.start,
      };
    }
  }

  private unary(): Node {
    const t = this.token;
    if (
      (t.type === "punc" && (t.value === "!" || t.value === "-" || t.value === "+" || t.value === "~")) ||
      (t.type === "name" && (t.value === "typeof" || t.value === "void" || t.value === "delete"))
    ) {
      this.next();
      return {
        type: "UnaryExpression",
        operator: t.value,
        prefix: true,
        argument: this.unary(),
        start: t.start,
      };
    }
    if (t.type === "punc" && (t.value === "++" || t.value === "--")) {
      this.next();
      const argument = this.unary();
      this.assignable(argument);
      return { type: "UpdateExpression", operator: t.value, prefix: true, argument, start: t.start };
    }
    if (t.type === "name" && t.value === "await") fail('"await" is not supported', t.start);
    const expression = this.leftHandSide();
    // On a new line the "++" belongs to what follows it: `a` and then `++b` on the next line are
    // two statements.
    if ((this.is("++") || this.is("--")) && !this.token.nl) {
      this.assignable(expression);
      const operator = this.next().value;
      return {
        type: "UpdateExpression",
        operator,
        prefix: false,
        argument: expression,
        start: expression.start,
      };
    }
    return expression;
  }

  private args(): Node[] {
    this.expect("(");
    const list: Node[] = [];
    const outer = this.allowIn;
    this.allowIn = true;
    while (!this.is(")")) {
      list.push(this.eat("...") ? { type: "SpreadElement", argument: this.assignment() } : this.assignment());
      if (!this.is(")")) this.expect(",");
    }
    this.allowIn = outer;
    this.expect(")");
    return list;
  }

  private property(optional: boolean, object: Node): Node {
    const t = this.token;
    // The reserved words are not tested, so `a.delete` and `a.class` are valid reads.
    if (t.type !== "name") fail("Expected a member name", t.start);
    this.next();
    return {
      type: "MemberExpression",
      object,
      property: { type: "Identifier", name: t.value, start: t.start },
      computed: false,
      optional,
      start: object.start,
    };
  }

  private leftHandSide(): Node {
    let node: Node;
    // One "?." anywhere makes the whole run of members and calls a single chain node. That node is
    // where a chain that stopped becomes undefined, so the links after the "?." are skipped along
    // with it.
    let chained = false;
    if (this.isWord("new")) {
      const start = this.next().start;
      if (this.is(".")) fail("new.target is not supported", start);
      // The callee takes members but no call, so the first "(" holds the constructor's arguments:
      // `new a.B(1).c` builds `a.B` with 1 and then reads `c` from the result. Without a "(" the
      // list is empty.
      let callee = this.primary();
      for (;;) {
        if (this.eat(".")) callee = this.property(false, callee);
        else if (this.is("[")) {
          this.next();
          const property = this.expression();
          this.expect("]");
          callee = {
            type: "MemberExpression",
            object: callee,
            property,
            computed: true,
            optional: false,
            start,
          };
        } else break;
      }
      const args = this.is("(") ? this.args() : [];
      node = { type: "NewExpression", callee, arguments: args, start };
    } else node = this.primary();
    for (;;) {
      if (this.eat(".")) node = this.property(false, node);
      else if (this.is("?.")) {
        this.next();
        chained = true;
        if (this.is("("))
          node = {
            type: "CallExpression",
            callee: node,
            arguments: this.args(),
            optional: true,
            start: node.start,
          };
        else if (this.eat("[")) {
          const property = this.expression();
          this.expect("]");
          node = {
            type: "MemberExpression",
            object: node,
            property,
            computed: true,
            optional: true,
            start: node.start,
          };
        } else node = this.property(true, node);
      } else if (this.is("[")) {
        this.next();
        const outer = this.allowIn;
        this.allowIn = true;
        const property = this.expression();
        this.allowIn = outer;
        this.expect("]");
        node = {
          type: "MemberExpression",
          object: node,
          property,
          computed: true,
          optional: false,
          start: node.start,
        };
      } else if (this.is("(")) {
        node = {
          type: "CallExpression",
          callee: node,
          arguments: this.args(),
          optional: false,
          start: node.start,
        };
      } else if (this.token.type === "template" && this.token.head) {
        if (chained) fail("A tagged template in an optional chain", this.token.start);
        node = { type: "TaggedTemplateExpression", tag: node, quasi: this.template(), start: node.start };
      } else break;
    }
    return chained ? { type: "ChainExpression", expression: node, start: node.start } : node;
  }

  private template(): Node {
    const start = this.token.start;
    const quasis: Node[] = [];
    const expressions: Node[] = [];
    for (;;) {
      // Chunks and expressions alternate, beginning and ending with a chunk. `x${a}y${b}` gives
      // the chunks "x", "y" and an empty last one around two expressions, and the interpreter
      // counts on that extra chunk.
      const chunk = this.next();
      if (chunk.type !== "template") fail("Unterminated template", start);
      quasis.push({
        type: "TemplateElement",
        value: { cooked: chunk.literal, raw: chunk.raw },
        tail: chunk.tail,
      });
      if (chunk.tail) break;
      const outer = this.allowIn;
      this.allowIn = true;
      expressions.push(this.expression());
      this.allowIn = outer;
      // The insertion must be over here. A chunk that is a head would be the start of another
      // template and not the continuation of this one.
      if (this.token.type !== "template" || this.token.head) fail("Unterminated template", start);
    }
    return { type: "TemplateLiteral", quasis, expressions, start };
  }

  private primary(): Node {
    const t = this.token;
    const start = t.start;
    switch (t.type) {
      case "num":
      case "str":
        this.next();
        return { type: "Literal", value: t.literal, start };
      case "regex":
        this.next();
        // The node carries no value of its own; the `regex` member tells the interpreter to build
        // the object.
        return { type: "Literal", value: null, regex: { pattern: t.value, flags: t.flags ?? "" }, start };
      case "template":
        // A chunk that is no head can turn up here when an insertion is empty, as in `${}`. It is
        // refused at the end of this method.
        if (t.head) return this.template();
        break;
      case "name":
        switch (t.value) {
          case "true":
          case "false":
            this.next();
            return { type: "Literal", value: t.value === "true", start };
          case "null":
            this.next();
            return { type: "Literal", value: null, start };
          case "this":
            this.next();
            return { type: "ThisExpression", start };
          case "function":
            return this.functionNode("FunctionExpression");
          default:
            return this.identifier();
        }
      case "punc":
        if (t.value === "(") {
          this.next();
          const outer = this.allowIn;
          this.allowIn = true;
          const inner = this.expression();
          this.allowIn = outer;
          this.expect(")");
          // "(-2) ** 2" is a power of a value in brackets, "-2 ** 2" is refused. The mark
          // is no part of the tree's shape, so it is kept out of its enumerable members.
          if (inner.type === "UnaryExpression")
            Object.defineProperty(inner, "parenthesized", { value: true });
          return inner;
        }
        if (t.value === "[") return this.array();
        if (t.value === "{") return this.object();
        break;
    }
    return fail(`Unexpected "${t.value || "end of the template"}"`, start);
  }

  private array(): Node {
    const start = this.expect("[").start;
    const elements: Node[] = [];
    const outer = this.allowIn;
    this.allowIn = true;
    while (!this.is("]")) {
      // A comma where an element is expected is a hole. In `[1, , 2]` the comma after 1 is taken
      // below, and the second one adds the null. The comma in `[1,]` is taken below as well, so it
      // adds nothing.
      if (this.is(",")) {
        this.next();
        elements.push(null);
        continue;
      }
      elements.push(
        this.eat("...") ? { type: "SpreadElement", argument: this.assignment() } : this.assignment(),
      );
      if (!this.is("]")) this.expect(",");
    }
    this.allowIn = outer;
    this.next();
    return { type: "ArrayExpression", elements, start };
  }

  private object(): Node {
    const start = this.expect("{").start;
    const properties: Node[] = [];
    const outer = this.allowIn;
    this.allowIn = true;
    while (!this.is("}")) {
      if (this.eat("...")) properties.push({ type: "SpreadElement", argument: this.assignment() });
      else properties.push(this.objectProperty());
      if (!this.is("}")) this.expect(",");
    }
    this.allowIn = outer;
    this.next();
    return { type: "ObjectExpression", properties, start };
  }

  private objectProperty(): Node {
    const t = this.token;
    if (t.type === "punc" && t.value === "*") fail("Generators are not supported", t.start);
    if (t.type === "name" && (t.value === "get" || t.value === "set" || t.value === "async")) {
      const after = this.peek();
      // `get`, `set` and `async` are ordinary keys when a colon, a parameter list, a comma or the
      // closing brace follows. Followed by something else, they would begin a kind of member that
      // is not offered.
      if (
        !(
          after.type === "punc" &&
          (after.value === ":" || after.value === "(" || after.value === "," || after.value === "}")
        )
      )
        fail(`"${t.value}" members are not supported`, t.start);
    }
    let key: Node;
    let computed = false;
    if (t.type === "name") {
      this.next();
      key = { type: "Identifier", name: t.value, start: t.start };
    } else if (t.type === "str" || t.type === "num") {
      this.next();
      key = { type: "Literal", value: t.literal, start: t.start };
    } else if (this.eat("[")) {
      key = this.assignment();
      computed = true;
      this.expect("]");
    } else return fail(`Unexpected "${t.value}" in an object`, t.start);
    if (this.eat(":"))
      return { type: "Property", kind: "init", key, value: this.assignment(), computed, start: t.start };
    // The short method form `{ f(x) { … } }` becomes a plain function expression without a name,
    // so it gets its own `this` when it is called.
    if (this.is("(")) {
      const params = this.params();
      const value = {
        type: "FunctionExpression",
        id: null,
        params,
        body: this.functionBody(),
        start: t.start,
      };
      return { type: "Property", kind: "init", method: true, key, value, computed, start: t.start };
    }
    // The short form `{ a }` reads a variable, so the key must be a word that can name one; `{ 1
    // }`, `{ "a" }` and `{ if }` need a value after a colon.
    if (key.type !== "Identifier" || computed || RESERVED.has(key.name))
      fail('Expected ":" in an object', t.start);
    if (this.is("=")) fail("Destructuring is not supported", t.start);
    return {
      type: "Property",
      kind: "init",
      shorthand: true,
      key,
      value: key,
      computed: false,
      start: t.start,
    };
  }
}

/** The syntax tree of a script's code; a SyntaxError for what is not offered. */
export function parseTemplateCode(code: string, prebuilt?: readonly Prebuilt[]): Node {
  // A built statement has to stand where a statement can start; elsewhere the parser throws.
  // Without `prebuilt` the whole code is read token by token.
  return new Parser(tokenize(code, prebuilt)).program();
}

const identifier = (name: string, start: number): Node => ({ type: "Identifier", name, start });
const literal = (value: unknown, start: number): Node => ({ type: "Literal", value, start });

/** `__pvOut += <right>;` at `at`. */
function appendStatement(at: number, right: Node): Node {
  const expression = {
    type: "AssignmentExpression",
    operator: "+=",
    left: identifier(OUT, at),
    right,
    start: at,
  };
  return { type: "ExpressionStatement", expression, start: at };
}

// Where the parts of a "<%= %>" block's statement stand: before and after its code.
const VALUE_HEAD = `${OUT} += ((${TMP} = (`;
/**
 * The line break at the front closes a line comment at the end of the block's code, which would
 * otherwise swallow the brackets.
 */
const VALUE_TAIL = `\n)) == null ? "" : ${TMP});\n`;
/**
 * The position of the temporary name inside the head: after the name come the four characters " =
 * (".
 */
const TMP_AT = VALUE_HEAD.length - TMP.length - 4;
/**
 * Offsets are counted from the start of the tail. The line break, two brackets, a space, "==" and
 * a space come first, so this one is 7.
 */
const NULL_AT = VALUE_TAIL.indexOf("null");
const EMPTY_AT = VALUE_TAIL.indexOf('""');
const ALTERNATE_AT = VALUE_TAIL.lastIndexOf(TMP);

/** The statement of a "<%= %>" block at `at` whose code, `length` long, reads as `value`. */
function valueStatement(value: Node, at: number, length: number): Node {
  // The position just after the block's own code. The nodes taken from the tail have their
  // positions counted from here, so errors point to the same places as when the full code is read.
  const tail = at + VALUE_HEAD.length + length;
  // The value is stored and compared in one step, so the block's code runs once. The loose
  // comparison treats null and undefined alike, while 0 and false go on to be appended.
  const test = {
    type: "BinaryExpression",
    operator: "==",
    left: {
      type: "AssignmentExpression",
      operator: "=",
      left: identifier(TMP, at + TMP_AT),
      right: value,
      start: at + TMP_AT,
    },
    right: literal(null, tail + NULL_AT),
    start: at + TMP_AT,
  };
  const right = {
    type: "ConditionalExpression",
    test,
    consequent: literal("", tail + EMPTY_AT),
    alternate: identifier(TMP, tail + ALTERNATE_AT),
    start: test.start,
  };
  return appendStatement(at, right);
}

/**
 * Line breaks are left out, so a block with one in it is handed to the tokenizer.
 */
const isBlank = (code: number) => code === 32 || code === 9;
const isDigit = (code: number) => code >= 48 && code <= 57;
const isAsciiNamePart = (code: number) => isAsciiLetter(code) || isDigit(code);

/**
 * The tree of the code of a "<%= %>" block, starting at `from` in the whole code, when it
 * is one of the common plain forms: a name or a chain of member reads ("colors.text"),
 * or a call of one with such values and plain numbers ("alpha(text, 0.5)"); null for
 * any other code, which the parser reads.
 */
function plainValue(inner: string, from: number): Node | null {
  let i = 0;
  const blanks = () => {
    // Beyond the end `charCodeAt` gives NaN, which fails each comparison, so the small loops here
    // need no test for the length.
    while (isBlank(inner.charCodeAt(i))) i++;
  };
  const name = (): string | null => {
    const begin = i;
    if (!isAsciiLetter(inner.charCodeAt(i))) return null;
    i++;
    while (isAsciiNamePart(inner.charCodeAt(i))) i++;
    return inner.slice(begin, i);
  };
  const chain = (): Node | null => {
    const start = from + i;
    const first = name();
    // Words such as `true`, `this` or `typeof` are no variable names and go to the parser. The
    // names after a dot are not tested, in line with `Parser.property`.
    if (first === null || RESERVED.has(first)) return null;
    let node: Node = identifier(first, start);
    while (inner.charCodeAt(i) === 46 /* . */) {
      i++;
      const at = from + i;
      const member = name();
      if (member === null) return null;
      node = {
        type: "MemberExpression",
        object: node,
        property: identifier(member, at),
        computed: false,
        optional: false,
        start,
      };
    }
    return node;
  };
  const operand = (): Node | null => {
    // Takes digits with an optional fraction. Of "1e3" or "0x10" just the first digit is read; the
    // letter after it is neither a comma nor ")", so the whole block goes to the parser.
    if (!isDigit(inner.charCodeAt(i))) return chain();
    const begin = i;
    while (isDigit(inner.charCodeAt(i))) i++;
    if (inner.charCodeAt(i) === 46 /* . */) {
      i++;
      if (!isDigit(inner.charCodeAt(i))) return null;
      while (isDigit(inner.charCodeAt(i))) i++;
    }
    return literal(Number(inner.slice(begin, i)), from + begin);
  };
  blanks();
  let value = chain();
  if (!value) return null;
  // The bracket must follow the name directly. `alpha(text, 0.5)` gives the chain `alpha`, then
  // the operands `text` and 0.5 with the comma and blank between them skipped, and ends at ")".
  if (inner.charCodeAt(i) === 40 /* ( */) {
    i++;
    const args: Node[] = [];
    blanks();
    if (inner.charCodeAt(i) !== 41 /* ) */)
      for (;;) {
        const arg = operand();
        // A comma with nothing usable after it ends here too, so a list with a trailing comma is
        // left to the parser.
        if (!arg) return null;
        args.push(arg);
        blanks();
        if (inner.charCodeAt(i) !== 44 /* , */) break;
        i++;
        blanks();
      }
    if (inner.charCodeAt(i) !== 41 /* ) */) return null;
    i++;
    value = { type: "CallExpression", callee: value, arguments: args, optional: false, start: value.start };
  }
  blanks();
  // The form counts only if it covers the whole code. With `a + b` the chain ends at "a" and the
  // "+" is left over, so the result is null even though the beginning did fit.
  return i === inner.length ? value : null;
}

/**
 * The tree of a "<%= %>" block's code read on its own as one whole expression, as it
 * reads inside its statement; null when it is no such expression (it may still make
 * sense together with the code around it, which is then read as a whole).
 */
function valueOnItsOwn(inner: string, from: number): Node | null {
  try {
    const tokens = tokenize(`${inner}\n`);
    // The tokens are moved to their place in the whole code before parsing, because the nodes copy
    // their positions from them.
    for (const token of tokens) token.start += from;
    return new Parser(tokens).wholeExpression();
  } catch {
    // Code like `a) + (b` fails alone but is valid between the brackets of the head and tail. The
    // error is dropped, and if the code is really wrong, reading the whole reports it.
    return null;
  }
}

function valueBlockStatement(inner: string, at: number): Node | null {
  const from = at + VALUE_HEAD.length;
  // The cheap reading of common forms comes first; the tokenizer is started only when that gives
  // null.
  const value = plainValue(inner, from) ?? valueOnItsOwn(inner, from);
  return value ? valueStatement(value, at, inner.length) : null;
}

/**
 * The syntax tree of a template text's statements (`templateBody`). The runs of text and
 * the blocks that insert a value, which make up most of a style template, are built
 * straight away (a value's code is read on its own) instead of being read back from the
 * whole code; the tree is the same.
 */
export function parseTemplateText(text: string): Node {
  let code = "";
  const prebuilt: Prebuilt[] = [];
  for (const piece of templatePieces(text)) {
    // The position of the piece in the assembled code, taken before the piece is added.
    const at = code.length;
    // Pieces of other kinds get no tree here, since a block of statements may open a brace that a
    // later block closes. The literal of a text piece stands after the output name and the four
    // characters " += ".
    const node =
      piece.kind === "text"
        ? appendStatement(at, literal(piece.source, at + OUT.length + 4))
        : piece.kind === "value"
          ? valueBlockStatement(piece.source, at)
          : null;
    if (node) prebuilt.push({ from: at, to: at + piece.code.length - 1, node });
    // Added even when the statement is already built: the positions of later pieces count on it,
    // and the second attempt below needs the complete code.
    code += piece.code;
  }
  try {
    // A built statement can end up in the middle of an expression, for instance inside a template
    // string's insertion, and the parser then refuses it. The second attempt reads the same code
    // without built statements; an error from that one reaches the caller.
    return parseTemplateCode(code, prebuilt);
  } catch {
    // Pieces that only make sense read together with the code around them.
    return parseTemplateCode(code);
  }
}
