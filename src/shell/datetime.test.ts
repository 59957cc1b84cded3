/*
 * Checks reading, formatting and comparing of dates under several time zones, on clock-change days
 * and against a faked current time. Two things are shared by the tests: the message table M, which
 * supplies patterns and words, and process.env.TZ, which decides what a local date means. M is
 * reset around each test, while TZ is switched for whole groups. Vitest builds the it.each tables
 * before those switches run, so rows of zone-dependent groups hold texts or plain numbers, and
 * their dates are built inside the tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  convertDate,
  formatDatePattern,
  formatDateTime,
  formatTime,
  formatTimePattern,
  getDateFmt,
  isAllDay,
  parseTime,
  prettyStringFromDate,
  publishDateTime,
  renderEventTime,
  renderTime,
  type TimeValue,
  timeDistanceInWords,
  toInt,
} from "./datetime";
import { log } from "./log";
import { defaultPatterns, M, replaceMessages } from "./messages";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * A fixed 24 hours, not a calendar day: on a day when the clocks change, midnight to midnight
 * differs from this by one HOUR.
 */
const DAY = 24 * HOUR;

/** A device-local date (month 1 to 12). */
function local(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0): Date {
  // The zone in force at the moment of the call decides the instant. Called while a table is being
  // built, it uses the initial zone and not the one a beforeAll sets later.
  return new Date(year, month - 1, day, hours, minutes, seconds);
}

/**
 * Reads a date back through its local getters, with the month as 1 to 12 again. Milliseconds are
 * left out, so a text with ".250" compares equal to whole seconds.
 */
function fields(value: unknown): number[] {
  const d = value as Date;
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
}

let saved: Record<string, unknown>;
beforeEach(() => {
  // A copy, because tests overwrite and even delete keys of M. Keeping a reference to M itself
  // would save nothing.
  saved = { ...M };
  // Fixed patterns keep the expected texts the same whatever language the test machine uses.
  M.dateFormat = "MMM d yyyy";
  M.timeFormat = "h:mm a";
});
afterEach(() => {
  // Runs after a failed test too, so neither changed words nor a faked clock reach the next test.
  replaceMessages(saved);
  vi.useRealTimers();
});

// Everything below must hold in any zone; the zone-sensitive groups also run under fixed zones.
const initialZone = process.env.TZ;
/**
 * One zone west of Greenwich, one east without summer time, and one with a half-hour offset whose
 * summer falls in January. Code that handles offsets in whole hours or with one sign only would
 * fail in at least one of them.
 */
const ZONES = ["America/New_York", "Asia/Tokyo", "Australia/Adelaide"];

