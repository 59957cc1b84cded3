import { log } from "./log";
import { defaultPatterns, getMessage, lookupMessage } from "./messages";

/** A time as API replies and parameters carry it: a text with a zone offset, a date, or epoch seconds or milliseconds. */
export type TimeValue = string | number | Date | null | undefined;

/** The flag that items and parameters carry; parameters may bring it as a text. */
export type DeviceTimeFlag = boolean | string | number | null | undefined;

/** The wall-clock fields written in a time text (month 1 to 12). */
interface WallClock {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  milliseconds: number;
}

interface ParsedText {
  wall: WallClock;
  /** Minutes east of UTC; undefined when the text names no zone (device-local time). */
  offset: number | undefined;
}

const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const DAY_NAMES = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

const ISO_TIME =
  /^(\d{4})([-/])(\d{1,2})\2(\d{1,2})(?:[T\s]+(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|UTC|GMT|[+-]\d{2}(?::?\d{2})?)?$/i;
const CLOCK = /(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:\s*([ap])\.?m\.?(?![a-z]))?/i;
const SIGNED_OFFSET = /(?:\b(?:GMT|UTC)\s*)?([+-])(\d{2}):?(\d{2})(?!\d)/i;
const NAMED_UTC = /\b(?:GMT|UTC|UT|Z)\b/i;
/** The North American zone names that mail and feed dates (RFC 822) may carry, in hours from UTC. */
const NAMED_ZONES: Readonly<Record<string, number>> = {
  EST: -5,
  EDT: -4,
  CST: -6,
  CDT: -5,
  MST: -7,
  MDT: -6,
  PST: -8,
  PDT: -7,
};
const NAMED_ZONE = /\b(EST|EDT|CST|CDT|MST|MDT|PST|PDT)\b/;
const MONTH_WORD = /\b(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.?/i;

function fraction(digits: string | undefined): number {
  return digits ? Math.floor(Number("0." + digits) * 1000) : 0;
}

function offsetMinutes(sign: string, hours: string, minutes: string | undefined): number {
  const value = Number(hours) * 60 + Number(minutes ?? 0);
  return sign === "-" ? -value : value;
}

function isoOffset(zone: string | undefined): number | undefined {
  if (!zone) return undefined;
  const signed = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
  return signed ? offsetMinutes(signed[1], signed[2], signed[3]) : 0;
}

function validWall(wall: WallClock): boolean {
  return (
    wall.month >= 1 &&
    wall.month <= 12 &&
    wall.day >= 1 &&
    wall.day <= 31 &&
    wall.hours <= 24 &&
    wall.minutes <= 59 &&
    wall.seconds <= 60
  );
}

/** ISO 8601 texts: "2027-01-05T10:00:00-05:00", "2027-01-05 10:00:00+0200", "2027-01-05T10:00Z", "2027-01-05". */
function parseIsoText(text: string): ParsedText | undefined {
  const m = ISO_TIME.exec(text);
  if (!m) return undefined;
  const wall: WallClock = {
    year: Number(m[1]),
    month: Number(m[3]),
    day: Number(m[4]),
    hours: Number(m[5] ?? 0),
    minutes: Number(m[6] ?? 0),
    seconds: Number(m[7] ?? 0),
    milliseconds: fraction(m[8]),
  };
  return validWall(wall) ? { wall, offset: isoOffset(m[9]) } : undefined;
}

/**
 * Texts with a month name: "Wed Aug 27 13:08:45 +0000 2008", "Tue, 05 Jan 2027 10:00:00 -0500",
 * "Jan 5, 2027 2:30 PM". The zone offset is the signed run of digits that follows the clock.
 */
function parseWordText(text: string): ParsedText | undefined {
  const month = MONTH_WORD.exec(text);
  if (!month) return undefined;
  let rest = text.slice(0, month.index) + " " + text.slice(month.index + month[0].length);
  let hours = 0;
  let minutes = 0;
  let seconds = 0;
  let milliseconds = 0;
  let offset: number | undefined;
  const clock = CLOCK.exec(rest);
  if (clock) {
    hours = Number(clock[1]);
    minutes = Number(clock[2]);
    seconds = Number(clock[3] ?? 0);
    milliseconds = fraction(clock[4]);
    const meridiem = clock[5]?.toLowerCase();
    if (meridiem === "p" && hours < 12) hours += 12;
    if (meridiem === "a" && hours === 12) hours = 0;
    const before = rest.slice(0, clock.index);
    const after = rest.slice(clock.index + clock[0].length);
    const signed = SIGNED_OFFSET.exec(after);
    let tail = after;
    if (signed) {
      offset = offsetMinutes(signed[1], signed[2], signed[3]);
      tail = after.slice(0, signed.index) + " " + after.slice(signed.index + signed[0].length);
    } else if (NAMED_UTC.test(after)) {
      offset = 0;
      tail = after.replace(NAMED_UTC, " ");
    } else {
      const named = NAMED_ZONE.exec(after);
      if (named) {
        offset = NAMED_ZONES[named[1]] * 60;
        tail = after.replace(NAMED_ZONE, " ");
      }
    }
    rest = before + " " + tail;
  }
  const year = /\b(\d{4})\b/.exec(rest);
  if (!year) return undefined;
  rest = rest.slice(0, year.index) + " " + rest.slice(year.index + year[0].length);
  const day = /\b(\d{1,2})(?:st|nd|rd|th)?\b/i.exec(rest);
  if (!day) return undefined;
  const wall: WallClock = {
    year: Number(year[1]),
    month: MONTH_NAMES.findIndex((name) => name.slice(0, 3).toLowerCase() === month[1].toLowerCase()) + 1,
    day: Number(day[1]),
    hours,
    minutes,
    seconds,
    milliseconds,
  };
  return validWall(wall) ? { wall, offset } : undefined;
}

function localDate(wall: WallClock): Date {
  // January 1st first, so that a day beyond the current month's length cannot roll over.
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(wall.year, wall.month - 1, wall.day);
  date.setHours(wall.hours, wall.minutes, wall.seconds, wall.milliseconds);
  return date;
}

function wallOf(date: Date): WallClock {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hours: date.getHours(),
    minutes: date.getMinutes(),
    seconds: date.getSeconds(),
    milliseconds: date.getMilliseconds(),
  };
}

/**
 * Feeds write instants as epoch seconds as often as in milliseconds. A count below 10^11
 * is taken as seconds: as seconds it lies before the year 5138, as milliseconds in 1973.
 */
const EPOCH_SECONDS_BELOW = 1e11;
/** A text of nine digits or more, with an optional fraction, is such a count too ("1767225600"). */
const EPOCH_TEXT = /^\d{9,}(?:\.\d+)?$/;

/** Counts that feeds write for "no date", as they write the texts "0" and "-1": no time at all. */
const NO_DATE_COUNTS = new Set([0, -1]);

function epochDate(count: number): Date {
  if (NO_DATE_COUNTS.has(count)) return new Date(Number.NaN);
  return new Date(Math.abs(count) < EPOCH_SECONDS_BELOW ? Math.round(count * 1000) : count);
}

function epochOfText(text: string): Date | undefined {
  const trimmed = text.trim();
  return EPOCH_TEXT.test(trimmed) ? epochDate(Number(trimmed)) : undefined;
}

// Digits, then a fraction only after a point: two runs of digits side by side would be tried
// at every split of a long run of digits that turns out not to end the text.
const SHORT_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const YEAR = /^\d{4}$/;

/** Reads a time text; other forms fall to the engine's parser, read as device-local time. */
function parseText(text: string): ParsedText | undefined {
  const trimmed = text.trim();
  const parsed = parseIsoText(trimmed) ?? parseWordText(trimmed);
  if (parsed) return parsed;
  // A short number other than a year ("0", "-1" for no date) is no time: the engine would
  // make it a day of 2000 or 2001.
  if (SHORT_NUMBER.test(trimmed) && !YEAR.test(trimmed)) return undefined;
  const ms = Date.parse(trimmed);
  return Number.isNaN(ms) ? undefined : { wall: wallOf(new Date(ms)), offset: undefined };
}

function instantOf(parsed: ParsedText): Date {
  if (parsed.offset === undefined) return localDate(parsed.wall);
  const w = parsed.wall;
  const utc = new Date(0);
  utc.setUTCFullYear(w.year, w.month - 1, w.day);
  utc.setUTCHours(w.hours, w.minutes, w.seconds, w.milliseconds);
  return new Date(utc.getTime() - parsed.offset * 60_000);
}

/**
 * The instant a time value stands for (an invalid date for an unreadable text). An absent
 * time is the current time.
 */
export function parseTime(value: TimeValue): Date {
  if (value === null || value === undefined || value === "") return new Date();
  if (value instanceof Date) return copyOf(value);
  if (typeof value === "number") return epochDate(value);
  const text = String(value);
  const epoch = epochOfText(text);
  if (epoch) return epoch;
  const parsed = parseText(text);
  return parsed ? instantOf(parsed) : new Date(Number.NaN);
}

function isOn(flag: DeviceTimeFlag): boolean {
  if (typeof flag === "string") {
    const text = flag.trim().toLowerCase();
    return text !== "" && text !== "false" && text !== "0" && text !== "no";
  }
  return Boolean(flag);
}

function isAbsent(value: TimeValue): value is null | undefined | "" {
  return value === null || value === undefined || value === "";
}

/**
 * Dates that carry the wall clock of a text written in a zone other than the device's
 * (device time off): their time of day is not the device zone's, so no zone is named for it.
 */
const otherZoneClocks = new WeakSet<Date>();

function copyOf(date: Date): Date {
  const copy = new Date(date.getTime());
  if (otherZoneClocks.has(date)) otherZoneClocks.add(copy);
  return copy;
}

/**
 * Device time on: the value unchanged (parsing it later converts it into the device's zone).
 * Device time off: a device-local date with the wall-clock fields written in the text,
 * whatever its zone offset.
 */
export function convertDate(
  time: TimeValue,
  useDeviceTime?: DeviceTimeFlag,
): Date | string | number | undefined {
  if (isAbsent(time)) return undefined;
  if (isOn(useDeviceTime)) return time;
  if (time instanceof Date) return copyOf(time);
  // An epoch count writes no wall clock of its own: the device's is the one to show.
  if (typeof time === "number") return epochDate(time);
  const epoch = epochOfText(String(time));
  if (epoch) return epoch;
  const parsed = parseText(String(time));
  if (!parsed) return new Date(Number.NaN);
  const date = localDate(parsed.wall);
  if (parsed.offset !== undefined && parsed.offset !== -date.getTimezoneOffset()) otherZoneClocks.add(date);
  return date;
}

function pad2(value: number): string {
  return value < 10 ? "0" + value : String(value);
}

function assertValid(date: Date): void {
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid date");
}

/**
 * Writes a date by a date pattern with English names: d dd ddd dddd, M MM MMM MMMM, yy yyyy;
 * every other character stands as it is. The phones' own patterns also name the weekday
 * with E (EEE, EEEE) or, standing alone, c (ccc, cccc), the month standing alone with L
 * (L to LLLL), the year with a lone y, and quote literal text ('de'): those are read too,
 * so a shell's "EEEE d 'de' MMMM y" or "cccc d. MMMM y" shows no letters of its own.
 * The era (G) of a Buddhist or Japanese calendar's pattern ("EEEEที่ d MMMM G y",
 * "Gy年M月d日") is left out with one blank beside it: the year written is the Gregorian
 * one, which needs no era.
 */
export function formatDatePattern(date: Date, pattern: string): string {
  assertValid(date);
  return pattern.replace(/'(?:[^']|'')*'|\s?G+\s?|d{1,4}|M{1,4}|L{1,4}|E{1,4}|c{3,4}|y+/g, (match) => {
    if (match.startsWith("'")) return match === "''" ? "'" : match.slice(1, -1).replaceAll("''", "'");
    if (match.includes("G")) return /^\s/.test(match) && /\s$/.test(match) ? match.slice(-1) : "";
    // A stand-alone form is written like its plain one.
    const token = match.replace(/L/g, "M").replace(/c/g, "E");
    switch (token) {
      case "E":
      case "EE":
      case "EEE":
        return DAY_NAMES[date.getDay()].slice(0, 3);
      case "EEEE":
        return DAY_NAMES[date.getDay()];
      case "d":
        return String(date.getDate());
      case "dd":
        return pad2(date.getDate());
      case "ddd":
        return DAY_NAMES[date.getDay()].slice(0, 3);
      case "dddd":
        return DAY_NAMES[date.getDay()];
      case "M":
        return String(date.getMonth() + 1);
      case "MM":
        return pad2(date.getMonth() + 1);
      case "MMM":
        return MONTH_NAMES[date.getMonth()].slice(0, 3);
      case "MMMM":
        return MONTH_NAMES[date.getMonth()];
      case "yy":
        return pad2(date.getFullYear() % 100);
      default:
        return String(date.getFullYear());
    }
  });
}

