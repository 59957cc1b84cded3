/**
 * The one request layer: `fetch` with an `AbortController` and a time-out.
 *
 * Every failure reaches the caller as one error record {status, statusText,
 * responseText} and one error type. An aborted request calls neither `success`
 * nor `error`; only `complete` runs (with "abort"), so callers that count busy
 * requests stay balanced.
 */
import { reachableAddress } from "../shell/web-scheme";

export type RequestErrorType = "timeout" | "error" | "abort" | "parsererror" | "empty";

/** What callers learn about a request: the fields every error callback reads. */
export interface RequestRecord {
  status: number;
  statusText: string;
  responseText: string;
}

/** The part of a fetch `Response` this layer reads; fake transports give just this. */
export interface TransportResponse {
  status: number;
  statusText: string;
  headers?: { get(name: string): string | null } | undefined;
  text(): Promise<string>;
  /** The address that answered, after any redirect (a fetch `Response` gives it). */
  url?: string | undefined;
  /** The body's bytes; read in place of `text` when the answer names a character set other than UTF-8. */
  arrayBuffer?(): Promise<ArrayBuffer>;
}

export type Transport = (url: string, init: RequestInit) => Promise<TransportResponse>;

export interface RequestOptions {
  url: string;
  /** "GET" unless given. */
  method?: string;
  /** GET: appended to the query. Other methods: the body. A string is sent as it is. */
  data?: Record<string, unknown> | string | null | undefined;
  /** Content type of the body; form encoding unless given. */
  contentType?: string | undefined;
  headers?: Record<string, string> | undefined;
  /** Milliseconds; 0 or missing means none. */
  timeout?: number | undefined;
  /** Expected reply: "json", "xml", "text" or "html"; guessed from the reply's content type when missing. */
  dataType?: string | undefined;
  /** False: the browser's HTTP cache may not answer a GET. */
  cache?: boolean | undefined;
  /** An empty reply (no body, or null, 0, false) is the failure "empty". True unless given. */
  isEmptyResponseError?: boolean | undefined;
  success?: ((body: unknown, record: RequestRecord) => void) | undefined;
  error?: ((record: RequestRecord, errorType: RequestErrorType) => void) | undefined;
  /** Runs last, for every outcome, aborted requests included. */
  complete?: ((record: RequestRecord, outcome: "success" | RequestErrorType) => void) | undefined;
  /** The transport; the global `fetch` at call time unless given. */
  fetch?: Transport | undefined;
}

export interface RequestHandle {
  readonly record: RequestRecord;
  /** Whether the request has finished (answered, failed or aborted). */
  readonly settled: boolean;
  /** Cancels a pending request: no `success` or `error` runs, `complete` runs with "abort". */
  abort(): void;
}

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

export const ACCEPT: Record<string, string> = {
  json: "application/json, text/javascript, */*; q=0.01",
  xml: "application/xml, text/xml, */*; q=0.01",
  text: "text/plain, */*; q=0.01",
  html: "text/html, */*; q=0.01",
};

/** Keys refused in parameter records, so that no prototype member is ever read or written. */
export const REFUSED_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A surrogate without its other half (with the u flag, a whole pair is one character outside the range). */
const LONE_SURROGATE = /[\uD800-\uDFFF]/gu;

/**
 * Percent-encoding of a text that a server may have cut inside an emoji: the half left is
 * U+FFFD. As `encodeComponent` of the shell's utilities, kept here because the page's
 * first script sends its requests through this module and must stay small.
 */
function encodeWhole(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD"));
}

/**
 * Form encoding of a parameter record, nested members in brackets:
 * {a: {b: 1}, c: [1, 2], d: [{e: 1}]} gives "a%5Bb%5D=1&c%5B%5D=1&c%5B%5D=2&d%5B0%5D%5Be%5D=1".
 * null and undefined travel as the empty text, functions as their result; the keys
 * "__proto__", "constructor" and "prototype" are left out at every level.
 */
