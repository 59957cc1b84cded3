/**
 * The converters that binding descriptors call by name ("converter": {type, parameters}).
 * Each receives its parameters already bound and returns the value for the output path.
 * `standardConverters` lists them in registry order; the binding module registers them.
 */
import { Geocal, isOnEarth } from "./geo";
import { applicationHooks } from "../shell/hooks";
import { getApp, MODULES } from "../shell/running-app";
import {
  convertDate,
  type DeviceTimeFlag,
  formatTime,
  parseTime,
  renderEventTime,
  renderTime,
  type TimeValue,
  toInt,
} from "../shell/datetime";
import { log } from "../shell/log";
import { dayOfWeekNames, getMessage, lookupMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { charactersOf, geoDistanceToString, text } from "../shell/text";
import { encodeComponent, toBool } from "../shell/utils";
import { PLATFORM_REALM, user } from "./user";
import { displayText, REFUSED_KEYS } from "../shell/records";

/** Bound converter parameters: a record (or, for one converter, a list of records). */
export type ConverterParams = Record<string, unknown>;

export type Converter = (params: ConverterParams) => unknown;

function isObjectLike(value: unknown): value is Record<string, unknown> {
  return (typeof value === "object" && value !== null) || typeof value === "function";
}

/** An own data member of a record; nothing for inherited members, accessors and refused names. */
export function ownValue(record: unknown, name: string): unknown {
  if (!isObjectLike(record) || REFUSED_KEYS.has(name)) return undefined;
  const descriptor = Object.getOwnPropertyDescriptor(record, name);
  return descriptor && "value" in descriptor ? descriptor.value : undefined;
}

/** Present and not null, false, zero, NaN or the empty text. */
function nonEmpty(value: unknown): boolean {
  return Boolean(value);
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

function asText(value: unknown): string {
  return displayText(value);
}

// ---------------------------------------------------------------------------
// Distances from the device

/**
 * The distance text from the last known device position to a place, or nothing when
 * either position is missing. The stand-in kept when positioning failed is nowhere near
 * the member: a distance from it would be a made-up figure.
 */
export function placeDistanceText(latitude: unknown, longitude: unknown): string | undefined {
  // A position that is no place on earth (999, a flag) would give a made-up figure too.
  if (!isOnEarth(latitude, longitude)) return undefined;
  const position = applicationHooks.currentGeoPosition();
  if (position?.isFallback === true) return undefined;
  const coords = position?.coords;
  if (!coords || !isOnEarth(coords.latitude, coords.longitude)) return undefined;
  const km = Geocal.distance(
    Number(latitude),
    Number(longitude),
    Number(coords.latitude),
    Number(coords.longitude),
  );
  return Number.isFinite(km) ? geoDistanceToString(km) : undefined;
}

// ---------------------------------------------------------------------------
// Browser features

/** Detectors of the browser feature flags, by the names configurations use. */
export const featureDetectors = new Map<string, () => boolean>([
  [
    "video",
    () =>
      typeof document !== "undefined" && typeof document.createElement("video").canPlayType === "function",
  ],
  [
    "audio",
    () =>
      typeof document !== "undefined" && typeof document.createElement("audio").canPlayType === "function",
  ],
  [
    "svg",
    () =>
      typeof document !== "undefined" &&
      typeof document.createElementNS === "function" &&
      typeof (document.createElementNS("http://www.w3.org/2000/svg", "svg") as SVGSVGElement)
        .createSVGRect === "function",
  ],
  ["touch", () => typeof window !== "undefined" && "ontouchstart" in window],
  ["geolocation", () => typeof navigator !== "undefined" && "geolocation" in navigator],
  [
    "localstorage",
    () => {
      try {
        const probe = "pv-feature-probe";
        localStorage.setItem(probe, probe);
        localStorage.removeItem(probe);
        return true;
      } catch {
        return false;
      }
    },
  ],
]);

const detectedFeatures = new Map<string, boolean>();

/** The flag of a named browser feature (detected once), or nothing for an unknown name. */
export function detectFeature(name: unknown): boolean | undefined {
  if (typeof name !== "string") return undefined;
  const kept = detectedFeatures.get(name);
  if (kept !== undefined) return kept;
  const detect = featureDetectors.get(name);
  if (!detect) return undefined;
  let flag = false;
  try {
    flag = detect();
  } catch (error) {
    log.warn("Feature detection failed for " + name, error);
  }
  detectedFeatures.set(name, flag);
  return flag;
}

// ---------------------------------------------------------------------------
// Configuration facts

/** A fact about the configuration or the session, named by a key; nothing for an unknown key. */
export function environmentFact(key: unknown): unknown {
  const app = getApp();
  const moduleOf = (type: string): unknown => (app ? app.getModule(type) : false) || undefined;
  const memberOf = (type: string, name: string): unknown => ownValue(moduleOf(type), name);
  switch (key) {
    case "configuration/communityModule":
      return moduleOf(MODULES.COMMUNITY);
    case "configuration/places/canShowOnYelp":
      return memberOf(MODULES.PLACES, "viewOnYelpButtonVisible");
    case "configuration/places/canShowNearbyTweets":
      return memberOf(MODULES.PLACES, "nearbyTweetsButtonVisible");
    case "configuration/removePavonIxBranding/removePavonIxBranding":
      return ownValue(app?.application, "removePavonIxBranding");
    case "configuration/subscriptionsEnabled":
      return memberOf(MODULES.COMMUNITY, "subscriptionsEnabled");
    case "configuration/privateMessagesEnabled":
      return memberOf(MODULES.COMMUNITY, "privateMessagesEnabled");
    case "configuration/loyaltyModule":
      return moduleOf(MODULES.LOYALTY);
    case "loggedInMemberID":
      return user.getUserId(PLATFORM_REALM);
    default:
      return undefined;
  }
}

// ---------------------------------------------------------------------------
// Loose equality and the expression language

/**
 * Equality of configured operands: same kinds by value (objects by identity), null and
 * absent equal only each other, a text meets a number as a number, booleans count as 1 or 0.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  const aNone = a === null || a === undefined;
  const bNone = b === null || b === undefined;
  if (aNone || bNone) return aNone && bNone;
  if (typeof a === "boolean") return looseEquals(a ? 1 : 0, b);
  if (typeof b === "boolean") return looseEquals(a, b ? 1 : 0);
  if (typeof a === typeof b) return a === b;
  if (typeof a === "number" && typeof b === "string") return a === Number(b);
  if (typeof a === "string" && typeof b === "number") return Number(a) === b;
  return false;
}

export type Expression =
  | { kind: "literal"; value: unknown }
  | { kind: "name"; name: string }
  | { kind: "member"; object: Expression; property: Expression }
  | { kind: "unary"; operator: string; operand: Expression }
  | { kind: "binary"; operator: string; left: Expression; right: Expression }
  | { kind: "conditional"; test: Expression; then: Expression; otherwise: Expression };

interface Token {
  type: "number" | "string" | "name" | "punct" | "end";
  value: string | number;
  at: number;
}

const PUNCTUATORS = [
  "===",
  "!==",
  "==",
  "!=",
  "<=",
  ">=",
  "&&",
  "||",
  "??",
  "<",
  ">",
  "+",
  "-",
  "*",
  "/",
  "%",
  "!",
  "?",
  ":",
  ".",
  "(",
  ")",
  "[",
  "]",
];

const ESCAPES: Record<string, string> = { n: "\n", t: "\t", r: "\r", b: "\b", f: "\f", v: "\v", "0": "\0" };

function syntaxError(message: string, at: number): never {
  throw new SyntaxError(`${message} at ${at}`);
}

function readString(source: string, start: number): [string, number] {
  const quote = source[start];
  let out = "";
  let i = start + 1;
  while (i < source.length) {
    const ch = source[i];
    if (ch === quote) return [out, i + 1];
    if (ch === "\\") {
      const next = source[i + 1];
      if (next === undefined) break;
      if (next === "u" || next === "x") {
        const length = next === "u" ? 4 : 2;
        const hex = source.slice(i + 2, i + 2 + length);
        if (!/^[0-9a-fA-F]+$/.test(hex) || hex.length !== length) syntaxError("Bad escape", i);
        out += String.fromCharCode(Number.parseInt(hex, 16));
        i += 2 + length;
        continue;
      }
      out += Object.hasOwn(ESCAPES, next) ? ESCAPES[next] : next;
      i += 2;
      continue;
    }
    out += ch;
    i += 1;
  }
  return syntaxError("Unterminated text", start);
}

const NUMBER = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const NAME = /^[A-Za-z_$][\w$]*/;

export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const ch = source[i];
    if (/\s/.test(ch)) {
      i += 1;
      continue;
    }
    const rest = source.slice(i);
    const number = NUMBER.exec(rest);
    if (number) {
      if (NAME.test(rest.slice(number[0].length))) syntaxError("Bad number", i);
      tokens.push({ type: "number", value: Number(number[0]), at: i });
      i += number[0].length;
      continue;
    }
    const name = NAME.exec(rest);
    if (name) {
      tokens.push({ type: "name", value: name[0], at: i });
      i += name[0].length;
      continue;
    }
    if (ch === '"' || ch === "'") {
      const [value, end] = readString(source, i);
      tokens.push({ type: "string", value, at: i });
      i = end;
      continue;
    }
    const punct = PUNCTUATORS.find((p) => rest.startsWith(p));
    if (!punct) syntaxError(`Unexpected "${ch}"`, i);
    tokens.push({ type: "punct", value: punct, at: i });
    i += punct.length;
  }
  tokens.push({ type: "end", value: "", at: source.length });
  return tokens;
}

