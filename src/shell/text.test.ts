// @vitest-environment jsdom
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { device } from "./device";
import { ELEMENT_IDS, GLOBAL_NAMES } from "./element-ids";
import { pvx } from "./namespace";
import { systemInfoRef } from "./system-info";
import {
  charactersOf,
  DEEPEST_NESTING,
  escapeHtml,
  geoAngleToString,
  geoDistanceToString,
  getTextExcerpt,
  keepLineFeeds,
  linkify,
  publishText,
  roundHalfUp,
  sanitizeHtml,
  sanitizeText,
  SEGMENTED_AT_ONCE,
  sanitizerHooks,
  shorten,
  text,
  withinNestingDepth,
} from "./text";
import { installSanitizer } from "./sanitizer";
import { cutText } from "./utils";

// The sanitiser chunk has run, as it has for every screen but the first.
installSanitizer();

describe("geoDistanceToString", () => {
  // Rows below replace `systemInfoRef.current`, which `geoDistanceToString` reads on each call.
  // The object is saved once, when the suite is collected, and put back after each test, so a
  // measurement system set here cannot leak into later suites.
  const saved = systemInfoRef.current;
  afterEach(() => {
    systemInfoRef.current = saved;
  });

  // The unit is chosen before rounding: 0.9996 km is below 1, so it is shown in metres, and 999.6
  // rounds to "1000m" rather than "1km". In the other branch 1 km is 1000 / 1609.344 = 0.6214
  // miles, under one mile, so it is shown as 0.6214 * 1760 = 1093.6, rounded to "1094yd". An empty
  // system name takes that same branch, because the code compares with "Metric" alone.
  it.each([
    ["Metric", 0.0004, "0m"],
    ["Metric", 0.25, "250m"],
    ["Metric", 0.9996, "1000m"],
    ["Metric", 1, "1km"],
    ["Metric", 1.5, "1.5km"],
    ["Metric", 2, "2km"],
    ["Metric", 12.34, "12.3km"],
    ["Metric", 12.35, "12.4km"],
    ["Metric", 1.05, "1.1km"],
    ["Metric", 1234.56, "1234.6km"],
    ["Imperial", 1, "1094yd"],
    ["Imperial", 1.609344, "1mi"],
    ["Imperial", 3, "1.9mi"],
    ["", 1, "1094yd"],
  ])("%s %d km gives %s", (system, km, expected) => {
    systemInfoRef.current = { measurementSystem: system };
    expect(geoDistanceToString(km)).toBe(expected);
  });

  // Halves go towards positive infinity, as `Math.round` does: -1.25 is shifted to -12.5, rounds
  // to -12 and comes back as -1.2. For 1.005 the shift works on the decimal text, "1.005e2" =
  // 100.5, giving 101 and then 1.01. The 1e-7 row covers numbers whose text already has an
  // exponent: -7 + 1 gives 1e-6, which rounds to 0.
  it.each([
    [2.5, 0, 3],
    [0.15, 1, 0.2],
    [1.005, 2, 1.01],
    [1e-7, 1, 0],
    [-1.25, 1, -1.2],
  ])("roundHalfUp(%d, %d) is %d", (value, decimals, expected) => {
    expect(roundHalfUp(value, decimals)).toBe(expected);
  });
});

describe("geoAngleToString", () => {
  const P = Math.PI;
  // Neighbouring sectors share their edges, so the order of the tests in `geoAngleToString`
  // decides an edge: 3π/8 is "northEast" because that range is tried before "north", and -7π/8 is
  // "west" because west is tried before the "southWest" fallback. The edge rows can match exactly
  // since dividing by 8 loses no precision in binary. Angles are not wrapped: 4 and -4 lie beyond
  // ±π and still count as west.
  it.each([
    [0, "east"],
    [P / 8, "east"],
    [-P / 8, "east"],
    [P / 4, "northEast"],
    [(3 * P) / 8, "northEast"],
    [P / 2, "north"],
    [(5 * P) / 8, "north"],
    [(7 * P) / 8, "northWest"],
    [P, "west"],
    [-P, "west"],
    [(-7 * P) / 8, "west"],
    [4, "west"],
    [-4, "west"],
    [(-3 * P) / 8, "southEast"],
    [-P / 2, "south"],
    [(-5 * P) / 8, "south"],
    [(-3 * P) / 4, "southWest"],
  ])("%d rad is %s", (angle, word) => {
    expect(geoAngleToString(angle)).toBe(word);
  });

  // NaN fails every comparison, so without its own check it would fall through to the last return
  // and read as "southWest". The text "1" shows that numbers in string form are refused, not
  // converted.
  it("gives nothing for a value that is not a number", () => {
    expect(geoAngleToString(Number.NaN)).toBeUndefined();
    expect(geoAngleToString("1")).toBeUndefined();
    expect(geoAngleToString(undefined)).toBeUndefined();
  });
});

