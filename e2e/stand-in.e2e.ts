// The stand-in platform holds the client to the platform's rules, so that a client fault
// shows in the end-to-end tests instead of being answered kindly.
import { expect, test } from "./fixtures";

type Case = { verb: "GET" | "POST"; path: string; operation?: string };

// Each operation with the verb the platform takes for it.
const OPERATIONS: Case[] = [
  { verb: "GET", path: "/api/account/verify_credentials.json" },
  { verb: "GET", path: "/api/account/verify_ning_credentials.json" },
  { verb: "GET", path: "/api/account/end_session.json" },
  { verb: "GET", path: "/api/account/end_kvo_session.json" },
  { verb: "GET", path: "/api/networks/custom_tos.json" },
  { verb: "GET", path: "/api/users/show/8.json" },
  { verb: "GET", path: "/api/categories/select/root.json" },
  { verb: "GET", path: "/api/account/authenticate_user" },
  { verb: "POST", path: "/api/account/signup.json" },
  { verb: "POST", path: "/api/account/update_profile.json" },
  { verb: "POST", path: "/api/places/new.json" },
  { verb: "POST", path: "/api/direct_messages/new.json" },
  { verb: "GET", path: "/api/shop/cart/k1/checkout" },
  { verb: "POST", path: "/api/shop/cart/k1/add" },
  { verb: "GET", path: "/content/feed", operation: "posts/find" },
  { verb: "GET", path: "/content/feed", operation: "posts/comments" },
  { verb: "GET", path: "/content/feed", operation: "coupons/save" },
  { verb: "POST", path: "/content/feed", operation: "posts/comments/new" },
  { verb: "POST", path: "/content/feed", operation: "posts/tags/new" },
  { verb: "POST", path: "/content/feed", operation: "users/authenticate" },
  { verb: "GET", path: "/loyalty/realms/realm-1/validate-constraints" },
  { verb: "GET", path: "/loyalty/realms/realm-1/rewards/reward-1/redeem" },
  { verb: "GET", path: "/loyalty/realms/realm-1/checkins/checkin-1" },
  { verb: "POST", path: "/loyalty/realms/realm-1/checkins/" },
];

/**
 * Sends the request with `verb` for the sample network: the operation in the query of a
 * GET and in the form of a POST.
 */
function send(url: string, verb: string, { path, operation }: Case) {
  const form = new URLSearchParams(operation ? { method: operation } : {});
  if (verb === "GET") return fetch(`${url}${path}?nid=4711${operation ? `&${form}` : ""}`);
  return fetch(`${url}${path}?nid=4711`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: form,
  });
}