const BINARY_LEVELS: string[][] = [
  ["||", "??"],
  ["&&"],
  ["==", "!=", "===", "!=="],
  ["<", "<=", ">", ">="],
  ["+", "-"],
  ["*", "/", "%"],
];

/** Parses an expression text into a tree; throws a SyntaxError for anything outside the language. */
export function parseExpression(source: string): Expression {
  const tokens = tokenize(source);
  let position = 0;
  const peek = (): Token => tokens[position];
  const isPunct = (value: string): boolean => peek().type === "punct" && peek().value === value;
  const expect = (value: string): void => {
    if (!isPunct(value)) syntaxError(`Expected "${value}"`, peek().at);
    position += 1;
  };

  const conditional = (): Expression => {
    const test = binary(0);
    if (!isPunct("?")) return test;
    position += 1;
    const then = conditional();
    expect(":");
    const otherwise = conditional();
    return { kind: "conditional", test, then, otherwise };
  };

  const binary = (level: number): Expression => {
    if (level >= BINARY_LEVELS.length) return unary();
    let left = binary(level + 1);
    while (peek().type === "punct" && BINARY_LEVELS[level].includes(String(peek().value))) {
      const operator = String(peek().value);
      position += 1;
      left = { kind: "binary", operator, left, right: binary(level + 1) };
    }
    return left;
  };

  const unary = (): Expression => {
    if (isPunct("!") || isPunct("-") || isPunct("+")) {
      const operator = String(peek().value);
      position += 1;
      return { kind: "unary", operator, operand: unary() };
    }
    return postfix();
  };

  const postfix = (): Expression => {
    let object = primary();
    for (;;) {
      if (isPunct(".")) {
        position += 1;
        const token = peek();
        if (token.type !== "name") syntaxError("Expected a member name", token.at);
        position += 1;
        object = { kind: "member", object, property: { kind: "literal", value: token.value } };
      } else if (isPunct("[")) {
        position += 1;
        const property = conditional();
        expect("]");
        object = { kind: "member", object, property };
      } else {
        return object;
      }
    }
  };

  const primary = (): Expression => {
    const token = peek();
    position += 1;
    if (token.type === "number" || token.type === "string") return { kind: "literal", value: token.value };
    if (token.type === "name") {
      if (token.value === "true") return { kind: "literal", value: true };
      if (token.value === "false") return { kind: "literal", value: false };
      if (token.value === "null") return { kind: "literal", value: null };
      return { kind: "name", name: String(token.value) };
    }
    if (token.type === "punct" && token.value === "(") {
      const inner = conditional();
      expect(")");
      return inner;
    }
    return syntaxError("Unexpected token", token.at);
  };

  const tree = conditional();
  if (peek().type !== "end") syntaxError("Unexpected token", peek().at);
  return tree;
}

