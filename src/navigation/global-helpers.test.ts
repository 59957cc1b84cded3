/*
 * Checks the global helpers one group at a time: signing in and out, following, liking, address
 * shortening, the advertisement holder, plain text from markup, and the home-screen prompt.
 * Network calls, the running app, the screen manager and device traits are replaced by doubles, so
 * a test decides what the platform answers and, where order matters, when. The helpers reach the
 * app and the screen through module-level references, and they keep state in shared caches,
 * settings and local storage. The hooks therefore put that state back after a test, or a later one
 * would start from its leftovers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { providerCaches } from "../data/caches";
import { network } from "../data/network";
import * as requestModule from "../data/request";
import { user } from "../data/user";
import { config } from "../shell/config";
import { device } from "../shell/device";
import { runningAppRef } from "../shell/running-app";
import { forAll } from "../shell/sample-inputs";
import {
  createAddressLine,
  createAuth,
  friendships,
  isUserLiked,
  logout,
  removeAdvertisement,
  shortenerSettings,
  shortenUrl,
  showAdvertisementOnBottom,
  showBookmarkBubble,
  textifyHtml,
  toggleFriendshipStatus,
} from "./global-helpers";
import * as routes from "./routes";
import { screenManagerRef } from "./routes";

// Restoring mocks puts spied methods back but leaves plain assignments alone, so the two
// references are cleared by hand. Otherwise the next test would find this one's fake app or screen
// manager.
afterEach(() => {
  vi.restoreAllMocks();
  runningAppRef.current = null;
  screenManagerRef.current = null;
});

describe("account helpers", () => {
  // `btoa` takes only characters up to code 255, so a Cyrillic password would make it throw. The
  // second row therefore builds its expected token from the UTF-8 bytes, each turned into one
  // character first.
  it.each([
    ["ana", "secret", "YW6yFaBzT8KspW=="],
    ["Željko", "пароль", btoa(String.fromCharCode(...new TextEncoder().encode("Željko:пароль")))],
  ])("makes the Basic token of %s as UTF-8", (name, password, token) => {
    expect(createAuth(name, password)).toBe(token);
  });

  it("logs out, then starts a private network over and reloads any other", () => {
    vi.spyOn(user, "logout").mockImplementation(() => {});
    const reload = vi.spyOn(routes, "reloadScreen").mockImplementation(() => {});
    const navigateToInitialScreen = vi.fn();
    // The fake app reads this variable at each call, so changing it later turns the same app from
    // private to public without building another.
    let isPrivate = true;
    runningAppRef.current = { getIsNetworkPrivate: () => isPrivate, navigateToInitialScreen } as never;
    logout();
    expect(navigateToInitialScreen).toHaveBeenCalledOnce();
    // Has to stand before the second logout: the spies keep counting, and that logout does call
    // `reload`.
    expect(reload).not.toHaveBeenCalled();
    isPrivate = false;
    logout();
    expect(reload).toHaveBeenCalledOnce();
  });

  it("flips the follow flag only once the platform agreed", () => {
    // Holds the success callback instead of calling it, which leaves the request pending. The flag
    // can then be checked in between: still false after the toggle, true only after `answer` runs.
    let answer: (() => void) | undefined;
    vi.spyOn(network, "createFriendship").mockImplementation((_id, success) => {
      answer = success as () => void;
    });
    // Unlike the follow request, this one succeeds within the call, so the second toggle has
    // finished by the time it returns and `done` stands at two calls.
    const unfollow = vi
      .spyOn(network, "deleteFriendship")
      .mockImplementation((_id, success) => (success as (() => void) | undefined)?.());
    const member = { id: 7, pavonix_followed_by: false };
    const done = vi.fn();
    toggleFriendshipStatus(member, done);
    expect(member.pavonix_followed_by).toBe(false);
    answer?.();
    expect(member.pavonix_followed_by).toBe(true);
    toggleFriendshipStatus(member, done);
    expect(unfollow).toHaveBeenCalledWith(7, expect.any(Function), undefined);
    expect(member.pavonix_followed_by).toBe(false);
    expect(done).toHaveBeenCalledTimes(2);
  });

  // Flags may come as numbers, text or null. The text "false" is the telling row: it is a
  // non-empty string and so truthy in JavaScript, yet it must lead to a follow request. Whatever
  // the form before, the flag afterwards is a real boolean.
  it.each([
    [1, "deleteFriendship", false],
    ["true", "deleteFriendship", false],
    [0, "createFriendship", true],
    ["false", "createFriendship", true],
    [null, "createFriendship", true],
  ] as const)("reads a follow flag of %j as the platform meant it", (flag, request, after) => {
    const create = vi
      .spyOn(network, "createFriendship")
      .mockImplementation((_id, ok) => (ok as () => void)());
    const remove = vi
      .spyOn(network, "deleteFriendship")
      .mockImplementation((_id, ok) => (ok as () => void)());
    const member: { id: number; pavonix_followed_by: unknown } = { id: 7, pavonix_followed_by: flag };
    toggleFriendshipStatus(member);
    // The row names the request that must go out once; the other spy must stay unused. For the
    // flag 1, `remove` has one call and `create` none.
    expect((request === "deleteFriendship" ? remove : create).mock.calls.length).toBe(1);
    expect((request === "deleteFriendship" ? create : remove).mock.calls.length).toBe(0);
    expect(member.pavonix_followed_by).toBe(after);
  });

  it("drops the kept members' lists and the friends' timeline as a friendship change goes and again as it lands", () => {
    let answer: (() => void) | undefined;
    vi.spyOn(network, "createFriendship").mockImplementation((_id, success) => {
      answer = success as () => void;
    });
    // Fills both caches again on demand. Calling it a second time while the request is pending
    // plays a list fetched before the platform took the change, which is why one clearing at the
    // start would not be enough.
    const keep = () => {
      providerCaches.users.set("statuses/friends/7", { data: [{ id: 8 }], paging: {} });
      providerCaches.grelts.set("statuses/friends_timeline", { data: [{ id: 505 }], paging: {} });
    };
    // Set once and never refilled, so finding it at the end shows that neither clearing touched
    // it.
    providerCaches.grelts.set("statuses/public_timeline", { data: [{ id: 505 }], paging: {} });
    const kept = () => [
      !!providerCaches.users.get("statuses/friends/7"),
      !!providerCaches.grelts.get("statuses/friends_timeline"),
    ];
    keep();
    // The counter is shared by the whole module and earlier toggles have raised it, so the test
    // compares with its value here: one more when the request goes, two more once it lands.
    const before = friendships.changes;
    toggleFriendshipStatus({ id: 9 });
    expect(kept()).toEqual([false, false]);
    expect(friendships.changes).toBe(before + 1);
    // Fetched while the request was on its way: from before the platform took it.
    keep();
    answer?.();
    expect(kept()).toEqual([false, false]);
    expect(friendships.changes).toBe(before + 2);
    // Whom the member follows changes no other feed.
    expect(providerCaches.grelts.get("statuses/public_timeline")).toBeTruthy();
  });

  // Ids are compared with their type, so the text "7" does not match the number 7. A missing id is
  // never a liker, even beside an entry whose id is missing too, and a missing list counts as
  // empty.
  it.each([
    [7, [{ id: 7 }], true],
    ["7", [{ id: 7 }], false],
    [undefined, [{ id: undefined }], false],
    [7, undefined, false],
  ])("tells whether member %j is among the likers %j", (id, likes, liked) => {
    expect(isUserLiked(id, likes)).toBe(liked);
  });
});

describe("shortening an address", () => {
  let saved: typeof shortenerSettings;
  const indicator = { show: vi.fn(), hide: vi.fn() };

  beforeEach(() => {
    // A copy, because the next line changes the settings object in place; a mere reference would
    // hold the changed values. The hook below writes the copy back into the same object, the one
    // the helpers import.
    saved = { ...shortenerSettings };
    Object.assign(shortenerSettings, { url: "https://short.example", login: "me", apiKey: "R_0123" });
    // The indicator is made once for the whole group, so its call counts must be emptied before
    // each test for the "once" checks to hold.
    indicator.show.mockReset();
    indicator.hide.mockReset();
    screenManagerRef.current = { activityIndicator: indicator } as never;
  });

  afterEach(() => {
    Object.assign(shortenerSettings, saved);
  });

  // Stands in for the request layer and answers before it returns, so no test here has to wait.
  // Only status 200 takes the success path.
  function replying(status: number, body: unknown) {
    return vi.spyOn(requestModule, "request").mockImplementation((options) => {
      const record = { status, statusText: "", responseText: JSON.stringify(body) };
      if (status === 200) options.success?.(body, record);
      else options.error?.(record, "error");
      // Runs after either outcome, as the last callback.
      options.complete?.(record, status === 200 ? "success" : "error");
      return {} as never;
    });
  }

  it("answers at once with nothing for no address or no account, and sends nothing", () => {
    const sent = replying(200, {});
    const got: string[] = [];
    shortenUrl("", (short) => got.push(short));
    // The first call had an account but no address; this turns it round, so the second has an
    // address but no key. Each lack alone must give the empty string.
    shortenerSettings.apiKey = "";
    shortenUrl("https://long.example/a", (short) => got.push(short));
    expect(got).toEqual(["", ""]);
    expect(sent).not.toHaveBeenCalled();
  });

  it.each<[string, number, unknown, string]>([
    [
      "the service's short address",
      200,
      { status_code: 200, data: { url: "https://s.example/x" } },
      "https://s.example/x",
    ],
    [
      "nothing when the service says it failed",
      200,
      { status_code: 500, data: { url: "https://s.example/x" } },
      "",
    ],
    ["nothing when the request fails", 503, {}, ""],
    ...[undefined, "", "  ", "INVALID_URI", "javascript:alert(1)", "s.example/x", "https://"].map(
      (url): [string, number, unknown, string] => [
        `nothing for the short address ${JSON.stringify(url)}`,
        200,
        { status_code: 200, data: { url } },
        "",
      ],
    ),
    [
      "the short address without blanks around it",
      200,
      { status_code: "200", data: { url: " http://s.example/x\n" } },
      "http://s.example/x",
    ],
  ])("gives %s, and hides the busy indicator", (_case, status, body, expected) => {
    const sent = replying(status, body);
    const success = vi.fn();
    shortenUrl("https://long.example/a?b=1", success);
    expect(sent.mock.calls[0][0]).toMatchObject({
      url: "https://short.example/v3/shorten",
      data: { login: "me", apiKey: "R_0123", format: "json", longUrl: "https://long.example/a?b=1" },
    });
    // Comparing the whole call list also proves that the callback ran just once and got a single
    // argument.
    expect(success.mock.calls).toEqual([[expected]]);
    expect(indicator.show).toHaveBeenCalledOnce();
    expect(indicator.hide).toHaveBeenCalledOnce();
  });

  it("gives up on a service that never answers after the requests' time-out, and hides the busy indicator", () => {
    // Fake timers must be in place before `shortenUrl` runs, since a time-out set on the real
    // clock would not move with the one advanced below. The request layer is the real one here;
    // only `fetch` is replaced, by a promise that never settles.
    vi.useFakeTimers();
    try {
      vi.stubGlobal(
        "fetch",
        vi.fn(() => new Promise(() => {})),
      );
      const success = vi.fn();
      shortenUrl("https://long.example/a", success);
      // A configured time-out of 0 falls back to 30000 milliseconds. The result is checked right
      // after the clock moves, so the callback has to run within the timer itself.
      vi.advanceTimersByTime(config.networkTimeout || 30000);
      expect(success.mock.calls).toEqual([[""]]);
      expect(indicator.hide).toHaveBeenCalledOnce();
    } finally {
      // Restoring mocks does not undo a stubbed global or fake timers, so both are put back here,
      // even when a check above fails.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe("the advertisement holder", () => {
  it("is kept once at the anchor's end, and every removal lowers the count", () => {
    const showAds = vi.fn();
    screenManagerRef.current = { showAds } as never;
    runningAppRef.current = { getModule: () => ({ type: "AdsModule", androidUnitCode: "u1" }) } as never;
    vi.spyOn(device, "isNativeIPhone", "get").mockReturnValue(false);
    const anchor = document.createElement("div");
    showAdvertisementOnBottom(anchor);
    showAdvertisementOnBottom(anchor);
    expect(anchor.querySelectorAll(".pv-advertisement-holder")).toHaveLength(1);
    expect(anchor.lastElementChild?.className).toBe("pv-advertisement-holder");
    removeAdvertisement(anchor);
    removeAdvertisement();
    expect(anchor.children).toHaveLength(0);
    // Showing twice leaves one holder but reports `true` twice. The first removal takes the holder
    // out; the second has no anchor and nothing left to remove, yet still reports `false`, which
    // keeps the calls in balance.
    expect(showAds.mock.calls).toEqual([[true], [true], [false], [false]]);
  });
});

describe("text helpers", () => {
  it("turns line breaks into line feeds and drops every other tag, an unfinished one too", () => {
    // The entity stays as written, since only tags are handled. The blank before the unfinished
    // "<i" also stays, hence the one at the end.
    expect(textifyHtml("harbour<br/>caf&eacute; <b>open</b> <i")).toBe("harbour\ncaf&eacute; open ");
  });

  // Each unclosed line break started the search over again, and a deep nest of tags was read
  // once for each level: such an article held the page for seconds.
  it.each([
    ["a line break left open many times", `quay<br>${"<br".repeat(100_000)}`, "quay\n"],
    ["tags nested in tags", `quay <${"<".repeat(70_000)}b${">i".repeat(70_000)}> open`, "quay  open"],
  ])("reads %s once", (_, html, text) => {
    // In the first row the whole run of 100,000 unclosed breaks goes as unfinished markup. In the
    // second, 70,001 opening signs meet 70,001 closing ones, so the nest goes as a whole and
    // leaves the blank on either side of it.
    expect(textifyHtml(html)).toBe(text);
  });

  // Here the content must go along with the tags. A ">" inside a style sheet, script or comment
  // does not end it, and one that is never closed hides all that follows. "<!-->" is already a
  // complete comment, so "open" after it stays, and `<scripted>` is an ordinary tag whose text is
  // kept.
  it.each([
    [
      "an editor's conditional comment",
      "<!--[if gte mso 9]><xml><w:Zoom>0</w:Zoom></xml><![endif]-->Quay",
      "Quay",
    ],
    ["a style sheet", '<style type="text/css">p > b { color: red }</style>Quay', "Quay"],
    ["a script in capitals", "Quay<SCRIPT>if (a > b) go()</SCRIPT >", "Quay"],
    ["a style sheet that never ends", "Quay<style>p { color: red }", "Quay"],
    ["a comment that never ends", "Quay<!-- draft > done", "Quay"],
    ["an empty comment", "Quay<!-->open", "Quayopen"],
    ["a tag whose name only starts like a script's", "<scripted>Quay</scripted>", "Quay"],
  ])("leaves out the text of %s", (_, html, text) => {
    expect(textifyHtml(html)).toBe(text);
  });

  it.each([
    ["a style sheet's tag", '<abbr title="the <style> element">CSS</abbr> rules', "CSS rules"],
    ["a script's tag", "<img alt='<script src=x>'>Quay", "Quay"],
    ["a comment's opening", '<a title="<!-- draft">Quay</a> open', "Quay open"],
  ])("keeps the words after a tag whose attribute holds %s", (_, html, text) => {
    // Asks only that the words survive, without fixing what becomes of the attribute's own text.
    // Were the `<style>` in the title taken for a real one, everything after it would vanish, "CSS
    // rules" included.
    expect(textifyHtml(html)).toContain(text);
  });

  it("whatever comments, scripts and style sheets stand between the words, only the words remain", () => {
    const words = ["Boats", "come", "in", "at", "dawn", "<", "3", "&amp;"];
    const hidden = [
      "<!-- note -->",
      "<!--[if gte mso 9]><xml><w:Zoom>0</w:Zoom></xml><![endif]-->",
      "<style>p > b { color: red }</style>",
      '<STYLE media="all">a{}</STYLE>',
      "<script>if (a > b) go()</script>",
      "<script src='x.js'></script >",
      "<br>",
      "<b>",
      "</p>",
    ];
    forAll(
      (random) => {
        // The expected answer grows alongside the markup: a word goes into both, a hidden piece
        // only into `html`.
        const kept: string[] = [];
        let html = "";
        for (let i = random.int(0, 12); i > 0; i -= 1) {
          if (random.chance(0.5)) {
            const word = random.pick(words);
            kept.push(word);
            // The blanks matter for the word "<": directly before a letter or a slash it would
            // open a tag and swallow what follows.
            html += ` ${word} `;
          } else html += random.pick(hidden);
        }
        return { html, kept };
      },
      ({ html, kept }) => {
        // Splitting on white space evens out the padding and the line feeds made from `<br>`.
        // Dropping empty strings makes markup without words compare equal to an empty list.
        expect(textifyHtml(html).split(/\s+/).filter(Boolean)).toEqual(kept);
      },
    );
  });

  // A "<" before a blank or a digit is text. In the second check, removing the inner `<b>` and
  // `</i>` leaves `<script>alert(1)</script> <<b>>x`; the tags so formed go as well, which ends in
  // "alert(1) <>x". The bare "<>" names no tag and stays.
  it('keeps a "<" that opens no tag, with the words after it', () => {
    expect(textifyHtml("3 < 5 and I <3 it, <!-- note --></p>ok")).toBe("3 < 5 and I <3 it, ok");
    // A tag left behind by the removal of one inside it goes too.
    expect(textifyHtml("<<b>script>alert(1)<</i>/script> <<<b>b>>x")).toBe("alert(1) <>x");
  });

  // A part equal to the one before it is named once, and a missing part leaves no stray comma.
  it.each([
    [["Quay 1", "Split", "Split"], "Quay 1, Split"],
    [[undefined, "Split", "Split"], "Split"],
    [["Quay 1", "Split", "Croatia"], "Quay 1, Split, Croatia"],
  ])("makes the address line of %j", (parts, line) => {
    expect(createAddressLine(parts[0], parts[1], parts[2])).toBe(line);
  });
});

describe("the add-to-home-screen prompt", () => {
  const iOS =
    "Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)";
  const mobileSafari = `${iOS} Version/16.5 Mobile/15E148 Safari/604.1`;

  beforeEach(() => {
    vi.spyOn(window.navigator, "userAgent", "get").mockReturnValue(mobileSafari);
  });

  // A bubble left in the document or a dismissal left in local storage would decide the next
  // test's outcome.
  afterEach(() => {
    document.getElementById("bookmark-bubble")?.remove();
    window.localStorage.clear();
  });

  // The device check says yes in every row, so the user agent alone decides. The "Safari/" mark is
  // not enough, as Firefox, Edge and the Google app carry it too; nor is "Version/" beside it,
  // which Edge, DuckDuckGo and Line also have.
  it.each([
    ["Safari", mobileSafari, true],
    ["Safari on iOS 6", `${iOS} Version/6.0 Mobile/10A5376e Safari/8536.25`, true],
    ["Firefox", `${iOS} FxiOS/114.0 Mobile/15E148 Safari/605.1.15`, false],
    ["Edge", `${iOS} Version/16.0 EdgiOS/114.0.1823.58 Mobile/15E148 Safari/604.1`, false],
    ["the Google app", `${iOS} GSA/270.0.545 Mobile/15E148 Safari/604.1`, false],
    ["DuckDuckGo", `${iOS} Version/16.5 Mobile/15E148 DuckDuckGo/7 Safari/605.1.15`, false],
    ["Facebook's web view", `${iOS} Mobile/15E148 [FBAN/FBIOS;FBAV/420.0.0.32.110;]`, false],
    ["Line's web view", `${mobileSafari} Line/13.9.0`, false],
  ])("is offered in %s: %s", (_browser, userAgent, offered) => {
    vi.spyOn(device, "isSafariOniOS", "get").mockReturnValue(true);
    vi.spyOn(window.navigator, "userAgent", "get").mockReturnValue(userAgent);
    showBookmarkBubble();
    expect(!!document.getElementById("bookmark-bubble")).toBe(offered);
  });

  it("is not offered inside a frame, where the page around the app would be added", () => {
    vi.spyOn(device, "isSafariOniOS", "get").mockReturnValue(true);
    // Any object other than the window itself makes the app look framed.
    vi.spyOn(window, "top", "get").mockReturnValue({} as Window);
    showBookmarkBubble();
    expect(document.getElementById("bookmark-bubble")).toBeNull();
  });

  it("shows only in Safari on iOS outside a shell, and never again once dismissed", () => {
    const safari = vi.spyOn(device, "isSafariOniOS", "get").mockReturnValue(false);
    showBookmarkBubble();
    expect(document.getElementById("bookmark-bubble")).toBeNull();
    safari.mockReturnValue(true);
    showBookmarkBubble();
    showBookmarkBubble();
    // Counts by selector because `getElementById` returns only the first match and would hide a
    // second bubble added by the repeated call.
    expect(document.querySelectorAll("#bookmark-bubble")).toHaveLength(1);
    document.querySelector<HTMLButtonElement>(".bookmark-bubble-close")?.click();
    expect(document.getElementById("bookmark-bubble")).toBeNull();
    showBookmarkBubble();
    expect(document.getElementById("bookmark-bubble")).toBeNull();
  });

  it("dismissed in one app of the site, still comes in another; a dismissal kept for every app holds", () => {
    vi.spyOn(device, "isSafariOniOS", "get").mockReturnValue(true);
    // Tells whether the prompt comes for a given app id, with null for no running app. It takes
    // the bubble out directly instead of pressing its close button, so asking records no dismissal
    // and the answers don't affect one another.
    const offeredIn = (nid: string | null) => {
      runningAppRef.current = nid === null ? null : ({ getNid: () => nid } as never);
      showBookmarkBubble();
      const bubble = document.getElementById("bookmark-bubble");
      bubble?.remove();
      return !!bubble;
    };
    runningAppRef.current = { getNid: () => "4711" } as never;
    showBookmarkBubble();
    document.querySelector<HTMLButtonElement>(".bookmark-bubble-close")?.click();
    expect([offeredIn("4711"), offeredIn("4712"), offeredIn(null)]).toEqual([false, true, true]);
    // This key carries no app id, so it holds everywhere: 4712 and the case without an app, both
    // offered the prompt a moment ago, now get none.
    window.localStorage.setItem("pvBookmarkBubbleDismissed", "1");
    expect([offeredIn("4712"), offeredIn(null)]).toEqual([false, false]);
  });
});
