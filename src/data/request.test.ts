/*
 * Checks how request data is encoded, how secrets are masked for logs, and how a request ends. The
 * request tests pass a recording transport in place of the browser's fetch, so nothing leaves the
 * page: a request is started, its recorded call is then answered or rejected by hand, and the
 * queued promise steps must run before the callbacks are looked at. Where time matters, a fake
 * clock takes the place of that waiting. The tests hold the module to one ending per request, even
 * when an abort, a time-out, a late reply or the page's leaving compete.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  encodeParams,
  LEAVING_WAIT_MS,
  maskSecrets,
  type RequestOptions,
  request,
  type Transport,
  type TransportResponse,
} from "./request";

/**
 * One recorded transport call. Its `resolve` and `reject` settle the promise the transport
 * returned, so the test decides when and how the call ends.
 */
interface Call {
  url: string;
  init: RequestInit;
  resolve: (r: TransportResponse) => void;
  reject: (e: unknown) => void;
}

/** A transport that records calls and answers when told; it honours the abort signal unless `deaf`. */
function fakeTransport(deaf = false) {
  // Kept in the order of sending; `reply(0, …)` answers the first call.
  const calls: Call[] = [];
  const fetch: Transport = (url, init) =>
    new Promise((resolve, reject) => {
      calls.push({ url, init, resolve, reject });
      // A deaf transport leaves its promise pending after an abort, so a reply given later still
      // gets through to the request. That is how the late-reply tests work.
      if (!deaf)
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    });
  // Resolves with a plain object, as the `Response` constructor refuses a status such as 0, which
  // is used below. The status text is "OK" for 200 and "Not Found" for any other status, 304 and 0
  // included.
  const reply = (i: number, body: string, status = 200, contentType = "application/json") =>
    calls[i]!.resolve({
      status,
      statusText: status === 200 ? "OK" : "Not Found",
      headers: new Headers({ "Content-Type": contentType }),
      // There is no `arrayBuffer` here, so the request must manage with `text` alone; the
      // character-set test supplies both.
      text: async () => body,
    });
  return { fetch, calls, reply };
}

/**
 * A timer of 0 ms fires after the promise steps already queued, so a reply has reached the
 * callbacks by then. Under fake timers it would wait for a clock nobody moves; those tests use
 * `advanceTimersByTimeAsync` instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The default transport is made anew at each call, so two requests in one test keep separate call
 * lists. `options` is spread last and thus replaces the defaults, the address for instance.
 */
function send(options: Partial<RequestOptions>, transport = fakeTransport()) {
  const success = vi.fn();
  const error = vi.fn();
  const complete = vi.fn();
  const handle = request({
    url: "https://h.test/a",
    success,
    error,
    complete,
    fetch: transport.fetch,
    ...options,
  });
  return { handle, success, error, complete, ...transport };
}

// Runs after a failed test too; a fake clock left in place would make the next `flush` hang.
afterEach(() => {
  vi.useRealTimers();
});