describe("escaping and linking of member text", () => {
  // Values pass through `displayText` before escaping, which is why `false` and a record give the
  // empty text while `true` and 12 give their own. In a list the record becomes an empty item,
  // leaving the trailing comma in "a,&lt;b&gt;,".
  it.each([
    ["a < b & c > d", "a &lt; b &amp; c &gt; d"],
    ["x\u00a0y", "x&nbsp;y"],
    [`"quoted" 'single'`, "&quot;quoted&quot; &#39;single&#39;"],
    [undefined, ""],
    [12, "12"],
    [false, ""],
    [true, "true"],
    // A member that a feed sends as a record or a list where a text was meant.
    [{ en: "Lighthouse" }, ""],
    [["a", "<b>", { x: 1 }], "a,&lt;b&gt;,"],
  ])("escapeHtml(%j) is %j", (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });

  // The order inside `sanitizeText` matters. Trimming comes first, while blanks are still
  // characters and not references, and the breaks go in after escaping, or the "<br />" itself
  // would be escaped. The third case has two CRLF pairs in one run, which yield a single break.
  it("sanitizeText trims, escapes and turns each run of line feeds into one break", () => {
    expect(sanitizeText("  first line\n\nsecond < line \n  ")).toBe("first line<br />second &lt; line");
    expect(sanitizeText("a < b")).toBe("a &lt; b");
    expect(sanitizeText("one\r\n\r\ntwo")).toBe("one<br />two");
    expect(sanitizeText(null)).toBe("");
  });

  // The address pattern allows "." or "," inside an address but not as its last character, so the
  // match backs off: "b=1." ends at "1" and the full stop stays outside the link. A parenthesis is
  // in neither character set and ends the address at once.
  it("linkify links addresses and leaves trailing punctuation outside", () => {
    expect(linkify("See http://example.com/a?b=1.")).toBe(
      "See <a href='http://example.com/a?b=1'>http://example.com/a?b=1</a>.",
    );
    expect(linkify("HTTPS://x.org/p, then (http://y.org/q)!")).toBe(
      "<a href='HTTPS://x.org/p'>HTTPS://x.org/p</a>, then (<a href='http://y.org/q'>http://y.org/q</a>)!",
    );
    expect(linkify(undefined)).toBe("");
  });

  // The link is written with single quotes around its href, so a raw quote in the address would
  // end the attribute. Escaping first turns the quote into "&#39;", where the address pattern
  // stops, while "&amp;" is let through as part of the address. Calling the two functions the
  // other way round would escape the link tags themselves.
  it("linkify after sanitizeText keeps & escaped and cannot open an attribute", () => {
    const html = linkify(sanitizeText("go http://a.com/?x=1&y=2' onmouseover='alert(1)"));
    expect(html).toBe(
      "go <a href='http://a.com/?x=1&amp;y=2'>http://a.com/?x=1&amp;y=2</a>&#39; onmouseover=&#39;alert(1)",
    );
    // Parsing the result checks what a browser would build, beyond the text comparison: the href
    // reads back with a plain "&", and the link has that one attribute and no handler.
    const box = document.createElement("div");
    box.innerHTML = html;
    const link = box.querySelector("a");
    expect(link?.getAttribute("href")).toBe("http://a.com/?x=1&y=2");
    expect(link?.attributes).toHaveLength(1);
  });

  it("linkify after sanitizeText ends addresses at quotes, angle brackets and no-break spaces", () => {
    expect(linkify(sanitizeText(`"http://x.com/p" <http://y.com/q>\u00a0ok`))).toBe(
      "&quot;<a href='http://x.com/p'>http://x.com/p</a>&quot; &lt;<a href='http://y.com/q'>http://y.com/q</a>&gt;&nbsp;ok",
    );
  });

  // These schemes are matched by the address pattern and then returned unchanged. Matching them
  // consumes the whole address, so no part of it can be picked up as a separate web link.
  it("linkify leaves ftp and file addresses as plain text", () => {
    expect(linkify("ftp://host/file.txt and file:///etc/passwd")).toBe(
      "ftp://host/file.txt and file:///etc/passwd",
    );
  });
});

