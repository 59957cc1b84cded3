// Stand-in for the platform: serves the built client, a sample app's configuration,
// localization, style template and content, and records every request it receives.
// Tests can tell it to delay, fail or drop a path, or to do a write and lose its answer.
import { execFileSync } from "node:child_process";
import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { createServer as createTlsServer } from "node:https";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { createSocial } from "./social.mjs";
import { accountsAnswer, freshAccounts } from "./accounts.mjs";
import { BIG_APP_ID, BIG_APP_LOCALIZATION, bigApp } from "./big-app.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const projectRoot = resolve(here, "../..");
const sampleDir = join(here, "sample-app");
/** The harness page's build (e2e/harness/vite.config.ts), served as /harness/ beside the client. */
const harnessDir = resolve(here, "../harness/dist");

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webm": "video/webm",
};

function readJson(name) {
  return JSON.parse(readFileSync(join(sampleDir, name), "utf8"));
}

/** The live configurations of the account's further apps: 42 and 4712, both built on preview-app.json. */
function previewApps() {
  const app = (id, title) => {
    const configuration = readJson("preview-app.json");
    configuration.application = { ...configuration.application, id, title, name: title };
    return configuration;
  };
  return { 42: app(42, "Lighthouse Tours"), 4712: app(4712, "Dune Bakery") };
}

/** The platform accounts of the stand-in (velantrix sign-in). */
function platformAccounts() {
  return { "publisher@example.com": { password: "preview-pass", session: "account-session-1" } };
}

/** A file below `base`, or null when the path leaves it or names nothing. */
function fileBelow(base, urlPath) {
  let rel;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const full = normalize(join(base, rel));
  if (full !== base && !full.startsWith(base + sep)) return null;
  if (!existsSync(full)) return null;
  const st = statSync(full);
  if (st.isDirectory()) {
    const index = join(full, "index.html");
    return existsSync(index) ? index : null;
  }
  return full;
}

/**
 * The sample app's style template: its own opening block (the skin's colours under the
 * names the client's theme uses) followed by the rules of the client's local theme.
 */
function sampleStyleTemplate() {
  const theme = readFileSync(join(projectRoot, "www", "theme", "styling.css"), "utf8");
  const rules = theme.slice(theme.indexOf("\n%>\n") + "\n%>\n".length);
  return readFileSync(join(sampleDir, "styling-colours.css"), "utf8") + rules;
}

/** A self-signed certificate for the stand-in's HTTPS doors, made once per process. */
let certificate;
function selfSignedCertificate() {
  if (!certificate) {
    const dir = mkdtempSync(join(tmpdir(), "pv-standin-"));
    const key = join(dir, "key.pem");
    const cert = join(dir, "cert.pem");
    execFileSync(
      "openssl",
      ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-subj", "/CN=127.0.0.1"].concat([
        "-keyout",
        key,
        "-out",
        cert,
        "-days",
        "2",
      ]),
      { stdio: "ignore", timeout: 20000 },
    );
    certificate = { key: readFileSync(key), cert: readFileSync(cert) };
  }
  return certificate;
}

function escapeScript(json) {
  return json.replace(/</g, "\\u003c");
}

/** The Content-Security-Policy that a built page names in its meta element, as a header. */
export function securityHeaders(html) {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html);
  return meta ? { "Content-Security-Policy": meta[1].replaceAll("&#39;", "'") } : {};
}

// The verb each operation takes on the platform. A request made with the other one is
// refused (405), as the platform refuses it, so a client that sends the wrong verb fails
// here too. Operations not listed take either.
const CONTENT_POSTS = /^(users\/authenticate|[^/]+\/(tags|likes|comments)\/(new|delete))$/;
const CONTENT_GETS = /^([^/]+\/(find|get|comments|checkins|likes)|coupons\/(get|save|redeem))$/;
const API_GETS = new RegExp(
  "^(" +
    [
      "account/verify_(credentials|ning_credentials|facebook_credentials|twitter_credentials)",
      "account/(end_session|end_kvo_session|networks)",
      "networks/custom_tos",
      "users/(show(/[^/]+)?|sharing_info|all|search)",
      "places/show/[^/]+",
      "categories/select/root",
      "news_likes/url_summary",
      "direct_messages(/sent)?",
      "applications/configuration/(live|new)",
    ].join("|") +
    ")\\.json$",
);
const API_POSTS = new RegExp(
  "^(" +
    [
      "account/(signup|update_profile|update_profile_image)",
      "places/new",
      "friendships/(create|destroy)/[^/]+",
      "favorites/(create|destroy)/[^/]+",
      "statuses/(update|destroy|report)",
      "users/report",
      "direct_messages/new",
      "news_likes/(insert|delete/[^/]+)",
      "news_comments/(insert|delete/[^/]+)",
    ].join("|") +
    ")\\.json$",
);
const CART_POSTS = /^shop\/cart\/[^/]+\/(add|update|remove|clear)$/;
const CART_GETS = /^shop\/cart\/(?!create$)[^/]+(\/checkout|\/product\/[^/]+)?$/;
// The loyalty service is read with GET (realms, rewards, validating a check-in, redeeming a
// reward, a check-in made); only a new check-in is posted, to its realm's check-ins.
const LOYALTY_POSTS = /^\/loyalty\/realms\/[^/]+\/checkins\/?$/;

/**
 * The verb the platform takes for a request ("GET" or "POST"), or null when it takes
 * either. A content endpoint's operation travels in `method`: in the query of a GET, in
 * the form body of a POST.
 */
