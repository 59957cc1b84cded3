// Test support: the running app that the account screens see, set before and cleared
// after each test, and the little hands that fill and press their forms. Imported only by tests.
import { afterEach, beforeEach, type Mock, vi } from "vitest";
import { user } from "../data/user";
import { appRef } from "../shell/app-ref";
import { runningAppRef } from "../shell/running-app";
import { PVButton } from "../ui/controls";
import { PVTextField } from "../ui/form-fields";

type Loose = Record<string, any>;

export const ENDPOINT = "https://shop.example.com/api";

/** The app, with the modules that `getModule` finds (reset to none before each test). */
export const accountApp = {
  modules: {} as Loose,
  app: {
    getNid: () => 4711,
    getName: () => "Harbour Café",
    getIsNetworkPrivate: () => false,
    getModule: (type: string) => accountApp.modules[type] ?? false,
    getSkin: () => ({}),
    dataSources: [
      { id: "shop", type: "ArticlesDataSource", endpointUrl: ENDPOINT },
      { id: "shop-keyed", type: "ArticlesDataSource", endpointUrl: `${ENDPOINT}?key=1` },
    ],
    termsOfService: undefined,
  } as Loose,
};

/** Runs every test of the file on `accountApp`, with no member signed in; clears the route mocks after it. */
export function useAccountApp(routes: Record<string, Mock>): void {
  beforeEach(() => {
    accountApp.modules = {};
    runningAppRef.current = accountApp.app as never;
    appRef.current = accountApp.app as never;
    user.identities.clear();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    for (const mock of Object.values(routes)) mock.mockClear();
    runningAppRef.current = null;
    appRef.current = null;
    user.identities.clear();
  });
}

export function built<T extends { load(): void }>(screen: T): T {
  screen.load();
  return screen;
}

export const fields = (screen: { children: unknown[] }) =>
  screen.children.filter((c) => c instanceof PVTextField);
export const buttons = (screen: { children: unknown[] }) =>
  screen.children.filter((c): c is PVButton => c instanceof PVButton);
export const press = (screen: { children: unknown[] }, title: string) => {
  const found = buttons(screen).find((b) => b.jContent.textContent?.includes(title));
  if (!found) throw new Error(`No button ${title}`);
  found.onClick();
};
export const type = (field: unknown, value: string) => (field as PVTextField).setVal(value);
