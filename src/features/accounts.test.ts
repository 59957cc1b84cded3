import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const routes = vi.hoisted(() => ({ navigateBack: vi.fn(() => true), navigateTo: vi.fn() }));
vi.mock("../navigation/routes", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../navigation/routes")>()),
  ...routes,
}));

import { network } from "../data/network";
import { feedRealms, PLATFORM_REALM, user } from "../data/user";
import { ui } from "../shell/dialogs";
import { screenManagerRef } from "../shell/hooks";
import type { PVTextField } from "../ui/form-fields";
import { acceptedRealm, loginParts, NetworkLoginScreen, ningProviders, ningSignUpAddress } from "./accounts";
import {
  accountApp,
  buttons,
  built,
  ENDPOINT,
  fields,
  press,
  type,
  useAccountApp,
} from "./account-screens-fixture";

type Loose = Record<string, any>;

useAccountApp(routes);
const texts = (screen: { jContent: HTMLElement }) =>
  [...screen.jContent.querySelectorAll(".pv-label")].map((l) => l.textContent);

describe("which parts of the log-in screen show", () => {
  const on = {
    pavonixConnectEnabled: true,
    ningConnectEnabled: true,
    facebookConnectEnabled: true,
    twitterConnectEnabled: true,
    signUpEnabled: true,
  };
  it.each([
    {
      name: "no community module",
      realm: PLATFORM_REALM,
      community: false,
      ning: false,
      web: true,
      shown: ["credentials"],
    },
    {
      name: "every flag, native",
      realm: PLATFORM_REALM,
      community: on,
      ning: {},
      web: false,
      shown: ["credentials", "ningButtons", "facebook", "twitter", "connectWith", "signUp"],
    },
    {
      name: "every flag, on the web",
      realm: PLATFORM_REALM,
      community: on,
      ning: {},
      web: true,
      shown: ["credentials", "facebook", "twitter", "connectWith", "signUp"],
    },
    {
      name: "social only",
      realm: PLATFORM_REALM,
      community: { facebookConnectEnabled: true },
      ning: false,
      web: true,
      shown: ["facebook", "connectWith"],
    },
    {
      name: "sign-up without the network's own log-in",
      realm: PLATFORM_REALM,
      community: { signUpEnabled: true },
      ning: false,
      web: true,
      shown: [],
    },
    {
      name: "an endpoint realm",
      realm: ENDPOINT,
      community: on,
      ning: false,
      web: false,
      shown: ["credentials"],
    },
    {
      name: "an endpoint realm with a Ning module",
      realm: ENDPOINT,
      community: on,
      ning: {},
      web: false,
      shown: ["credentials", "signUp"],
    },
  ])("$name", ({ realm, community, ning, web, shown }) => {
    const parts = loginParts(realm, community as never, ning as never, web, false);
    expect(Object.keys(parts).filter((k) => parts[k as keyof typeof parts])).toEqual(shown);
  });

  it("Ning providers: empty pieces skipped, the first '!' dropped, separators before every piece but the first", () => {
    expect(ningProviders(",google!,,a!!b")).toEqual([
      { name: "google", separatorBefore: true },
      { name: "a!b", separatorBefore: true },
    ]);
    expect(ningProviders(undefined)).toEqual([]);
  });

  it.each([
    ["harbour", "https://harbour.ning.com/main/authorization/signUp"],
    ["evil.example/x", undefined],
    ["a.b", undefined],
    ["", undefined],
  ])("the Ning sign-up page of %j", (subdomain, address) => {
    expect(ningSignUpAddress(subdomain)).toBe(address);
  });
});