export function encodeParams(params: Record<string, unknown> | null | undefined): string {
  if (params == null) return "";
  const out: string[] = [];
  const add = (key: string, valueOrFunction: unknown) => {
    const value = typeof valueOrFunction === "function" ? valueOrFunction() : valueOrFunction;
    out.push(`${encodeWhole(key)}=${encodeWhole(value == null ? "" : String(value))}`);
  };
  const build = (prefix: string, value: unknown) => {
    if (Array.isArray(value)) {
      value.forEach((item, i) => {
        if (prefix.endsWith("[]")) add(prefix, item);
        else build(`${prefix}[${typeof item === "object" && item !== null ? i : ""}]`, item);
      });
    } else if (isPlainObject(value)) {
      for (const name of Object.keys(value)) {
        if (!REFUSED_KEYS.has(name)) build(`${prefix}[${name}]`, value[name]);
      }
    } else {
      add(prefix, value);
    }
  };
  for (const key of Object.keys(params)) {
    if (!REFUSED_KEYS.has(key)) build(key, params[key]);
  }
  return out.join("&");
}

/** The address with an encoded query appended after "?" or "&"; unchanged for an empty query. */
export function appendQuery(url: string, query: string): string {
  if (!query) return url;
  return url + (url.includes("?") ? "&" : "?") + query;
}

// --- masking for log lines ---------------------------------------------------------------

const SECRET_NAME =
  /passw|^pass$|^pwd$|session|token|secret|authori[sz]ation|verifier|api_?key|^key$|cashier|credential|^code$/i;

/** Whether a parameter, member or header of this name holds a secret. */
export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

const MASK = "***";
const NAME_CHARS = "[A-Za-z0-9_.\\-\\[\\]%]*";
const SECRET_WORDS =
  "(?:passw|pass|pwd|session|token|secret|authori[sz]ation|verifier|api_?key|key|cashier|credential)";
// A name holding a secret word: the look-ahead finds the word, then the name is read once
// (two free runs around the word would go back over a long name for every word in it).
const SECRET_NAME_RUN = `(?=${NAME_CHARS}${SECRET_WORDS})${NAME_CHARS}`;
const QUERY_SECRET = /* @__PURE__ */ new RegExp(`((?:^|[?&;\\s])${SECRET_NAME_RUN}=)[^&#\\s]*`, "gi");
const JSON_SECRET = /* @__PURE__ */ new RegExp(
  `("${SECRET_NAME_RUN}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`,
  "gi",
);
// A cashier's code travels as a plain "code" member or parameter.
const QUERY_CODE = /((?:^|[?&;\s])code=)[^&#\s]*/gi;
const JSON_CODE = /("code"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi;
const AUTH_SCHEME = /\b(Basic|Bearer)\s+[A-Za-z0-9+/=._~-]+/g;

/**
 * A copy fit for a log line: members whose names hold a secret (passwords, sessions,
 * tokens, authorization) are masked in records, in query and form texts and in JSON
 * texts; "Basic"/"Bearer" credentials are masked wherever they appear.
 */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (typeof value === "string") {
    return value
      .replace(QUERY_SECRET, (_m, head: string) => head + MASK)
      .replace(JSON_SECRET, (_m, head: string) => `${head}"${MASK}"`)
      .replace(QUERY_CODE, (_m, head: string) => head + MASK)
      .replace(JSON_CODE, (_m, head: string) => `${head}"${MASK}"`)
      .replace(AUTH_SCHEME, (_m, scheme: string) => `${scheme} ${MASK}`);
  }
  if (value === null || typeof value !== "object" || depth > 20) return value;
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (REFUSED_KEYS.has(key)) continue;
    const member = (value as Record<string, unknown>)[key];
    out[key] = isSecretName(key) && member != null && member !== "" ? MASK : maskSecrets(member, depth + 1);
  }
  return out;
}

// --- the request ---------------------------------------------------------------------------

function parseBody(text: string, dataType: string | undefined, contentType: string): unknown {
  const kind = dataType ?? (/json/i.test(contentType) ? "json" : /xml/i.test(contentType) ? "xml" : "text");
  if (kind === "json") return text.trim() === "" ? undefined : JSON.parse(text);
  if (kind === "xml") {
    if (text.trim() === "") return undefined;
    const doc = new DOMParser().parseFromString(text, "application/xml");
    if (doc.getElementsByTagName("parsererror").length) throw new SyntaxError("Invalid XML");
    return doc;
  }
  return text;
}

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)/i;

