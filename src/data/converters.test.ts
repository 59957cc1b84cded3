/*
 * Runs the binding converters by name through the registry and compares their results with fixed
 * expectations. Most groups are tables whose rows hold a label, a parameter record and the
 * expected value, with one shared body that looks the converter up and calls it. The converters
 * also read shared state: the message table, the measurement system, the device position hook and
 * the current application. That state is set before a test or by small helpers and put back
 * afterwards, so tests do not depend on their order. The expression tests also call the parser and
 * evaluator directly, because the converter turns their errors into a plain false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PavonIxApplication, setCurrentApp } from "../app/application";
import { applicationHooks } from "../shell/hooks";
import type { AppConfiguration } from "../shell/configuration-types";
import { renderTime } from "../shell/datetime";
import { log } from "../shell/log";
import { getMessage, M } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { systemInfoRef } from "../shell/system-info";
import { getConverter } from "./binding";
import {
  type ConverterParams,
  detectFeature,
  environmentFact,
  evaluateExpression,
  parseExpression,
  standardConverters,
} from "./converters";
import { PLATFORM_REALM, user } from "./user";

/**
 * The label completes the test name through "%s". Parameters are unknown rather than typed, since
 * many rows pass shapes a feed might send by mistake, such as a record where a text belongs.
 */
type Case = [label: string, params: unknown, expected: unknown];

/** Runs the converter of that name from the binding registry, as descriptors reach it. */
function run(name: string, params: unknown): unknown {
  const converter = getConverter(name);
  // Throwing keeps an unregistered name apart from a converter that gives undefined, which is the
  // expected result of several rows.
  if (!converter) throw new Error("not registered: " + name);
  return converter(params as ConverterParams);
}

/**
 * The copy is taken while the module loads, before a hook or test changes a text. It is shallow,
 * so tests must replace an entry such as the list of day names and not alter it in place.
 */
const savedMessages = { ...M };
/**
 * Only the reference is kept. Tests therefore assign a new record to `current`; changing a member
 * of the saved one would outlast the restore.
 */
const savedSystemInfo = systemInfoRef.current;
const savedPosition = applicationHooks.currentGeoPosition;

// Pins both formats and the measurement system, so that expected texts such as "6:00 PM", "May 4
// 2024" and "1.1km" do not depend on defaults. A test that needs other settings changes them in
// its own body, which runs after this hook.
beforeEach(() => {
  vi.spyOn(log, "warn").mockImplementation(() => {});
  vi.spyOn(log, "debug").mockImplementation(() => {});
  M.timeFormat = "h:mm A";
  M.dateFormat = "MMM d yyyy";
  systemInfoRef.current = { measurementSystem: "Metric" };
});

afterEach(() => {
  // Emptying the table first removes keys a test added, such as `locEmptyForTest`; assigning the
  // saved entries alone would leave them. The table is refilled in place because other modules
  // import this same object.
  for (const key of Object.keys(M)) delete M[key];
  Object.assign(M, savedMessages);
  systemInfoRef.current = savedSystemInfo;
  applicationHooks.currentGeoPosition = savedPosition;
  setCurrentApp(null);
});

/**
 * Puts the device at a known point by replacing the position hook; the outer `afterEach` puts the
 * former hook back. The position carries no `isFallback` mark, so it counts as a real one.
 */
function placeDevice(latitude: number, longitude: number): void {
  applicationHooks.currentGeoPosition = () => ({ coords: { latitude, longitude } });
}

/**
 * Makes an application current with the least configuration it needs. The given parts are spread
 * last and replace the empty ones whole, so `openApp({ modules })` still has an empty
 * `application` record. The default id 42 is a number, which matters to the network id test.
 */
function openApp(configuration: Partial<AppConfiguration>, nid: number | string = 42): void {
  const app = new PavonIxApplication({ nid });
  app.setConfiguration({
    pages: [],
    dataSources: [],
    modules: [],
    application: {},
    skin: {},
    ...configuration,
  });
  setCurrentApp(app);
}

describe("registry", () => {
  it("holds every converter under its full name", () => {
    for (const [name, converter] of standardConverters) expect(getConverter(name)).toBe(converter);
    // Two names lead to one function object, so a change to either converter's behaviour is a
    // change to both.
    expect(getConverter("NameConverter")).toBe(getConverter("SpecializedNameInitialsConverter"));
    // The loop above would still pass if an entry vanished from the list, so the count catches
    // that. Adding or removing a converter means changing this number.
    expect(standardConverters).toHaveLength(26);
  });
});