describe("the realm a log-in route names", () => {
  it.each([
    [undefined, PLATFORM_REALM],
    [PLATFORM_REALM, PLATFORM_REALM],
    [ENDPOINT, ENDPOINT],
    ["https://evil.example/collect", PLATFORM_REALM],
    ["constructor", PLATFORM_REALM],
  ])("%j gives %j", (realm, accepted) => {
    expect(acceptedRealm(realm)).toBe(accepted);
  });

  it("the realm of a data source written into a page, a tab's page or an action's page counts", () => {
    const [inPage, inTab, inAction, noId] = ["edition", "tabs", "action", "no-id"].map(
      (host) => `https://${host}.example.com/api`,
    );
    accountApp.app.pages = [
      { id: "edition", type: "DetailsPage", dataSource: { id: "edition-ds", endpointUrl: inPage } },
      {
        id: "guide",
        type: "TabbedPage",
        tabs: [
          {
            id: "club",
            page: {
              type: "ListPage",
              dataSource: { id: "tab-ds", endpointUrl: inTab },
              items: [
                {
                  action: {
                    type: "OpenPageAction",
                    page: { type: "DetailsPage", dataSource: { id: "action-ds", endpointUrl: inAction } },
                  },
                },
              ],
            },
          },
        ],
      },
      // Without an id, a written-in data source is nothing the app resolves.
      { id: "loose", type: "ListPage", dataSource: { endpointUrl: noId } },
    ];
    try {
      expect([inPage, inTab, inAction, noId].map(acceptedRealm)).toEqual([
        inPage,
        inTab,
        inAction,
        PLATFORM_REALM,
      ]);
    } finally {
      delete accountApp.app.pages;
    }
  });

  it("a REST source's address with its placeholders filled counts, on the address's own origin only", () => {
    const sources = accountApp.app.dataSources;
    accountApp.app.dataSources = [
      ...sources,
      { id: "rest", type: "RestDataSource", endpointUrl: "https://rest.example.com/items/[lang]?key=[key]" },
      { id: "by-host", type: "RestDataSource", endpointUrl: "https://[city].example.com/items" },
      { id: "content", type: "ArticlesDataSource", endpointUrl: "https://news.example.com/[lang]" },
    ];
    try {
      expect(
        [
          "https://rest.example.com/items/en?key=k1",
          "https://rest.example.com/items/[lang]?key=[key]",
          "https://rest.example.com/items/en/more?key=k1",
          "https://rest.example.com.evil.example/items/en?key=k1",
          "https://evil.example.com/items",
          "https://news.example.com/en",
        ].map(acceptedRealm),
      ).toEqual([
        "https://rest.example.com/items/en?key=k1",
        "https://rest.example.com/items/[lang]?key=[key]",
        PLATFORM_REALM,
        PLATFORM_REALM,
        PLATFORM_REALM,
        PLATFORM_REALM,
      ]);
    } finally {
      accountApp.app.dataSources = sources;
    }
  });

  it("a feed's realm counts once the app has met the feed", () => {
    const feed = "https://blog.example.org/feed";
    expect(acceptedRealm(feed)).toBe(PLATFORM_REALM);
    feedRealms.add(feed);
    expect(acceptedRealm(feed)).toBe(feed);
    feedRealms.delete(feed);
  });
});