type Primitive = string | number | boolean | null | undefined;

function primitive(value: unknown): Primitive {
  if (isObjectLike(value) || typeof value === "symbol" || typeof value === "bigint") {
    throw new TypeError("Operand is not a plain value");
  }
  return value as Primitive;
}

/**
 * Evaluates an expression tree. The only name is `params` (the given record); members are
 * read from own data properties only, and operators never convert objects (so nothing is
 * ever called). Throws on anything it cannot evaluate.
 */
export function evaluateExpression(expression: Expression, params: unknown): unknown {
  const run = (e: Expression): unknown => {
    switch (e.kind) {
      case "literal":
        return e.value;
      case "name":
        if (e.name === "params") return params;
        throw new ReferenceError(`Unknown name ${e.name}`);
      case "member": {
        const object = run(e.object);
        if (object === null || object === undefined) throw new TypeError("Member of nothing");
        const key = run(e.property);
        if (typeof key !== "string" && typeof key !== "number") throw new TypeError("Bad member name");
        const name = String(key);
        if (REFUSED_KEYS.has(name)) throw new TypeError("Refused member name");
        return ownValue(Object(object), name);
      }
      case "unary": {
        if (e.operator === "!") return !run(e.operand);
        const operand = primitive(run(e.operand));
        return e.operator === "-" ? -(operand as number) : +(operand as number);
      }
      case "conditional":
        return run(e.test) ? run(e.then) : run(e.otherwise);
      case "binary":
        return binaryOperation(e.operator, e.left, e.right, run);
    }
  };
  return run(expression);
}