/**
 * The device's zone as the browser names it ("GMT+9", "Japan Standard Time"); "" when it
 * cannot. Its offset is written in the digits 0 to 9, like the clock beside it, whatever
 * digits the phone's language uses ("غرينتش+5:45", not "غرينتش+٥:٤٥").
 */
function zoneName(date: Date, style: "short" | "long"): string {
  try {
    const options: Intl.DateTimeFormatOptions = { timeZoneName: style, numberingSystem: "latn" };
    const parts = new Intl.DateTimeFormat(browserLanguage(), options).formatToParts(date);
    return parts.find((part) => part.type === "timeZoneName")?.value ?? "";
  } catch {
    return "";
  }
}

/**
 * Writes a date's time by a time pattern: h hh (12-hour clock), H HH (24-hour clock),
 * m mm, s ss, a ("am"/"pm"), A ("AM"/"PM"); every other character stands as it is. The
 * phones' own patterns also name the zone (z, zzzz) and quote literal text ('h'): those
 * are read too, so a shell's "h:mm:ss a zzzz" or "HH 'h' mm" shows no letters of its own.
 * The wall clock of another zone (a time shown with device time off) names no zone: the
 * device's would be wrong, and this mode sets the text's own offset aside.
 */
export function formatTimePattern(date: Date, pattern: string): string {
  assertValid(date);
  const hours = date.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  const otherZone = otherZoneClocks.has(date);
  const written = pattern.replace(/'(?:[^']|'')*'|\s*z{1,4}|hh?|HH?|mm?|ss?|a|A/g, (token) => {
    if (token.startsWith("'")) return token === "''" ? "'" : token.slice(1, -1).replaceAll("''", "'");
    const zone = /^(\s*)(z+)$/.exec(token);
    if (zone) return otherZone ? "" : zone[1] + zoneName(date, zone[2].length === 4 ? "long" : "short");
    switch (token) {
      case "h":
        return String(twelve);
      case "hh":
        return pad2(twelve);
      case "H":
        return String(hours);
      case "HH":
        return pad2(hours);
      case "m":
        return String(date.getMinutes());
      case "mm":
        return pad2(date.getMinutes());
      case "s":
        return String(date.getSeconds());
      case "ss":
        return pad2(date.getSeconds());
      case "a":
        return hours < 12 ? "am" : "pm";
      default:
        return hours < 12 ? "AM" : "PM";
    }
  });
  return otherZone ? written.trim() : written;
}