describe("NetworkLoginScreen", () => {
  it("prompts with the realm's address without its query, and shows no social buttons there", () => {
    accountApp.modules = { CommunityModule: { facebookConnectEnabled: true, twitterConnectEnabled: true } };
    const endpoint = built(new NetworkLoginScreen({ params: { authServer: `${ENDPOINT}?key=1` } }));
    expect(endpoint.authServer).toBe(`${ENDPOINT}?key=1`);
    expect(texts(endpoint)[0]).toBe(`Enter your ${ENDPOINT} credentials`);
    expect(buttons(endpoint).map((b) => b.jContent.textContent?.trim())).toEqual(["Login"]);
    const platform = built(new NetworkLoginScreen({ params: { authServer: "https://evil.example/api" } }));
    expect(platform.authServer).toBe(PLATFORM_REALM);
    expect(texts(platform)).toEqual(["Sign in or register with"]);
    expect(buttons(platform).map((b) => b.jContent.textContent?.trim())).toEqual(["Facebook", "Twitter"]);
  });

  it("logs in with what the fields hold, then runs onAuthenticate", () => {
    const authenticate = vi.spyOn(user, "authenticate").mockImplementation((o) => o.success?.());
    const onAuthenticate = vi.fn();
    const screen = built(new NetworkLoginScreen({ params: { onAuthenticate } }));
    const [name, password] = fields(screen);
    type(name, "ana@harbour.example");
    type(password, "Harbour-7");
    press(screen, "Login");
    expect(authenticate).toHaveBeenCalledWith(
      expect.objectContaining({
        authServer: PLATFORM_REALM,
        username: "ana@harbour.example",
        password: "Harbour-7",
      }),
    );
    expect(onAuthenticate).toHaveBeenCalled();
  });

  describe("a log-in on its way", () => {
    type Answer = { success: () => void; error: (request: unknown, errorType: string) => void };
    function pendingLogIn() {
      const answers: Answer[] = [];
      vi.spyOn(user, "authenticate").mockImplementation((o) => {
        answers.push(o as unknown as Answer);
      });
      const onAuthenticate = vi.fn();
      const error = vi.spyOn(ui, "error").mockImplementation(() => {});
      const screen = built(new NetworkLoginScreen({ params: { onAuthenticate } }));
      const [name, password] = fields(screen);
      type(name, "ana");
      type(password, "Harbour-7");
      return { screen, answers, onAuthenticate, error };
    }
    const refused = { status: 401, responseText: '{"error":"Wrong e-mail or password"}' };

    it("takes one of several taps; once refused, Login sends again, and a success moves on once", () => {
      const { screen, answers, onAuthenticate, error } = pendingLogIn();
      press(screen, "Login");
      press(screen, "Login");
      expect(answers).toHaveLength(1);
      answers[0]!.error(refused, "error");
      expect(error).toHaveBeenCalledWith("Wrong e-mail or password");
      press(screen, "Login");
      press(screen, "Login");
      expect(answers).toHaveLength(2);
      answers[1]!.success();
      expect(onAuthenticate).toHaveBeenCalledTimes(1);
    });

    it.each([
      ["a success", (answer: Answer) => answer.success()],
      ["a refusal", (answer: Answer) => answer.error(refused, "error")],
    ])("%s that lands after the screen was left moves nobody and says nothing", (_name, land) => {
      const { screen, answers, onAuthenticate, error } = pendingLogIn();
      press(screen, "Login");
      screen.willDisappear();
      land(answers[0]!);
      expect(onAuthenticate).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
      // Shown again, it logs in afresh.
      press(screen, "Login");
      expect(answers).toHaveLength(2);
    });
  });

  it.each([
    ["", "Harbour-7", "'Nickname or E-mail' is a required field"],
    ["ana", "", "'Password' is a required field"],
    ["", "", "'Nickname or E-mail' is a required field"],
  ])("with %j and %j it names the missing field and sends nothing", (typedName, typedPassword, shown) => {
    const authenticate = vi.spyOn(user, "authenticate");
    const error = vi.spyOn(ui, "error").mockImplementation(() => {});
    const screen = built(new NetworkLoginScreen({ params: {} }));
    const [name, password] = fields(screen);
    type(name, typedName);
    type(password, typedPassword);
    press(screen, "Login");
    expect(error).toHaveBeenCalledWith(shown);
    expect(authenticate).not.toHaveBeenCalled();
  });

  describe("covered by another screen (the sign-up) and built again on the way back", () => {
    const records = new Map<unknown, Loose>();
    const HASH = "#_=GenericScreen&page=club";
    const login = (isBack: boolean) => built(new NetworkLoginScreen({ params: {}, hash: HASH, isBack }));
    const typed = (screen: NetworkLoginScreen) => fields(screen).map((f) => (f as PVTextField).getVal());

    beforeEach(() => {
      records.clear();
      screenManagerRef.current = {
        getPersistantData: (id: unknown) => {
          if (!records.has(id)) records.set(id, {});
          return records.get(id)!;
        },
      } as never;
    });
    afterEach(() => {
      screenManagerRef.current = null;
    });

    function leaveTyped(name: string, password: string): void {
      const screen = login(false);
      const [nameField, passwordField] = fields(screen);
      type(nameField, name);
      type(passwordField, password);
      screen.willDisappear();
    }

    it("gets back the name typed, never the password, and keeps nothing in memory of the password", () => {
      leaveTyped("ana@harbour.example", "Harbour-7");
      expect(JSON.stringify([...records.values()])).not.toContain("Harbour-7");
      expect(typed(login(true))).toEqual(["ana@harbour.example", ""]);
    });

    it("opened anew, or after the member has logged in, starts empty", () => {
      leaveTyped("ana@harbour.example", "Harbour-7");
      expect(typed(login(false))).toEqual(["", ""]);
      expect(typed(login(true))).toEqual(["", ""]);

      const screen = login(false);
      type(fields(screen)[0], "ana@harbour.example");
      user.identities.set({ authServer: PLATFORM_REALM, sessionId: "s", userId: 1 });
      screen.willDisappear();
      user.identities.clear();
      expect(typed(login(true))).toEqual(["", ""]);
    });
  });

  it("a member already logged in passes at once and nothing is built", () => {
    vi.useFakeTimers();
    user.identities.set({ authServer: PLATFORM_REALM, sessionId: "s", userId: 1 });
    const screen = built(new NetworkLoginScreen({ params: {} }));
    expect(screen.children).toHaveLength(0);
    vi.runAllTimers();
    expect(routes.navigateBack).toHaveBeenCalledWith(1);
    vi.useRealTimers();
  });

  describe("a refused log-in", () => {
    const quota = { status: 403, responseText: JSON.stringify({ code: "QUOTA_EXCEEDED" }) };

    function screenWithRefusals(...refusals: Loose[]) {
      const authenticate = vi.spyOn(user, "authenticate").mockImplementation((o) => {
        const refusal = refusals.shift();
        if (refusal) o.error?.(refusal, "error");
        else o.success?.();
      });
      const screen = built(new NetworkLoginScreen({ params: {} }));
      const [name, password] = fields(screen);
      type(name, "ana");
      type(password, "Harbour-7");
      return { screen, authenticate, name, password };
    }

    it("over the device quota, OK ends the other sessions with the name typed now and logs in again", () => {
      const { screen, authenticate, name } = screenWithRefusals(quota);
      const endSessions = vi.spyOn(network, "endSessions").mockImplementation((_u, ok) => ok?.(undefined));
      vi.spyOn(ui, "confirm").mockImplementation((_text, ok) => {
        type(name, "ana@harbour.example ");
        ok?.();
      });
      press(screen, "Login");
      expect(endSessions).toHaveBeenCalledWith(
        "ana@harbour.example",
        expect.any(Function),
        expect.any(Function),
      );
      expect(authenticate).toHaveBeenCalledTimes(2);
      expect(authenticate.mock.calls[1]![0]).toMatchObject({ username: "ana@harbour.example" });
    });

    it("Cancel on the quota question sends nothing more", () => {
      const { screen, authenticate } = screenWithRefusals(quota);
      const endSessions = vi.spyOn(network, "endSessions");
      vi.spyOn(ui, "confirm").mockImplementation((_text, _ok, cancel) => cancel?.());
      press(screen, "Login");
      expect(endSessions).not.toHaveBeenCalled();
      expect(authenticate).toHaveBeenCalledTimes(1);
    });

    it.each([
      {
        name: "wrong credentials (401)",
        refusal: { status: 401, responseText: '{"error":"Wrong e-mail or password"}' },
        shown: "Wrong e-mail or password",
      },
      {
        name: "a reply that is not JSON",
        refusal: { status: 500, responseText: "<html>" },
        shown: "Server error",
      },
    ])("$name is reported and the fields keep what was typed", ({ refusal, shown }) => {
      const { screen, name, password } = screenWithRefusals(refusal);
      const error = vi.spyOn(ui, "error").mockImplementation(() => {});
      vi.spyOn(ui, "confirm");
      press(screen, "Login");
      expect(error).toHaveBeenCalledWith(shown);
      expect(ui.confirm).not.toHaveBeenCalled();
      expect([(name as PVTextField).getVal(), (password as PVTextField).getVal()]).toEqual([
        "ana",
        "Harbour-7",
      ]);
    });
  });
});