describe.each(ZONES)("in %s", (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable in Node stores the text "undefined", so a
    // variable that was not set has to be deleted.
    if (initialZone === undefined) delete process.env.TZ;
    else process.env.TZ = initialZone;
  });

  describe("convertDate with device time off", () => {
    // With device time off, the local fields of the result must equal the written clock, whatever
    // offset follows. In Tokyo, 23:30 at +0200 is really 06:30 on the 6th, yet the expected fields
    // stay 23:30 on the 5th.
    it.each<[string, number[]]>([
      ["2027-01-05T10:00:00-05:00", [2027, 1, 5, 10, 0, 0]],
      ["2027-01-05T23:30:00+0200", [2027, 1, 5, 23, 30, 0]],
      ["2027-01-05T10:00:00Z", [2027, 1, 5, 10, 0, 0]],
      ["2027-01-05T10:00:00.250+05:30", [2027, 1, 5, 10, 0, 0]],
      ["2027-01-05 10:00:00", [2027, 1, 5, 10, 0, 0]],
      ["2027-12-31T23:59:59-11:00", [2027, 12, 31, 23, 59, 59]],
      ["Wed Aug 27 13:08:45 +0000 2008", [2008, 8, 27, 13, 8, 45]],
      ["Tue, 05 Jan 2027 10:00:00 -0500", [2027, 1, 5, 10, 0, 0]],
      ["Tue, 05 Jan 2027 10:00:00 MST", [2027, 1, 5, 10, 0, 0]],
      ["Jan 5, 2027 2:30 PM", [2027, 1, 5, 14, 30, 0]],
    ])("keeps the wall clock of %s", (text, expected) => {
      const converted = convertDate(text, false);
      expect(converted).toBeInstanceOf(Date);
      expect(fields(converted)).toEqual(expected);
    });

    it("keeps the fractional seconds", () => {
      expect((convertDate("2027-01-05T10:00:00.250-05:00") as Date).getMilliseconds()).toBe(250);
    });

    it("does not roll a late day into the next month", () => {
      vi.useFakeTimers();
      // The current date matters if fields are set one at a time on a date made from now: day 31
      // put into February 2027 becomes March 3, and setting the month to March afterwards leaves
      // the 3rd.
      vi.setSystemTime(local(2027, 2, 10, 12));
      expect(fields(convertDate("2027-03-31T08:00:00+01:00", false))).toEqual([2027, 3, 31, 8, 0, 0]);
    });
  });

  describe("parseTime", () => {
    // Here the offset counts, in contrast to convertDate with device time off. The expected values
    // come from Date.UTC and so do not depend on the zone: 9:30 PM CST is six hours behind UTC,
    // which gives 03:30 on the 6th.
    it.each<[string, number]>([
      ["2027-01-05T10:00:00-05:00", Date.UTC(2027, 0, 5, 15)],
      ["2027-01-05T23:30:00+0200", Date.UTC(2027, 0, 5, 21, 30)],
      ["2027-01-05T10:00:00Z", Date.UTC(2027, 0, 5, 10)],
      ["Wed Aug 27 13:08:45 +0000 2008", Date.UTC(2008, 7, 27, 13, 8, 45)],
      ["Tue, 05 Jan 2027 10:00:00 -0500", Date.UTC(2027, 0, 5, 15)],
      ["Sat, 09 Jan 2027 08:00:00 GMT", Date.UTC(2027, 0, 9, 8)],
      ["Sat, 09 Jan 2027 08:00:00 UT", Date.UTC(2027, 0, 9, 8)],
      // Feed and mail dates may name a North American zone in place of its offset.
      ["Tue, 05 Jan 2027 10:00:00 EST", Date.UTC(2027, 0, 5, 15)],
      ["Mon, 05 Jul 2027 10:00:00 PDT", Date.UTC(2027, 6, 5, 17)],
      ["Jan 5, 2027 9:30 PM CST", Date.UTC(2027, 0, 6, 3, 30)],
    ])("reads %s as its instant", (text, instant) => {
      expect(parseTime(text).getTime()).toBe(instant);
    });
  });

  describe("formatDateTime of a day number", () => {
    it("gives the written day with device time off and the device's day with it on", () => {
      const text = "2027-01-05T23:30:00+0200";
      expect(formatDateTime(text, false, "d")).toBe("5");
      // The instant is 21:30 UTC on the 5th: 16:30 the same day in New York, but 06:30 in Tokyo
      // and 08:00 in Adelaide on the 6th.
      const deviceDay = new Date(Date.UTC(2027, 0, 5, 21, 30)).getDate();
      expect(formatDateTime(text, true, "d")).toBe(String(deviceDay));
      // Tokyo and Adelaide lie far enough east of +02:00 to be on the next day already.
      expect(deviceDay).toBe(zone === "America/New_York" ? 5 : 6);
    });
  });

  // The rows fix a tolerance at both ends. A start five minutes either side of midnight passes,
  // while 00:10 and 23:49 do not. A length of 24 h 9 min passes, while exactly 23 h 50 min or 24 h
  // 10 min does not, so the length limits are exclusive.
  describe("isAllDay", () => {
    // Local fields, not dates: the table is built before the zone is switched.
    it.each<[string, number[], number, boolean]>([
      ["00:05 for 24 h", [2027, 1, 5, 0, 5], DAY, true],
      ["23:55 to 23:55 next day", [2027, 1, 4, 23, 55], DAY, true],
      ["00:00 for 24 h 9 min", [2027, 1, 5], DAY + 9 * MINUTE, true],
      ["00:10 for 24 h", [2027, 1, 5, 0, 10], DAY, false],
      ["23:49 for 24 h", [2027, 1, 4, 23, 49], DAY, false],
      ["exactly 23 h 50 min", [2027, 1, 5], DAY - 10 * MINUTE, false],
      ["exactly 24 h 10 min", [2027, 1, 5], DAY + 10 * MINUTE, false],
      ["two whole days", [2027, 1, 5], 2 * DAY, false],
      ["12:00 for 24 h", [2027, 1, 5, 12], DAY, false],
    ])("%s", (_label, at, length, expected) => {
      // The cast to three numbers only satisfies the compiler's check of the spread. Hours and
      // minutes in longer rows are still passed on.
      const start = local(...(at as [number, number, number]));
      expect(isAllDay(start, new Date(start.getTime() + length))).toBe(expected);
    });

    it("is false without both times", () => {
      expect(isAllDay(undefined, local(2027, 1, 6))).toBe(false);
      expect(isAllDay(local(2027, 1, 5), "")).toBe(false);
    });

    it("reads texts in the device's zone", () => {
      // toISOString writes UTC, so in Tokyo this start reads 2027-01-04T15:00Z. It counts as
      // midnight only if the text is turned back into the device's zone.
      const start = local(2027, 1, 5);
      const end = new Date(start.getTime() + DAY);
      expect(isAllDay(start.toISOString(), end.toISOString())).toBe(true);
    });
  });

  describe("renderTime", () => {
    // Local midnight is taken to mean a date without a time, so only the date shows. A single
    // second past it is enough to bring the time back, even though the pattern prints no seconds.
    it.each<[string, number[] | string, boolean, boolean, string]>([
      ["midnight shows the date alone", [2027, 1, 5], false, false, "Jan 5 2027"],
      ["a second past midnight adds the time", [2027, 1, 5, 0, 0, 1], false, false, "Jan 5 2027 12:00 am"],
      ["an afternoon", "2027-01-05T14:30:00", false, false, "Jan 5 2027 2:30 pm"],
      ["hideDate", [2027, 1, 5, 14, 30], false, true, "2:30 pm"],
      ["hideTime", [2027, 1, 5, 14, 30], true, false, "Jan 5 2027"],
      ["both hidden", [2027, 1, 5, 14, 30], true, true, ""],
    ])("%s", (_label, at, hideTime, hideDate, expected) => {
      // The text row carries no offset and is read in the device's zone, so 14:30 holds in each
      // zone. The number rows become dates only here, after the zone is switched.
      const time = typeof at === "string" ? at : local(...(at as [number, number, number]));
      expect(renderTime(time, hideTime, hideDate)).toBe(expected);
    });
  });
});

