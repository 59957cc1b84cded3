/*
 * Runs the page's own ServiceClient in a real browser and checks the request that reaches the
 * platform fixture. The helper waits for startup, plants a session in localStorage, has the app
 * load it and sends one GET. The tests then read that request back from the fixture. The planted
 * authType decides where the session id travels: in the query for "url", in the x-authorization
 * header for "basic".
 */
import { expect, newContext, test, userAgents } from "./fixtures";

/** Sends one GET through the page's own service client, as a member of the platform realm. */
async function sendSignedGet(page: import("@playwright/test").Page, authType: "basic" | "url") {
  // The optional chaining lets the poll run while pvx does not exist yet; the evaluate below needs
  // the finished startup.
  await page.waitForFunction(() => (window as any).pvx?.startup.documentReady.isResolved);
  return page.evaluate((authType) => {
    const w = window as any;
    const nid = String(w.config.networkId);
    localStorage.setItem(
      "js_main_networkIdentities",
      JSON.stringify({
        [nid]: { PavonixNetwork: { authServer: "PavonixNetwork", userId: 7, sessionId: "s3cret", authType } },
      }),
    );
    w.user.load();
    const ServiceClient = w.pvx.services.get("ServiceClient");
    const client = new ServiceClient({ url: `${w.config.pavonixApi}/%s`, authServer: "PavonixNetwork" });
    // Both callbacks resolve, so a failed request comes back as a value and not as a rejection.
    return new Promise((done) => {
      client.GET(
        "users/me",
        { filter: "all", empty: "" },
        (reply: unknown) => done({ ok: true, reply }),
        (_r: unknown, type: string) => done({ ok: false, type }),
      );
    });
  }, authType);
}

test.describe("requests to the platform", () => {
  test("carry the version, device and session parameters on the web", async ({ page, platform }) => {
    await page.goto(`${platform.url}/hosted/`);
    const result = await sendSignedGet(page, "url");
    // The call ends in an error, but the request was still recorded, and that is what counts here.
    expect(result).toMatchObject({ ok: false, type: "error" });
    const [sent] = platform.requestsTo("/api/users/me.json");
    expect(sent?.query).toMatchObject({
      version: "28",
      device_type: "android",
      session_id: "s3cret",
      filter: "all",
    });
    expect(sent?.query.device_id).toMatch(/^html5-/);
    // The helper passes empty: "", and a blank parameter is left out.
    expect(sent?.query).not.toHaveProperty("empty");
    expect(sent?.headers.authorization).toBeUndefined();
  });

  test("send a basic session in the iPhone's header", async ({ browser, platform }) => {
    const context = await newContext(browser, { userAgent: userAgents.mobileSafari });
    const page = await context.newPage();
    await page.goto(`${platform.url}/hosted/`);
    await sendSignedGet(page, "basic");
    const [sent] = platform.requestsTo("/api/users/me.json");
    expect(sent?.headers["x-authorization"]).toBe("Basic s3cret");
    expect(sent?.query).toMatchObject({ device_type: "iphone" });
    expect(sent?.query).not.toHaveProperty("session_id");
    await context.close();
  });
});