describe("text converters", () => {
  // Filling runs from `param1` upwards and ends at the first absent one; placeholders left over
  // are deleted. With only `param2` given, "%@-%@" therefore becomes "-", not "-Y" or "Y-". An
  // inserted "$& %@" must come out unchanged: "$&" would be a pattern to a plain `String.replace`,
  // and its "%@" must not be filled again.
  it.each<Case>([
    ["fills placeholders in order", { formatString: "%@ of %@", param1: 1, param2: "ten" }, "1 of ten"],
    ["removes placeholders without a parameter", { formatString: "a %@ b %@ c", param1: "X" }, "a X b  c"],
    ["stops at the first absent parameter", { formatString: "%@-%@", param2: "Y" }, "-"],
    ["inserts texts literally", { formatString: "%@!", param1: "$& %@" }, "$& %@!"],
    ["takes no more than nine parameters", { formatString: "%@".repeat(10), ...nineAndTen() }, "123456789"],
    ["gives the empty text without a format", {}, ""],
    [
      "writes null and a record as nothing",
      { formatString: "%@ by %@", param1: null, param2: { a: 1 } },
      " by ",
    ],
  ])("StringFormatterConverter %s", (_label, params, expected) => {
    expect(run("StringFormatterConverter", params)).toBe(expected);
  });

  // When `test` is among the parameters it decides between the keys, even if it is null: the row
  // with `test: null` ignores the outcome `key` would give and takes `key2`. Without `test`, `key`
  // is looked up and then filled like a format string.
  it.each<Case>([
    ["gives the key that the table lacks", { key: "locNoSuchKey", param1: "x" }, "locNoSuchKey"],
    ["fills the text", { key: "locTagAdd", param1: "Favorites" }, "Add to Favorites"],
    ["removes an unfilled placeholder", { key: "locTagAdd" }, "Add to "],
    ["takes key1 when test is set", { test: "yes", key1: "locWeekdays", key2: "locWeekends" }, "Weekdays"],
    ["takes key2 when test is empty", { test: "", key1: "locWeekdays", key2: "locWeekends" }, "Weekends"],
    ["takes key2 when test is null", { test: null, key: "locFrom", key2: "locTill" }, "till"],
    ["gives the key of an empty text", { key: "locEmptyForTest" }, "locEmptyForTest"],
    ["gives nothing without a key", {}, undefined],
  ])("LocalizedStringConverter %s", (_label, params, expected) => {
    // An entry that exists but is empty must fall back to its key just as a lacking entry does.
    // The other rows do not use this key.
    M.locEmptyForTest = "";
    expect(run("LocalizedStringConverter", params)).toBe(expected);
  });

  // Changing the table after the converters were registered shows that they keep no copy of the
  // texts, so texts merged in later take effect.
  it("LocalizedStringConverter reads the texts at call time", () => {
    M.locTagAdd = "Ajouter à %@";
    expect(run("LocalizedStringConverter", { key: "locTagAdd", param1: "X" })).toBe("Ajouter à X");
  });

  it.each<Case>([
    ["upper-cases", { transformType: "ToUpperCase", value: "abc" }, "ABC"],
    ["keeps an empty value", { transformType: "ToUpperCase", value: "" }, ""],
    ["writes a number as text", { transformType: "ToUpperCase", value: 5 }, "5"],
    ["writes a record as nothing", { transformType: "ToUpperCase", value: { rendered: "abc" } }, ""],
    ["keeps the value for other types", { transformType: "ToLowerCase", value: "AbC" }, "AbC"],
  ])("TextTransformConverter %s", (_label, params, expected) => {
    expect(run("TextTransformConverter", params)).toBe(expected);
  });

  // `encodeURIComponent` throws on half of a surrogate pair, which is what a text cut inside an
  // emoji ends with. The lone half is expected as "%EF%BF%BD", the UTF-8 bytes of the replacement
  // character U+FFFD.
  it.each<Case>([
    ["encodes reserved characters and UTF-8", { string: "a b&c/é?" }, "a%20b%26c%2F%C3%A9%3F"],
    ["keeps the unreserved marks", { string: "-_.!~*'()" }, "-_.!~*'()"],
    ["gives the empty text for no string", {}, ""],
    ["encodes a text cut inside an emoji", { string: "ab\ud83d" }, "ab%EF%BF%BD"],
  ])("URLEncodeConverter %s", (_label, params, expected) => {
    expect(run("URLEncodeConverter", params)).toBe(expected);
  });

  // The first part stays whole, the second is reduced to its first visible character plus ".", and
  // further parts are dropped. Two blanks in a row make the second part empty, so "John  Smith"
  // gives just "John", while blanks around the name are ignored. The initial is a whole character
  // as a reader sees it: cutting by code unit or code point would split the accented E or the
  // joined emoji.
  it.each<Case>([
    ["three words", { fullName: "John Ronald Tolkien" }, "John R."],
    ["one word", { fullName: "Cher" }, "Cher"],
    ["a second part that starts with an astral character", { fullName: "Ann 𝒜bc" }, "Ann 𝒜."],
    ["two blanks in a row", { fullName: "John  Smith" }, "John"],
    ["blanks around the name", { fullName: "  John Smith " }, "John S."],
    ["a record for a name", { fullName: { first: "John" } }, undefined],
    ["a second part that starts with a combining accent", { fullName: "Ann E\u0301lise" }, "Ann E\u0301."],
    ["a second part that starts with a joined emoji", { fullName: "Ann 👩🏽‍🍳x" }, "Ann 👩🏽‍🍳."],
    ["no name", { fullName: "" }, undefined],
    ["an ideographic blank between the words", { fullName: "山田\u3000太郎" }, "山田 太."],
    ["a no-break space between the words", { fullName: "Ann\u00a0Berg" }, "Ann B."],
  ])("SpecializedNameInitialsConverter %s", (_label, params, expected) => {
    expect(run("SpecializedNameInitialsConverter", params)).toBe(expected);
    expect(run("NameConverter", params)).toBe(expected);
  });

  // Both bounds are inclusive, and a maximum of 0 sets no limit. Length is counted in characters
  // as seen: the joined emoji, the flag and the accented e make 3, though they take 13 code units.
  // So `maxLength: 3` accepts that text and `minLength: 4` refuses it.
  it.each<Case>([
    ["length on both bounds", { text: "abc", minLength: 3, maxLength: 3 }, true],
    ["longer than the maximum", { text: "abc", minLength: 3, maxLength: 2 }, false],
    ["a zero maximum means no limit", { text: "abcdef", maxLength: 0 }, true],
    ["bounds given as texts", { text: "abc", minLength: "4" }, false],
    ["an absent text counts as empty", { minLength: 1 }, false],
    ["an absent text within default bounds", {}, true],
    ["characters, not code units", { text: "😀😀", maxLength: 2 }, true],
    ["a joined emoji, a flag and an accent each as one", { text: "👩🏽‍🍳🇳🇴e\u0301", maxLength: 3 }, true],
    ["no fewer characters than a reader sees", { text: "👩🏽‍🍳🇳🇴e\u0301", minLength: 4 }, false],
  ])("TextLengthConverter %s", (_label, params, expected) => {
    expect(run("TextLengthConverter", params)).toBe(expected);
  });

  it("ResourceStatusConverter gives the empty text", () => {
    expect(run("ResourceStatusConverter", { anything: 1 })).toBe("");
  });
});