// The day the clocks change lasts 23 or 25 hours; an event that fills it is still a whole day.
describe.each<[string, string, string]>([
  ["America/Los_Angeles", "2027-03-14", "2027-03-15"],
  ["America/Los_Angeles", "2027-11-07", "2027-11-08"],
  ["Pacific/Auckland", "2027-09-26", "2027-09-27"],
  ["Pacific/Auckland", "2027-04-04", "2027-04-05"],
])("in %s on %s, when the clocks change", (zone, day, nextDay) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (initialZone === undefined) delete process.env.TZ;
    else process.env.TZ = initialZone;
  });

  it("counts midnight to midnight on the device's clock as all day", () => {
    const start = parseTime(`${day}T00:00:00`);
    const end = parseTime(`${nextDay}T00:00:00`);
    // Proves that the zone switch took effect and that this day really lasts 23 or 25 hours;
    // without it the checks below could pass on an ordinary day.
    expect(Math.abs(end.getTime() - start.getTime() - DAY)).toBe(HOUR);
    expect(isAllDay(start, end)).toBe(true);
    expect(isAllDay(start.toISOString(), end.toISOString())).toBe(true);
    expect(renderEventTime(start, end)).toBe("ALL DAY");
  });

  it("still counts a start and an end 24 hours apart as all day", () => {
    const start = parseTime(`${day}T00:00:00`);
    // 24 hours after midnight is 01:00 on the next day when the day has 23 hours, and 23:00 on the
    // same day when it has 25. Comparing midnights alone would refuse both, so the elapsed length
    // has to count as well.
    expect(isAllDay(start, new Date(start.getTime() + DAY))).toBe(true);
  });

  it("shows the written day of a whole day kept in another zone's wall clock", () => {
    // The written midnights at +00:00 become midnights in the device's fields, so the two dates
    // lie 23 or 25 hours apart although the source day had 24.
    const start = convertDate(`${day}T00:00:00+00:00`, false);
    const end = convertDate(`${nextDay}T00:00:00+00:00`, false);
    expect(renderEventTime(start, end)).toBe("ALL DAY");
  });

  it("does not take two days for one", () => {
    const start = parseTime(`${day}T00:00:00`);
    const end = new Date(start.getTime() + 2 * DAY);
    expect(isAllDay(start, end)).toBe(false);
  });
});