function browserLanguage(): string | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.language;
}

/** `dateFormat` of the message table (the browser language's default before the merge sets it). */
export function getDateFmt(_locale?: unknown): string {
  return lookupMessage("dateFormat") || defaultPatterns(browserLanguage()).dateFormat;
}

/** `timeFormat` of the message table (the browser language's default before the merge sets it). */
export function getTimeFmt(): string {
  return lookupMessage("timeFormat") || defaultPatterns(browserLanguage()).timeFormat;
}

/**
 * One date part as text: the date written by the pattern, translated through the table
 * ("loc" + "DayOfWeek"/"Month" + the written text) when the table has that key.
 * Nothing for an absent time, an empty text for an unreadable one.
 */
export function formatDateTime(
  dateTime: TimeValue,
  useDeviceTimeZone: DeviceTimeFlag,
  pattern: string,
): string | undefined {
  if (isAbsent(dateTime)) return undefined;
  const date = parseTime(convertDate(dateTime, useDeviceTimeZone));
  if (Number.isNaN(date.getTime())) return "";
  const written = formatDatePattern(date, pattern);
  let key = "loc";
  if (pattern.includes("d")) key += "DayOfWeek";
  else if (pattern.includes("M")) key += pattern.length === 3 && written === "May" ? "MonthAbbr" : "Month";
  return lookupMessage(key + written) ?? written;
}