/**
 * Gives `param1` to `param10`, each holding its own number, so the output shows which were taken:
 * "123456789" means nine, and a tenth would add "10". As a function declaration it is hoisted and
 * can be called from the table above it.
 */
function nineAndTen(): Record<string, number> {
  const params: Record<string, number> = {};
  for (let i = 1; i <= 10; i += 1) params["param" + i] = i;
  return params;
}

describe("choice and visibility converters", () => {
  // A place id hides the button even with good coordinates. Otherwise both coordinates must be
  // readable as numbers, lie in range and not be zero. Texts are judged by their number, so
  // "0.000000" hides the button just as 0 does, although it is a non-empty text.
  it.each<Case>([
    ["hidden for a place", { placeId: 5, latitude: 1, longitude: 2 }, false],
    ["shown for coordinates", { latitude: 1, longitude: 2 }, true],
    ["hidden for one coordinate", { latitude: 1 }, false],
    ["hidden for a zero coordinate", { latitude: 0, longitude: 2 }, false],
    ["shown for coordinates as texts", { latitude: "45.8", longitude: "15.9" }, true],
    ["hidden for 0,0 written as texts", { latitude: "0.000000", longitude: "0.000000" }, false],
    ["hidden for a latitude past the pole", { latitude: 95, longitude: 2 }, false],
    ["hidden for coordinates that are no numbers", { latitude: "n/a", longitude: "n/a" }, false],
  ])("SpecializedMapButtonVisibilityConverter %s", (_label, params, expected) => {
    expect(run("SpecializedMapButtonVisibilityConverter", params)).toBe(expected);
  });

  // `set` holds the names of tags already on the item, `available` the entries that can be
  // toggled. The second entry has no id, and "music" has no text of its own, so its title is built
  // from the capitalised name.
  const tags = { set: ["favorite"], available: [{ name: "favorite", id: 1 }, { name: "music" }] };

  it.each<Case>([
    ["a tag that is set", { tag: "favorite", tags }, "Remove from Favorites"],
    ["a tag that is not set", { tag: "favorite", tags: { set: [] } }, "Add to Favorites"],
    ["a tag without a text of its own", { tag: "music", tags }, "Add to Music"],
    ["a tag in capitals finds its text", { tag: "FAVORITE", tags: { set: [] } }, "Add to Favorites"],
    ["no tag", { tags }, false],
    ["no tags", { tag: "favorite" }, false],
  ])("ToggleTagTitleConverter %s", (_label, params, expected) => {
    expect(run("ToggleTagTitleConverter", params)).toBe(expected);
  });

  // The result is the matching entry itself, compared by identity, and not a boolean. A missing
  // `tags` gives false, while a name that is not available gives undefined; both read as hidden.
  it.each<Case>([
    ["the available entry", { tag: "favorite", tags }, tags.available[0]],
    ["no entry of that name", { tag: "travel", tags }, undefined],
    ["no tags", { tag: "favorite" }, false],
  ])("ToggleTagButtonVisibilityConverter %s", (_label, params, expected) => {
    expect(run("ToggleTagButtonVisibilityConverter", params)).toBe(expected);
  });

  const icons = { headerIcon: "H", listIcon: "L" };
  // The header icon needs both an image and the number 0 as the index. The text "0" does not count
  // as the first row, so an index that arrives as a text gets the list icon.
  it.each<Case>([
    ["the first row with an image", { listIndex: 0, hasImage: true, ...icons }, "H"],
    ["an index given as text", { listIndex: "0", hasImage: true, ...icons }, "L"],
    ["no image", { listIndex: 0, hasImage: "", ...icons }, "L"],
    ["a later row", { listIndex: 1, hasImage: true, ...icons }, "L"],
    ["a row without an index", { hasImage: true, ...icons }, "L"],
  ])("ListInfoBarIconConverter %s", (_label, params, expected) => {
    expect(run("ListInfoBarIconConverter", params)).toBe(expected);
  });

  // Picks the first entry whose `binding` is not undefined. Null ends the search, so undefined,
  // null, "x" gives null and never reaches "x". Entries that are no records or lack the member are
  // passed over, and a lone record is read as a list of one.
  it.each<Case>([
    [
      "null counts as present",
      { bindings: [{ binding: undefined }, { binding: null }, { binding: "x" }] },
      null,
    ],
    ["skips entries without a binding", { bindings: [{}, "text", { binding: "b" }] }, "b"],
    ["a single entry", { bindings: { binding: 3 } }, 3],
    ["no entry", { bindings: [] }, undefined],
    ["no bindings", {}, undefined],
  ])("PriorityBindingConverter %s", (_label, params, expected) => {
    expect(run("PriorityBindingConverter", params)).toBe(expected);
  });

  // One object serves as both operands in its row, to set identity apart from two objects that
  // merely look alike.
  const shared = { a: 1 };
  // Primitive values compare as with `==`, so "" equals 0 and null equals undefined but not 0.
  // Objects differ from that operator: they are equal only to themselves and are not converted, so
  // [1] and 1 are unequal here although `[1] == 1` is true in JavaScript.
  it.each<[string, unknown, unknown, boolean]>([
    ["number and text", 1, "1", true],
    ["empty text and zero", "", 0, true],
    ["boolean and number", true, 1, true],
    ["boolean and text", true, "1", true],
    ["false and zero text", false, "0", true],
    ["null and absent", null, undefined, true],
    ["null and zero", null, 0, false],
    ["false and null", false, null, false],
    ["equal texts", "a", "a", true],
    ["different texts", "a", "b", false],
    ["NaN and NaN", Number.NaN, Number.NaN, false],
    ["a text that is no number", "abc", 0, false],
    ["two equal objects", {}, {}, false],
    ["the same object", shared, shared, true],
    ["an array and a number", [1], 1, false],
  ])("EqualityComparisonConverter %s", (_label, firstOperand, secondOperand, same) => {
    const params = { firstOperand, secondOperand, equal: "E", unequal: "U" };
    expect(run("EqualityComparisonConverter", params)).toBe(same ? "E" : "U");
  });

  it("VideoUrlConverter passes the address on", () => {
    expect(run("VideoUrlConverter", { videoUrl: "https://v.example/1" })).toBe("https://v.example/1");
  });
});