describe("formatDateTime", () => {
  it("translates month and day names through the table", () => {
    // The table has separate keys for short and long names: MMM takes the Abbr key and MMMM the
    // full one. May 14, 2027 is a Friday, hence the two weekday keys.
    M.locMonthAbbrMay = "Mai.";
    M.locMonthMay = "Mai";
    M.locDayOfWeekFri = "Fr";
    M.locDayOfWeekFriday = "Freitag";
    const may = "2027-05-14T10:00:00+02:00";
    expect(
      ["MMM", "MMMM", "ddd", "dddd", "d", "dd", "yyyy", "MM/dd"].map((p) => formatDateTime(may, false, p)),
    ).toEqual(["Mai.", "Mai", "Fr", "Freitag", "14", "14", "2027", "05/14"]);
  });

  it.each<[string, string, string]>([
    ["2027-01-05T10:00:00-05:00", "MMM", "Jan"],
    ["2027-09-05T10:00:00-05:00", "MMMM", "September"],
    ["2027-01-05T10:00:00-05:00", "dddd", "tuesday"],
    ["2027-01-05T10:00:00-05:00", "ddd", "Tue"],
    ["2027-01-05T10:00:00-05:00", "dd", "05"],
    ["2027-01-05T10:00:00-05:00", "yy", "27"],
  ])("writes %s with %s as %s", (time, pattern, expected) => {
    expect(formatDateTime(time, false, pattern)).toBe(expected);
  });

  it("falls back to the written text when the table lacks the key", () => {
    delete M.locMonthJan;
    expect(formatDateTime("2027-01-05T10:00:00-05:00", false, "MMM")).toBe("Jan");
  });

  // Page parameters arrive as texts, and the text "false" is truthy in JavaScript. Testing the
  // flag directly would switch device time on.
  it("takes the texts of page parameters as flags", () => {
    const text = "2027-01-05T23:30:00+0200";
    expect(formatDateTime(text, "false", "d")).toBe("5");
    expect(formatDateTime(text, "true", "d")).toBe(formatDateTime(text, true, "d"));
  });

  // Callers can tell the two cases apart: an absent time, the empty text included, gives
  // undefined, while a text that cannot be read gives "".
  it("gives nothing for an absent time and an empty text for an unreadable one", () => {
    expect(formatDateTime(undefined, false, "d")).toBeUndefined();
    expect(formatDateTime("", true, "d")).toBeUndefined();
    expect(formatDateTime("not a date", false, "d")).toBe("");
  });
});

