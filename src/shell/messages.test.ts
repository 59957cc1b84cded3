/*
 * Pins down the message table `M` and the functions that read, fill, merge and publish it. `M` is
 * one live object shared by all of them, and many tests write to it directly or through
 * `mergeLocalization` and `setSystemInfoHandler`. Each test therefore starts by copying the
 * entries and ends by handing the copy to `replaceMessages`. The expected texts come partly from
 * the built-in English table, so a changed wording there can fail tests of formatting and merging
 * too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import builtIn from "../../www/messages/en.json";
import { setSystemInfoHandler } from "./device";
import { log } from "./log";
import {
  dayOfWeekNames,
  defaultPatterns,
  format,
  getMessage,
  localizedMessage,
  lookupMessage,
  M,
  mergeLocalization,
  publishMessages,
  replaceMessages,
  SERVER_REPLY_CODES,
} from "./messages";

let saved: Record<string, unknown>;
beforeEach(() => {
  // A shallow copy is enough, because the tests replace whole entries and change nothing inside a
  // value.
  saved = { ...M };
});
afterEach(() => {
  replaceMessages(saved);
});

describe("built-in table", () => {
  it("gives every key a non-empty text", () => {
    const entries = Object.entries(builtIn as Record<string, unknown>);
    // Offending entries are collected rather than asserted one by one, so a failure lists all of
    // them with their keys. A text of white space alone counts as empty.
    const bad = entries.filter(([, text]) => typeof text !== "string" || text.trim() === "");
    expect(bad).toEqual([]);
    for (const [key] of entries) expect(key).toMatch(/^[A-Za-z][A-Za-z0-9_]*$/);
  });

  // Compared to the character, outer spaces included: "tomorrow " without its last space would
  // fail.
  it.each([
    ["locNetworkUnreachableMessage", "Network connection unavailable. "],
    ["locTableTitle", " Social networks"],
    ["locTomorrow", "tomorrow "],
    ["locNComments", " | %d comments"],
    ["locFollowingMessage", "You are now following "],
    ["locUnknownErrorOccured", '"Unknown error occured"'],
    ["locShareStreamText", 'Currently listening "%@"'],
    ["locOperationUnsupportedInPreview", "This opperation is unsuported in the preview."],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the table's own marker, not a template
    ["locLoyaltyActivityPurchaseTitle", "Purchase ${0:0.00}"],
    ["locActivityTemplateCheckIn", "{*actor*} checked-in to {*place*}"],
    ["locNYearsago", "%d years ago"],
    ["locMonthAbbrMay", "May"],
    ["locDayOfWeekMonday", "monday"],
    ["locDayOfWeekSun", "Sun"],
    ["velantrixSignInTitle", "SIGN IN WITH YOUR ACCOUNT"],
    ["locInvalidCredentials", "Invalid credentials."],
    ["locChief", "CHIEF"],
  ])("keeps the exact text of %s", (key, text) => {
    expect(M[key]).toBe(text);
  });

  it("has the keys that callers build from names", () => {
    const months = "January February March April May June July August September October November December";
    // These keys appear nowhere as whole words, so a text search for one misses its use. "January"
    // gives `locMonthJanuary` and `locMonthJan`; "May" is its own three-letter form, so its short
    // name needs the separate key `locMonthAbbrMay`.
    const built = [
      ...months.split(" ").map((name) => "locMonth" + name),
      ...months
        .split(" ")
        .map((name) => (name === "May" ? "locMonthAbbrMay" : "locMonth" + name.slice(0, 3))),
      ..."Mon Tue Wed Thu Fri Sat Sun".split(" ").map((day) => "locDayOfWeek" + day),
      ..."North NorthEast East SouthEast South SouthWest West NorthWest"
        .split(" ")
        .map((word) => "loc" + word),
      "locTagFavorite",
      "loyaltyConstraintTime",
      "loyaltyConstraintLocation",
      ...SERVER_REPLY_CODES.map(([, key]) => key),
    ];
    expect(built.filter((key) => !lookupMessage(key))).toEqual([]);
  });

  // On an ordinary object `constructor` and `toString` would be found by inheritance and a
  // function returned in place of a text. Here they count as missing, and `getMessage` falls back
  // to the key.
  it("finds nothing under prototype names", () => {
    expect(M.constructor).toBeUndefined();
    expect(lookupMessage("__proto__")).toBeUndefined();
    expect(getMessage("constructor", 1)).toBe("constructor");
    expect(getMessage("toString")).toBe("toString");
  });
});

describe("format", () => {
  // Arguments go in one after another, each into the text as filled so far: "%@ / %@" with "50%@"
  // first becomes "50%@ / %@", and "x" then lands in the mark the first argument brought, giving
  // "50x / %@". One argument can fill both `{0}` and the next percent mark. Marks without an
  // argument stay, surplus arguments are dropped, and `%i`, `%%` and `${0:0.00}` are left as they
  // are.
  it.each<[string, unknown[], string]>([
    ["%@ x %d", ["a", 2], "a x 2"],
    ["%d%%", [5], "5%%"],
    ["price %f", [12.35], "price 12.35"],
    ["%@ and %@", ["$&", "$'"], "$& and $'"],
    ["{0} then %@", ["$1"], "$1 then $1"],
    ["liked '{0}'", ["hello"], "liked 'hello'"],
    ["{1} before {0}", ["a", "b"], "b before a"],
    ["%@ / %@", ["50%@", "x"], "50x / %@"],
    ["%@ and %@ like this.", ["Ann"], "Ann and %@ like this."],
    ["only %@", ["a", "b", "c"], "only a"],
    ["Badges (%i)", [4], "Badges (%i)"],
    ["{*actor*} likes {0}", ["x"], "{*actor*} likes x"],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the table's own marker, not a template
    ["Purchase ${0:0.00}", [3], "Purchase ${0:0.00}"],
    ["%@ left", [0], "0 left"],
    ["%@ and %d", [undefined, null], " and "],
    ["%@ points", [{ total: 3 }], " points"],
  ])("format(%j, ...%j) gives %j", (text, args, expected) => {
    // The rows with "$&", "$'" and "$1" guard against `String.replace` reading an argument as a
    // replacement pattern. Zero is written as "0", while undefined, null and a plain object give
    // empty text.
    expect(format(text, ...args)).toBe(expected);
  });

  it("returns the text unchanged without arguments", () => {
    expect(format("%@ {0} %d")).toBe("%@ {0} %d");
  });
});

describe("getMessage", () => {
  // The fallback to the key depends on the table's text, not on the result:
  // `locShareViaEmailSubject` filled with "" stays "" and does not turn into its key.
  it.each<[string, unknown[], string]>([
    ["locNDaysAgo", [3], "3 days ago"],
    [
      "locServiceAlreadyConnected",
      ["Twitter", "Example"],
      "That Twitter account is already connected to another Example account.",
    ],
    ["locFriendAndOtherLike", ["Ann"], "Ann and %@ like this."],
    ["locNow", [5], "now"],
    ["noSuchKey", [1, 2], "noSuchKey"],
    ["locGreltLikedFormat", ["hello"], "liked 'hello'"],
    ["locBadgesCount", [4], "Badges (%i)"],
    ["locShareViaEmailSubject", [""], ""],
    ["locTwoFriendsAndOtherLike", ["Ann", "Bob", "3 others"], "Ann, Bob and 3 others like this."],
  ])("getMessage(%s, ...%j) gives %j", (key, args, expected) => {
    expect(getMessage(key, ...args)).toBe(expected);
  });

  it("gives the key for an empty text and reads the table at call time", () => {
    M.locNow = "";
    expect(getMessage("locNow")).toBe("locNow");
    M.locNow = "jetzt";
    expect(getMessage("locNow")).toBe("jetzt");
  });
});

describe("system information patterns", () => {
  it("writes the native date and time patterns into the table", () => {
    // The handler is set in the device module, yet its patterns must show up in `M` at once,
    // without a merge.
    setSystemInfoHandler({ dateFormat: "d.M.yyyy", timeFormat: "HH:mm", locale: "de_DE" });
    expect(M.dateFormat).toBe("d.M.yyyy");
    expect(M.timeFormat).toBe("HH:mm");
  });
});

describe("mergeLocalization", () => {
  // Only "en-US" among these rows gets the twelve-hour pattern; "en-GB" shares the defaults of an
  // unknown language. Each row needs a table without patterns, since one left by the row before
  // would win over the default.
  it.each([
    ["en-US", "MMM d yyyy", "h:mm a"],
    ["en-GB", "M/d/yyyy", "hh:mm"],
    [undefined, "M/d/yyyy", "hh:mm"],
  ])("gives %s the default patterns", (language, dateFormat, timeFormat) => {
    expect(defaultPatterns(language)).toEqual({ dateFormat, timeFormat });
    mergeLocalization({}, language);
    expect([M.dateFormat, M.timeFormat]).toEqual([dateFormat, timeFormat]);
  });

  it("lets native patterns win over the defaults and the document win over both", () => {
    // The date shows the document beating the native pattern. The time, absent from the document,
    // shows the native "HH:mm" beating the "h:mm a" that "en-US" would give.
    M.dateFormat = "d.M.yyyy";
    M.timeFormat = "HH:mm";
    mergeLocalization({ dateFormat: "yyyy-MM-dd" }, "en-US");
    expect(M.dateFormat).toBe("yyyy-MM-dd");
    expect(M.timeFormat).toBe("HH:mm");
  });

  it("replaces and adds texts, keeps the rest, and computes the derived entries", () => {
    const table = M;
    // Parsed from text on purpose: `JSON.parse` makes `__proto__` an own key that the merge really
    // meets, whereas in an object literal it would set the prototype and never appear as a key.
    const document = JSON.parse(
      '{"locNow": "maintenant", "locExtra": "extra", "locInvalidCredentials": "Identifiants invalides.", "__proto__": "x"}',
    );
    mergeLocalization(document, "fr-FR");
    // The merge must fill the same object, or code that already holds `M` would go on reading the
    // old texts.
    expect(M).toBe(table);
    expect(M.locNow).toBe("maintenant");
    expect(M.locExtra).toBe("extra");
    expect(M.locLoading).toBe("Loading");
    // Derived entries follow the merged texts: this one takes the French wording, while
    // `ACCOUNT_LOCKED`, which the document does not touch, stays English.
    expect(M.INVALID_CREDENTIALS).toBe("Identifiants invalides.");
    expect(M.ACCOUNT_LOCKED).toBe("Your account has been locked by your administrator.");
    expect(Object.getPrototypeOf(M)).toBeNull();
    expect(Object.keys(M)).not.toContain("__proto__");
    expect(dayOfWeekNames()).toEqual([
      "monday",
      "tuesday",
      "wednesday",
      "thursday",
      "friday",
      "saturday",
      "sunday",
    ]);
  });

  it("tells a text of the localization from the built-in English one", () => {
    // A text equal to the built-in one counts as not localized, so `locSelectCategory` gives
    // undefined although the document names it. `locExtra` has no built-in text to equal and is
    // returned.
    mergeLocalization({ locSelectCategory: "Select a category", locNow: "jetzt", locExtra: "mehr" }, "de-DE");
    expect(["locSelectCategory", "locNow", "locExtra", "locMissing"].map(localizedMessage)).toEqual([
      undefined,
      "jetzt",
      "mehr",
      undefined,
    ]);
  });

  it("merges a second document over the first", () => {
    mergeLocalization({ locNow: "ahora", locToday: "hoy " }, "es-ES");
    // Merging does not go back to the built-in table first: `locToday` keeps the Spanish text
    // because the second document lacks it.
    mergeLocalization({ locNow: "agora" }, "pt-PT");
    expect([M.locNow, M.locToday]).toEqual(["agora", "hoy "]);
  });
});

describe("publishMessages", () => {
  it("sets the globals and reports a table that was there before", () => {
    const win = { M: { locNow: "forged" } } as unknown as Window & typeof globalThis;
    const error = vi.spyOn(log, "error").mockImplementation(() => {});
    publishMessages(win);
    expect(error).toHaveBeenCalledWith("M object already defined. Strings are probably compromised.");
    const globals = win as unknown as Record<string, unknown>;
    expect(globals.M).toBe(M);
    expect(globals.getMessage).toBe(getMessage);
    expect(globals.format).toBe(format);
    // Forgets the first report, so the last check covers the second call alone: finding the table
    // it published itself, `publishMessages` stays silent.
    error.mockClear();
    publishMessages(win);
    expect(error).not.toHaveBeenCalled();
  });
});