describe("time converters", () => {
  // Hours appear only when there are any, and are not padded: 65 is "01:05", while 3725 = 3600 + 2
  // * 60 + 5 is "1:02:05". A clock text is read into seconds and written anew, so "75:00" becomes
  // 4500 seconds and then "1:15:00". Zero gives undefined, but a negative value gives "00:00".
  it.each<Case>([
    ["a minute and five seconds", { duration_in_seconds: 65 }, "01:05"],
    ["an hour or more keeps its hours", { duration_in_seconds: 3725 }, "1:02:05"],
    ["exactly an hour", { duration_in_seconds: "3600" }, "1:00:00"],
    ["ten hours", { duration_in_seconds: 36000 }, "10:00:00"],
    ["the whole number of a decimal text", { duration_in_seconds: "59.9" }, "00:59"],
    ["zero", { duration_in_seconds: 0 }, undefined],
    ["a negative duration", { duration_in_seconds: -5 }, "00:00"],
    ["a negative duration of hours", { duration_in_seconds: "-3725" }, "00:00"],
    ["no number", { duration_in_seconds: "abc" }, undefined],
    ["absent", {}, undefined],
    ["a clock of minutes and seconds", { duration_in_seconds: "04:35" }, "04:35"],
    ["a clock with hours", { duration_in_seconds: "1:02:05" }, "1:02:05"],
    ["a clock of more than an hour of minutes", { duration_in_seconds: "75:00" }, "1:15:00"],
  ])("DurationConverter %s", (_label, params, expected) => {
    expect(run("DurationConverter", params)).toBe(expected);
  });

  // Builds a moment on one fixed day in UTC. Both parts are padded because an ISO time needs two
  // digits: `at(0)` ends in "T00:00:00Z".
  const at = (hours: number, minutes = 0): string =>
    `2024-05-04T${String(hours).padStart(2, "0")}:${String(minutes).padStart(2, "0")}:00Z`;

  // Each bit of the mask is a day, from Monday in bit 0 to Sunday in bit 6: 5 = 1 + 4 is Monday
  // and Wednesday, 96 = 32 + 64 the weekend. Times are added only if both are given and their gap
  // tells something: 5 minutes is too short and 23 hours 55 minutes is as good as a whole day, but
  // 6 minutes is shown. A mask without days gives false even when times are present.
  it.each<Case>([
    ["every day", { recurrenceMask: 127 }, "Every day"],
    ["weekdays", { recurrenceMask: 31 }, "Weekdays"],
    ["weekends", { recurrenceMask: "96" }, "Weekends"],
    ["single days from the built-in names, capitalised", { recurrenceMask: 5 }, "Mon, Wed"],
    ["sunday is bit 6", { recurrenceMask: 64 }, "Sun"],
    [
      "with times two hours apart",
      { recurrenceMask: 96, startDate: at(18), endDate: at(20) },
      "Weekends, from 6:00 PM till 8:00 PM",
    ],
    ["times almost a day apart", { recurrenceMask: 96, startDate: at(0), endDate: at(23, 55) }, "Weekends"],
    ["times five minutes apart", { recurrenceMask: 96, startDate: at(10), endDate: at(10, 5) }, "Weekends"],
    [
      "times six minutes apart",
      { recurrenceMask: 96, startDate: at(10), endDate: at(10, 6) },
      "Weekends, from 10:00 AM till 10:06 AM",
    ],
    ["a start without an end", { recurrenceMask: 96, startDate: at(10) }, "Weekends"],
    ["mask zero", { recurrenceMask: 0 }, false],
    // As feeds write it for an event that does not recur: no days, so no lone ", from ... till ...".
    ["mask zero as a text", { recurrenceMask: "0", startDate: at(18), endDate: at(20) }, false],
    ["a mask that is no number", { recurrenceMask: "none", startDate: at(18), endDate: at(20) }, false],
    ["no mask", {}, false],
  ])("RecurrenceDescriptionConverter %s", (_label, params, expected) => {
    expect(run("RecurrenceDescriptionConverter", params)).toBe(expected);
  });

  it("RecurrenceDescriptionConverter uses the merged day names", () => {
    // Full day names are shortened in the description, so "Monday" comes out as "Mon". The list
    // starts with Monday to match bit 0, and the cast lets a list stand in the message table.
    M.locDayOfWeek = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"] as never;
    expect(run("RecurrenceDescriptionConverter", { recurrenceMask: 5 })).toBe("Mon, Wed");
  });

  it("RecurrenceDescriptionConverter converts in the device zone when asked", () => {
    const params = { recurrenceMask: 1, startDate: at(18), endDate: at(20), useDeviceTimeZone: true };
    // The clock time depends on the zone of the machine running the test, so it is computed with
    // the same renderer instead of being written out. Months count from 0 in `Date.UTC`, so 4 is
    // May, the month used by `at`.
    const start = renderTime(new Date(Date.UTC(2024, 4, 4, 18)), false, true);
    const end = renderTime(new Date(Date.UTC(2024, 4, 4, 20)), false, true);
    expect(run("RecurrenceDescriptionConverter", params)).toBe(`Mon, from ${start} till ${end}`);
  });

  // Switches off conversion to the device zone, so that 18:00Z reads as "6:00 PM" on any machine.
  // TimeDistanceConverter needs this said outright because it converts by default;
  // RecurrenceDescriptionConverter converts only when asked.
  const local = { useDeviceTimeZone: false };
  // Lies 0.01 degrees of latitude north of the device position used below, on the same longitude.
  // A degree of latitude is about 111 km, hence "1.1km".
  const place = { latitude: 45.825, longitude: 15.9785 };

  // The time part and the distance are built separately and joined by ", " only when both exist.
  // Everything in the time part hangs on a readable start: without one, a valid end is dropped
  // too. Midnight to the next midnight is written as "ALL DAY". Flags may come as texts, and
  // "false" and "no" then count as off although both are non-empty.
  it.each<Case>([
    [
      "start and end",
      { ...local, startTime: at(18), endTime: at(20) },
      "May 4 2024 6:00 PM - May 4 2024 8:00 PM",
    ],
    ["hidden date", { ...local, startTime: at(18), endTime: at(20), hideDate: true }, "6:00 PM - 8:00 PM"],
    [
      "flags written as texts",
      { ...local, startTime: at(18), hideDate: "false", hideTime: "true", prettify: "no" },
      "May 4 2024",
    ],
    ["start only", { ...local, startTime: at(18) }, "May 4 2024 6:00 PM"],
    ["a whole day", { ...local, startTime: at(0), endTime: "2024-05-05T00:00:00Z" }, "ALL DAY"],
    ["device zone off as text", { useDeviceTimeZone: "false", startTime: at(18), hideDate: true }, "6:00 PM"],
    ["time and distance", { ...local, ...place, startTime: at(18), hideDate: true }, "6:00 PM, 1.1km"],
    ["distance only", { ...place }, "1.1km"],
    ["a zero coordinate gives no distance", { latitude: 0, longitude: 15.9785 }, ""],
    ["an end without a start", { ...local, endTime: at(20) }, ""],
    // Its end alone would read as the start.
    ["an unreadable start with an end", { ...local, startTime: "soon", endTime: at(20) }, ""],
    // Feeds write "0" or "-1" for no end; neither is a day of 2000 or 2001.
    ["an end of zero as a text", { ...local, startTime: at(18), endTime: "0" }, "May 4 2024 6:00 PM"],
    ["an end of minus one as a text", { ...local, startTime: at(18), endTime: "-1" }, "May 4 2024 6:00 PM"],
    ["nothing", {}, ""],
  ])("TimeDistanceConverter %s", (_label, params, expected) => {
    // The device has a position in every row, so a missing distance is due to the row's own
    // coordinates.
    placeDevice(45.815, 15.9785);
    expect(run("TimeDistanceConverter", params)).toBe(expected);
  });

  it("TimeDistanceConverter uses the device zone by default", () => {
    const expected = renderTime(new Date(Date.UTC(2024, 4, 4, 18)), false, true);
    expect(run("TimeDistanceConverter", { startTime: at(18), hideDate: true })).toBe(expected);
  });

  it("TimeDistanceConverter prettifies a member's start time", () => {
    // The extra second puts the start safely past the five-minute mark, so that whole minutes come
    // to 5 even if the test's clock reading and the converter's differ a little.
    const fiveMinutesAgo = new Date(Date.now() - 5 * 60_000 - 1000).toISOString();
    expect(run("TimeDistanceConverter", { startTime: fiveMinutesAgo, prettify: true })).toBe(
      getMessage("locNMinutesAgo", 5),
    );
  });
});