describe("convertDate", () => {
  it("returns the value unchanged with device time on, and nothing for no time", () => {
    // With device time on, the text passes through unread and keeps its offset, so a later
    // parseTime still finds the right instant.
    expect(convertDate("2027-01-05T10:00:00-05:00", true)).toBe("2027-01-05T10:00:00-05:00");
    expect(convertDate(null, false)).toBeUndefined();
    expect(convertDate("", true)).toBeUndefined();
  });

  it("gives an invalid date for an unreadable text", () => {
    expect(Number.isNaN((convertDate("soon", false) as Date).getTime())).toBe(true);
  });
});

describe("epoch counts", () => {
  // As seconds this is 1767263400, ten digits, and as milliseconds 1767263400000, thirteen. Only
  // the size tells the two units apart.
  const instant = Date.UTC(2026, 0, 1, 10, 30);
  it.each<[string, TimeValue]>([
    ["seconds", instant / 1000],
    ["milliseconds", instant],
    ["seconds as a text", String(instant / 1000)],
    ["milliseconds as a text", String(instant)],
    ["seconds with a fraction", `${instant / 1000}.0`],
  ])("read %s as their instant, with device time on and off", (_label, value) => {
    expect(parseTime(value).getTime()).toBe(instant);
    expect(parseTime(convertDate(value, true)).getTime()).toBe(instant);
    // A count has no written clock to keep, so turning device time off must not shift it.
    expect((convertDate(value, false) as Date).getTime()).toBe(instant);
  });

  it("leave short digit texts to the date readers (a year is no count)", () => {
    // Taken as a count, 2027 would fall in 1970. The UTC year is compared because a bare year
    // means midnight UTC on January 1, which is still 2026 on clocks west of Greenwich.
    expect(parseTime("2027").getUTCFullYear()).toBe(2027);
  });

  // The engine's own parser is lenient with such texts: V8 reads "12" as December 2001. They have
  // to be refused before they reach it, or a feed without a date would show an invented one.
  it.each(["0", "-1", "12", "1.5", "+3.", ".25"])(
    "read %s, a feed's word for no date, as no time",
    (text) => {
      expect(Number.isNaN(parseTime(text).getTime())).toBe(true);
      expect(Number.isNaN((convertDate(text, false) as Date).getTime())).toBe(true);
    },
  );

  it.each([0, -1])("read the count %d, a feed's word for no date, as no time", (count) => {
    expect(Number.isNaN(parseTime(count).getTime())).toBe(true);
    expect(Number.isNaN((convertDate(count, false) as Date).getTime())).toBe(true);
    expect(formatDateTime(count, true, "MMM")).toBe("");
    expect(renderEventTime(count)).toBe("");
  });

  it("read a long run of digits that a letter ends as no time, in one pass over it", () => {
    // A pattern that started again at each digit would take about 7 billion steps on this text, so
    // the test would run out of time rather than fail on its value.
    expect(Number.isNaN(parseTime(`${"7".repeat(120_000)}x`).getTime())).toBe(true);
  });
});