export function verbFor(path, query, body, method) {
  if (path === "/content/feed" || path.startsWith("/rest/")) {
    const form = method === "POST" ? Object.fromEntries(new URLSearchParams(body)) : {};
    const operation = String(form.method ?? query.method ?? "");
    if (CONTENT_POSTS.test(operation)) return "POST";
    if (CONTENT_GETS.test(operation)) return "GET";
    return null;
  }
  if (path === "/loyalty/realms" || path.startsWith("/loyalty/realms/"))
    return LOYALTY_POSTS.test(path) ? "POST" : "GET";
  if (!path.startsWith("/api/")) return null;
  const api = path.slice("/api/".length);
  if (API_POSTS.test(api) || CART_POSTS.test(api)) return "POST";
  if (API_GETS.test(api) || CART_GETS.test(api) || api === "account/authenticate_user") return "GET";
  return null;
}

/**
 * Whether a request to the platform API names the network it is for (`nid`, in the query
 * or the form): every operation needs one but the publisher's sign-in and a notification's
 * action, which may be asked for before the app has its network.
 */
export function namesNetwork(path, query, body, method) {
  if (!path.startsWith("/api/") || path === "/api/account/authenticate_user") return true;
  if (path.startsWith("/api/push/")) return true;
  if (query.nid) return true;
  return method === "POST" && !!new URLSearchParams(body).get("nid");
}

/**
 * @param {{ port?: number, host?: string, distDir?: string, log?: boolean }} [options]
 */