/** A number written as a whole text (" 3 ", "2.50"), else nothing. */
function numberOfText(value: Primitive): number | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** The sum of a number and a text that is a number, else nothing (two texts join). */
function numericSum(a: Primitive, b: Primitive): number | undefined {
  if (typeof a !== "number" && typeof b !== "number") return undefined;
  const left = typeof a === "number" ? a : numberOfText(a);
  const right = typeof b === "number" ? b : numberOfText(b);
  return left !== undefined && right !== undefined ? left + right : undefined;
}

const COMPARISONS: ReadonlySet<string> = new Set(["<", "<=", ">", ">="]);

function joinText(value: Primitive): string {
  if (value === null || value === undefined) return "";
  return typeof value === "number" && !Number.isFinite(value) ? "" : String(value);
}

function binaryOperation(
  operator: string,
  leftExpression: Expression,
  rightExpression: Expression,
  run: (e: Expression) => unknown,
): unknown {
  const left = run(leftExpression);
  switch (operator) {
    case "&&":
      return left ? run(rightExpression) : left;
    case "||":
      return left ? left : run(rightExpression);
    case "??":
      return left === null || left === undefined ? run(rightExpression) : left;
  }
  const right = run(rightExpression);
  switch (operator) {
    case "===":
      return left === right;
    case "!==":
      return left !== right;
    case "==":
      return looseEquals(left, right);
    case "!=":
      return !looseEquals(left, right);
  }
  // Only plain values reach the arithmetic and the comparisons.
  let a = primitive(left) as number;
  let b = primitive(right) as number;
  if (COMPARISONS.has(operator) && numberOfText(a) !== undefined && numberOfText(b) !== undefined) {
    // Two counts written as texts compare as numbers: "10" is more than "9".
    a = Number(a);
    b = Number(b);
  }
  if (operator === "+" && (typeof a === "string" || typeof b === "string")) {
    // Feeds write counts as texts: "3" + 1 is 4, not "31".
    const sum = numericSum(a, b);
    if (sum !== undefined) return sum;
    // A text joined with a member the item lacks leaves it out, instead of writing "undefined".
    return joinText(a) + joinText(b);
  }
  switch (operator) {
    case "<":
      return a < b;
    case "<=":
      return a <= b;
    case ">":
      return a > b;
    case ">=":
      return a >= b;
    case "+":
      return a + b;
    case "-":
      return a - b;
    case "*":
      return a * b;
    case "/":
      return a / b;
    case "%":
      return a % b;
  }
  throw new SyntaxError(`Unknown operator ${operator}`);
}