describe("date and time patterns", () => {
  // Month, day, minute and second are single digits and the hour is past noon, so padding and the
  // 12-hour clock both show in the results.
  const date = local(2027, 3, 7, 14, 5, 9);
  // Inside quotes a doubled apostrophe stands for one, and letters are plain text: 'G' prints G,
  // while an unquoted G disappears together with one neighbouring blank.
  it.each<[string, string]>([
    ["M/d/yyyy", "3/7/2027"],
    ["MM/dd/yy", "03/07/27"],
    ["dddd, MMMM d", "Sunday, March 7"],
    ["ddd MMM", "Sun Mar"],
    // The phones' own patterns: E for the weekday, a lone y for the year, quoted text.
    ["EEEE d. MMMM y", "Sunday 7. March 2027"],
    ["EEE, d MMM yyyy", "Sun, 7 Mar 2027"],
    ["d 'de' MMMM 'de' y", "7 de March de 2027"],
    ["dd.MM.yy 'o''clock'", "07.03.27 o'clock"],
    // Stand-alone weekdays and months: c and L.
    ["cccc d. MMMM y", "Sunday 7. March 2027"],
    ["ccc, LLL d", "Sun, Mar 7"],
    ["LLLL y", "March 2027"],
    ["L/d", "3/7"],
    // The era of a Buddhist or Japanese calendar's pattern goes with one blank beside it.
    ["EEEEที่ d MMMM G y", "Sundayที่ 7 March 2027"],
    ["GGGGy年M月d日EEEE", "2027年3月7日Sunday"],
    ["G y", "2027"],
    ["d/M/y G", "7/3/2027"],
    ["d MMM y 'G'", "7 Mar 2027 G"],
  ])("date pattern %s", (pattern, expected) => {
    expect(formatDatePattern(date, pattern)).toBe(expected);
  });

  // Hour 0 and hour 12 both print as 12 on the 12-hour clock, with am and pm telling them apart.
  // The case of the a in the pattern sets the case of the marker.
  it.each<[string, Date, string]>([
    ["h:mm a", date, "2:05 pm"],
    ["hh:mm", date, "02:05"],
    ["HH:mm:ss", date, "14:05:09"],
    ["H:mm A", local(2027, 3, 7, 9, 30), "9:30 AM"],
    ["h:mm a", local(2027, 3, 7, 0, 15), "12:15 am"],
    ["h:mm a", local(2027, 3, 7, 12, 15), "12:15 pm"],
    // The phones' own patterns: quoted text stands as written, its letters are no fields.
    ["HH 'h' mm 'min' ss 's'", date, "14 h 05 min 09 s"],
    ["H:mm 'Uhr'", date, "14:05 Uhr"],
    ["h 'o''clock' a", date, "2 o'clock pm"],
  ])("time pattern %s", (pattern, value, expected) => {
    expect(formatTimePattern(value, pattern)).toBe(expected);
  });

  describe("with the zone of the phone's full time pattern", () => {
    beforeAll(() => {
      process.env.TZ = "Asia/Tokyo";
    });
    afterAll(() => {
      if (initialZone === undefined) delete process.env.TZ;
      else process.env.TZ = initialZone;
    });

    it.each<[string, string]>([
      ["h:mm:ss a zzzz", "2:05:09 pm Japan Standard Time"],
      ["HH:mm z", "14:05 GMT+9"],
    ])("time pattern %s names the device's zone", (pattern, expected) => {
      // The date is built here, under Tokyo. The shared one above was made in the initial zone and
      // could show another hour.
      expect(formatTimePattern(local(2027, 3, 7, 14, 5, 9), pattern)).toBe(expected);
    });

    // A zone name is right only when the clock shown is the device's. At -05:00 with device time
    // off the name is dropped, at +09:00 it stays because that is Tokyo's own offset. With device
    // time on, 14:05:09 at -05:00 becomes 19:05:09 UTC and so 4:05:09 am in Tokyo.
    it.each<[string, boolean, string]>([
      ["2027-03-07T14:05:09-05:00", false, "2:05:09 pm"],
      ["2027-03-07T14:05:09Z", false, "2:05:09 pm"],
      ["2027-03-07T14:05:09+09:00", false, "2:05:09 pm Japan Standard Time"],
      ["2027-03-07T14:05:09", false, "2:05:09 pm Japan Standard Time"],
      ["2027-03-07T14:05:09-05:00", true, "4:05:09 am Japan Standard Time"],
    ])(
      "%s with device time %s names a zone only for the device's own clock",
      (text, deviceTime, expected) => {
        M.timeFormat = "h:mm:ss a zzzz";
        expect(renderTime(convertDate(text, deviceTime), false, true)).toBe(expected);
      },
    );

    // A phone whose language has digits of its own writes the zone's offset in 0 to 9,
    // like the clock beside it.
    it.each<[string, RegExp]>([
      ["ar-EG", /^14:05 غرينتش\+9$/],
      ["fa-IR", /^14:05 \u200e?\+9 گرینویچ$/],
      ["hi-IN-u-nu-deva", /^14:05 GMT\+9$/],
      ["th-TH", /^14:05 GMT\+9$/],
    ])("names the zone in %s with the digits of the clock", (language, expected) => {
      // The language is replaced at its getter, so it must be read when the time is formatted and
      // not kept from an earlier call.
      vi.spyOn(navigator, "language", "get").mockReturnValue(language);
      try {
        expect(formatTimePattern(local(2027, 3, 7, 14, 5, 9), "HH:mm z")).toMatch(expected);
      } finally {
        // The shared afterEach does not undo spies, so this has to happen even when the
        // expectation fails; otherwise later tests would run in this language.
        vi.restoreAllMocks();
      }
    });

    it("leaves no blank where the zone of another clock would stand", () => {
      const clock = convertDate("2027-03-07T14:05:09-05:00", false) as Date;
      expect(formatTimePattern(clock, "zzzz HH:mm")).toBe("14:05");
      expect(formatTimePattern(clock, "HH:mm z")).toBe("14:05");
    });
  });

  it("writes times with the non-US default as a two-digit 12-hour clock", () => {
    M.timeFormat = "hh:mm";
    expect(renderTime(local(2027, 1, 5, 14, 30), false, true)).toBe("02:30");
  });

  it("reads the date pattern of the table, with the browser default before it is set", () => {
    M.dateFormat = "d.M.yyyy";
    expect(getDateFmt("de")).toBe("d.M.yyyy");
    delete M.dateFormat;
    // The expected pattern is worked out from the browser's language, so the test holds on a
    // machine of any language.
    expect(getDateFmt()).toBe(defaultPatterns(navigator.language).dateFormat);
  });
});