describe("encodeParams", () => {
  // Scalars in an array share empty brackets, while a record or array inside an array gets its
  // index, which keeps the members of different elements apart. Null and undefined become an empty
  // value, and a function is called for its value.
  it.each([
    [{ a: 1, b: "x y" }, "a=1&b=x%20y"],
    [{ a: { b: 1, c: { d: "e" } } }, "a%5Bb%5D=1&a%5Bc%5D%5Bd%5D=e"],
    [{ c: [1, 2] }, "c%5B%5D=1&c%5B%5D=2"],
    [{ d: [{ e: 1 }, [2]] }, "d%5B0%5D%5Be%5D=1&d%5B1%5D%5B%5D=2"],
    [{ t: true, f: false, z: 0, n: null, u: undefined }, "t=true&f=false&z=0&n=&u="],
    [{ fn: () => "called" }, "fn=called"],
    [{ "a&b": "=?" }, "a%26b=%3D%3F"],
    // A name that its server cut inside an emoji still goes out; the half is a replacement mark.
    [{ name: "Ann \ud83d", "\udc4b": "👋" }, "name=Ann%20%EF%BF%BD&%EF%BF%BD=%F0%9F%91%8B"],
  ])("%j", (params, expected) => {
    expect(encodeParams(params as Record<string, unknown>)).toBe(expected);
  });

  it("replaces exactly the halves of surrogate pairs that stand alone", () => {
    // What a lookbehind form finds: a high half with no low half after it, a low half with no high half before it.
    const lone = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
    const unit = fc.constantFrom("a", "\uD83D", "\uDC4B", "\uD800", "\uDBFF", "\uDC00", "\uDFFF", "👋");
    fc.assert(
      fc.property(fc.string({ unit }), (text) => {
        expect(encodeParams({ t: text })).toBe(`t=${encodeURIComponent(text.replace(lone, "\uFFFD"))}`);
      }),
    );
  });

  it("refuses prototype keys at every level", () => {
    // `JSON.parse` makes `__proto__` an ordinary own member. In an object literal the same name
    // would set the prototype, and the test would not reach the refusal at the top level.
    const params = JSON.parse('{"__proto__": {"x": 1}, "a": {"constructor": 1, "prototype": 2, "ok": 3}}');
    expect(encodeParams(params)).toBe("a%5Bok%5D=3");
  });

  it("flat records survive a round trip through form decoding", () => {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.string().filter((k) => !["__proto__", "constructor", "prototype"].includes(k)),
          fc.oneof(fc.string(), fc.integer(), fc.boolean()),
        ),
        (record) => {
          const decoded = Object.fromEntries(new URLSearchParams(encodeParams(record)));
          // A query carries no types, so the expected values are compared as text: true comes back
          // as "true". The three refused names are filtered out above because encoding drops them.
          const expected = Object.fromEntries(Object.entries(record).map(([k, v]) => [k, String(v)]));
          expect(decoded).toEqual(expected);
        },
      ),
    );
  });
});

describe("maskSecrets", () => {
  it("masks secret members of records, at any depth", () => {
    const masked = maskSecrets({
      email: "a@b.c",
      password: "hunter2",
      nested: { session_id: "S1", access_token: "T1", list: [{ oauth_verifier: "V" }] },
      auto_register: true,
    });
    expect(masked).toEqual({
      email: "a@b.c",
      password: "***",
      nested: { session_id: "***", access_token: "***", list: [{ oauth_verifier: "***" }] },
      auto_register: true,
    });
  });

  // The rows cover addresses, bare form data, JSON text and a header. The number 12 is replaced by
  // a quoted "***", which keeps the text valid JSON, and the word Basic stays readable.
  it.each([
    ["https://h/a?email=x&password=hunter2&n=1", "https://h/a?email=x&password=***&n=1"],
    ["session_id=S1&twitter_session_key=K", "session_id=***&twitter_session_key=***"],
    [
      '{"session_id":"S1","user":{"id":5},"token": 12}',
      '{"session_id":"***","user":{"id":5},"token": "***"}',
    ],
    ["Authorization: Basic c2Vzc2lvbg==", "Authorization: Basic ***"],
  ])("%s", (text, expected) => {
    expect(maskSecrets(text)).toBe(expected);
  });

  // A long name made of secret words and never closed went back over the whole name for each
  // word in it: such a reply text held the page for seconds before it was logged.
  const words = "key".repeat(50_000);
  // Each name is 150,000 characters long. The first two rows have no value to hide and come back
  // unchanged; the last two show that a name of that length is still recognised and its value
  // masked.
  it.each([
    ["a parameter name without a value", words, words],
    ["a member name without its closing quote", `["${words}]`, `["${words}]`],
    ["a long parameter name", `n=1&${words}=v`, `n=1&${words}=***`],
    ["a long member name", `{"${words}":"v"}`, `{"${words}":"***"}`],
  ])("reads %s once", (_, text, expected) => {
    expect(maskSecrets(text)).toBe(expected);
  });
});