// ---------------------------------------------------------------------------
// The converters

export function DistanceConverter(params: ConverterParams): string {
  const name = ownValue(params, "placeName");
  const parts: string[] = [];
  // A blank name, as feeds give for a place without one, leaves no lone ", " before the distance.
  if (nonEmpty(name)) parts.push(asText(name).trim());
  const distance = placeDistanceText(ownValue(params, "latitude"), ownValue(params, "longitude"));
  if (distance) parts.push(distance);
  return parts.filter((part) => part !== "").join(", ");
}

const FIVE_MINUTES = 5 * 60_000;
const ALMOST_A_DAY = (23 * 60 + 55) * 60_000;

export function RecurrenceDescriptionConverter(params: ConverterParams): string | false {
  const mask = ownValue(params, "recurrenceMask");
  if (!nonEmpty(mask)) return false;
  const bits = toInt(mask);
  // A mask naming no weekday ("0" as feeds write it, a word) describes no recurrence.
  if (!(bits & 127)) return false;
  let description: string;
  if (bits === 127) description = getMessage("locEveryDay");
  else if (bits === 31) description = getMessage("locWeekdays");
  else if (bits === 96) description = getMessage("locWeekends");
  else {
    const names = dayOfWeekNames();
    const days: string[] = [];
    for (let day = 0; day < 7; day += 1) {
      if (!(bits & (1 << day))) continue;
      const [first = "", ...rest] = Array.from(names[day] ?? "").slice(0, 3);
      // The built-in day names are lower case ("monday"); a list of days reads "Mon, Wed".
      days.push(first.toLocaleUpperCase() + rest.join(""));
    }
    description = days.join(", ");
  }
  const useDeviceTimeZone = ownValue(params, "useDeviceTimeZone") as DeviceTimeFlag;
  const start = convertDate(ownValue(params, "startDate") as TimeValue, useDeviceTimeZone);
  const end = convertDate(ownValue(params, "endDate") as TimeValue, useDeviceTimeZone);
  if (start !== undefined && end !== undefined) {
    const length = parseTime(end).getTime() - parseTime(start).getTime();
    if (length > FIVE_MINUTES && length < ALMOST_A_DAY) {
      description += `, ${getMessage("locFrom")} ${renderTime(start, false, true)} ${getMessage("locTill")} ${renderTime(end, false, true)}`;
    }
  }
  return description;
}

export function SpecializedMapButtonVisibilityConverter(params: ConverterParams): boolean {
  if (nonEmpty(ownValue(params, "placeId"))) return false;
  const latitude = ownValue(params, "latitude");
  const longitude = ownValue(params, "longitude");
  // "0.000000" twice, or a latitude past the pole, is no place: a map of it would show no pin.
  return nonEmpty(latitude) && nonEmpty(longitude) && isOnEarth(latitude, longitude);
}