describe("renderTime failures", () => {
  it("logs and shows an empty text for an unreadable time", () => {
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    expect(renderTime("whenever")).toBe("");
    expect(renderTime("whenever", false, false, true)).toBe("");
    // One entry for each call: both the absolute and the relative form, chosen by the fourth
    // argument, report the unreadable time.
    expect(error).toHaveBeenCalledTimes(2);
  });
});

describe("relative times", () => {
  const now = local(2027, 1, 31, 12);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });

  // Units are cut off, not rounded: 47 hours is still a day. From 30 days on the date is written
  // instead, here January 31 less 30 days. Only the distance counts, so three days ahead also
  // reads "3 days ago".
  it.each<[string, number, string]>([
    ["just now", 0, "0 minutes ago"],
    ["59 minutes", 59 * MINUTE, "59 minutes ago"],
    ["60 minutes", 60 * MINUTE, "1 hours ago"],
    ["23 h 59 min", DAY - MINUTE, "23 hours ago"],
    ["47 hours", 47 * HOUR, "A day ago"],
    ["48 hours", 48 * HOUR, "2 days ago"],
    ["29 days", 29 * DAY, "29 days ago"],
    ["30 days", 30 * DAY, "Jan 1 2027"],
    ["3 days ahead", -3 * DAY, "3 days ago"],
  ])("%s ago", (_label, before, expected) => {
    const time = new Date(now.getTime() - before);
    expect(prettyStringFromDate(time)).toBe(expected);
    // The relative form takes precedence over both hide flags, which alone would give an empty
    // text.
    expect(renderTime(time, true, true, true)).toBe(expected);
  });

  // This function rounds each unit to the nearest, unlike prettyStringFromDate: 59.4 s stays 59
  // sec, 59.5 s becomes 60 and so 1 min. Likewise 3,570 s is 59.5 min and becomes 1 h, and 90 min
  // becomes 2 h.
  it.each<[string, number, string]>([
    ["the same moment", 0, "now"],
    ["a future time", -5000, "now"],
    ["499 ms", 499, "now"],
    ["half a second", 500, "1 sec ago"],
    ["59.4 s", 59_400, "59 sec ago"],
    ["59.5 s", 59_500, "1 min ago"],
    ["3,570 s", 3_570_000, "1 h ago"],
    ["89 min", 89 * MINUTE, "1 h ago"],
    ["90 min", 90 * MINUTE, "2 h ago"],
    ["23 h 29 min", 23 * HOUR + 29 * MINUTE, "23 h ago"],
  ])("timeDistanceInWords: %s", (_label, before, expected) => {
    expect(timeDistanceInWords(new Date(now.getTime() - before), now)).toBe(expected);
    // Without a second argument the distance is measured from the current time, which the faked
    // clock holds equal to now.
    expect(timeDistanceInWords(new Date(now.getTime() - before))).toBe(expected);
  });

  it("writes longer distances as date and time", () => {
    expect(timeDistanceInWords(local(2027, 1, 29, 8, 15), now)).toBe("Jan 29 2027 8:15 am");
  });

  it("reads its words from the table", () => {
    M.locTimeDistanceMinutes = "vor %d Min.";
    expect(timeDistanceInWords(new Date(now.getTime() - 5 * MINUTE))).toBe("vor 5 Min.");
  });
});