/**
 * The body as text, in the character set its content type names: `text()` reads every
 * body as UTF-8, which turns a feed served as ISO-8859-1 into "caf\uFFFD". A set the
 * browser does not know leaves the UTF-8 reading.
 */
export async function bodyText(response: TransportResponse): Promise<string> {
  const charset = CHARSET.exec(response.headers?.get("Content-Type") ?? "")?.[1];
  if (!charset || /^utf-?8$/i.test(charset) || typeof response.arrayBuffer !== "function") {
    return response.text();
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return response.text();
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  // A byte-order mark says more than the header, as browsers read it.
  const marked =
    bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf
      ? "utf-8"
      : bytes[0] === 0xff && bytes[1] === 0xfe
        ? "utf-16le"
        : bytes[0] === 0xfe && bytes[1] === 0xff
          ? "utf-16be"
          : undefined;
  return (marked ? new TextDecoder(marked) : decoder).decode(bytes);
}

/**
 * The longest request line (method, target and protocol) that front servers commonly take;
 * many refuse a longer one with 414, or a browser gives up on the address.
 */
export const LONGEST_REQUEST_LINE = 8192;

/** Whether the request line of this request would be longer than `LONGEST_REQUEST_LINE`. */
export function requestLineTooLong(method: string, url: string): boolean {
  let target = url;
  try {
    const parsed = new URL(url, typeof location === "undefined" ? undefined : location.href);
    if (parsed.protocol === "http:" || parsed.protocol === "https:") target = parsed.pathname + parsed.search;
  } catch {
    // An address that does not parse is measured as it stands.
  }
  return `${method} ${target} HTTP/1.1`.length > LONGEST_REQUEST_LINE;
}

function browserOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/**
 * A page that goes (a reload, the tab closed, another address opened in it) sees its
 * requests under way fail as it goes, after "beforeunload" and before "pagehide". That is
 * no answer of the server's: told as one, a form sent just then would be kept as not sent
 * and come back filled after the reload, though the platform may have it already. From
 * "beforeunload" on for `LEAVING_WAIT_MS`, a request that fails with no answer waits: once
 * the page has gone it ends as an aborted one; a page that stays (the leaving was called
 * off, or the address opened elsewhere, a phone number) or goes into the browser's cache
 * is told the failure after all.
 */
export const LEAVING_WAIT_MS = 1000;
let leavingSince: number | undefined;
/** The failures waiting for the page to go or stay: each ends with whether the page has gone. */
const waitingFailures = new Set<(gone: boolean) => void>();
let watchingLeaving = false;

function watchLeaving(): void {
  if (watchingLeaving || typeof window === "undefined" || typeof window.addEventListener !== "function")
    return;
  watchingLeaving = true;
  window.addEventListener("beforeunload", () => {
    leavingSince = Date.now();
  });
  window.addEventListener("pagehide", (event) => {
    const gone = !(event as PageTransitionEvent).persisted;
    leavingSince = undefined;
    for (const end of [...waitingFailures]) {
      try {
        end(gone);
      } catch (error) {
        // A callback that throws does not keep the other requests waiting.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  });
  window.addEventListener("pageshow", () => {
    leavingSince = undefined;
  });
}

function pageLeaving(): boolean {
  if (leavingSince === undefined) return false;
  if (Date.now() - leavingSince <= LEAVING_WAIT_MS) return true;
  leavingSince = undefined;
  return false;
}

/** Runs `fail` later, unless the page goes first: then `abort`. */
function whenPageStays(fail: () => void, abort: () => void): void {
  const end = (gone: boolean) => {
    if (!waitingFailures.delete(end)) return;
    clearTimeout(timer);
    if (gone) abort();
    else fail();
  };
  const timer = setTimeout(() => end(false), LEAVING_WAIT_MS);
  waitingFailures.add(end);
}

function isSuccessStatus(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304;
}

/** Sends one request. Callbacks run later, never before `request` returns. */
export function request(options: RequestOptions): RequestHandle {
  watchLeaving();
  const method = (options.method ?? "GET").toUpperCase();
  const hasBody = method !== "GET" && method !== "HEAD";
  const record: RequestRecord = { status: 0, statusText: "", responseText: "" };
  const controller = new AbortController();
  let settled = false;
  let stopReason: "timeout" | "abort" | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const headers: Record<string, string> = {};
  const accept = options.dataType ? ACCEPT[options.dataType] : undefined;
  if (accept) headers.Accept = accept;

  // "//host/feed" on a local file, or "http://host/feed" on an https page, as it can be had.
  let url = reachableAddress(options.url);
  let body: string | undefined;
  const data = options.data;
  const encoded = typeof data === "string" ? data : encodeParams(data);
  if (hasBody) {
    body = encoded;
    headers["Content-Type"] = options.contentType ?? FORM_CONTENT_TYPE;
  } else {
    url = appendQuery(url, encoded);
    if (options.contentType) headers["Content-Type"] = options.contentType;
  }
  for (const [name, value] of Object.entries(options.headers ?? {})) headers[name] = value;

  const finish = (outcome: "success" | RequestErrorType, run: () => void) => {
    if (settled) return;
    settled = true;
    if (timer !== undefined) clearTimeout(timer);
    let thrown: { error: unknown } | undefined;
    try {
      run();
    } catch (error) {
      thrown = { error };
    }
    options.complete?.(record, outcome);
    if (thrown) throw thrown.error;
  };

  const fail = (type: RequestErrorType) =>
    finish(type, () => {
      if (!record.statusText) record.statusText = type;
      options.error?.(record, type);
    });

  const stopped = () => {
    if (stopReason === "timeout") {
      record.status = 0;
      fail("timeout");
    }
    // An abort has finished the request already, in `abort`.
  };

  const init: RequestInit = {
    method,
    headers,
    signal: controller.signal,
    credentials: "same-origin",
  };
  if (body !== undefined) init.body = body;
  if (!hasBody && options.cache === false) init.cache = "no-store";

  const transport: Transport =
    options.fetch ?? ((input, requestInit) => globalThis.fetch(input, requestInit));

  const handle: RequestHandle = {
    record,
    get settled() {
      return settled;
    },
    abort() {
      if (settled) return;
      stopReason = "abort";
      record.statusText = "abort";
      controller.abort();
      finish("abort", () => {});
    },
  };

  if (options.timeout && options.timeout > 0) {
    timer = setTimeout(() => {
      if (settled) return;
      stopReason = "timeout";
      controller.abort();
      // Some transports ignore the signal; the time-out is reported all the same.
      stopped();
    }, options.timeout);
  }

  const run = async () => {
    let response: TransportResponse;
    let text: string;
    try {
      response = await transport(url, init);
      text = await bodyText(response);
    } catch {
      if (settled) return;
      if (stopReason) return stopped();
      // A refusal of a too long address from a server of another site comes without the
      // headers that would let the page read it, and reads as no answer at all: it is
      // reported as the refusal it is, not as the device being offline.
      if (requestLineTooLong(method, url) && !browserOffline()) {
        record.status = 414;
        record.statusText = "URI Too Long";
      }
      if (pageLeaving()) {
        whenPageStays(
          () => fail("error"),
          () => {
            if (settled) return;
            record.statusText = "abort";
            finish("abort", () => {});
          },
        );
        return;
      }
      return fail("error");
    }
    if (settled) return;
    record.status = response.status;
    record.statusText = response.statusText;
    record.responseText = text;
    if (response.status === 0) return fail("empty");
    if (!isSuccessStatus(response.status)) return fail("error");
    let parsed: unknown;
    try {
      parsed = parseBody(text, options.dataType, response.headers?.get("Content-Type") ?? "");
    } catch {
      return fail("parsererror");
    }
    if (!parsed && options.isEmptyResponseError !== false) return fail("empty");
    finish("success", () => options.success?.(parsed, record));
  };

  void run().catch((error: unknown) => {
    // Only a callback can throw here; let it reach the page's error handling.
    setTimeout(() => {
      throw error;
    }, 0);
  });

  return handle;
}