export async function startPlatform(options = {}) {
  const distDir = resolve(options.distDir ?? join(projectRoot, "dist"));
  const host = options.host ?? "127.0.0.1";
  /** @type {Array<{method: string, host: string, secure: boolean, path: string, query: Record<string,string>, headers: Record<string, string|string[]|undefined>, body: string, time: number}>} */
  const requests = [];
  /** @type {Array<{path: string|RegExp, delay?: number, hold?: Promise<unknown>, status?: number, body?: unknown, drop?: boolean, lose?: boolean|number, times?: number}>} */
  const rules = [];
  const state = {
    configuration: readJson("configuration.json"),
    localization: readJson("localization.json"),
    comments: readJson("content/posts/comments.json").data,
    created: 0,
    /** Whether the maps script stand-in calls the page back once it has run. */
    mapsCallsBack: true,
    accounts: freshAccounts(),
    dealComments: readJson("content/deals/comments.json").data,
    /** The live configurations of further apps (a velantrix preview opens them), by network id. */
    apps: /** @type {Record<string, any>} */ ({}),
    /** Platform accounts that may sign in to velantrix: e-mail to password and account session. */
    platformAccounts: platformAccounts(),
    /** The folder of the client build served in place of the one the server started with (a new deploy). */
    deployedBuild: /** @type {string | null} */ (null),
    /** Seconds for which browsers may keep the client's files (not its page), or null for not at all. */
    clientFilesMaxAge: /** @type {number | null} */ (null),
    /** Whether a path that names nothing is answered with the client's page (200, HTML) instead of 404. */
    unknownPathsGetPage: false,
    /** Whether the client's page goes out without "no-store", so a browser may keep it for its Back. */
    pageMayBeKept: false,
    /**
     * The longest request line (method, address and protocol, in bytes) the stand-in takes, or
     * null for any. A longer one is refused with 414, as a front server with such a limit does.
     */
    requestLineLimit: /** @type {number | null} */ (null),
  };
  /** The generated large app (see big-app.mjs), made when first asked for after a reset. */
  let big;
  const bigAppNow = () => {
    big ??= bigApp();
    return big;
  };
  /** The further apps, the large one among them under its own network id. */
  function resetApps() {
    big = undefined;
    state.apps = previewApps();
    Object.defineProperty(state.apps, BIG_APP_ID, {
      get: () => bigAppNow().configuration,
      enumerable: true,
      configurable: true,
    });
  }
  resetApps();
  /** The folder of the client build served now. */
  const clientDir = () => (state.deployedBuild ? resolve(state.deployedBuild) : distDir);
  let baseUrl = "";
  const social = createSocial({ sampleDir, origin: () => baseUrl, send });

  function ruleFor(path) {
    const i = rules.findIndex((r) =>
      typeof r.path === "string" ? path.startsWith(r.path) : r.path.test(path),
    );
    if (i < 0) return null;
    const rule = rules[i];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) rules.splice(i, 1);
    }
    return rule;
  }

  function send(res, status, body, type = "application/json; charset=utf-8", extraHeaders = {}) {
    const text = typeof body === "string" || Buffer.isBuffer(body) ? body : JSON.stringify(body);
    res.writeHead(status, {
      "Content-Type": type,
      "Cache-Control": "no-store",
      ...corsHeaders,
      ...extraHeaders,
    });
    res.end(text);
  }

  const corsHeaders = {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Headers": "Authorization, X-Authorization, Content-Type",
    "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
  };

  /** The hosting page's settings for the page's query. */
  function hostingSettings(query) {
    const settings = {
      pavonixApi: `${baseUrl}/api/`,
      networkId: Number(query.nid ?? state.configuration.application?.id ?? 1),
      designMode: query.designMode === "true",
      unitSystem: query.unitSystem ?? "Metric",
    };
    if (query.mountPath !== undefined) settings.mountPath = query.mountPath;
    if (query.builderOrigin !== undefined) settings.builderOrigin = query.builderOrigin;
    return settings;
  }

  /**
   * The client page, with a hosting page's settings when asked for. The page's own
   * Content-Security-Policy goes out as a header too; the settings come as a script
   * file of the page's origin, since the policy runs no inline script.
   */
  function servePage(res, hosted, query) {
    const file = join(clientDir(), "index.html");
    if (!existsSync(file)) return send(res, 500, "The client is not built: run npm run build", "text/plain");
    let html = readFileSync(file, "utf8").replace(/(src|href)="\.\//g, '$1="/');
    html = html.replace('href="theme/', 'href="/theme/');
    if (hosted) {
      html = html.replace(
        '<script id="ServerConfig" type="text/javascript"></script>',
        `<script id="ServerConfig" type="text/javascript" src="server-config.js?${new URLSearchParams(query)}"></script>`,
      );
    }
    const kept = state.pageMayBeKept ? { "Cache-Control": "no-cache" } : {};
    send(res, 200, html, TYPES[".html"], { ...securityHeaders(html), ...kept });
  }

  function redirect(res, location) {
    res.writeHead(302, { Location: location, "Cache-Control": "no-store", ...corsHeaders });
    res.end();
  }

  /**
   * The configuration for a page on another origin (a local file opened against this
   * server): its root-relative addresses ("/sample/...", "/content/feed") made absolute
   * on this server, since they would name nothing next to the file.
   */
  function configurationFor(origin) {
    if (!origin || origin === baseUrl) return state.configuration;
    const absolute = (value) => {
      if (typeof value === "string")
        return value.startsWith("/") && !value.startsWith("//") ? baseUrl + value : value;
      if (Array.isArray(value)) return value.map(absolute);
      if (value && typeof value === "object") {
        return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, absolute(entry)]));
      }
      return value;
    };
    return absolute(state.configuration);
  }

  function serveApi(res, path, url, headers) {
    if (
      path === "/api/applications/configuration/live.json" ||
      path === "/api/applications/configuration/new.json"
    ) {
      const other = state.apps[url.searchParams.get("nid") ?? ""];
      return send(res, 200, other ?? configurationFor(headers.origin));
    }
    if (path === "/api/account/authenticate_user") {
      const account = state.platformAccounts[url.searchParams.get("email") ?? ""];
      if (!account || account.password !== url.searchParams.get("password"))
        return send(res, 401, { error: "Invalid credentials" });
      return send(res, 200, { session_id: account.session });
    }
    const sample = fileBelow(join(sampleDir, "api"), path.slice("/api".length));
    if (sample)
      return send(res, 200, readFileSync(sample), TYPES[extname(sample)] ?? "application/octet-stream");
    send(res, 404, { error: `No stand-in for ${path}` });
    void url;
  }

  /**
   * A content endpoint: "/content/feed" answers by its `method` parameter from
   * sample-app/content/<method>.json; other "/content/" paths are files below that
   * folder (the next pages). "{{origin}}" in a file becomes this server's address.
   */
  function serveContent(res, path, query) {
    if (path === "/content/feed" && query.method === "posts/get") return servePost(res, query.post_id);
    if (path === "/content/feed" && query.method === "posts/find") return servePosts(res, query);
    const name = path === "/content/feed" ? `/${query.method ?? ""}.json` : path.slice("/content".length);
    const file = fileBelow(join(sampleDir, "content"), name);
    if (!file) return send(res, 404, { error: `No stand-in for ${path}` });
    send(res, 200, readFileSync(file, "utf8").replaceAll("{{origin}}", baseUrl));
  }

  /** The sample's posts in their order: the list's first page and its further pages. */
  function samplePosts() {
    const read = (name) =>
      JSON.parse(readFileSync(join(sampleDir, "content", name), "utf8").replaceAll("{{origin}}", baseUrl));
    const first = read("posts/find.json");
    const pages = readdirSync(join(sampleDir, "content", "pages"))
      .filter((name) => name.endsWith(".json"))
      .sort();
    return {
      first,
      rows: [first, ...pages.map((name) => read(`pages/${name}`))].flatMap((p) => p.data ?? []),
    };
  }

  /** The category the sample's posts are filed under, unless a post names its own. */
  const NEWS_CATEGORY = "12";

  /**
   * "posts/find" as the platform answers it: the posts of `category_id` whose texts hold
   * the search text (`query`, letter case ignored), `limit` of them (20 by default) from
   * `offset`, with the address of the page after them while more remain. The whole list's
   * first page is the sample's own (sample-app/content/posts/find.json, with its next
   * page's address), as long as it fits in `limit`.
   */
  function servePosts(res, query) {
    const { first, rows } = samplePosts();
    const count = (value, fallback) => {
      const n = Number.parseInt(value ?? "", 10);
      return Number.isFinite(n) && n >= 0 ? n : fallback;
    };
    const category = query.category_id;
    const wanted = String(query.query ?? "").toLowerCase();
    const texts = (post) =>
      [post.title, post.summary, post.description, post.body]
        .filter((text) => typeof text === "string")
        .join(" ")
        .toLowerCase();
    const found = rows.filter(
      (post) =>
        (!category || String(post.category_id ?? NEWS_CATEGORY) === String(category)) &&
        (!wanted || texts(post).includes(wanted)),
    );
    const offset = count(query.offset, 0);
    const limit = Math.max(1, count(query.limit, 20));
    const firstPage = first.data ?? [];
    if (found.length === rows.length && offset === 0 && limit >= firstPage.length) {
      return send(res, 200, first);
    }
    const end = Math.min(found.length, offset + limit);
    const more = { ...query, offset: String(end), limit: String(limit) };
    delete more.session_id;
    const next = end < found.length ? `${baseUrl}/content/feed?${new URLSearchParams(more)}` : null;
    send(res, 200, { data: found.slice(offset, end), paging: { next } });
  }

  /**
   * "posts/get": the post with the `post_id`, from sample-app/content/posts/get.json (the
   * one post in full) or else from the rows of the list and its further pages.
   */
  function servePost(res, postId) {
    const read = (name) =>
      JSON.parse(readFileSync(join(sampleDir, "content", name), "utf8").replaceAll("{{origin}}", baseUrl));
    const full = read("posts/get.json");
    const { rows } = samplePosts();
    const post = [full, ...rows].find((p) => String(p.post_id) === String(postId ?? ""));
    if (post) send(res, 200, post);
    else send(res, 404, { error: `No post ${postId}` });
  }

  const COMMENT_METHODS = new Set(["posts/comments", "posts/comments/new", "posts/comments/delete"]);

  /**
   * The comments of the content endpoint's posts and of REST data sources' items, kept in
   * memory (seeded from sample-app/content/posts/comments.json): list, add and delete by
   * `method`.
   */
  function serveComments(res, fields, signed = fields, headers = {}, realm = "platform") {
    const postId = String(fields.post_id ?? "");
    // A member's comment or deletion signed with a session the endpoint no longer knows
    // (ended elsewhere, or forgotten) is refused as the platform refuses it; an anonymous
    // comment names no session.
    if (fields.method !== "posts/comments" && social.refusesSession(signed, headers, realm)) {
      return send(res, 401, { error: "Please log in" });
    }
    if (fields.method === "posts/comments") {
      // A window of `limit` comments from `offset`, with the addresses of the windows after
      // and before it (a list newest first pages back through `previous`).
      const all = state.comments.filter((c) => String(c.post_id) === postId);
      const offset = Math.max(0, Number(fields.offset) || 0);
      const limit = fields.limit === undefined ? all.length : Math.max(0, Number(fields.limit) || 0);
      const link = (from, count) =>
        `/content/feed?method=posts/comments&post_id=${encodeURIComponent(postId)}&offset=${from}&limit=${count}`;
      const paging = {
        next: offset + limit < all.length ? link(offset + limit, limit) : null,
        previous: offset > 0 ? link(Math.max(0, offset - limit), Math.min(limit, offset)) : null,
      };
      return send(res, 200, { data: all.slice(offset, offset + limit), paging });
    }
    if (fields.method === "posts/comments/new") {
      state.created += 1;
      const comment = {
        id: `c${state.created}`,
        post_id: postId,
        message: fields.message ?? "",
        author_nickname: fields.author_nickname ?? "Member",
      };
      state.comments.push(comment);
      return send(res, 200, comment);
    }
    const at = state.comments.findIndex((c) => String(c.id) === String(fields.comment_id));
    if (at < 0) return send(res, 404, { error: "No such comment" });
    state.comments.splice(at, 1);
    send(res, 200, { deleted: true });
  }

  const DEAL_METHODS = /^deals\//;

  /** "{{day:+N}}" and "{{day:-N}}": local midnight N days from today, as "YYYY-MM-DDT00:00:00". */
  function withDays(text) {
    return text.replace(/\{\{day:([+-]\d+)\}\}/g, (_token, offset) => {
      const day = new Date();
      day.setHours(0, 0, 0, 0);
      day.setDate(day.getDate() + Number(offset));
      const pad = (n) => String(n).padStart(2, "0");
      return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}T00:00:00`;
    });
  }

  function readDeals(name) {
    const text = readFileSync(join(sampleDir, "content", "deals", name), "utf8");
    return JSON.parse(withDays(text).replaceAll("{{origin}}", baseUrl));
  }

  /** A deal as the endpoint tells it now: its coupons left as the social side counts them. */
  function dealNow(postId) {
    const deal = readDeals("find.json").data.find((d) => String(d.post_id) === String(postId ?? ""));
    if (!deal) return undefined;
    const left = social.state.couponsLeft[String(deal.post_id)];
    return left === undefined ? deal : { ...deal, available_coupons_count: left };
  }

  /**
   * The deals endpoint: the content endpoint's methods under "deals/" (its coupons are
   * the social side's, under "coupons/").
   */
  function serveDeals(res, fields) {
    const postId = String(fields.post_id ?? "");
    switch (fields.method) {
      case "deals/find": {
        const list = readDeals("find.json");
        return send(res, 200, { ...list, data: list.data.map((d) => dealNow(d.post_id)) });
      }
      case "deals/get": {
        const deal = dealNow(postId);
        return deal ? send(res, 200, deal) : send(res, 404, { error: `No deal ${postId}` });
      }
      case "deals/comments":
        return send(res, 200, {
          data: state.dealComments.filter((c) => String(c.post_id) === postId),
          paging: { next: null },
        });
      case "deals/checkins":
        return send(res, 200, readDeals("checkins.json"));
      default:
        return send(res, 404, { error: `No stand-in for ${fields.method}` });
    }
  }

  /** The items of a list whose text members contain the search text (case ignored). */
  function matching(list, text) {
    const wanted = String(text).toLowerCase();
    const items = (list.data ?? list).filter((item) =>
      Object.values(item).some((value) => typeof value === "string" && value.toLowerCase().includes(wanted)),
    );
    return { data: items, paging: { next: null } };
  }

  /**
   * A REST data source: "/rest/<name>" answers the list in sample-app/rest/<name>.json
   * (with `q`, only the items whose texts contain it, on one page), "/rest/<name>/<id>"
   * the item with the id from that list or its next pages (sample-app/rest/<name>-2.json,
   * -3...); a POST echoes its JSON body with a new id. "{{origin}}" in a file becomes
   * this server's address, "{{day:+N}}" a date N days from today.
   */
  function serveRest(res, method, path, body, query = {}) {
    const [name, id] = path.slice("/rest/".length).split("/");
    const file = fileBelow(join(sampleDir, "rest"), `/${name}.json`);
    if (!file) return send(res, 404, { error: `No stand-in for ${path}` });
    if (method === "POST") {
      let data;
      try {
        data = JSON.parse(body || "{}");
      } catch {
        return send(res, 400, { error: "The body is no JSON" });
      }
      state.created += 1;
      return send(res, 201, { ...data, id: `r${state.created}` });
    }
    const readList = (listFile) =>
      JSON.parse(withDays(readFileSync(listFile, "utf8")).replaceAll("{{origin}}", baseUrl));
    if (!id) {
      const list = readList(file);
      return send(res, 200, query.q ? matching(list, query.q) : list);
    }
    let wanted;
    try {
      wanted = decodeURIComponent(id);
    } catch {
      return send(res, 400, { error: `Bad item id ${id}` });
    }
    let item;
    let listFile = file;
    for (let next = 2; listFile && !item; next++) {
      const list = readList(listFile);
      item = (list.data ?? list).find((entry) => String(entry.id) === wanted);
      listFile = fileBelow(join(sampleDir, "rest"), `/${name}-${next}.json`);
    }
    if (item) send(res, 200, item);
    else send(res, 404, { error: `No item ${id} in ${name}` });
  }

  /**
   * The maps library stand-in (maps-stand-in.js). Tests reach it at the maps host of
   * the build settings: their browser context hands that host's requests to this server.
   */
  /** The web-app site's banner frame: a plain page naming the app it was asked for. */
  function serveAdFrame(res, query) {
    const nid = String(query.nid ?? "").replace(/[^0-9]/g, "");
    const html = `<!doctype html><html><head><meta charset="utf-8"><title>Ad</title></head><body style="margin:0;font:12px sans-serif"><a id="ad" href="/m/ad-landing" target="_blank">Stand-in advertisement for app ${nid}</a></body></html>`;
    send(res, 200, html, TYPES[".html"]);
  }

  /** The advertiser's page an ad leads to. */
  function serveAdLanding(res) {
    const html = `<!doctype html><html><head><meta charset="utf-8"><title>Advertiser</title></head><body>The advertiser's page</body></html>`;
    send(res, 200, html, TYPES[".html"]);
  }

  function serveMapsScript(res) {
    const script = readFileSync(join(here, "maps-stand-in.js"), "utf8").replace(
      "__CALLS_BACK__",
      state.mapsCallsBack ? "yes" : "no",
    );
    send(res, 200, script, TYPES[".js"]);
  }

  /** The static-map service's picture: a plain map of the size asked for ("<w>x<h>", at scale 2), with its pin. */
  function serveStaticMap(res, query) {
    const [w, h] = /^(\d{1,4})x(\d{1,4})$/
      .exec(query.size ?? "")
      ?.slice(1)
      .map(Number) ?? [320, 240];
    const scale = query.scale === "2" ? 2 : 1;
    const [width, height] = [w * scale, h * scale];
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
      `<rect width="100%" height="100%" fill="#dfe8d8"/>` +
      `<path d="M0 ${height * 0.6} L${width} ${height * 0.4}" stroke="#fff" stroke-width="${8 * scale}"/>` +
      `<circle cx="${width / 2}" cy="${height / 2}" r="${6 * scale}" fill="#2e9e3e"/></svg>`;
    send(res, 200, svg, TYPES[".svg"]);
  }

  // --- Audio clips: short tones made here, so that no sound file ships with the sample ---
  const TONES = new Map([
    ["harbour-bells.wav", { seconds: 40, frequency: 660 }],
    ["harbour-tide.wav", { seconds: 40, frequency: 220 }],
    ["gulls.wav", { seconds: 5, frequency: 1320 }],
  ]);
  const toneCache = new Map();

  /** A mono 8 kHz, 8-bit PCM WAV file of a sine tone. */
  function toneWav({ seconds, frequency }) {
    const rate = 8000;
    const samples = rate * seconds;
    const wav = Buffer.alloc(44 + samples);
    wav.write("RIFF", 0, "ascii");
    wav.writeUInt32LE(36 + samples, 4);
    wav.write("WAVEfmt ", 8, "ascii");
    wav.writeUInt32LE(16, 16);
    wav.writeUInt16LE(1, 20);
    wav.writeUInt16LE(1, 22);
    wav.writeUInt32LE(rate, 24);
    wav.writeUInt32LE(rate, 28);
    wav.writeUInt16LE(1, 32);
    wav.writeUInt16LE(8, 34);
    wav.write("data", 36, "ascii");
    wav.writeUInt32LE(samples, 40);
    for (let i = 0; i < samples; i++) {
      wav[44 + i] = Math.round(128 + 40 * Math.sin((2 * Math.PI * frequency * i) / rate));
    }
    return wav;
  }

  /** "/media/<name>.wav": a generated tone, whole or by the byte range asked for. */
  function serveTone(res, path, headers) {
    const name = path.slice("/media/".length);
    const tone = TONES.get(name);
    if (!tone) return send(res, 404, "Not found", "text/plain");
    if (!toneCache.has(name)) toneCache.set(name, toneWav(tone));
    const wav = toneCache.get(name);
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(headers.range ?? ""));
    const common = {
      "Content-Type": "audio/wav",
      "Accept-Ranges": "bytes",
      "Cache-Control": "no-store",
      ...corsHeaders,
    };
    if (!range || (range[1] === "" && range[2] === "")) {
      res.writeHead(200, { ...common, "Content-Length": wav.length });
      return res.end(wav);
    }
    const start = range[1] === "" ? Math.max(wav.length - Number(range[2]), 0) : Number(range[1]);
    const end =
      range[1] !== "" && range[2] !== "" ? Math.min(Number(range[2]), wav.length - 1) : wav.length - 1;
    if (start >= wav.length || start > end) {
      res.writeHead(416, { ...common, "Content-Range": `bytes */${wav.length}` });
      return res.end();
    }
    res.writeHead(206, {
      ...common,
      "Content-Length": end - start + 1,
      "Content-Range": `bytes ${start}-${end}/${wav.length}`,
    });
    res.end(wav.subarray(start, end + 1));
  }
  // --- end of audio clips -------------------------------------------------------------

  // --- The gallery's photos: 40 generated items, `limit` from `offset` ---------------------
  const GALLERY_PHOTOS = 40;
  const PICTURES = ["news", "landmarks", "photos", "menu", "members", "timeline"];

  const galleryPhoto = (n) => ({
    id: `p${n}`,
    title: `Harbour photo ${n}`,
    // Every fifth photo takes no comments; every other one has an attachment.
    commentable: n % 5 === 0 ? "no" : "yes",
    ...(n % 2 === 0
      ? { attachments: { images: [{ src: `/sample/images/${PICTURES[n % PICTURES.length]}.svg` }] } }
      : { image: { url: `/sample/images/${PICTURES[n % PICTURES.length]}.svg` } }),
  });

  function serveGalleryPhotos(res, path, query) {
    const id = path.slice("/rest/gallery-photos/".length);
    if (id) {
      const n = Number(id.replace(/^p/, ""));
      if (Number.isInteger(n) && n >= 1 && n <= GALLERY_PHOTOS) return send(res, 200, galleryPhoto(n));
      return send(res, 404, { error: `No photo ${id}` });
    }
    const offset = Math.max(0, Number.parseInt(query.offset ?? "0", 10) || 0);
    const limit = Math.max(1, Number.parseInt(query.limit ?? String(GALLERY_PHOTOS), 10) || GALLERY_PHOTOS);
    const all = Array.from({ length: GALLERY_PHOTOS }, (_, i) => galleryPhoto(i + 1));
    send(res, 200, { data: all.slice(offset, offset + limit) });
  }

  // --- Benchmark rows (scripts/bench): generated, not read from sample-app/ -------------
  const BENCH_ROWS = 1000;

  const benchRow = (n) => ({
    id: n,
    name: `Row ${n}`,
    description: `Generated row ${n} of ${BENCH_ROWS}, for the benchmark.`,
  });

  /**
   * "/rest/bench-rows": BENCH_ROWS generated rows, `limit` (20 by default) from `offset`,
   * with the next page's address in `paging.next` until the last row;
   * "/rest/bench-rows/<id>" one row.
   */
  function serveBenchRows(res, path, query) {
    const id = path.slice("/rest/bench-rows/".length);
    if (id) {
      const n = Number(id);
      if (Number.isInteger(n) && n >= 1 && n <= BENCH_ROWS) return send(res, 200, benchRow(n));
      return send(res, 404, { error: `No bench row ${id}` });
    }
    const count = (value, fallback) => {
      const n = Number.parseInt(value ?? "", 10);
      return Number.isFinite(n) && n >= 0 ? n : fallback;
    };
    const offset = Math.min(count(query.offset, 0), BENCH_ROWS);
    const limit = Math.min(Math.max(count(query.limit, 20), 1), 100);
    const end = Math.min(offset + limit, BENCH_ROWS);
    const data = [];
    for (let i = offset; i < end; i++) data.push(benchRow(i + 1));
    const next = end < BENCH_ROWS ? `${baseUrl}/rest/bench-rows?offset=${end}&limit=${limit}` : null;
    send(res, 200, { data, paging: { next } });
  }
  // --- end of benchmark rows ----------------------------------------------------------

  // --- The sample's long list: generated stories, not read from sample-app/ -----------
  const STORIES = 1000;

  const story = (n) => ({
    id: n,
    name: `Story ${n}`,
    description: `Story ${n} of ${STORIES} from the harbour.`,
  });

  /**
   * "/rest/stories": STORIES generated stories, `limit` (20 by default) from `offset`,
   * with `q` only those whose name or text holds it (letter case ignored), with the
   * next page's address in `paging.next` until the last one; "/rest/stories/<id>" one.
   */
  function serveStories(res, path, query) {
    const id = path.slice("/rest/stories/".length);
    if (id) {
      const n = Number(id);
      if (Number.isInteger(n) && n >= 1 && n <= STORIES) return send(res, 200, story(n));
      return send(res, 404, { error: `No story ${id}` });
    }
    const count = (value, fallback) => {
      const n = Number.parseInt(value ?? "", 10);
      return Number.isFinite(n) && n >= 0 ? n : fallback;
    };
    const wanted = String(query.q ?? "").toLowerCase();
    const all = [];
    for (let n = 1; n <= STORIES; n++) {
      const row = story(n);
      if (!wanted || `${row.name} ${row.description}`.toLowerCase().includes(wanted)) all.push(row);
    }
    const offset = Math.min(count(query.offset, 0), all.length);
    const limit = Math.min(Math.max(count(query.limit, 20), 1), 100);
    const end = Math.min(offset + limit, all.length);
    const more = new URLSearchParams({ offset: String(end), limit: String(limit) });
    if (wanted) more.set("q", query.q);
    const next = end < all.length ? `${baseUrl}/rest/stories?${more}` : null;
    send(res, 200, { data: all.slice(offset, end), paging: { next } });
  }
  // --- end of the long list -----------------------------------------------------------

  /**
   * A response that the request's own handling writes to, as ever, but that never reaches the
   * client: once written, the connection is cut inside the answer (`lose: true`) or a proxy's
   * `lose` status goes out in its place, with the rule's body. The write itself has been done.
   */
  function lostAnswer(req, res, rule) {
    const sink = {
      headersSent: false,
      writeHead() {
        sink.headersSent = true;
        return sink;
      },
      end() {
        if (rule.lose !== true) return send(res, Number(rule.lose), rule.body ?? "", "text/html");
        // Cut inside the body: a connection closed before any byte of the answer would be
        // sent again by the browser itself, on a connection it had kept open.
        req.socket.end("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n{");
        req.socket.destroySoon?.();
      },
    };
    return sink;
  }

  function handle(req, res, body) {
    const url = new URL(req.url ?? "/", baseUrl);
    const path = url.pathname;
    const query = Object.fromEntries(url.searchParams);
    if (path.startsWith("/__")) return send(res, 404, "");
    requests.push({
      method: req.method ?? "GET",
      host: req.headers.host ?? "",
      secure: !!req.socket.encrypted,
      path,
      query,
      headers: req.headers,
      body,
      time: Date.now(),
    });
    const requestLine = `${req.method ?? "GET"} ${req.url ?? "/"} HTTP/${req.httpVersion}`;
    if (state.requestLineLimit !== null && Buffer.byteLength(requestLine) > state.requestLineLimit) {
      // A front server's own page: no JSON, and none of the platform's headers.
      res.writeHead(414, { "Content-Type": "text/html", "Cache-Control": "no-store" });
      res.end(
        "<html><head><title>414 Request-URI Too Large</title></head><body>Request-URI Too Large</body></html>",
      );
      return;
    }
    if (req.method === "OPTIONS") return send(res, 204, "");

    const rule = ruleFor(path);
    const realRes = res;
    const respond = () => {
      if (rule?.drop) {
        req.socket.destroy();
        return;
      }
      const res = rule?.lose !== undefined && rule.lose !== false ? lostAnswer(req, realRes, rule) : realRes;
      if (rule?.status !== undefined) return send(res, rule.status, rule.body ?? "");
      const verb = verbFor(path, query, body, req.method ?? "GET");
      if (verb && verb !== req.method) {
        return send(res, 405, { error: `${path} takes ${verb}` }, undefined, { Allow: verb });
      }
      if (!namesNetwork(path, query, body, req.method ?? "GET")) {
        return send(res, 400, { error: "No network: the request names no nid" });
      }
      if (
        path.startsWith("/api/") &&
        social.routeApi(res, req.method ?? "GET", path, query, body, req.headers)
      )
        return;
      if (path.startsWith("/loyalty/realms")) {
        return social.routeLoyalty(res, req.method ?? "GET", path, query, body, req.headers);
      }
      // A REST collection of the stand-in takes its members' log-in as the content feed does.
      const restCollection =
        /^\/rest\/[\w-]+$/.test(path) && !!fileBelow(join(sampleDir, "rest"), `${path.slice(5)}.json`);
      if (path === "/content/feed" || restCollection) {
        const fields = req.method === "POST" ? Object.fromEntries(new URLSearchParams(body)) : query;
        if (fields.method === "users/authenticate") return logInToContent(res, fields);
        if (path === "/content/feed" && social.routeContent(res, fields, req.headers)) return;
      }
      if (path === "/services/Proxy.ashx" && social.routeGeocoder(res, query)) return;
      if (social.routePage(res, path, query)) return;
      route(res, path, query, url, req.method ?? "GET", body, req.headers);
    };
    if (rule?.hold) void rule.hold.then(respond);
    else if (rule?.delay) setTimeout(respond, rule.delay);
    else respond();
  }

  /**
   * The content endpoint's own log-in ("users/authenticate"): the network's members with
   * their passwords; the session it grants names its member on the endpoint's operations.
   */
  function logInToContent(res, fields) {
    const login = String(fields.username ?? "").toLowerCase();
    const member = state.accounts.members.find(
      (m) =>
        (m.email.toLowerCase() === login || m.username.toLowerCase() === login) &&
        m.password === fields.password,
    );
    if (!member) return send(res, 401, { error: "Wrong e-mail or password" });
    state.accounts.sessions += 1;
    const session = `c-${member.id}-${state.accounts.sessions}`;
    social.state.contentSessions[session] = member.id;
    send(res, 200, { session_id: session, user_id: member.id });
  }

  function route(res, path, query, url, method, body, headers) {
    // The bare address opens the sample app; the client page without hosting settings
    // stays at "/index.html" (and at "/" with a query, such as "/?native=1").
    if (path === "/" && url.search === "") return redirect(res, "/hosted/");
    if (path === "/" || path === "/index.html") return servePage(res, false, query);
    if (path.startsWith("/media/")) return serveTone(res, path, headers);
    if (path === "/hosted/" || path === "/hosted/index.html") return servePage(res, true, query);
    if (path === "/hosted/server-config.js") {
      const script = `var serverConfig = ${escapeScript(JSON.stringify(hostingSettings(query)))};\n`;
      return send(res, 200, script, TYPES[".js"]);
    }
    if (path.startsWith("/api/")) {
      const fields =
        method === "POST" ? { ...query, ...Object.fromEntries(new URLSearchParams(body)) } : query;
      const session = fields.session_id === undefined ? "" : String(fields.session_id);
      const signed = Object.hasOwn(social.state.sessions, session)
        ? social.state.sessions[session]
        : undefined;
      const answer = accountsAnswer(path, fields, state.accounts, signed);
      if (answer) {
        // A Facebook account linked to a member shows as connected in their sharing.
        if (
          path === "/api/account/verify_facebook_credentials.json" &&
          signed !== undefined &&
          answer.status === 200
        ) {
          const sharing = social.state.sharing;
          sharing[signed] = {
            facebook: false,
            twitter: false,
            twitter_connected: false,
            ...sharing[signed],
            facebook_connected: true,
          };
        }
        // A session given at log-in names its member on the social paths too.
        const granted = answer.body?.session_id;
        if (granted) social.state.sessions[granted] = answer.body.user?.id;
        // An ended session names no member any more, as on the platform.
        if (path === "/api/account/end_session.json" && fields.session_id) {
          delete social.state.sessions[String(fields.session_id)];
        }
        return send(res, answer.status, answer.body);
      }
      return serveApi(res, path, url, headers);
    }
    // An item's comments go to its feed or REST data source's own address, by `method`.
    if (path === "/content/feed" || path.startsWith("/rest/")) {
      const fields = method === "POST" ? Object.fromEntries(new URLSearchParams(body)) : query;
      if (COMMENT_METHODS.has(fields.method))
        return serveComments(
          res,
          fields,
          { ...query, ...fields },
          headers,
          path === "/content/feed" ? "content" : "platform",
        );
    }
    if (path === "/content/feed" && DEAL_METHODS.test(query.method ?? "")) return serveDeals(res, query);
    if (path === "/rest/bench-rows" || path.startsWith("/rest/bench-rows/")) {
      return serveBenchRows(res, path, query);
    }
    if (path === "/rest/gallery-photos" || path.startsWith("/rest/gallery-photos/"))
      return serveGalleryPhotos(res, path, query);
    if (path === "/rest/stories" || path.startsWith("/rest/stories/")) return serveStories(res, path, query);
    if (path.startsWith("/rest/")) return serveRest(res, method, path, body, query);
    if (path.startsWith("/content/")) return serveContent(res, path, query);
    if (path === "/maps/api/js") return serveMapsScript(res);
    if (path === "/maps/api/staticmap") return serveStaticMap(res, query);
    if (path === "/m/ads") return serveAdFrame(res, query);
    if (path === "/m/ad-landing") return serveAdLanding(res);
    if (path.startsWith("/builder/")) {
      const file = fileBelow(join(here, "builder"), path.slice("/builder".length));
      if (file) return send(res, 200, readFileSync(file), TYPES[extname(file)] ?? "application/octet-stream");
    }
    const local = path.replace(/^\/hosted\//, "/");
    if (local === "/favicon.ico") {
      return send(res, 200, readFileSync(join(sampleDir, "images", "favicon.ico")), TYPES[".ico"]);
    }
    if (local === "/resources/configuration.json") return send(res, 200, state.configuration);
    if (local === "/sample/styling.css") return send(res, 200, sampleStyleTemplate(), TYPES[".css"]);
    // The live localization, which tests may change.
    if (local === "/sample/localization.json") return send(res, 200, state.localization);
    if (local === BIG_APP_LOCALIZATION) return send(res, 200, bigAppNow().localization);
    if (local.startsWith("/sample/")) {
      const file = fileBelow(sampleDir, local.slice("/sample".length));
      if (file) return send(res, 200, readFileSync(file), TYPES[extname(file)] ?? "application/octet-stream");
    }
    const file =
      local === "/harness" || local.startsWith("/harness/")
        ? fileBelow(harnessDir, local.slice("/harness".length) || "/")
        : fileBelow(clientDir(), local);
    if (file) {
      const policy = extname(file) === ".html" ? securityHeaders(readFileSync(file, "utf8")) : {};
      const kept =
        state.clientFilesMaxAge !== null && extname(file) !== ".html"
          ? { "Cache-Control": `max-age=${state.clientFilesMaxAge}` }
          : {};
      res.writeHead(200, {
        "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
        ...corsHeaders,
        ...policy,
        ...kept,
      });
      createReadStream(file).pipe(res);
      return;
    }
    // A host that answers every path it does not have with the app's page.
    if (state.unknownPathsGetPage) return servePage(res, false, query);
    send(res, 404, "Not found", "text/plain");
  }

  const onRequest = (req, res) => {
    const chunks = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => handle(req, res, Buffer.concat(chunks).toString("utf8")));
  };
  const server = createServer(onRequest);
  /** Further listeners (see `openDoor`), closed with the stand-in. */
  const doors = [];

  /**
   * Another address of the same stand-in (same answers, same request log): a port on a
   * loopback host that answers both HTTPS and plain HTTP, told apart by the first byte a
   * client sends. Resolves to its "host:port" and a `close`.
   */
  async function openDoor({ host: doorHost = host, port = 0 } = {}) {
    const plain = createServer(onRequest);
    const secure = createTlsServer(selfSignedCertificate(), onRequest);
    const sockets = new Set();
    const door = createNetServer((socket) => {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.once("data", (first) => {
        socket.pause();
        socket.unshift(first);
        (first[0] === 0x16 ? secure : plain).emit("connection", socket);
        process.nextTick(() => socket.resume());
      });
      socket.on("error", () => {});
    });
    await new Promise((ok, fail) => {
      door.once("error", fail);
      door.listen(port, doorHost, ok);
    });
    const entry = { door, sockets };
    doors.push(entry);
    const at = door.address();
    return {
      address: `${doorHost}:${typeof at === "object" && at ? at.port : port}`,
      close: () => closeDoor(entry),
    };
  }

  async function closeDoor(entry) {
    const at = doors.indexOf(entry);
    if (at < 0) return;
    doors.splice(at, 1);
    for (const socket of entry.sockets) socket.destroy();
    await new Promise((ok) => entry.door.close(() => ok()));
  }
  await new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, host, ok);
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  baseUrl = `http://${host}:${port}`;

  return {
    url: baseUrl,
    port,
    requests,
    /** Requests whose path starts with `prefix`. */
    requestsTo(prefix) {
      return requests.filter((r) => r.path.startsWith(prefix));
    },
    clearRequests() {
      requests.length = 0;
    },
    /**
     * Delays, fails (status and body) or drops requests to a path prefix or pattern; with
     * `hold`, answers them only once that promise has settled (a slow answer without a clock).
     * With `lose`, a request is handled (its write done) and its answer lost: the connection
     * is cut (`true`), or the given status (a proxy's 502) goes out in its place.
     */
    addRule(rule) {
      rules.push({ ...rule });
    },
    clearRules() {
      rules.length = 0;
    },
    state,
    openDoor,
    /** What the social side keeps: grelts, replies, likes, members, messages, carts... */
    get social() {
      return social.state;
    },
    /** Makes the sample's member 7 an account at its largest (see `bigAccount` of the social side). */
    bigAccount(sizes) {
      social.bigAccount(sizes);
    },
    reset() {
      social.reset();
      requests.length = 0;
      rules.length = 0;
      state.configuration = readJson("configuration.json");
      state.localization = readJson("localization.json");
      state.comments = readJson("content/posts/comments.json").data;
      state.created = 0;
      state.mapsCallsBack = true;
      state.accounts = freshAccounts();
      state.dealComments = readJson("content/deals/comments.json").data;
      resetApps();
      state.platformAccounts = platformAccounts();
      state.deployedBuild = null;
      state.clientFilesMaxAge = null;
      state.unknownPathsGetPage = false;
      state.pageMayBeKept = false;
      state.requestLineLimit = null;
    },
    async close() {
      for (const entry of [...doors]) await closeDoor(entry);
      await new Promise((ok) => {
        server.closeAllConnections?.();
        server.close(() => ok());
      });
    },
  };
}

// Run directly: `node e2e/platform/server.mjs [--port N]`.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf("--port");
  const port = i >= 0 ? Number(process.argv[i + 1]) : Number(process.env.PORT ?? 0);
  const platform = await startPlatform({ port });
  console.log(`Stand-in platform serving the sample app at ${platform.url}/hosted/`);
  console.log(`(the bare client page, without hosting settings: ${platform.url}/index.html)`);
}