describe("environment converters", () => {
  // Modules are found by their `type`. The order matters to the tests below: they pick modules by
  // index, and `slice(0, 2)` must leave out just the loyalty module.
  const modules = [
    { type: "CommunityModule", subscriptionsEnabled: true, privateMessagesEnabled: false },
    { type: "PlacesModule", viewOnYelpButtonVisible: true, nearbyTweetsButtonVisible: false },
    { type: "LoyaltyModule", id: "loyal" },
  ];

  // Some keys give a whole module record, others a flag kept inside one: `canShowOnYelp` is read
  // from the places module's `viewOnYelpButtonVisible`. A flag set to false must come back as
  // false, not undefined. The key "constructor" shows that names inherited by every object are not
  // taken for facts.
  it.each<[string, unknown]>([
    ["configuration/communityModule", modules[0]],
    ["configuration/places/canShowOnYelp", true],
    ["configuration/places/canShowNearbyTweets", false],
    ["configuration/removePavonIxBranding/removePavonIxBranding", true],
    ["configuration/subscriptionsEnabled", true],
    ["configuration/privateMessagesEnabled", false],
    ["configuration/loyaltyModule", modules[2]],
    ["constructor", undefined],
    ["something else", undefined],
  ])("ApplicationEnvironmentConverter fact %s", (key, expected) => {
    openApp({ modules, application: { removePavonIxBranding: true } });
    expect(run("ApplicationEnvironmentConverter", { key })).toEqual(expected);
  });

  // A flag of an absent module reads as undefined and does not throw, both with an application
  // that has no modules and with no application at all.
  it("reads missing modules as empty ones", () => {
    openApp({});
    expect(environmentFact("configuration/communityModule")).toBeUndefined();
    expect(environmentFact("configuration/subscriptionsEnabled")).toBeUndefined();
    expect(environmentFact("configuration/places/canShowOnYelp")).toBeUndefined();
    setCurrentApp(null);
    expect(environmentFact("configuration/loyaltyModule")).toBeUndefined();
  });

  it("gives the platform member id, or false", () => {
    // The stub replaces the member lookup, so no log-in is needed. Checking its argument makes
    // sure that the id asked for is the platform's and not one of another realm.
    const getUserId = vi.spyOn(user, "getUserId").mockReturnValue(77);
    expect(run("ApplicationEnvironmentConverter", { key: "loggedInMemberID" })).toBe(77);
    expect(getUserId).toHaveBeenCalledWith(PLATFORM_REALM);
    getUserId.mockReturnValue(false);
    expect(run("ApplicationEnvironmentConverter", { key: "loggedInMemberID" })).toBe(false);
  });

  // Given a list instead of a record, the converter checks each test and answers true only if all
  // match. Just the exact text "true" asks for the module to be there; other texts, "TRUE"
  // included, ask for it to be missing, which is why the capitals rows give the reverse result. An
  // empty list has nothing to fail and gives true.
  it.each<[string, unknown[], boolean, boolean]>([
    ["module wanted", [{ key: "configuration/loyaltyModule", enabled: "true" }], true, true],
    ["module wanted but missing", [{ key: "configuration/loyaltyModule", enabled: "true" }], false, false],
    [
      "enabled in capitals with the module",
      [{ key: "configuration/loyaltyModule", enabled: "TRUE" }],
      true,
      false,
    ],
    [
      "enabled in capitals without it",
      [{ key: "configuration/loyaltyModule", enabled: "TRUE" }],
      false,
      true,
    ],
    [
      "every test must match",
      [
        { key: "configuration/communityModule", enabled: "true" },
        { key: "configuration/loyaltyModule", enabled: "false" },
      ],
      true,
      false,
    ],
    ["no tests", [], true, true],
  ])("ApplicationEnvironmentConverter list: %s", (_label, tests, withLoyalty, expected) => {
    openApp({ modules: withLoyalty ? modules : modules.slice(0, 2) });
    expect(run("ApplicationEnvironmentConverter", tests)).toBe(expected);
  });

  // Check-in is offered when there is a community module and no loyalty information, so either
  // condition alone is not enough.
  it.each<[string, boolean, unknown, boolean]>([
    ["community without loyalty info", true, undefined, true],
    ["community with loyalty info", true, { points: 3 }, false],
    ["no community", false, undefined, false],
  ])("ShowCheckInConverter %s", (_label, withCommunity, loyaltyInfo, expected) => {
    openApp({ modules: withCommunity ? modules : [] });
    expect(run("ShowCheckInConverter", { loyaltyInfo })).toBe(expected);
  });

  // The application's id is turned into a text and compared strictly with the entries, so 42
  // matches "42" but not the number 42. The plain text "42" is refused because a list is required;
  // a substring search on it would have matched.
  it.each<[string, unknown, boolean]>([
    ["the id as text", ["1", "42"], true],
    ["the id as a number", [42], false],
    ["not a list", "42", false],
  ])("NetworkIdComparisonConverter %s", (_label, networkIds, expected) => {
    openApp({}, 42);
    expect(run("NetworkIdComparisonConverter", { networkIds })).toBe(expected);
  });

  it("NetworkIdComparisonConverter without an application is false", () => {
    // The list holds the very texts that a missing id would turn into, so a converter that skipped
    // the check for an application would wrongly answer true.
    expect(run("NetworkIdComparisonConverter", { networkIds: ["undefined", "null"] })).toBe(false);
  });
});