/** Hours, minutes and seconds of the device-local time all zero. */
function atMidnight(date: Date): boolean {
  return date.getHours() === 0 && date.getMinutes() === 0 && date.getSeconds() === 0;
}

/** A relative text ("5 minutes ago") for a time within 30 days either way, else the date. */
export function prettyStringFromDate(date: TimeValue): string {
  const when = date instanceof Date ? date : parseTime(date);
  const minutes = Math.floor(Math.abs(Date.now() - when.getTime()) / 60_000);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (minutes < 60) return getMessage("locNMinutesAgo", minutes);
  if (hours < 24) return getMessage("locNHoursAgo", hours);
  if (days < 30) return days > 1 ? getMessage("locNDaysAgo", days) : getMessage("locDayAgo");
  return formatDatePattern(when, getDateFmt());
}

/** A time as the table's patterns write it; an empty text when it cannot be written. */
export function renderTime(
  time: TimeValue,
  hideTime?: boolean,
  hideDate?: boolean,
  prettify?: boolean,
): string {
  try {
    const date = parseTime(time);
    if (prettify) return prettyStringFromDate(date);
    if (hideTime && hideDate) return "";
    if (hideDate) return formatTimePattern(date, getTimeFmt());
    const day = formatDatePattern(date, getDateFmt());
    if (hideTime || atMidnight(date)) return day;
    return day + " " + formatTimePattern(date, getTimeFmt());
  } catch (error) {
    log.error(error);
    return "";
  }
}

