import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";

const routes = vi.hoisted(() => ({ navigateBack: vi.fn(() => true), navigateTo: vi.fn() }));
vi.mock("../navigation/routes", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../navigation/routes")>()),
  ...routes,
}));

import { network } from "../data/network";
import * as social from "../data/social-logins";
import { PLATFORM_REALM, user } from "../data/user";
import { ui } from "../shell/dialogs";
import { screenManagerRef } from "../shell/hooks";
import type { PVButton } from "../ui/controls";
import { createPage } from "../navigation/pages";
import {
  FeatureUnavailableScreen,
  joinBlankLines,
  PVAccountNewScreen,
  TermsOfServiceScreen,
} from "./sign-up";
import { accountApp, built, fields, press, type, useAccountApp } from "./account-screens-fixture";

type Loose = Record<string, any>;

useAccountApp(routes);

const { app } = accountApp;

describe("PVAccountNewScreen", () => {
  function form(values: [string, string, string, string]) {
    const screen = built(new PVAccountNewScreen({ params: {} }));
    fields(screen).forEach((field, i) => {
      type(field, values[i]!);
    });
    return screen;
  }

  it.each([
    { values: ["", "", "", ""], message: "'E-mail' is a required field" },
    { values: ["  ", "ana", "pw", "pw"], message: "'E-mail' is a required field" },
    { values: ["a@b.example", "", "pw", "pw"], message: "'Nickname' is a required field" },
    { values: ["a@b.example", " \t", "pw", "pw"], message: "'Nickname' is a required field" },
    { values: ["a@b.example", "ana", "", "pw"], message: "'Password' is a required field" },
    { values: ["a@b.example", "ana", "pw", ""], message: "'Password again' is a required field" },
    { values: ["a@b.example", "ana", "Secret", "secret"], message: "Passwords don't match." },
  ] as const)("refuses $values with $message and sends nothing", ({ values, message }) => {
    const error = vi.spyOn(ui, "error").mockImplementation(() => {});
    const terms = vi.spyOn(network, "termsOfService");
    press(form([...values]), "Send");
    expect(error).toHaveBeenCalledWith(message);
    expect(terms).not.toHaveBeenCalled();
  });

  it.each([
    // A log-in screen below finds the member logged in and goes on to where it stood in.
    { onView: "the form", steps: [1] },
    { onView: "the terms above it", steps: [2] },
    { onView: "another screen, the member having left", steps: [] },
  ])(
    "after the terms are accepted signs up, logs in by e-mail and, with $onView on view, steps back $steps",
    ({ onView, steps }) => {
      vi.spyOn(network, "termsOfService").mockImplementation((ok) => ok?.({ tos: "" }));
      const signUp = vi.spyOn(network, "signUp").mockImplementation((_e, _n, _p, ok) => ok?.({}));
      const screen = form(["new@harbour.example", "newbie", "Pw-1", "Pw-1"]);
      const shown =
        onView === "the form" ? screen : onView === "the terms above it" ? new TermsOfServiceScreen({}) : {};
      const authenticate = vi.spyOn(user, "authenticate").mockImplementation((o) => {
        screenManagerRef.current = { currentScreen: shown, hashChange() {} };
        o.success?.();
      });
      try {
        press(screen, "Send");
      } finally {
        screenManagerRef.current = null;
      }
      expect(signUp).toHaveBeenCalledWith(
        "new@harbour.example",
        "newbie",
        "Pw-1",
        expect.any(Function),
        expect.any(Function),
      );
      expect(authenticate).toHaveBeenCalledWith(
        expect.objectContaining({
          authServer: PLATFORM_REALM,
          username: "new@harbour.example",
          password: "Pw-1",
        }),
      );
      expect(routes.navigateBack.mock.calls.map((call: unknown[]) => call[0])).toEqual(steps);
    },
  );

  it("once the account is made and only its log-in failed, Send logs in again; another e-mail signs up anew", () => {
    vi.spyOn(ui, "error").mockImplementation(() => {});
    const terms = vi.spyOn(network, "termsOfService").mockImplementation((ok) => ok?.({ tos: "" }));
    const signUp = vi.spyOn(network, "signUp").mockImplementation((_e, _n, _p, ok) => ok?.({}));
    const authenticate = vi.spyOn(user, "authenticate").mockImplementation((o) => o.error?.());
    const screen = form(["new@harbour.example", "newbie", "Pw-1", "Pw-1"]);
    press(screen, "Send");
    press(screen, "Send");
    expect([terms.mock.calls.length, signUp.mock.calls.length, authenticate.mock.calls.length]).toEqual([
      1, 1, 2,
    ]);
    type(fields(screen)[0]!, "other@harbour.example");
    press(screen, "Send");
    expect([terms.mock.calls.length, signUp.mock.calls.length, authenticate.mock.calls.length]).toEqual([
      2, 2, 3,
    ]);
  });

  it("declined terms send nothing", () => {
    const screen = form(["new@harbour.example", "newbie", "Pw-1", "Pw-1"]);
    const signUp = vi.spyOn(network, "signUp");
    screen.onTermsAccepted(false);
    expect(signUp).not.toHaveBeenCalled();
  });
});