export function ToggleTagTitleConverter(params: ConverterParams): string | false {
  const tag = ownValue(params, "tag");
  const tags = ownValue(params, "tags");
  if (!nonEmpty(tag) || !nonEmpty(tags)) return false;
  const set = ownValue(tags, "set");
  const isSet = Array.isArray(set) && set.includes(tag);
  const capitalized = text.capitalize(String(tag));
  const label = lookupMessage("locTag" + capitalized) ?? capitalized;
  return getMessage(isSet ? "locTagRemove" : "locTagAdd", label);
}

export function ToggleTagButtonVisibilityConverter(params: ConverterParams): unknown {
  const tag = ownValue(params, "tag");
  const tags = ownValue(params, "tags");
  if (!nonEmpty(tag) || !nonEmpty(tags)) return false;
  const available = ownValue(tags, "available");
  return Array.isArray(available) ? available.find((entry) => ownValue(entry, "name") === tag) : undefined;
}

export function VideoUrlConverter(params: ConverterParams): unknown {
  return ownValue(params, "videoUrl");
}

/** Podcast feeds write durations as clocks too: "mm:ss" or "h:mm:ss". */
const DURATION_CLOCK = /^\s*(?:(\d+):)?(\d+):([0-5]?\d)\s*$/;

/** The whole seconds of a duration: a count of seconds, or a clock text. */
function durationSeconds(value: unknown): number {
  const clock = typeof value === "string" ? DURATION_CLOCK.exec(value) : null;
  if (!clock) return toInt(value);
  return Number(clock[1] ?? 0) * 3600 + Number(clock[2]) * 60 + Number(clock[3]);
}

/** "mm:ss" within the hour; an hour or more keeps its hours in front ("1:02:05"); below zero "00:00". */
export function DurationConverter(params: ConverterParams): string | undefined {
  const seconds = durationSeconds(ownValue(params, "duration_in_seconds"));
  if (!seconds) return undefined;
  // A negative duration (a bad feed value) is no time at all, not the end of an hour.
  if (seconds < 0) return "00:00";
  const hours = Math.floor(seconds / 3600);
  const withinHour = formatTime(seconds, "mm:ss");
  return hours >= 1 ? `${hours}:${withinHour}` : withinHour;
}

export function TextTransformConverter(params: ConverterParams): unknown {
  const value = ownValue(params, "value");
  if (ownValue(params, "transformType") !== "ToUpperCase" || !nonEmpty(value)) return value;
  return asText(value).toUpperCase();
}

export function ApplicationEnvironmentConverter(params: ConverterParams | unknown[]): unknown {
  if (Array.isArray(params)) {
    for (const test of params) {
      const wanted = ownValue(test, "enabled") === "true";
      if (Boolean(environmentFact(ownValue(test, "key"))) !== wanted) return false;
    }
    return true;
  }
  return environmentFact(ownValue(params, "key"));
}

export function ShowCheckInConverter(params: ConverterParams): boolean {
  return (
    Boolean(environmentFact("configuration/communityModule")) && !nonEmpty(ownValue(params, "loyaltyInfo"))
  );
}

export function URLEncodeConverter(params: ConverterParams): string {
  // A text cut inside an emoji by its server still gives an address.
  return encodeComponent(asText(ownValue(params, "string")));
}

/** The format text with its "%@" placeholders filled by param1... in order; unfilled ones removed. */
export function StringFormatterConverter(params: ConverterParams): string {
  const values: unknown[] = [];
  for (let i = 1; i <= 9; i += 1) {
    const value = ownValue(params, "param" + i);
    if (value === undefined) break;
    values.push(value);
  }
  const pieces = asText(ownValue(params, "formatString")).split("%@");
  let result = pieces[0] ?? "";
  for (let i = 1; i < pieces.length; i += 1) {
    result += (i <= values.length ? asText(values[i - 1]) : "") + pieces[i];
  }
  return result;
}