describe("ExpressionEvaluationConverter", () => {
  // With "+", a number and a text that reads as a number are added ("3" + 1 is 4), while two texts
  // are joined ("3" + "4" is "34"). In a joined text, absent members and results that are no
  // number are left out. Comparisons treat two numeric texts as numbers, so "10" > "9" holds, and
  // fall back to text order for dates. The conditional groups to the right: `true ? 1 : 2 ? 3 : 4`
  // is 1, where grouping to the left would give 3.
  it.each<[string, Record<string, unknown>, unknown]>([
    ["params.count > 2", { count: 3 }, true],
    ["params.count > 2", { count: 2 }, false],
    ["params.a + params.b * 2", { a: 1, b: 3 }, 7],
    ["(params.a + params.b) * 2 - 10 % 4", { a: 1, b: 3 }, 6],
    ["params.name == 'Ada' ? \"yes\" : 'no'", { name: "Ada" }, "yes"],
    ["true ? 1 : 2 ? 3 : 4", {}, 1],
    ["false ? 1 : null ? 3 : 4", {}, 4],
    ["params.n == '3'", { n: 3 }, true],
    ["params.n === '3'", { n: 3 }, false],
    ["params.n !== 3 || params.n != 3", { n: 3 }, false],
    ["!params.flag && params.x != null", { x: 0 }, true],
    ["params.a || 'fallback'", {}, "fallback"],
    ["params.a ?? 'fallback'", { a: 0 }, 0],
    ["params.list[1] + params.o['k']", { list: [1, 2], o: { k: 3 } }, 5],
    ["-params.x + +'2'", { x: 5 }, -3],
    ["'a\\'b' + \"\\u0041\"", {}, "a'bA"],
    ["1e3 >= 1000 && .5 < 1", {}, true],
    ["params.title.length", { title: "abc" }, 3],
    ["params.toString", {}, undefined],
    ["params.count > 2 && params.code", { count: 3 }, "params.count > 2 && params.code"],
    // A member the item lacks is left out of a text, not written as "undefined" or "null".
    ["params.title + ' (' + params.count + ')'", { title: "Pier", count: null }, "Pier ()"],
    ["params.missing + '!'", {}, "!"],
    ["'n' + true + 0", {}, "ntrue0"],
    // A count the feed writes as a text still adds up; texts alone still join.
    ["params.count + 1", { count: "3" }, 4],
    ["1 + params.price", { price: " 2.50 " }, 3.5],
    ["params.a + params.b", { a: "3", b: "4" }, "34"],
    ["'Room ' + 5", {}, "Room 5"],
    ["'' + 5", {}, "5"],
    ["params.price * 2 + ' EUR'", {}, " EUR"],
    ["params.stock > params.least", { stock: "10", least: "9" }, true],
    ["params.stock <= params.least", { stock: " 10 ", least: "9.5" }, false],
    ["params.booked <= params.places", { booked: "12", places: "12" }, true],
    ["params.booked >= params.places", { booked: 12, places: "12" }, true],
    ["params.day < params.last", { day: "2027-01-05", last: "2027-01-10" }, true],
    ["'b' > 'a'", {}, true],
  ])("%s", (code, params, expected) => {
    // The expression travels in the same record as its operands, under `code`. That is why a row
    // can read `params.code` and get the expression's own text back.
    expect(run("ExpressionEvaluationConverter", { ...params, code })).toStrictEqual(expected);
  });

  // Whatever goes wrong, the caller gets false and no exception: bad syntax, constructs outside
  // the small grammar, refused member names and unusable operands. Results that are not finite
  // numbers count as failures too, such as 1 / 0 or the product of two missing members. The 20000
  // nested parentheses must end the same way and not in a stack error that escapes.
  it.each([
    ["a syntax error", "params.count >"],
    ["an assignment", "params.count = 3"],
    ["a call", "params.f(1)"],
    ["a call of a global", "alert(1)"],
    ["a name other than params", "window"],
    ["this", "this.x"],
    ["a refused member", "params.constructor"],
    ["a refused computed member", "params['__proto__']"],
    ["a member of nothing", "params.missing.deep"],
    ["an object in arithmetic", "params.o + 1"],
    ["an object compared", "params.o > 1"],
    ["an unterminated text", "'abc"],
    ["a number glued to a name", "1a"],
    ["an empty expression", ""],
    ["a comma", "1, 2"],
    ["too deep", "(".repeat(20000) + "1" + ")".repeat(20000)],
    ["arithmetic on a missing member", "params.price * params.quantity"],
    ["a division by zero", "params.o.a / 0"],
    ["a negative division by zero", "-1 / (params.o.a - 1)"],
  ])("%s gives false", (_label, code) => {
    expect(run("ExpressionEvaluationConverter", { o: { a: 1 }, code })).toBe(false);
  });

  // Leaving `code` out gives undefined, whereas an empty expression is a failed one and gives
  // false.
  it("gives no value without code", () => {
    expect(run("ExpressionEvaluationConverter", { count: 1 })).toBeUndefined();
  });

  it("never calls anything on the operands", () => {
    const asNumber = vi.fn(() => 1);
    const asText = vi.fn(() => "x");
    // Ordinary JavaScript operators would call one of these two functions to turn the object into
    // a number, a text or a member name. Both are mocks so that a single such call can be
    // detected.
    const trap = { valueOf: asNumber, toString: asText };
    for (const code of ["params.t + 1", "params.t < 1", "-params.t", "params[params.t]"]) {
      // The evaluator is called directly because the error itself matters here; through the
      // converter it would show up only as false.
      expect(() => evaluateExpression(parseExpression(code), { t: trap })).toThrow();
    }
    // Equality is the exception that does not throw: objects are compared by identity. With `==`
    // in JavaScript this would be true, since `valueOf` gives 1.
    expect(evaluateExpression(parseExpression("params.t == 1"), { t: trap })).toBe(false);
    expect(evaluateExpression(parseExpression("params.t == params.t"), { t: trap })).toBe(true);
    expect(asNumber).not.toHaveBeenCalled();
    expect(asText).not.toHaveBeenCalled();
  });

  it("reads no getters", () => {
    const getter = vi.fn(() => 5);
    // The member is enumerable and the object's own, so being an accessor is the one thing that
    // can keep it from being read. It must give undefined without its function running.
    const params = Object.defineProperty({}, "secret", { get: getter, enumerable: true });
    expect(evaluateExpression(parseExpression("params.secret"), params)).toBeUndefined();
    expect(getter).not.toHaveBeenCalled();
  });
});

