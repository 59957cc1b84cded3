import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const social = vi.hoisted(() => ({ navigateToFacebookConnect: vi.fn(), navigateToTwitterConnect: vi.fn() }));
vi.mock("../data/social-logins", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../data/social-logins")>()),
  ...social,
}));

import { GreltsListProvider } from "../data/grelt-providers";
import { network } from "../data/network";
import { getAuthServerForFeed, PLATFORM_REALM, user } from "../data/user";
import { ui } from "../shell/dialogs";
import { runningAppRef } from "../shell/running-app";
import {
  composerMemory,
  GreltSharingOptions,
  type NewGreltComponent,
  newsCommentTarget,
  PVGreltsNewScreen,
  resetComposerMemoryForTests,
  SHARING_CHANGE_EVENT,
} from "./grelt-composer";
import { on } from "../shell/dom";

type Loose = Record<string, any>;

const SHOP = "https://shop.example.com/api";
const DEALS = "https://deals.example.com/api";
let modules: Loose = {};
const app: Loose = {
  getNid: () => 4711,
  getIsNetworkPrivate: () => false,
  getGreltLength: () => 10,
  getModule: (type: string) => modules[type] ?? false,
  getGeoPosition: () => ({ coords: {} }),
  dataSources: [
    { id: "shop", type: "ArticlesDataSource", endpointUrl: SHOP },
    { id: "talk", type: "ActivityDataSource" },
    {
      id: "deals",
      type: "ArticlesDataSource",
      endpointUrl: DEALS,
      parameters: { method_prefix: { value: "deals" }, id_param: { value: "deal_id" } },
    },
    {
      id: "stories",
      type: "RestDataSource",
      endpointUrl: "https://rest.example.com/[collection]",
      endpointParameters: { collection: "stories" },
    },
  ],
  getDatasourceByRef: (ref: Loose) => app.dataSources.find((ds: Loose) => ds.id === ref?.$ref),
};

beforeEach(() => {
  modules = {};
  runningAppRef.current = app as never;
  user.identities.clear();
  resetComposerMemoryForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
  social.navigateToFacebookConnect.mockClear();
  runningAppRef.current = null;
  user.identities.clear();
});

describe("where a news comment may go", () => {
  it.each([
    ["a configured data source", { dataSource: { $ref: "shop" } }, SHOP],
    ["the configured endpoint's address", { providerType: "PavonixApi", providerUrl: SHOP }, SHOP],
    [
      "the platform's own store",
      { providerType: "WebFeed", providerUrl: "https://evil.example" },
      PLATFORM_REALM,
    ],
  ])("%s", (_name, params, realm) => {
    expect(newsCommentTarget(params)?.realm).toBe(realm);
  });

  it("a REST data source's comments go, and are signed, under its address with the placeholders filled", () => {
    const target = newsCommentTarget({ dataSource: { $ref: "stories" } });
    expect(target?.realm).toBe("https://rest.example.com/stories");
    expect(target?.create()).toMatchObject({ apiUrl: "https://rest.example.com/stories" });
  });

  it.each([
    ["its reference", { dataSource: { $ref: "deals" } }],
    ["its address", { providerType: "PavonixApi", providerUrl: DEALS }],
  ])("a data source named by %s posts under the prefix and id parameter it binds", (_name, params) => {
    const provider = newsCommentTarget(params)?.create() as unknown as Loose;
    expect(provider).toMatchObject({ apiUrl: DEALS, methodPrefix: "deals", idParamName: "deal_id" });
  });

  it.each([
    ["a data source the app lacks", { dataSource: { $ref: "nope" } }],
    [
      "an address of the route's own",
      { providerType: "PavonixApi", providerUrl: "https://evil.example/api" },
    ],
    ["nothing at all", {}],
  ])("%s: nowhere", (_name, params) => {
    expect(newsCommentTarget(params)).toBeNull();
  });

  it.each([
    ["a Ning feed", "PavonixNingApi", "https://ning.example/feed", PLATFORM_REALM],
    [
      "a WordPress feed on the platform",
      "PavonixWordpressApi",
      "https://blog.pavonix.com/feed",
      PLATFORM_REALM,
    ],
    [
      "a publisher's WordPress feed",
      "PavonixWordpressApi",
      "https://wp.example/api",
      "https://wp.example/api",
    ],
  ])("%s the app has shown takes comments in the feed's realm", (_name, type, address, realm) => {
    const params = { providerType: type, providerUrl: address };
    expect(newsCommentTarget(params)).toBeNull();
    getAuthServerForFeed({ provider_type: type, rss_url: address });
    expect(newsCommentTarget(params)?.realm).toBe(realm);
    const provider = newsCommentTarget(params)?.create() as unknown as Loose;
    expect(provider.apiUrl).toBe(address);
    expect(provider.api.options.authServer).toBe(realm);
  });

  it("takes the realm from the endpoint, never from the route", () => {
    const screen = new PVGreltsNewScreen({
      params: { type: "news_comment", dataSource: { $ref: "shop" }, authServer: "https://evil.example" },
    });
    expect(screen.authServer).toBe(SHOP);
    expect(screen.isGreltLengthLimited).toBe(false);
  });
});

/** A composer built and rendered without a place, with the text typed. */
function composer(params: Loose, text: string): PVGreltsNewScreen {
  const screen = new PVGreltsNewScreen({ params: { _: "grelts_new", ...params } });
  screen.renderNewGrelts();
  (screen.composer as NewGreltComponent).textArea.value = text;
  return screen;
}