export function LocalizedStringConverter(params: ConverterParams): unknown {
  let key = ownValue(params, "key");
  if (isObjectLike(params) && Object.hasOwn(params, "test")) {
    key = nonEmpty(ownValue(params, "test")) ? ownValue(params, "key1") : ownValue(params, "key2");
  }
  const message = isMissing(key) ? undefined : lookupMessage(String(key));
  if (!message) return key;
  const formatted: ConverterParams = {};
  for (let i = 1; i <= 9; i += 1) formatted["param" + i] = ownValue(params, "param" + i);
  formatted.formatString = message;
  return StringFormatterConverter(formatted);
}

export function SpecializedNameInitialsConverter(params: ConverterParams): string | undefined {
  const fullName = ownValue(params, "fullName");
  if (!nonEmpty(fullName)) return undefined;
  // A name typed with a blank in front still starts with its first word, not a lone initial;
  // a no-break or an ideographic blank ("山田　太郎") parts the words as a space does.
  const [first = "", second] = asText(fullName)
    .trim()
    .split(/[^\S\uFEFF]/);
  if (first === "") return undefined;
  if (!second) return first;
  // The initial is the first character as a reader sees it: a letter with its accents, a whole emoji.
  const [initial = ""] = charactersOf(second);
  return `${first} ${initial}.`;
}

export function NetworkIdComparisonConverter(params: ConverterParams): boolean {
  const ids = ownValue(params, "networkIds");
  const app = getApp();
  if (!app || !Array.isArray(ids)) return false;
  const nid = String(app.getNid());
  return ids.some((id) => id === nid);
}

export function TimeDistanceConverter(params: ConverterParams): string {
  const useDeviceTimeZone = toBool({ val: ownValue(params, "useDeviceTimeZone"), defaultVal: true });
  const flag = useDeviceTimeZone as DeviceTimeFlag;
  const start = convertDate(ownValue(params, "startTime") as TimeValue, flag);
  const end = convertDate(ownValue(params, "endTime") as TimeValue, flag);
  const latitude = ownValue(params, "latitude");
  const longitude = ownValue(params, "longitude");
  const distance =
    nonEmpty(latitude) && nonEmpty(longitude) ? placeDistanceText(latitude, longitude) : undefined;
  const time =
    start === undefined
      ? ""
      : renderEventTime(
          start,
          end,
          // Flags may come as texts: "false" and "no" are off.
          Boolean(toBool(ownValue(params, "hideDate"))),
          Boolean(toBool(ownValue(params, "hideTime"))),
          Boolean(toBool(ownValue(params, "prettify"))),
        );
  return [time, distance].filter((part) => nonEmpty(part)).join(", ");
}

interface AttachmentBuilder {
  buildAttachments(body: unknown, attachments: unknown): unknown;
}

export function HtmlAttachmentConverter(params: ConverterParams): unknown {
  const body = ownValue(params, "body");
  const builder = pvx.bindings.get("htmlAttachmentBuilder") as Partial<AttachmentBuilder> | undefined;
  if (typeof builder?.buildAttachments !== "function") {
    log.warn("HtmlAttachmentConverter: no attachment builder, the body keeps its placeholders");
    return body;
  }
  return builder.buildAttachments(body, ownValue(params, "attachments"));
}

/** The value of `code` in the restricted expression language; false when it fails. */
export function ExpressionEvaluationConverter(params: ConverterParams): unknown {
  const code = ownValue(params, "code");
  if (code === undefined || code === null) return undefined;
  try {
    const value = evaluateExpression(parseExpression(String(code)), params);
    // Arithmetic on a member the item lacks reaches no number, and a division by zero no
    // finite one: neither is a value to show.
    return typeof value === "number" && !Number.isFinite(value) ? false : value;
  } catch (error) {
    log.debug("ExpressionEvaluationConverter: cannot evaluate", String(code), error);
    return false;
  }
}

export function EqualityComparisonConverter(params: ConverterParams): unknown {
  const same = looseEquals(ownValue(params, "firstOperand"), ownValue(params, "secondOperand"));
  return same ? ownValue(params, "equal") : ownValue(params, "unequal");
}