describe("renderEventTime", () => {
  const start = local(2027, 1, 5, 9, 30);
  const end = local(2027, 1, 5, 11);
  // The flags come as hideDate, then hideTime, the reverse of renderTime. An unreadable end is
  // dropped along with its dash, but an unreadable start empties the whole text even when the end
  // is good.
  it.each<[string, TimeValue, TimeValue, boolean, boolean, string]>([
    ["start and end", start, end, false, false, "Jan 5 2027 9:30 am - Jan 5 2027 11:00 am"],
    ["times only (hideDate first)", start, end, true, false, "9:30 am - 11:00 am"],
    ["dates only", start, end, false, true, "Jan 5 2027 - Jan 5 2027"],
    ["no end", start, undefined, false, false, "Jan 5 2027 9:30 am"],
    ["a whole day", local(2027, 1, 5), local(2027, 1, 6), false, false, "ALL DAY"],
    ["an unreadable end", start, "soon", false, false, "Jan 5 2027 9:30 am"],
    ["neither readable", "soon", "later", false, false, ""],
    ["an unreadable start", "soon", end, false, false, ""],
  ])("%s", (_label, from, to, hideDate, hideTime, expected) => {
    expect(renderEventTime(from, to, hideDate, hideTime)).toBe(expected);
  });

  it("gives nothing without a start", () => {
    expect(renderEventTime(undefined, end)).toBeUndefined();
  });
});

describe("formatTime", () => {
  // The fields are independent and not carried over: 3725 s is 1 h 2 min 5 s, and "mm:ss" prints
  // 02:05 without the hour. Hours do not wrap at 24, so 360,000 s gives 100, and fractions of a
  // second are cut off.
  it.each<[number | string, string, string]>([
    [3725, "mm:ss", "02:05"],
    [3725, "hh:mm:ss", "01:02:05"],
    [59.9, "mm:ss", "00:59"],
    [360_000, "hh:mm:ss", "100:00:00"],
    [0, "mm:ss", "00:00"],
    ["75", "mm:ss", "01:15"],
    [3725, "hh h mm min", "01 h 02 min"],
  ])("formatTime(%j, %j) gives %j", (seconds, pattern, expected) => {
    expect(formatTime(seconds, pattern)).toBe(expected);
  });
});

describe("toInt and the globals", () => {
  // Digits are read as decimal even after a leading zero, trailing text is ignored, and a fraction
  // is cut off rather than rounded.
  it.each<[unknown, number]>([
    ["12px", 12],
    ["08", 8],
    [3.9, 3],
    ["-4", -4],
  ])("toInt(%j) gives %j", (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });

  it("toInt of a text without digits is not a number", () => {
    expect(toInt("x")).toBeNaN();
  });

  it("publishes the functions that templates call by name", () => {
    // An empty object takes the window's place, so the test leaves the real globals untouched and
    // finds only what publishDateTime puts there.
    const win = {} as Window & typeof globalThis;
    publishDateTime(win);
    const globals = win as unknown as Record<string, unknown>;
    expect(globals.formatDateTime).toBe(formatDateTime);
    expect(globals.renderEventTime).toBe(renderEventTime);
    expect(globals.toInt).toBe(toInt);
  });
});