describe("the composer's heading", () => {
  it.each([
    ["grelt", "Status"],
    ["checkin", "Check In"],
    ["comment", "Reply"],
    ["regrelt", "Retweet"],
    ["news_comment", "Comment"],
    ["unknown", "Status"],
  ])("a %s composer is headed %j for screen readers: first, level 1, not shown", (type, text) => {
    vi.spyOn(network, "getSharingInfo").mockImplementation(() => {});
    const screen = new PVGreltsNewScreen({ params: { _: "grelts_new", type, dataSource: { $ref: "shop" } } });
    screen.load();
    const headings = [...screen.jContent.querySelectorAll('[role="heading"]')];
    expect(headings.map((h) => [h.textContent, h.getAttribute("aria-level"), h.className])).toEqual([
      [text, "1", "pv-visually-hidden"],
    ]);
    expect(screen.jContent.firstElementChild).toBe(headings[0]);
  });
});

describe("the composer's checks", () => {
  it.each([
    ["exactly the maximum", "a".repeat(10), true, 0],
    ["one character more", "a".repeat(11), false, 1],
    ["an emoji counted in code units", "😀".repeat(5) + "a", false, 1],
    ["nothing, without place or photo", "", false, 0],
    ["blanks alone, without place or photo", " \n ", false, 0],
  ])("%s", (_name, text, valid, messages) => {
    const error = vi.spyOn(ui, "error").mockImplementation(() => {});
    expect(composer({ type: "grelt" }, text).validateFields()).toBe(valid);
    expect(error).toHaveBeenCalledTimes(messages);
  });

  it("an anonymous comment needs a name first", () => {
    const error = vi.spyOn(ui, "error").mockImplementation(() => {});
    const screen = new PVGreltsNewScreen({
      params: { type: "news_comment", anonymous: "1", dataSource: { $ref: "shop" } },
    });
    expect(screen.authentication()).toBe(false);
    screen.renderNewGrelts();
    expect(screen.validateFields()).toBe(false);
    expect(error).toHaveBeenCalledWith("'Name' is a required field");
  });

  it("other realms have no counter, no limit and no share toggles", () => {
    modules = { CommunityModule: { type: "CommunityModule", facebookConnectEnabled: true } };
    const screen = composer({ type: "grelt", authServer: SHOP }, "a".repeat(50));
    expect(screen.validateFields()).toBe(true);
    expect(screen.jContent.querySelector(".text-character-counter")).toBeNull();
    expect(screen.jContent.querySelector(".grelt-sharing-options")).toBeNull();
  });
});

describe("the share toggles", () => {
  it("show the networks asked for, report their state and announce each change", () => {
    const onFacebookChange = vi.fn();
    const options = new GreltSharingOptions({
      showFacebook: true,
      facebookActivated: true,
      onFacebookChange,
      showTwitter: false,
    });
    options.load();
    expect(options.getStates()).toEqual({ shareOnFacebook: true });
    const seen: unknown[] = [];
    on(options.jContent, SHARING_CHANGE_EVENT, (_event, choice, state) => void seen.push([choice, state]));
    options.toggles.get("shareOnFacebook")?._onClick();
    expect(onFacebookChange).toHaveBeenCalledWith(false, options.toggles.get("shareOnFacebook"));
    expect(seen).toEqual([["shareOnFacebook", false]]);
    expect(options.jContent.querySelectorAll(".toggle-btn")).toHaveLength(1);
  });

  it("take the remembered choice from the sharing information, once", () => {
    const screen = new PVGreltsNewScreen({ params: { type: "grelt" } });
    vi.spyOn(screen, "renderNewGrelts").mockImplementation(() => {});
    screen.onSharingInfoLoaded({ facebook: true, facebook_connected: true, twitter: true });
    expect(composerMemory()).toMatchObject({ shareOnFacebook: true, shareOnTwitter: false });
    composerMemory().shareOnFacebook = false;
    screen.onSharingInfoLoaded({ facebook: true, facebook_connected: true });
    expect(composerMemory().shareOnFacebook).toBe(false);
  });

  it("turned on for a network not linked yet, switch back off and start the link", () => {
    modules = { CommunityModule: { type: "CommunityModule", facebookConnectEnabled: true } };
    const screen = composer({ type: "grelt" }, "hi");
    screen.sharingInfo = { facebook_connected: false };
    const toggle = screen.composer!.sharingOptions.toggles.get("shareOnFacebook")!;
    toggle._onClick();
    expect(toggle.isActivated()).toBe(false);
    expect(composerMemory().shareOnFacebook).toBe(false);
    expect(social.navigateToFacebookConnect).toHaveBeenCalledTimes(1);
  });
});

describe("a comment whose send a screen load cut off", () => {
  it("on the platform's own store, takes Send again when the composer is back", () => {
    const sent = vi.spyOn(network, "addNewsComment").mockImplementation(() => {});
    const screen = composer(
      { type: "news_comment", providerType: "PavonixNetwork", url_id: "7", url: "https://news.example/7" },
      "Nice",
    );
    screen.onSubmit();
    screen.onSubmit();
    expect(sent).toHaveBeenCalledTimes(1);
    // Another screen was opened and the member came back: that load aborted the send.
    screen.willDisappear();
    screen.willAppear({ isBack: true });
    screen.onSubmit();
    expect(sent).toHaveBeenCalledTimes(2);
  });

  it("on a store whose answer still comes, stays busy until it does", () => {
    const posted = vi.spyOn(GreltsListProvider.prototype, "create").mockImplementation(() => {});
    const screen = composer({ type: "grelt" }, "Hello");
    screen.onSubmit();
    screen.willDisappear();
    screen.willAppear({ isBack: true });
    screen.onSubmit();
    expect(posted).toHaveBeenCalledTimes(1);
  });
});