export function ListInfoBarIconConverter(params: ConverterParams): unknown {
  const header = ownValue(params, "listIndex") === 0 && nonEmpty(ownValue(params, "hasImage"));
  return header ? ownValue(params, "headerIcon") : ownValue(params, "listIcon");
}

export function PriorityBindingConverter(params: ConverterParams): unknown {
  const bindings = ownValue(params, "bindings");
  const entries = Array.isArray(bindings) ? bindings : [bindings];
  for (const entry of entries) {
    const value = ownValue(entry, "binding");
    if (value !== undefined) return value;
  }
  return undefined;
}

interface ResizingService {
  getResizedImageUrl(params: ConverterParams): unknown;
}

export function ImageSizeConverter(params: ConverterParams): unknown {
  const Service = pvx.external_services.get("ImageResizingService") as
    | { getInstance?: () => Partial<ResizingService> | null | undefined }
    | undefined;
  const service = typeof Service?.getInstance === "function" ? Service.getInstance() : undefined;
  if (service && typeof service.getResizedImageUrl === "function") {
    const resized = service.getResizedImageUrl(params);
    // A binding that gives no `image` for the service still shows its `imageUrl`.
    if (typeof resized === "string" && resized !== "") return resized;
  }
  return ownValue(params, "imageUrl");
}

export function ResourceStatusConverter(_params?: ConverterParams): string {
  return "";
}

export function TextLengthConverter(params: ConverterParams): boolean {
  // Characters as a reader sees them: a flag, a joined emoji or an accented letter is one.
  let length = 0;
  for (const _character of charactersOf(asText(ownValue(params, "text")))) length += 1;
  const min = ownValue(params, "minLength");
  const max = ownValue(params, "maxLength");
  return length >= (nonEmpty(min) ? Number(min) : 0) && length <= (nonEmpty(max) ? Number(max) : Infinity);
}

export function FeatureDetectionConverter(params: ConverterParams): boolean | undefined {
  return detectFeature(ownValue(params, "feature"));
}

/** Every converter under its configured name, in registry order. */
export const standardConverters: ReadonlyArray<readonly [string, Converter]> = [
  ["DistanceConverter", DistanceConverter],
  ["RecurrenceDescriptionConverter", RecurrenceDescriptionConverter],
  ["SpecializedMapButtonVisibilityConverter", SpecializedMapButtonVisibilityConverter],
  ["ToggleTagTitleConverter", ToggleTagTitleConverter],
  ["ToggleTagButtonVisibilityConverter", ToggleTagButtonVisibilityConverter],
  ["VideoUrlConverter", VideoUrlConverter],
  ["DurationConverter", DurationConverter],
  ["TextTransformConverter", TextTransformConverter],
  ["ApplicationEnvironmentConverter", ApplicationEnvironmentConverter],
  ["ShowCheckInConverter", ShowCheckInConverter],
  ["URLEncodeConverter", URLEncodeConverter],
  ["LocalizedStringConverter", LocalizedStringConverter],
  ["StringFormatterConverter", StringFormatterConverter],
  ["SpecializedNameInitialsConverter", SpecializedNameInitialsConverter],
  ["NameConverter", SpecializedNameInitialsConverter],
  ["NetworkIdComparisonConverter", NetworkIdComparisonConverter],
  ["TimeDistanceConverter", TimeDistanceConverter],
  ["HtmlAttachmentConverter", HtmlAttachmentConverter],
  ["ExpressionEvaluationConverter", ExpressionEvaluationConverter],
  ["EqualityComparisonConverter", EqualityComparisonConverter],
  ["ListInfoBarIconConverter", ListInfoBarIconConverter],
  ["PriorityBindingConverter", PriorityBindingConverter],
  ["ImageSizeConverter", ImageSizeConverter],
  ["ResourceStatusConverter", ResourceStatusConverter],
  ["TextLengthConverter", TextLengthConverter],
  ["FeatureDetectionConverter", FeatureDetectionConverter],
];
