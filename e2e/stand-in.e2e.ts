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
});