describe("request", () => {
  it("GET puts the parameters in the query and keeps the browser cache out when asked", async () => {
    const r = send({ data: { a: 1, b: [2] }, cache: false, dataType: "json" });
    // The exact address also shows that `cache: false` works through the `cache` member of the
    // init and adds no parameter of its own.
    expect(r.calls[0]!.url).toBe("https://h.test/a?a=1&b%5B%5D=2");
    expect(r.calls[0]!.init.cache).toBe("no-store");
    r.reply(0, '{"ok":true}');
    await flush();
    expect(r.success).toHaveBeenCalledWith({ ok: true }, expect.objectContaining({ status: 200 }));
    expect(r.complete).toHaveBeenCalledWith(expect.anything(), "success");
    expect(r.error).not.toHaveBeenCalled();
  });

  it("POST form-encodes the body; a string body goes unchanged with its content type", async () => {
    const r = send({ method: "POST", url: "https://h.test/a?x=1", data: { a: "b c" } });
    // The query already in a POST address stays as it is, and the data goes into the body alone.
    expect(r.calls[0]!.url).toBe("https://h.test/a?x=1");
    expect(r.calls[0]!.init.body).toBe("a=b%20c");
    expect((r.calls[0]!.init.headers as Record<string, string>)["Content-Type"]).toMatch(
      /^application\/x-www-form-urlencoded/,
    );
    const j = send({ method: "POST", data: '{"a":1}', contentType: "application/json" });
    expect(j.calls[0]!.init.body).toBe('{"a":1}');
    expect((j.calls[0]!.init.headers as Record<string, string>)["Content-Type"]).toBe("application/json");
  });

  // The type, not the status, tells some failures apart: a body that is not JSON and an empty one
  // both keep status 200. A body of `false` parses well yet counts as empty, and status 0 is
  // "empty" even with a good body, whereas a rejected transport gives "error".
  it.each([
    ["an HTTP error", (r: ReturnType<typeof send>) => r.reply(0, '{"error":"no"}', 404), "error", 404],
    ["a redirect left unfollowed", (r: ReturnType<typeof send>) => r.reply(0, '{"a":1}', 300), "error", 300],
    ["a network failure", (r: ReturnType<typeof send>) => r.calls[0]!.reject(new TypeError("x")), "error", 0],
    ["a body that is not JSON", (r: ReturnType<typeof send>) => r.reply(0, "<html>"), "parsererror", 200],
    ["an empty body", (r: ReturnType<typeof send>) => r.reply(0, ""), "empty", 200],
    ["a body of false", (r: ReturnType<typeof send>) => r.reply(0, "false"), "empty", 200],
    ["a not-modified reply", (r: ReturnType<typeof send>) => r.reply(0, "", 304), "empty", 304],
    ["status 0", (r: ReturnType<typeof send>) => r.reply(0, '{"a":1}', 0), "empty", 0],
  ])("%s reaches the error callback as one record and one type", async (_name, answer, type, status) => {
    const r = send({ dataType: "json" });
    answer(r);
    await flush();
    expect(r.success).not.toHaveBeenCalled();
    expect(r.error).toHaveBeenCalledOnce();
    const [record, errorType] = r.error.mock.calls[0]!;
    expect(errorType).toBe(type);
    expect(record).toMatchObject({ status });
    // Exactly these three members: callers can rely on a plain record whatever the cause of the
    // failure.
    expect(Object.keys(record).sort()).toEqual(["responseText", "status", "statusText"]);
    expect(r.complete).toHaveBeenCalledWith(record, type);
  });

  it("keeps the reply text of an HTTP error for the caller", async () => {
    const r = send({});
    r.reply(0, '{"code":"INVALID"}', 404);
    await flush();
    expect(r.error.mock.calls[0]![0]).toEqual({
      status: 404,
      statusText: "Not Found",
      responseText: '{"code":"INVALID"}',
    });
  });

  it.each([
    ["ISO-8859-1", "application/json; charset=ISO-8859-1", [0x63, 0x61, 0x66, 0xe9], "café"],
    ["latin1, quoted", 'text/plain; charset="latin1"', [0x6e, 0xe9, 0x65], "née"],
    ["UTF-8", "application/json; charset=utf-8", [0x63, 0x61, 0x66, 0xc3, 0xa9], "café"],
    [
      "ISO-8859-1 that a UTF-8 mark overrides",
      "text/plain; charset=iso-8859-1",
      [0xef, 0xbb, 0xbf, 0xc3, 0xa9],
      "é",
    ],
    ["no character set", "application/json", [0x63, 0x61, 0x66, 0xc3, 0xa9], "café"],
    [
      "a set the browser does not know",
      "text/plain; charset=x-unknown",
      [0x63, 0x61, 0x66, 0xc3, 0xa9],
      "café",
    ],
  ])("reads a body named %s in that character set", async (_name, contentType, bytes, expected) => {
    const r = send({ dataType: "text" });
    // Mirrors what `text()` of a real reply gives, which is UTF-8 whatever the header names. For
    // the bytes 63 61 66 e9 that yields "caf" and a replacement mark, so "café" can come only from
    // decoding the raw bytes as ISO-8859-1.
    const utf8 = new TextDecoder().decode(new Uint8Array(bytes));
    r.calls[0]!.resolve({
      status: 200,
      statusText: "OK",
      headers: new Headers({ "Content-Type": contentType }),
      text: async () => utf8,
      arrayBuffer: async () => new Uint8Array(bytes).buffer,
    });
    await flush();
    expect(r.success).toHaveBeenCalledWith(expected, expect.objectContaining({ responseText: expected }));
  });

  describe("a request that got no answer", () => {
    const long = "x".repeat(8200);
    // The transport rejects without any status, so 414 is the request's own conclusion from the
    // length of the address. The host row shows that a long host does not count towards it, and
    // the offline row that a missing connection is the likelier cause.
    it.each([
      ["a short address", "GET", "https://h.test/a?q=light", true, 0, "error"],
      ["an address past what servers take", "GET", `https://h.test/a?q=${long}`, true, 414, "URI Too Long"],
      ["a long host part and a short path", "GET", `https://${"h".repeat(8200)}.test/a`, true, 0, "error"],
      ["a long address while the browser is offline", "GET", `https://h.test/a?q=${long}`, false, 0, "error"],
    ])("on %s is reported with the status %i", async (_name, method, url, online, status, statusText) => {
      const onLine = vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
      try {
        const r = send({ method, url });
        r.calls[0]!.reject(new TypeError("Failed to fetch"));
        await flush();
        expect(r.error).toHaveBeenCalledWith(expect.objectContaining({ status, statusText }), "error");
      } finally {
        // In `finally`, so that a failed expectation does not leave later tests with the pretended
        // connection state.
        onLine.mockRestore();
      }
    });

    it("measures the parameters a GET adds to the address", async () => {
      // The length counts after encoding: "ж" is two UTF-8 bytes, written as six characters, so
      // 1400 of them make 8400 in the address.
      const r = send({ url: "https://h.test/a", data: { q: "ж".repeat(1400) } });
      r.calls[0]!.reject(new TypeError("Failed to fetch"));
      await flush();
      expect(r.error).toHaveBeenCalledWith(expect.objectContaining({ status: 414 }), "error");
    });
  });

  describe("a request under way as the page goes", () => {
    // A plain event with `persisted` defined on it. True means that the browser keeps the page and
    // may show it again, which is why the failure is then still told as an error.
    const pageHide = (persisted: boolean) => {
      const event = new Event("pagehide") as Event & { persisted: boolean };
      Object.defineProperty(event, "persisted", { value: persisted });
      window.dispatchEvent(event);
    };

    it.each([
      ["the page goes", () => pageHide(false), "abort"],
      ["the page goes into the browser's cache", () => pageHide(true), "error"],
      ["the page stays", () => vi.advanceTimersByTime(LEAVING_WAIT_MS + 1), "error"],
    ] as const)("fails with no answer: once %s, it ends as %s", async (_name, then, outcome) => {
      // The fake clock must be in place before the request starts to wait, or
      // `advanceTimersByTime` would not move that wait.
      vi.useFakeTimers();
      const r = send({ method: "POST", data: { text: "Hi" } });
      window.dispatchEvent(new Event("beforeunload"));
      r.calls[0]!.reject(new TypeError("Failed to fetch"));
      // Lets the rejection arrive without moving the clock. The failure is known by now but held
      // back, since it may only be the page's leaving that cut the connection.
      await vi.advanceTimersByTimeAsync(0);
      expect(r.complete).not.toHaveBeenCalled();
      then();
      expect(r.error).toHaveBeenCalledTimes(outcome === "error" ? 1 : 0);
      expect(r.complete).toHaveBeenCalledOnce();
      expect(r.complete).toHaveBeenCalledWith(expect.anything(), outcome);
      // Nothing more comes later.
      pageHide(false);
      // Whichever of the page's going and the end of the wait comes first ends the request; the
      // other must find nothing left to report.
      await vi.advanceTimersByTimeAsync(LEAVING_WAIT_MS * 2);
      expect(r.complete).toHaveBeenCalledOnce();
    });

    it("a failure the server answered, or one long after a leaving called off, is told at once", async () => {
      vi.useFakeTimers();
      window.dispatchEvent(new Event("beforeunload"));
      const refused = send({});
      // Sent within the wait after `beforeunload`, yet reported at once: an answer from the server
      // cannot be an effect of the page's leaving.
      refused.reply(0, "{}", 404);
      await vi.advanceTimersByTimeAsync(0);
      expect(refused.error).toHaveBeenCalledOnce();

      // Once the wait has passed, the leaving counts as called off, so a lost connection is again
      // told without delay.
      await vi.advanceTimersByTimeAsync(LEAVING_WAIT_MS + 1);
      const lost = send({});
      lost.calls[0]!.reject(new TypeError("Failed to fetch"));
      await vi.advanceTimersByTimeAsync(0);
      expect(lost.error).toHaveBeenCalledWith(expect.objectContaining({ status: 0 }), "error");
    });
  });

  it("an empty reply is a success when empty replies are allowed", async () => {
    const r = send({ dataType: "json", isEmptyResponseError: false });
    // The text "null" parses to null, which would otherwise end as the failure "empty".
    r.reply(0, "null");
    await flush();
    expect(r.success).toHaveBeenCalledWith(null, expect.anything());
  });

  it("an aborted request calls neither success nor error, but completes once with abort", async () => {
    const r = send({});
    r.handle.abort();
    // Checked before any waiting: `abort` completes the request synchronously. The transport's own
    // rejection lands during the `flush` below and must add no second ending.
    expect(r.complete).toHaveBeenCalledWith(expect.objectContaining({ statusText: "abort" }), "abort");
    r.handle.abort();
    await flush();
    expect(r.success).not.toHaveBeenCalled();
    expect(r.error).not.toHaveBeenCalled();
    expect(r.complete).toHaveBeenCalledOnce();
    expect(r.handle.settled).toBe(true);
  });

  it("a late reply after an abort is ignored", async () => {
    // With a transport that honours the signal, the promise would already be rejected and the
    // reply would have no effect, so the case needs the deaf one.
    const r = send({}, fakeTransport(true));
    r.handle.abort();
    r.reply(0, '{"a":1}');
    await flush();
    expect(r.success).not.toHaveBeenCalled();
    expect(r.complete).toHaveBeenCalledOnce();
  });

  it("a request that outlives its time-out fails with timeout, even on a transport that ignores the signal", async () => {
    vi.useFakeTimers();
    const r = send({ timeout: 1000 }, fakeTransport(true));
    // One millisecond short of the limit nothing may have failed; the next step reaches exactly
    // 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(r.error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.error).toHaveBeenCalledWith(
      expect.objectContaining({ status: 0, statusText: "timeout" }),
      "timeout",
    );
    // The signal is aborted as well, so a transport that heeds it stops its work and does not run
    // on for an answer nobody takes.
    expect(r.calls[0]!.init.signal?.aborted).toBe(true);
    r.reply(0, '{"a":1}');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.success).not.toHaveBeenCalled();
    expect(r.complete).toHaveBeenCalledOnce();
  });

  it("a callback's exception does not skip complete", async () => {
    vi.useFakeTimers();
    const r = send({ dataType: "json" });
    r.success.mockImplementation(() => {
      throw new Error("boom");
    });
    r.reply(0, '{"a":1}');
    // Should the callback's exception surface from a timer run here, the catch keeps it from
    // failing the test, which asks just whether `complete` still ran.
    await vi.advanceTimersByTimeAsync(0).catch(() => {});
    expect(r.complete).toHaveBeenCalledWith(expect.anything(), "success");
    vi.clearAllTimers();
  });
});