describe("TermsOfServiceScreen", () => {
  it("shows the terms as text; I agree answers the slot, Cancel only steps back", () => {
    app.termsOfService = "<p>Be kind &amp; fair.</p><p>Line<br/>break</p><script>x()</script>";
    const answered = vi.fn();
    social.setTermsOfServiceAccepted(answered);
    const screen = built(new TermsOfServiceScreen({ params: {} }));
    const text = screen.jContent.querySelector(".pv-text")!;
    // The script is neither run nor shown: its code is no part of the terms.
    expect(text.textContent).toBe("Be kind & fair.\n\nLine\nbreak");
    expect(screen.jContent.querySelector("script")).toBeNull();
    const panel = screen.children.find((c) => (c as Loose).children?.length === 2) as Loose;
    const [cancel, agree] = panel.children as PVButton[];
    cancel!.onClick();
    expect(routes.navigateBack).toHaveBeenCalledWith(1);
    expect(answered).not.toHaveBeenCalled();
    agree!.onClick();
    expect(answered).toHaveBeenCalledWith(true);
  });

  it.each([
    [
      "headings, paragraphs and list items",
      "<h2 class='t'>Rules</h2>\n<p>Be kind.</p>\n\n<p>No spam.<br>Ask first.</p><ul><li>One</li><li>Two</li></ul>",
      "Rules\n\nBe kind.\n\nNo spam.\nAsk first.\n\nOne\n\nTwo",
    ],
    [
      "plain text with its own lines",
      "First rule.\nSecond rule.\n\nLast.",
      "First rule.\nSecond rule.\n\nLast.",
    ],
    [
      "inline tags inside a paragraph",
      "<p>Be <b>kind</b>, <a href='x'>read</a> and <param>go</p>",
      "Be kind, read and go",
    ],
    // Each unclosed tag, and each blank of a long run, started the search over again, and
    // such terms held the page for seconds.
    ["a paragraph left open many times", `Rules${"<p ".repeat(100_000)}`, "Rules"],
    [
      "a long run of blanks without a line break",
      `Be kind.${" ".repeat(150_000)}Go.\n \n\tLast.   `,
      `Be kind.${" ".repeat(150_000)}Go.\n\nLast.`,
    ],
  ])("keeps the blocks of %s apart", (_what, markup, shown) => {
    app.termsOfService = markup;
    const screen = built(new TermsOfServiceScreen({ params: {} }));
    expect(screen.jContent.querySelector(".pv-text")!.textContent).toBe(shown);
  });
});

describe("TermsOfServiceScreen with nothing to answer", () => {
  it.each([
    { what: "a flow waits for the answer", flow: true, text: undefined, leaves: false },
    { what: "a hosting page gave the text", flow: false, text: "<p>Be kind.</p>", leaves: false },
    { what: "neither (a reload came onto it)", flow: false, text: undefined, leaves: true },
  ])("when $what, leaves for the screen below: $leaves", ({ flow, text, leaves }) => {
    app.termsOfService = text;
    social.setTermsOfServiceAccepted(flow ? () => {} : null);
    for (const below of [true, false]) {
      routes.navigateBack.mockClear();
      const leaveForEntryBelow = vi.fn(() => below);
      const screen = built(new TermsOfServiceScreen({ params: {} }));
      screenManagerRef.current = { currentScreen: screen, hashChange() {}, leaveForEntryBelow } as never;
      try {
        screen.didAppear();
      } finally {
        screenManagerRef.current = null;
      }
      expect(leaveForEntryBelow).toHaveBeenCalledTimes(leaves ? 1 : 0);
      // Without an entry below (opened by its address in a new tab) it steps back.
      expect(routes.navigateBack.mock.calls).toEqual(leaves && !below ? [[1]] : []);
    }
  });
});

describe("joinBlankLines", () => {
  it.each([
    ["a\n\nb", "a\n\nb"],
    ["a \t\n \n\n\t b", "a\n\nb"],
    ["\n\n\na", "\n\na"],
    ["  \n\n", "\n\n"],
    ["a\nb \nc", "a\nb \nc"],
    ["a\n\nb\n \nc", "a\n\nb\n\nc"],
  ])("%j", (text, joined) => {
    expect(joinBlankLines(text)).toBe(joined);
  });

  it("joins what a lookbehind form joins", () => {
    const lookbehind = /(?<![ \t])[ \t]*\n(?:[ \t]*\n)+[ \t]*/g;
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom("a", " ", "\t", "\n", "\r") }), (text) => {
        expect(joinBlankLines(text)).toBe(text.replace(lookbehind, "\n\n"));
      }),
      { numRuns: 2000 },
    );
  });
});

describe("FeatureUnavailableScreen", () => {
  it.each([
    { params: { message: "<img src=x onerror=alert(1)>" }, shown: "<img src=x onerror=alert(1)>" },
    { params: {}, shown: "Sorry, this feature is not supported in HTML5 app" },
  ])("shows $shown as text", ({ params, shown }) => {
    const screen = built(new FeatureUnavailableScreen({ params }));
    const label = screen.jContent.querySelector(".feature-unavailable-message")!;
    expect(label.textContent).toBe(shown);
    expect(label.querySelector("img")).toBeNull();
  });

  it("stands in for a configured web page and never asks for a log-in, also on a private network", () => {
    app.getIsNetworkPrivate = () => true;
    const page = createPage({ type: "WebPage", url: "https://example.org" } as never);
    app.getIsNetworkPrivate = () => false;
    expect(page).toBeInstanceOf(FeatureUnavailableScreen);
    expect((page as FeatureUnavailableScreen).authentication()).toBe(false);
    expect(FeatureUnavailableScreen.getUrl({ message: "x" })).toContain("feature_unavailable");
  });
});