describe("service converters", () => {
  // Runs in addition to the outer `afterEach`. The registries are shared, so a builder left behind
  // would break the test that expects none to be loaded.
  afterEach(() => {
    pvx.bindings.delete("htmlAttachmentBuilder");
    pvx.external_services.delete("ImageResizingService");
  });

  it("HtmlAttachmentConverter hands body and attachments to the attachment builder", () => {
    const buildAttachments = vi.fn(() => "<p>built</p>");
    pvx.bindings.set("htmlAttachmentBuilder", { buildAttachments });
    const attachments = [{ type: "image", src: "https://i.example/1.jpg" }];
    expect(run("HtmlAttachmentConverter", { body: "<p>body</p>", attachments })).toBe("<p>built</p>");
    expect(buildAttachments).toHaveBeenCalledWith("<p>body</p>", attachments);
  });

  // Without a builder the body is still shown, with a warning in the log, so a missing binding
  // costs the attachments but not the text.
  it("HtmlAttachmentConverter keeps the body when no builder is loaded", () => {
    expect(run("HtmlAttachmentConverter", { body: "<p>body</p>" })).toBe("<p>body</p>");
    expect(log.warn).toHaveBeenCalled();
  });

  it("ImageSizeConverter asks the resizing service with the parameters unchanged", () => {
    const getResizedImageUrl = vi.fn(() => "https://resized.example/x");
    // The registry holds a holder with `getInstance`, not the service itself, so a stub needs both
    // levels.
    pvx.external_services.set("ImageResizingService", { getInstance: () => ({ getResizedImageUrl }) });
    const params = {
      imageUrl: "https://i.example/a.jpg",
      image: { src: "https://i.example/a.jpg" },
      width: 80,
    };
    expect(run("ImageSizeConverter", params)).toBe("https://resized.example/x");
    expect(getResizedImageUrl).toHaveBeenCalledWith(params);
  });

  // Undefined and an empty address both mean that the service has no resized picture, and the
  // original address is used instead.
  it.each([undefined, ""])("ImageSizeConverter gives imageUrl when the service gives %j", (resized) => {
    const getResizedImageUrl = vi.fn(() => resized);
    pvx.external_services.set("ImageResizingService", { getInstance: () => ({ getResizedImageUrl }) });
    expect(run("ImageSizeConverter", { imageUrl: "https://i.example/a.jpg", width: 80 })).toBe(
      "https://i.example/a.jpg",
    );
    // Shows that the original address is a fallback after asking, not the result of skipping the
    // service.
    expect(getResizedImageUrl).toHaveBeenCalledTimes(1);
  });

  // Covers two ways of having no service: a registered holder whose `getInstance` gives nothing,
  // and no registration at all. The second half uses another address, so its answer cannot be
  // confused with the first.
  it("ImageSizeConverter gives imageUrl without a service", () => {
    pvx.external_services.set("ImageResizingService", { getInstance: () => undefined });
    expect(run("ImageSizeConverter", { imageUrl: "https://i.example/a.jpg" })).toBe(
      "https://i.example/a.jpg",
    );
    pvx.external_services.delete("ImageResizingService");
    expect(run("ImageSizeConverter", { imageUrl: "https://i.example/b.jpg" })).toBe(
      "https://i.example/b.jpg",
    );
  });

  it("FeatureDetectionConverter gives the flag of a known feature only", () => {
    // Only the type is checked, because support for video depends on the environment the test runs
    // in. An unknown feature gives undefined and not false, which keeps "unsupported" apart from
    // "not a feature".
    expect(typeof run("FeatureDetectionConverter", { feature: "video" })).toBe("boolean");
    expect(run("FeatureDetectionConverter", { feature: "localstorage" })).toBe(true);
    expect(run("FeatureDetectionConverter", { feature: "constructor" })).toBeUndefined();
    expect(detectFeature("no such feature")).toBeUndefined();
  });

  // Name and distance are each left out when unusable, and ", " appears only between two that
  // remain. Coordinates get a strict reading: `true` is not taken as 1, and "45,825" is not cut to
  // 45, as either would yield a distance to the wrong place.
  it.each<Case>([
    ["name and distance", { placeName: "Cafe", latitude: 45.825, longitude: 15.9785 }, "Cafe, 1.1km"],
    ["coordinates as texts", { latitude: "45.825", longitude: "15.9785" }, "1.1km"],
    ["name without coordinates", { placeName: "Cafe", latitude: 45.825 }, "Cafe"],
    ["a record for a name", { placeName: { en: "Cafe" }, latitude: 45.825, longitude: 15.9785 }, "1.1km"],
    ["a blank name", { placeName: "  ", latitude: 45.825, longitude: 15.9785 }, "1.1km"],
    // A position that is no place on earth gives no made-up distance.
    ["a latitude past the pole", { placeName: "Cafe", latitude: 95, longitude: 15.9785 }, "Cafe"],
    ["a longitude past 180", { latitude: 45.825, longitude: 195.9785 }, ""],
    ["flags for coordinates", { latitude: true, longitude: true }, ""],
    ["0,0, given for no position", { latitude: 0, longitude: "0" }, ""],
    ["a comma for the decimal mark", { latitude: "45,825", longitude: "15,9785" }, ""],
    ["nothing", {}, ""],
  ])("DistanceConverter %s", (_label, params, expected) => {
    placeDevice(45.815, 15.9785);
    expect(run("DistanceConverter", params)).toBe(expected);
  });

  // The fallback position lies almost exactly where the other tests put the device, so ignoring
  // `isFallback` would produce a believable "1.1km". The mark alone has to suppress the distance,
  // in both converters that write one.
  it.each([
    ["no device position", undefined],
    [
      "only the stand-in kept when positioning failed",
      { coords: { latitude: 45.815005, longitude: 15.978501 }, isFallback: true },
    ],
  ])("DistanceConverter with %s gives the name alone", (_label, position) => {
    applicationHooks.currentGeoPosition = () => position;
    expect(run("DistanceConverter", { placeName: "Cafe", latitude: 45.825, longitude: 15.9785 })).toBe(
      "Cafe",
    );
    expect(run("TimeDistanceConverter", { latitude: 45.825, longitude: 15.9785 })).toBe("");
  });

  it("DistanceConverter writes yards and miles outside the metric system", () => {
    placeDevice(45.815, 15.9785);
    systemInfoRef.current = { measurementSystem: "Imperial" };
    // The same 0.01 degrees as before, about 1112 m, divided by 0.9144 m to the yard gives 1216.
    // The distance is below a mile and is therefore written in yards.
    expect(run("DistanceConverter", { latitude: 45.825, longitude: 15.9785 })).toBe("1216yd");
  });
});