describe("shortening", () => {
  // The three dots count towards the length, so the text gets length - 3 code units. At 6 the room
  // is 3: "ab" takes 2, the emoji would bring it to 4, and it is left out. At 7 the room is 4 and
  // it fits. Below 3 the room is held at 0, so the dots stand alone. Text that already fits is
  // returned without dots.
  it.each([
    ["abcdefghij", 10, "abcdefghij"],
    ["abcdefghij", 9, "abcdef..."],
    ["abcdefghij", 2, "..."],
    ["abc", 0, "..."],
    // An emoji is two UTF-16 units: a cut through it keeps neither half.
    ["ab\u{1F600}defgh", 6, "ab..."],
    ["ab\u{1F600}defgh", 7, "ab\u{1F600}..."],
    // Nor through what reads as one character: a letter and its accent, a skin tone, a family.
    ["cafe\u0301 noir", 7, "caf..."],
    ["cafe\u0301 noir", 8, "cafe\u0301..."],
    ["a\u{1F44D}\u{1F3FD}bcdef", 7, "a..."],
    ["a\u{1F468}\u200D\u{1F469}\u200D\u{1F467}bcd", 8, "a..."],
  ])("shorten(%j, %d) is %j", (input, length, expected) => {
    expect(shorten(input, length)).toBe(expected);
  });

  // Here the dots come on top of the limit, unlike in `shorten`. With limit 12 the cut is "The
  // quick br", which goes back to its last blank at index 9. A full stop is used only when the cut
  // has no blank, and the stop is dropped before the dots. With neither, whole characters are
  // added while they fit: the Thai row takes 1 + 2 + 1 units, and the next character of 2 would
  // pass 5.
  it.each([
    ["short text", 20, "short text"],
    ["The quick brown fox jumps", 12, "The quick..."],
    ["Sentence.Another", 12, "Sentence..."],
    ["abcdefghijklmnop", 5, "abcde..."],
    // A word that ends right at the limit fits.
    ["The quick brown fox", 9, "The quick..."],
    ["The quick\nbrown fox", 9, "The quick..."],
    ["ab\u{1F600}cd", 3, "ab..."],
    ["ab\u{1F1F3}\u{1F1F4}cd", 4, "ab..."],
    ["ab\u{1F469}\u200D\u{1F373}cd", 5, "ab..."],
    ["cafe\u0301s", 4, "caf..."],
    ["สวัสดีครับ", 5, "สวัส..."],
    [undefined, 5, ""],
  ])("getTextExcerpt(%j, %d) is %j", (input, limit, expected) => {
    expect(getTextExcerpt(input, limit)).toBe(expected);
  });

  describe("of a text far longer than the cut", () => {
    // The reference reading uses the same locale and granularity as the segmenter in
    // `charactersOf`, but hands it the whole text at once. A difference between the two can then
    // only come from reading in parts.
    const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
    const wholeReading = (t: string) => Array.from(segmenter.segment(t), (part) => part.segment);
    // Characters of many code units, so that parts of the text end inside them.
    const characters = [
      "a",
      " ",
      "\u{1F600}",
      "\u{1F44D}\u{1F3FD}",
      "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}",
      "\u{1F1F3}\u{1F1F4}",
      "e\u0301",
      "\r\n",
      "ส",
      `o${"\u0301".repeat(3000)}`,
    ];

    // `charactersOf` reads 1024 units at a time and reads the last character of a part again
    // together with what follows, so a flag or family lying across the boundary is not split. The
    // "o" with 3000 accents is 3001 units, longer than a part: the part grows from 1024 to 2048 to
    // 4096 until it holds more than that one character or reaches the end of the text.
    it("reads the same characters as one reading of the whole text", () => {
      fc.assert(
        fc.property(
          fc.array(fc.constantFrom(...characters), { minLength: 200, maxLength: 3000 }),
          (parts) => {
            const whole = parts.join("");
            expect([...charactersOf(whole)]).toEqual(wholeReading(whole));
          },
        ),
        { numRuns: 40 },
      );
    });

    it("gives the segmenter only the start of a long body to cut it", () => {
      const body = "Harbour news for everyone. ".repeat(40000);
      // The spy sits on the prototype because `charactersOf` keeps one segmenter for the life of
      // the module, perhaps made by an earlier test. Replacing the constructor would miss that
      // instance. The spy still calls the real method, so the cuts are real ones.
      const segment = vi.spyOn(Intl.Segmenter.prototype, "segment");
      try {
        expect(shorten(body, 200)).toBe(`${body.slice(0, 197)}...`);
        expect(cutText(body, 200)).toBe(`${body.slice(0, 200)}...`);
        // Adds up the length of the text handed over in every call, not the number of calls. The
        // bound is 10 * 1024 = 10240 units for both cuts together, against a body of 27 * 40000 =
        // 1080000.
        const read = segment.mock.calls.reduce((sum, [text]) => sum + text.length, 0);
        // Before: the whole body, over a million characters, for each cut.
        expect(read).toBeLessThan(10 * SEGMENTED_AT_ONCE);
      } finally {
        // The prototype is shared by the whole test file, so it is restored even when an
        // expectation above throws.
        segment.mockRestore();
      }
    });
  });
});