test.describe("the stand-in platform", () => {
  test("refuses an operation sent with the other verb, and takes it with its own", async ({ platform }) => {
    for (const operation of OPERATIONS) {
      const other = operation.verb === "GET" ? "POST" : "GET";
      const name = `${operation.verb} ${operation.path} ${operation.operation ?? ""}`;
      const refused = await send(platform.url, other, operation);
      expect(refused.status, name).toBe(405);
      expect(refused.headers.get("Allow"), name).toBe(operation.verb);
      expect((await send(platform.url, operation.verb, operation)).status, name).not.toBe(405);
    }
  });

  test("answers the platform's operations at their .json addresses only", async ({ platform }) => {
    expect((await fetch(`${platform.url}/api/categories/select/root?nid=4711`)).status).toBe(404);
    const place = await fetch(`${platform.url}/api/places/new?nid=4711&session_id=sample-session-7`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ name: "Quay" }),
    });
    expect(place.status).toBe(404);
  });

  test("refuses a platform request that names no network, in its query or its form", async ({ platform }) => {
    const member = (query: string) => fetch(`${platform.url}/api/users/show/8.json${query}`);
    expect((await member("")).status).toBe(400);
    expect((await member("?nid=")).status).toBe(400);
    expect((await member("?nid=4711")).status).toBe(200);
    const signUp = (form: Record<string, string>) =>
      fetch(`${platform.url}/api/account/signup.json`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          email: "new@harbour.example",
          username: "new",
          password: "Pier-9",
          ...form,
        }),
      });
    expect((await signUp({})).status).toBe(400);
    expect((await signUp({ nid: "4711" })).status).toBe(200);
  });

  test("answers the own record only to a session, with the member it names", async ({ platform }) => {
    const own = (query: string) => fetch(`${platform.url}/api/users/show.json?nid=4711${query}`);
    expect((await own("")).status).toBe(401);
    expect((await own("&session_id=ended-elsewhere")).status).toBe(401);
    platform.social.sessions["mara-session"] = 8;
    expect(await (await own("&session_id=mara-session")).json()).toMatchObject({
      id: 8,
      screen_name: "mara",
    });
  });

  test("names a message's recipient by screen name, not by member id", async ({ platform }) => {
    const message = (to: string) =>
      fetch(`${platform.url}/api/direct_messages/new.json?nid=4711`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ session_id: "sample-session-7", screen_name: to, text: "Ahoy" }),
      });
    expect((await message("mara")).status).toBe(200);
    expect((await message("8")).status).toBe(404);
  });

  test("answers a list's find by its category, search text, limit and offset", async ({ platform }) => {
    const find = async (params: Record<string, string>) => {
      const query = new URLSearchParams({ method: "posts/find", ...params });
      const reply = await (await fetch(`${platform.url}/content/feed?${query}`)).json();
      return { ids: reply.data.map((post: { post_id: number }) => post.post_id), next: reply.paging?.next };
    };
    const cases: [Record<string, string>, number[], string | null][] = [
      [{ category_id: "12", limit: "20", offset: "0" }, [101, 102], "/content/pages/posts-2.json?cursor=b2"],
      [{ category_id: "99", limit: "20", offset: "0" }, [], null],
      [{ category_id: "12", limit: "20", offset: "0", query: "MUSIC" }, [103], null],
      [{ limit: "20", offset: "0", query: "nothing of the kind" }, [], null],
      [{ category_id: "12", limit: "20", offset: "3" }, [104], null],
      [{ category_id: "12", limit: "1", offset: "0" }, [101], "offset=1"],
    ];
    for (const [params, ids, next] of cases) {
      const found = await find(params);
      expect(found.ids, JSON.stringify(params)).toEqual(ids);
      if (next === null) expect(found.next ?? null, JSON.stringify(params)).toBeNull();
      else expect(found.next, JSON.stringify(params)).toContain(next);
    }
    // A next page's address holds what the find asked for, and gives the posts after it.
    const { next } = await find({ category_id: "12", limit: "1", offset: "0", query: "e" });
    const after = await (await fetch(next)).json();
    expect(new URL(next).searchParams.get("query")).toBe("e");
    expect(after.data.map((post: { post_id: number }) => post.post_id)).toEqual([102]);
  });

  test("gives a check-in list's next page at the content endpoint", async ({ platform }) => {
    const query = new URLSearchParams({ method: "posts/checkins", post_id: "101", offset: "0", limit: "1" });
    const first = await (await fetch(`${platform.url}/content/feed?${query}`)).json();
    expect(first.data.map((c: { id: number }) => c.id)).toEqual([801]);
    const next = new URL(first.paging.next);
    expect([next.origin, next.pathname]).toEqual([platform.url, "/content/feed"]);
    const second = await (await fetch(next)).json();
    expect([second.data.map((c: { id: number }) => c.id), second.paging.next]).toEqual([[802], null]);
  });

  test("keeps the platform's sessions and the content endpoint's apart", async ({ platform }) => {
    const logIn = await fetch(`${platform.url}/content/feed`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ method: "users/authenticate", username: "ana", password: "Harbour-7" }),
    });
    const { session_id: contentSession } = await logIn.json();
    const own = (session: string) =>
      fetch(`${platform.url}/api/users/show.json?nid=4711&session_id=${session}`).then((r) => r.status);
    const coupon = (session: string) =>
      fetch(`${platform.url}/content/feed?method=coupons/get&post_id=301&session_id=${session}`).then(
        (r) => r.status,
      );
    expect([
      await own("sample-session-7"),
      await own(contentSession),
      await own("content-session-7"),
    ]).toEqual([200, 401, 401]);
    expect([
      await coupon(contentSession),
      await coupon("content-session-7"),
      await coupon("sample-session-7"),
    ]).toEqual([200, 200, 401]);
  });

  test("refuses a request line past the limit a test sets, and logs it like any request", async ({
    platform,
  }) => {
    // "GET " + the target + " HTTP/1.1" is 13 bytes more than the target.
    const target = (length: number) => `/rest/landmarks/?q=${"a".repeat(length - 13 - 19)}`;
    const status = (length: number) => fetch(`${platform.url}${target(length)}`).then((r) => r.status);
    expect(await status(9000)).toBe(200);
    platform.state.requestLineLimit = 8192;
    expect([await status(8192), await status(8193)]).toEqual([200, 414]);
    expect(platform.requestsTo("/rest/landmarks/").map((r) => r.query.q?.length)).toEqual([
      9000 - 32,
      8192 - 32,
      8193 - 32,
    ]);
  });
});
