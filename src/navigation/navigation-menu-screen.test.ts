/*
 * Wraps a page shortcut and a link shortcut with setDelegateAction, runs the wrapped page action
 * through the real executeAction, and checks the transition and the recorded id. The action finds
 * its page and stores the id through a two-page fake app in runningAppRef, set before each test
 * and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runningAppRef } from "../shell/running-app";
import { screen } from "./routes";
import * as routes from "./routes";
import { executeAction } from "./actions";
import { getNavigationMenuUrl, setDelegateAction } from "./navigation-menu-screen";

const pages = [
  { id: "home", type: "HomePage" },
  { id: "news", type: "ListPage" },
];

let app: { selectedNavigationMenuShortcutId?: unknown; getPageByRef: (ref: unknown) => unknown };

beforeEach(() => {
  app = {
    selectedNavigationMenuShortcutId: "old",
    // { $ref: "news" } finds the ListPage record; a reference that matches no page gives false,
    // not undefined.
    getPageByRef: (ref) => pages.find((page) => page.id === (ref as { $ref?: string }).$ref) ?? false,
  };
  runningAppRef.current = app as never;
});

afterEach(() => {
  runningAppRef.current = null;
  vi.restoreAllMocks();
});

describe("the navigation-menu screen's shortcut actions", () => {
  const shortcuts = [
    {
      id: "sc-news",
      action: {
        type: "OpenPageAction",
        page: { $ref: "news" },
        transitionOptions: { animated: false, reverse: true, clearHistory: true },
      },
    },
    { id: "sc-link", action: { type: "ExternalLinkAction", parameters: { url: { value: "https://x" } } } },
  ];

  it("open the page as a forward animated step, then record the shortcut; others run unchanged", () => {
    const navigate = vi.spyOn(routes, "navigateTo").mockImplementation(() => {});
    // The wrapper gets a deep copy, so comparing it with the constant afterwards shows any nested
    // option changed in place.
    const given = structuredClone(shortcuts);
    const wrapped = setDelegateAction(given) as typeof shortcuts;
    expect(given).toEqual(shortcuts);
    expect(wrapped[1]).toBe(given[1]);

    // The shortcut is the record that the parameter path "id" reads from, which is how "old"
    // becomes "sc-news".
    executeAction(wrapped[0].action, wrapped[0]);
    expect(navigate).toHaveBeenCalledWith("#_=GenericScreen&page=news");
    expect(screen.transitionOptions).toEqual({ animated: true, reverse: false, clearHistory: true });
    expect(app.selectedNavigationMenuShortcutId).toBe("sc-news");
  });

  it("are wrapped once: wrapping the wrapped list again changes nothing", () => {
    const once = setDelegateAction(shortcuts);
    const twice = setDelegateAction(once);
    expect(twice).toEqual(once);
    // Identity matters here: a second wrapping would build a new action record with another
    // delegate.
    expect((twice[0] as { action: unknown }).action).toBe((once[0] as { action: unknown }).action);
  });

  it("give the screen its own route", () => {
    expect(getNavigationMenuUrl()).toBe("#_=navigation_menu");
  });
});