describe("text of pvx", () => {
  it("startsWith ignores letter case; an empty prefix always matches", () => {
    expect(text.startsWith("<!doctype HTML>", "<!DOCTYPE html")).toBe(true);
    expect(text.startsWith("oauth_token=1", "<!DOCTYPE html")).toBe(false);
    expect(text.startsWith("anything", "")).toBe(true);
  });

  it.each([
    ["tIME", "Time"],
    ["favorite", "Favorite"],
    ["FAVORITE", "Favorite"],
    ["", ""],
  ])("capitalize(%j) is %j", (input, expected) => {
    expect(text.capitalize(input)).toBe(expected);
  });

  // In "x%2By+z" the "+" becomes a blank before the percent escapes are decoded, so the escaped
  // plus survives as a real one. A pair is split at its first "=", which leaves "x=y" whole as a
  // value. The results are spread into ordinary objects because the function returns a record
  // without a prototype.
  it("queryStringToObject decodes values, keeps keys and lets later pairs win", () => {
    expect({ ...text.queryStringToObject("a=1&b=x%2By+z") }).toEqual({ a: "1", b: "x+y z" });
    expect({ ...text.queryStringToObject("k%20=v&flag&a=1&a=2&e=x=y") }).toEqual({
      "k%20": "v",
      flag: "",
      a: "2",
      e: "x=y",
    });
  });

  // Escapes are decoded run by run. In "%zz%41" only "%41" forms a valid run and becomes "A".
  // "%E0%A4" has valid digits but is an incomplete UTF-8 sequence, so `decodeURIComponent` throws
  // and the run stays as written.
  it("queryStringToObject survives malformed escapes", () => {
    expect({ ...text.queryStringToObject("a=%zz%41&b=%E0%A4&c=100%") }).toEqual({
      a: "%zzA",
      b: "%E0%A4",
      c: "100%",
    });
  });

  // Two separate guards are checked: the refused keys never reach the record, and the record has
  // no prototype that a key could alter or be confused with. The last line confirms that ordinary
  // objects gained nothing.
  it("queryStringToObject refuses keys that reach the object machinery", () => {
    const parsed = text.queryStringToObject("__proto__=x&constructor=y&prototype=z&ok=1");
    expect(Object.keys(parsed)).toEqual(["ok"]);
    expect(Object.getPrototypeOf(parsed)).toBeNull();
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it("queryStringToObject reads back what a form encoder wrote", () => {
    // Keys are taken as written, without decoding, so a key containing "&" or "=" could not be
    // read back, and the three refused names would be dropped. Such keys are filtered out; values
    // may hold anything the generator makes, since they are encoded.
    const key = fc
      .string({ minLength: 1 })
      .filter((k) => !/[&=]/.test(k) && !["__proto__", "constructor", "prototype"].includes(k));
    fc.assert(
      fc.property(fc.dictionary(key, fc.string()), (record) => {
        // Form encoding writes a blank as "+", while `encodeURIComponent` writes "%20". A literal
        // plus in the value is already "%2B" by then, so the two cannot be mixed up on the way
        // back.
        const query = Object.entries(record)
          .map(([k, v]) => `${k}=${encodeURIComponent(v).replace(/%20/g, "+")}`)
          .join("&");
        expect({ ...text.queryStringToObject(query) }).toEqual({ ...record });
      }),
    );
  });

  it("never throws on arbitrary input", () => {
    fc.assert(
      fc.property(fc.string(), (query) => {
        text.queryStringToObject(query);
      }),
    );
  });
});

/** Every element and attribute of sanitised markup, parsed inertly. */
function inspect(html: string): { tags: string[]; attrs: [string, string][] } {
  const tpl = document.createElement("template");
  tpl.innerHTML = html;
  const tags: string[] = [];
  const attrs: [string, string][] = [];
  // Tag names come out in lower case for HTML elements and attribute names are lowered below, so
  // the tests can compare with lower-case lists however the markup was spelled.
  for (const el of tpl.content.querySelectorAll("*")) {
    tags.push(el.localName);
    for (const a of el.attributes) attrs.push([a.name.toLowerCase(), a.value]);
  }
  return { tags, attrs };
}

/** The scheme a browser reads from an attribute value. */
function schemeOf(value: string): string {
  // The URL parser skips leading blanks and drops tabs and line feeds inside the address, as a
  // browser does when it follows a link, so "java", a tab and "script:" is still recognised. The
  // base makes a relative address resolve to "https:" instead of throwing.
  return new URL(value, "https://base.example/").protocol;
}

/**
 * This corpus runs through the full form, the quick form, the live page test and the text given
 * before the sanitiser chunk has run, so a new entry must hold in all four. Entries that signal by
 * calling `__hit` are the ones the live page test can count.
 */
const ATTACKS = [
  `<img src="x" onerror="__hit()">`,
  `<IMG SRC=x OnError=__hit()>`,
  `<img src=x onerror  =  '__hit()' alt=ok>`,
  `<img/src=x/onerror=__hit()>`,
  `<body onload=__hit()>`,
  `<details open ontoggle=__hit()>x</details>`,
  `<svg onload=__hit()></svg>`,
  `<svg><script>__hit()</script></svg>`,
  `<svg><a xlink:href="javascript:__hit()"><text>x</text></a></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=__hit()></style></mglyph></table></mtext></math>`,
  `<noscript><p title="</noscript><img src=x onerror=__hit()>"></noscript>`,
  `<scr<script>x</script>ipt>__hit()</script>`,
  `<script\n>__hit()\n</script>`,
  `<a href="javascript:__hit()">a</a>`,
  `<a href="JaVaScRiPt:__hit()">a</a>`,
  `<a href=" &#106;avascript:__hit()">a</a>`,
  `<a href="java&#x09;script:__hit()">a</a>`,
  `<a href="javas&#99;ript&colon;__hit()">a</a>`,
  `<a href="vbscript:msgbox(1)">a</a>`,
  `<a href="data:text/html;base64,PHNjcmlwdD5fX2hpdCgpPC9zY3JpcHQ+">a</a>`,
  `<a href="file:///etc/passwd">a</a>`,
  `<img src="javascript:__hit()">`,
  `<img src="data:text/html,<script>__hit()</script>">`,
  `<iframe src="javascript:__hit()"></iframe>`,
  `<iframe srcdoc="<script>parent.__hit()</script>"></iframe>`,
  `<object data="javascript:__hit()"></object>`,
  `<embed src="javascript:__hit()">`,
  `<form action="javascript:__hit()"><button>go</button></form>`,
  `<form><button formaction="javascript:__hit()">go</button></form>`,
  `<input type="image" src="x" formaction="javascript:__hit()">`,
  `<base href="javascript:__hit()//">`,
  `<meta http-equiv="refresh" content="0;url=javascript:__hit()">`,
  `<link rel="stylesheet" href="javascript:__hit()">`,
  `<style>body{background:url(javascript:__hit())}</style>`,
  `<div style="background:url(javascript:__hit())">x</div>`,
  `<img """><script>__hit()</script>">`,
  `<a href="#" onclick="__hit()" onmouseover="__hit()">a</a>`,
  `<video poster="javascript:__hit()"><source src="javascript:__hit()"></video>`,
  `<pv-attachment id="1" type="image" onclick="__hit()"></pv-attachment>`,
];

const RUNNABLE_TAGS = ["script", "iframe", "frame", "object", "embed", "base", "meta", "link", "style"];
const ADDRESS_ATTRS = ["href", "src", "action", "formaction", "poster", "xlink:href", "data", "background"];

describe("keepLineFeeds, before the full form of sanitizeHtml", () => {
  it.each([
    ["words on two lines", "<p>opens on\nSaturday</p>", "<p>opens on\nSaturday</p>"],
    [
      "the lines of preformatted text",
      "<pre>08:00 Ferry\r\n09:00 Bus</pre>",
      "<pre>08:00 Ferry\r\n09:00 Bus</pre>",
    ],
    [
      "a tag over two lines",
      '<a\nhref="https://x.example/"\nclass="k">link</a>',
      '<a href="https://x.example/" class="k">link</a>',
    ],
    [
      "a line feed in a quoted value",
      '<img alt="a\nb" src="https://x.example/a.png">',
      '<img alt="a\nb" src="https://x.example/a.png">',
    ],
    ["text alone", "one\ntwo", "one\ntwo"],
  ])("keeps %s", (_label, markup, expected) => {
    // Both sides are parsed and written out again before comparing. A "&#10;" reference and a real
    // line feed are different markup but the same text, and so are blanks and line feeds between
    // attributes.
    const shown = (html: string) => {
      const box = document.createElement("div");
      box.innerHTML = html;
      return box.innerHTML;
    };
    expect(shown(sanitizeHtml(keepLineFeeds(markup)) as string)).toBe(shown(expected));
  });

  it("reads tags and quotes as a reading character by character does", () => {
    // The plain reading: a tag opens at "<" and an opener, quotes hold within it, ">" closes it.
    const byCharacter = (markup: string) => {
      // CRLF pairs are folded first, as `keepLineFeeds` does. A "\r" on its own is left alone by
      // both readings.
      const lines = markup.replace(/\r\n/g, "\n");
      let kept = "";
      let inTag = false;
      let quote = "";
      for (let i = 0; i < lines.length; i++) {
        const c = lines[i]!;
        if (inTag) {
          if (quote) {
            if (c === quote) quote = "";
          } else if (c === '"' || c === "'") quote = c;
          else if (c === ">") inTag = false;
          // A line feed never opens or closes a quote or a tag, so the state here is the one it
          // stands in: inside a quoted value it becomes a reference, between attributes a blank.
          // For the "<" of a tag, the state changes before the character after it is read.
          kept += c === "\n" ? (quote ? "&#10;" : " ") : c;
          continue;
        }
        if (c === "<" && /[A-Za-z/!?]/.test(lines[i + 1] ?? "")) inTag = true;
        kept += c === "\n" ? "&#10;" : c;
      }
      return kept;
    };
    // The small alphabet makes quotes, tag openers and line feeds meet often, including unclosed
    // quotes and tags that run to the end of the text. "\r" and "\n" as separate pieces can also
    // land side by side and form a pair.
    const pieces = ["<", ">", '"', "'", "\n", "\r", "\r\n", "a", "/", "!", " ", "=", "<p ", "</b>"];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 60 }), (parts) => {
        const markup = parts.join("");
        expect(keepLineFeeds(markup)).toBe(byCharacter(markup));
      }),
      { numRuns: 2000 },
    );
  });

  it("changes nothing but line feeds", () => {
    fc.assert(
      fc.property(fc.string(), (markup) => {
        // A line feed inside a tag comes out as a blank, which cannot be told from a blank that
        // was there before. Both sides therefore turn every blank into a line feed before they are
        // compared.
        expect(keepLineFeeds(markup).replace(/&#10;/g, "\n").replace(/ /g, "\n")).toBe(
          markup.replace(/\r\n/g, "\n").replace(/ /g, "\n"),
        );
      }),
    );
  });
});