/**
 * A start time with its end ("start - end"), or "ALL DAY" for a whole day. Note the order of
 * the hiding flags, the reverse of `renderTime`'s.
 */
export function renderEventTime(
  time: TimeValue,
  endTime?: TimeValue,
  hideDate?: boolean,
  hideTime?: boolean,
  prettify?: boolean,
): string | undefined {
  if (isAbsent(time)) return undefined;
  if (isAllDay(time, endTime)) return getMessage("locWholeDayTimeInterval");
  const text = renderTime(time, hideTime, hideDate, prettify);
  // Without its start an interval says nothing: its end alone would read as the start.
  if (isAbsent(endTime) || text === "") return text;
  // An end that cannot be written is left out with its dash: no lone " - " on the screen.
  return [text, renderTime(endTime, hideTime, hideDate, prettify)].filter((part) => part !== "").join(" - ");
}

const ALL_DAY_SHORTEST = 85_800_000;
const ALL_DAY_LONGEST = 87_000_000;

/** The device-local clock reading of a date, counted as if it were UTC (ms). */
function clockReading(date: Date): number {
  const reading = new Date(0);
  reading.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  reading.setUTCHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  return reading.getTime();
}

function isDayLong(length: number): boolean {
  return length > ALL_DAY_SHORTEST && length < ALL_DAY_LONGEST;
}

/**
 * A start within 10 minutes of local midnight and a length of 24 hours give or take 10
 * minutes. The day the clocks change lasts 23 or 25 hours: a day on the device's clock
 * counts as well, so an all-day event on that day stays one.
 */
export function isAllDay(startTime: TimeValue, endTime: TimeValue): boolean {
  if (isAbsent(startTime) || isAbsent(endTime)) return false;
  const start = parseTime(startTime);
  const end = parseTime(endTime);
  const hour = start.getHours();
  const minute = start.getMinutes();
  const nearMidnight = (hour === 0 && minute < 10) || (hour === 23 && minute > 49);
  if (!nearMidnight) return false;
  return isDayLong(end.getTime() - start.getTime()) || isDayLong(clockReading(end) - clockReading(start));
}

/** A duration in seconds by a pattern of "hh", "mm" and "ss" (two digits at least). */
export function formatTime(seconds: number | string, pattern: string): string {
  const total = Number(seconds);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total - hours * 3600) / 60);
  const secs = Math.floor(total - hours * 3600 - minutes * 60);
  return pattern.split("hh").join(pad2(hours)).split("mm").join(pad2(minutes)).split("ss").join(pad2(secs));
}

/** "now", "12 sec ago", "5 min ago", "3 h ago", or the time written with date and time. */
export function timeDistanceInWords(from: TimeValue, to?: TimeValue): string {
  const start = parseTime(from);
  const end = isAbsent(to) ? new Date() : parseTime(to);
  const seconds = Math.round((end.getTime() - start.getTime()) / 1000);
  const minutes = Math.round(seconds / 60);
  const hours = Math.round(minutes / 60);
  if (seconds <= 0) return getMessage("locNow");
  if (seconds < 60) return getMessage("locTimeDistanceSeconds", seconds);
  if (minutes < 60) return getMessage("locTimeDistanceMinutes", minutes);
  if (hours < 24) return getMessage("locTimeDistanceHours", hours);
  return renderTime(start);
}

/** The whole number read from the value in decimal (NaN when it starts with no digits). */
export function toInt(value: unknown): number {
  return Number.parseInt(String(value), 10);
}

/** Sets the date and time functions on the window, for page templates. */
export function publishDateTime(win: Window & typeof globalThis = window): void {
  Object.assign(win as unknown as Record<string, unknown>, {
    formatDateTime,
    renderTime,
    renderEventTime,
    prettyStringFromDate,
    convertDate,
    isAllDay,
    formatTime,
    timeDistanceInWords,
    getDateFmt,
    toInt,
  });
}