describe("sanitizeHtml", () => {
  beforeEach(() => {
    // `device` is shared, and the store link test switches this flag on. Resetting it before each
    // test keeps that setting from reaching the tests that follow.
    device.supports.iTunesLink = false;
  });

  it("returns values that are not texts unchanged", () => {
    const record = { a: 1 };
    expect(sanitizeHtml(42)).toBe(42);
    expect(sanitizeHtml(record)).toBe(record);
    expect(sanitizeHtml(undefined, true)).toBeUndefined();
  });

  it("gives text without a tag back as it was written, less its line feeds in the full form", () => {
    // As written, not as its text shows: "&#0" is such a text, and shows as U+FFFD.
    fc.assert(
      fc.property(
        fc.string().filter((t) => !t.includes("<")),
        fc.boolean(),
        (text, quick) => {
          // The full form removes "\n" and nothing else here: a "\r" stays, and "&" or ">" is not
          // escaped, because text without "<" is returned before any purifier is consulted.
          expect(sanitizeHtml(text, quick)).toBe(quick ? text : text.replace(/\n/g, ""));
        },
      ),
    );
  });

  it("passes text with character references but no tag through unchanged, showing what the purifier would", () => {
    // The purifier is called directly to compare it with the shortcut that `sanitizeHtml` takes
    // for text without "<". It is set because `installSanitizer` ran when this file was loaded.
    const purify = sanitizerHooks.purify!;
    const shown = (markup: string) => {
      const box = document.createElement("div");
      box.innerHTML = markup;
      return { text: box.textContent, elements: box.querySelectorAll("*").length };
    };
    const samples = fc.stringMatching(
      /^(?:[a-zA-Z0-9 ;#"'=>]|&(?:amp|lt|gt|quot|copy|nbsp|#0|#60|#x3C|T|amp)?;?)*$/,
    );
    const fixed = [
      "a &amp; b",
      "AT&T",
      "&copy2024",
      "&lt;img src=x onerror=__hit()&gt;",
      "&#60;script&#62;",
      "x &#0; y",
    ];
    for (const text of fixed) expect(sanitizeHtml(text)).toBe(text);
    fc.assert(
      fc.property(fc.oneof(samples, fc.constantFrom(...fixed)), (text) => {
        // The element count is overwritten with 0 on the expected side, so the shortcut's output
        // must contain no element at all, while its shown text must equal what the purifier's
        // output shows.
        expect(shown(sanitizeHtml(text) as string)).toEqual({ ...shown(purify(text, false)), elements: 0 });
      }),
    );
  });

  it.each(ATTACKS)("full form leaves nothing that runs: %s", (attack) => {
    const clean = sanitizeHtml(attack) as string;
    const { tags, attrs } = inspect(clean);
    expect(tags.filter((t) => RUNNABLE_TAGS.includes(t))).toEqual([]);
    for (const [name, value] of attrs) {
      expect(name).not.toMatch(/^on/);
      expect(["srcdoc", "style", "formaction", "xlink:href"]).not.toContain(name);
      if (ADDRESS_ATTRS.includes(name)) {
        // "data:" is refused for every address attribute here, although raster data images do
        // survive on pictures. That holds because no entry in the corpus uses such an image;
        // adding one would need an exception.
        expect(["javascript:", "vbscript:", "data:", "file:"]).not.toContain(schemeOf(value));
      }
    }
  });

  it.each(ATTACKS)("quick form leaves nothing that runs: %s", (attack) => {
    const { tags, attrs } = inspect(sanitizeHtml(attack, true) as string);
    expect(tags.filter((t) => RUNNABLE_TAGS.includes(t))).toEqual([]);
    for (const [name, value] of attrs) {
      expect(name).not.toMatch(/^on/);
      if (ADDRESS_ATTRS.includes(name)) {
        // The quick form is held to a narrower rule than the full one: it keeps `style` by design,
        // so that attribute is not refused here, and "file:" addresses are not checked.
        expect(["javascript:", "vbscript:", "data:"]).not.toContain(schemeOf(value));
      }
    }
  });

  it("no handler runs when the sanitised corpus is placed in the page and poked", () => {
    // Inline handlers run in the document's own script context: define `__hit` there,
    // counting on an attribute that this side can read.
    const setup = document.createElement("script");
    setup.textContent = `window.__hit = function () {
      var n = Number(document.documentElement.getAttribute("data-hits") || 0);
      document.documentElement.setAttribute("data-hits", String(n + 1));
    };`;
    document.head.appendChild(setup);
    const hits = () => Number(document.documentElement.getAttribute("data-hits") ?? 0);
    const host = document.createElement("div");
    document.body.appendChild(host);
    // The events are sent by hand to each element, so the test does not depend on pictures loading
    // or failing, or on a user. They do not bubble, so a handler on one element is not counted
    // again through its children.
    const poke = () => {
      for (const el of host.querySelectorAll("*")) {
        for (const type of ["click", "mouseover", "load", "error", "toggle", "focus"]) {
          el.dispatchEvent(new Event(type));
        }
      }
    };
    try {
      // The harness does see a handler that runs.
      host.innerHTML = `<span onclick="__hit()">x</span>`;
      poke();
      // One span with only a click handler, sent six kinds of event, gives exactly one hit.
      // Without this control, a count of zero below could also mean that inline handlers never run
      // in this environment.
      expect(hits()).toBe(1);

      // Clears the control's hit. A missing attribute reads as 0, so the next count starts afresh.
      document.documentElement.removeAttribute("data-hits");
      host.innerHTML = ATTACKS.map((a) => sanitizeHtml(a)).join("");
      poke();
      expect(hits()).toBe(0);
    } finally {
      host.remove();
      setup.remove();
      document.documentElement.removeAttribute("data-hits");
    }
  });

  it("removes a script over several lines whole in the full form, leaving a blank", () => {
    const html = "<p>a</p>\n<script>\nvar x = 1;\n</script><p>b</p>";
    // The blank between the paragraphs stands for the removed script, not for the line feed before
    // it: line feeds are dropped before the purifier sees the markup.
    expect(sanitizeHtml(html)).toBe("<p>a</p> <p>b</p>");
  });

  it("full form drops line feeds; quick form keeps them and keeps style and width", () => {
    const html = `<p style="color:red" width="10">one\ntwo</p><script>x()</script>`;
    expect(sanitizeHtml(html)).toBe("<p>onetwo</p> ");
    expect(sanitizeHtml(html, true)).toBe(`<p style="color:red" width="10">one\ntwo</p> `);
  });

  it("full form notes a picture's whole-pixel width as it drops it; markup cannot write the note", () => {
    // Attributes are compared as a record, so their order in the output does not matter.
    const attributes = (html: string) => {
      const holder = document.createElement("template");
      holder.innerHTML = String(html);
      const element = holder.content.firstElementChild!;
      return Object.fromEntries(Array.from(element.attributes, (a) => [a.name, a.value]));
    };
    // 400 is noted because it is a whole number of pixels; "50%" is dropped without a note, and so
    // is the width of a table. A `data-pv-width` already in the markup is removed, so a note in
    // the output comes from the sanitiser and the page can rely on it.
    const cases: Array<[string, Record<string, string>]> = [
      ['<img src="a.png" width="400" height="200">', { src: "a.png", height: "200", "data-pv-width": "400" }],
      ['<img src="a.png" width="50%" height="200">', { src: "a.png", height: "200" }],
      ['<img src="a.png" data-pv-width="900" height="20">', { src: "a.png", height: "20" }],
      ['<table width="400"></table>', {}],
    ];
    for (const [html, clean] of cases) expect(attributes(sanitizeHtml(html))).toEqual(clean);
    expect(attributes(sanitizeHtml('<img src="a.png" width="400" data-pv-width="9">', true))).toEqual({
      src: "a.png",
      width: "400",
    });
  });

  it("keeps ordinary markup, class and content attributes, and image sources", () => {
    const clean = sanitizeHtml(
      `<a class="x" href="http://e.com/a?b=1&amp;c=2" title="t">link</a><img src="http://e.com/i.jpg" onerror="__hit()"><span content="c">&amp; text</span>`,
    );
    expect(clean).toBe(
      `<a class="x" href="http://e.com/a?b=1&amp;c=2" title="t">link</a><img src="http://e.com/i.jpg"><span content="c">&amp; text</span>`,
    );
  });

  // "constructor" and "__proto__" exist on every ordinary object, so looking such a name up in a
  // plain table of attributes finds an inherited member. The rows require the attribute to go even
  // when its value is an ordinary web address, with the element and its other content left in
  // place.
  it.each([
    ['<p constructor="https://harbour.example/">Ferry at <b>nine</b></p>', "<p>Ferry at <b>nine</b></p>"],
    ['<p __proto__="mailto:mara@harbour.example">Write</p>', "<p>Write</p>"],
    [
      '<a href="https://harbour.example/" constructor="javascript:x()">Times</a>',
      '<a href="https://harbour.example/">Times</a>',
    ],
    ['<img constructor="javascript:x()" src="javascript:x()">', "<img>"],
  ])(
    "an attribute named after an object member is no address and the rest is sanitised: %s",
    (html, clean) => {
      expect(sanitizeHtml(html)).toBe(clean);
      expect(sanitizeHtml(html, true)).toBe(clean);
    },
  );

  it("removes a script address written with capitals but keeps the link", () => {
    expect(sanitizeHtml(`<a href="JavaScript:void(0)" class="k">x</a>`)).toBe(`<a class="k">x</a>`);
  });

  it("keeps mail, phone and relative links, and raster data images", () => {
    const html = `<a href="mailto:a@b.c">m</a><a href="tel:+123">t</a><a href="/p#x">r</a><img src="data:image/png;base64,AAAA">`;
    expect(sanitizeHtml(html)).toBe(html);
  });

  // The whole link goes, including its "store app" text, unlike a script address, which loses only
  // its href. The flag is read at sanitising time: changing it between two calls is enough,
  // without installing the sanitiser again. The second link's quotes change from single to double
  // because the markup is written out anew.
  it("drops store links without a trace unless the device opens them", () => {
    const html = `<p>a<a href="itms://apps/x">store <b>app</b></a>b<a href='ITMS:y'>z</a></p>`;
    expect(sanitizeHtml(html)).toBe("<p>ab</p>");
    expect(sanitizeHtml(html, true)).toBe("<p>ab</p>");
    device.supports.iTunesLink = true;
    expect(sanitizeHtml(html)).toBe(
      `<p>a<a href="itms://apps/x">store <b>app</b></a>b<a href="ITMS:y">z</a></p>`,
    );
  });

  it("keeps an open-in-browser link to a web address, and drops one to anything else", () => {
    const kept = `<a href="pavonix://openinbrowser?url=https://harbour.example/map">map</a>`;
    expect(sanitizeHtml(kept)).toBe(kept);
    for (const target of ["javascript:alert(1)", "file:///etc/passwd", "data:text/html,x"]) {
      expect(sanitizeHtml(`<a href="pavonix://openinbrowser?url=${target}">x</a>`)).toBe("<a>x</a>");
    }
    // Only on a link, and only with one "url=": a shell reading the last one, or a form's
    // fields, would open something else.
    for (const crafted of [
      `<a href="pavonix://openinbrowser?x=aurl=https://ok.example&url=file:///etc/passwd">x</a>`,
      `<a href="pavonix://openinbrowser?url=https://ok.example&url=javascript:alert(1)">x</a>`,
      `<area href="pavonix://openinbrowser?url=https://ok.example">`,
      `<form action="pavonix://openinbrowser?url=https://ok.example"></form>`,
    ]) {
      expect(sanitizeHtml(crafted)).not.toContain("pavonix:");
    }
  });

  it("keeps the attachment placeholders of article bodies", () => {
    const html = `<p>x</p><pv-attachment id="3" type="video"></pv-attachment><attachment id="4" type="image"></attachment><pv:attachment id="5" type="audio"></pv:attachment>`;
    expect(sanitizeHtml(html)).toBe(html);
  });

  it("drops an id or name that one of the client's own elements or a global it reads has, and keeps the markup's other anchors", () => {
    // In browsers an element's id can be found with `getElementById` and also as a property of the
    // window, so outside markup using one of these names could be taken for the client's own
    // element or global. Only the id or name goes; href and src stay. The blanks around the name
    // in the link show that it is compared trimmed.
    for (const own of [...Object.values(ELEMENT_IDS), ...GLOBAL_NAMES]) {
      for (const quick of [false, true]) {
        expect(
          sanitizeHtml(
            `<p id="${own}">a</p><a name=" ${own} " href="#x">b</a><img id="${own}" src="x.png">`,
            quick,
          ),
        ).toBe(`<p>a</p><a href="#x">b</a><img src="x.png">`);
      }
    }
    const kept = `<h2 id="notes">n</h2><a name="top"></a><a href="#notes">to notes</a><p id="Master-Content">x</p>`;
    expect(sanitizeHtml(kept)).toBe(kept);
  });

  it("gives links that open a new window noopener", () => {
    expect(sanitizeHtml(`<a href="https://e.com" target="_blank">x</a>`)).toBe(
      `<a href="https://e.com" target="_blank" rel="noopener noreferrer">x</a>`,
    );
  });
});

describe("markup nested deeper than browsers nest it", () => {
  /** The deepest element of the parsed markup, counted from the top level. */
  function depthOf(markup: string): number {
    const template = document.createElement("template");
    template.innerHTML = markup;
    let deepest = 0;
    // The template's content counts as depth 0, so a top-level element has depth 1, the same
    // counting that `withinNestingDepth` uses for its limit.
    const walk = (node: Node, depth: number) => {
      deepest = Math.max(deepest, depth);
      for (let child = node.firstChild; child; child = child.nextSibling)
        if (child.nodeType === 1) walk(child, depth + 1);
    };
    walk(template.content, 0);
    return deepest;
  }
  const nest = (levels: number, tag = "span") =>
    `${`<${tag}>`.repeat(levels)}deep${`</${tag}>`.repeat(levels)}`;

  // In the third row the outer "div" and 511 of the "b" tags are kept. The closing "div" then pops
  // everything open inside it and stays, because the element it closes was kept, so the paragraph
  // after it starts at the top level again. The shorter length proves that tags really were left
  // out.
  it.each([
    ["closed elements", `<p>before</p>${nest(3000)}<p>after</p>`],
    ["elements never closed", `<p>before</p>${"<font>".repeat(3000)}deep`],
    ["elements closed by an outer one", `<div>${"<b>".repeat(3000)}deep</div><p>after</p>`],
  ])("leaves out the tags below the deepest level for %s, keeping all the text", (_name, markup) => {
    const kept = withinNestingDepth(markup);
    expect(depthOf(kept)).toBeLessThanOrEqual(DEEPEST_NESTING);
    const read = (m: string) => {
      const template = document.createElement("template");
      template.innerHTML = m;
      return template.content.textContent;
    };
    expect(read(kept)).toBe(read(markup));
    expect(kept.length).toBeLessThan(markup.length);
  });

  // Each row has more than 512 "<" characters, so none takes the early return and the tag reading
  // itself is tested. A new "tr" first pops the open "td" and then the old "tr", so 1000 rows
  // never pile up. In the last row the 512th tag finds 511 elements open and is still kept.
  it.each([
    ["many elements side by side", "<b>x</b> ".repeat(3000)],
    [
      "paragraphs and items that close their own kind",
      `${"<p>line".repeat(2000)}<ul>${"<li>item".repeat(2000)}</ul>`,
    ],
    ["table rows and cells left unclosed", `<table>${"<tr><td>cell<td>cell".repeat(1000)}</table>`],
    [
      "list items holding unclosed paragraphs",
      `<ol>${"<li><p>item".repeat(1000)}</ol><dl>${"<dt>term<dd><p>says".repeat(700)}</dl>`,
    ],
    ["elements without content", "word<br><img src='a.png'><hr/>".repeat(2000)],
    ["tags inside comments", `<!--${"<span>".repeat(2000)}--><span>text</span>`],
    ["a nest just within the limit", nest(DEEPEST_NESTING)],
  ])("leaves %s as they are", (_name, markup) => {
    expect(withinNestingDepth(markup)).toBe(markup);
  });

  it("drops the closing tags of the elements it left out, and only those", () => {
    // Of 514 nested elements the two innermost lose their opening tags, so the first two closing
    // tags go as well and the other 512 stay. The stack is then empty, so the later "i" is at the
    // top level and is kept.
    const kept = withinNestingDepth(`${nest(DEEPEST_NESTING + 2, "i")}<i>after</i>`);
    expect(kept).toBe(`${nest(DEEPEST_NESTING, "i")}<i>after</i>`);
  });

  it("gives the sanitiser a bounded nest, still cleaned", () => {
    // The picture has no content, so it is neither counted nor dropped: it ends up inside the
    // 512th "div", at depth 513, which is the one extra level allowed below.
    const clean = String(sanitizeHtml(`${"<div>".repeat(5000)}<img src="x" onerror="alert(1)">deep`));
    // The picture sits inside the deepest element kept.
    expect(depthOf(clean)).toBe(DEEPEST_NESTING + 1);
    expect(clean).toContain("deep");
    expect(clean).not.toContain("onerror");
  });
});

describe("sanitizeHtml before the sanitiser chunk has run", () => {
  // Undefined means the chunk has not run, which leads `sanitizeHtml` to the text fallback; null
  // would mean the DOM cannot sanitise. The hook object is shared by the module, so the installed
  // purifier is put back after each test.
  const installed = sanitizerHooks.purify;
  beforeEach(() => {
    sanitizerHooks.purify = undefined;
  });
  afterEach(() => {
    sanitizerHooks.purify = installed;
  });

  it.each(ATTACKS)("gives only escaped text, in both forms: %s", (attack) => {
    for (const quick of [false, true])
      expect(inspect(sanitizeHtml(attack, quick) as string)).toEqual({ tags: [], attrs: [] });
  });

  it("shows the text the markup shows, without code, styles or a tag", () => {
    const html = `<p title="t">Fish &amp; <b>chips</b><script>__hit()</script><style>p{}</style> &lt;i&gt;</p>`;
    // Script and style content is left out, as is the title attribute. The references are first
    // read as characters and then escaped again, so "&lt;i&gt;" stays text and does not become a
    // tag.
    expect(sanitizeHtml(html)).toBe("Fish &amp; chips &lt;i&gt;");
    // Without "<" the hook is not consulted, so the "&" comes back as written instead of as
    // "&amp;".
    expect(sanitizeHtml("AT&T and no tag")).toBe("AT&T and no tag");
  });
});

describe("sanitizeHtml without a working purifier", () => {
  afterEach(() => {
    vi.doUnmock("dompurify");
    vi.resetModules();
  });

  it("escapes the markup instead of passing it through", async () => {
    // A purifier that claims support but cleans nothing, as in some DOM emulations.
    vi.resetModules();
    vi.doMock("dompurify", () => ({
      default: () => ({ isSupported: true, addHook: () => {}, sanitize: (html: string) => html }),
    }));
    // The sanitiser imported next shares this new copy of `./text`, so it fills the hook that
    // `fresh.sanitizeHtml` reads. The functions imported at the top of the file keep their own
    // hook and are not affected.
    const fresh = await import("./text");
    (await import("./sanitizer")).installSanitizer();
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(fresh.sanitizeHtml(`<img src=x onerror="__hit()">`)).toBe(
      "&lt;img src=x onerror=&quot;__hit()&quot;&gt;",
    );
  });
});

describe("publishText", () => {
  it("sets the globals and text of pvx", () => {
    // An empty object stands in for the window, so the real globals stay untouched. `pvx` is not
    // passed in: `publishText` sets `text` on the shared namespace, whichever window it is given.
    const win = {} as Window & typeof globalThis;
    publishText(win);
    const w = win as unknown as Record<string, unknown>;
    expect(w.sanitizeHtml).toBe(sanitizeHtml);
    expect(w.geoDistanceToString).toBe(geoDistanceToString);
    expect(w.linkify).toBe(linkify);
    expect(pvx.text).toBe(text);
  });
});
