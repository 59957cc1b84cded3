import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const utils = vi.hoisted(() => ({ openExternalUrl: vi.fn() }));
vi.mock("../shell/utils", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/utils")>()),
  ...utils,
}));

const dialogs = vi.hoisted(() => ({ standardErrorHandler: vi.fn() }));
vi.mock("../shell/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/dialogs")>()),
  ...dialogs,
}));

import { network } from "../data/network";
import type { ErrorCallback } from "../data/service-client";
import type { RequestRecord } from "../data/request";
import { screenManagerRef } from "../shell/hooks";
import { runningAppRef } from "../shell/running-app";
import {
  EditUserInfoPanel,
  facebookShareAddress,
  isOwnProfile,
  twitterShareAddress,
  UsersDetailsScreen,
} from "./community";

const app = {
  getNid: () => 4711,
  getIsNetworkPrivate: () => false,
  getModule: () => false,
  getDatasourceByRef: () => undefined,
};

beforeEach(() => {
  runningAppRef.current = app as never;
});

afterEach(() => {
  utils.openExternalUrl.mockClear();
  runningAppRef.current = null;
});

describe("whose profile a route shows", () => {
  it.each([
    ["the own id as text", "7", 7, true],
    ["the own id as a number", 7, "7", true],
    ["no id while logged in", undefined, 7, true],
    ["another member", "8", 7, false],
    ["no id while logged out", undefined, false, false],
    ["an id while logged out", "7", false, false],
  ])("%s", (_name, userId, ownId, own) => {
    expect(isOwnProfile(userId, ownId)).toBe(own);
  });
});

describe("the share pages", () => {
  it.each([
    [
      "both",
      "https://a.example/x?y=1",
      "Boats & gulls",
      "u=https%3A%2F%2Fa.example%2Fx%3Fy%3D1&t=Boats%20%26%20gulls",
      "Boats%20%26%20gulls%20https%3A%2F%2Fa.example%2Fx%3Fy%3D1",
    ],
    ["only a title", false, "Boats", "t=Boats", "Boats"],
    ["neither", false, false, "", ""],
  ])("%s", (_name, url, title, facebookQuery, status) => {
    expect(facebookShareAddress(url, title)).toBe(
      `https://www.facebook.com/sharer.php${facebookQuery ? `?${facebookQuery}` : ""}`,
    );
    expect(twitterShareAddress(url, title)).toBe(`https://twitter.com/home?status=${status}`);
  });
});

describe("a profile's website", () => {
  it.each([
    ["https://mara.example/", "https://mara.example/"],
    [" www.mara.example ", "http://www.mara.example"],
    ["mara.example/boat?day=1", "http://mara.example/boat?day=1"],
    ["//mara.example:8080", "http://mara.example:8080"],
    ["Sea Gull", null],
    ["javascript:alert(1)", null],
    ["data:text/html,hi", null],
    ["ftp://mara.example/", null],
  ])("%s", (address, opened) => {
    const screen = new UsersDetailsScreen({ params: { userId: "8" } });
    screen.member = { id: 8, url: address };
    screen.onOpenWebsite();
    expect(vi.mocked(utils.openExternalUrl).mock.calls.map((call) => call[0])).toEqual(
      opened ? [opened] : [],
    );
  });
});

describe("the avatar of the profile editor", () => {
  it.each([
    ["a picture", "https://harbour.example/ann.png", "https://harbour.example/ann.png", "img-loading"],
    ["no picture", "", null, "img-loading-failed"],
    ["a script address", "javascript:alert(1)", null, "img-loading-failed"],
  ])("%s", (_name, avatarUrl, src, look) => {
    const panel = new EditUserInfoPanel({ name: "Ann", avatarUrl, showEditIcon: false });
    const box = panel.jContent.querySelector(".avatar-image")!;
    expect(box.querySelector("img.avatar")!.getAttribute("src")).toBe(src);
    // Only a picture on its way shows the loading look.
    expect([...box.classList].filter((c) => c.startsWith("img-loading"))).toEqual([look]);
  });
});

describe("an avatar upload answered after the member moved on", () => {
  type Answer = { success: () => void; error: ErrorCallback };
  const editor = { id: "editor" };
  let answer: Answer;
  let reload: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    reload = vi.fn();
    screenManagerRef.current = { hashChange: () => {}, currentScreen: editor, reload } as never;
    vi.spyOn(network, "updateProfileImage").mockImplementation((_image, success, error) => {
      answer = { success: success!, error: error! };
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    dialogs.standardErrorHandler.mockClear();
    screenManagerRef.current = null;
  });

  /** Chooses a photo on the editor, then puts `onView` on view before the upload answers. */
  function upload(onView: object): { beforeReload: ReturnType<typeof vi.fn> } {
    const beforeReload = vi.fn();
    const panel = new EditUserInfoPanel({ name: "Ann", showEditIcon: false, beforeReload });
    panel.onPhotoTaken(true, "RkFLRQ==", "data:image/jpeg;base64,RkFLRQ==");
    screenManagerRef.current!.currentScreen = onView;
    return { beforeReload };
  }

  const profileOf = (own: boolean) => {
    const profile = new UsersDetailsScreen({ params: { userId: "8" } });
    profile.isOwn = own;
    return profile;
  };

  it.each([
    ["the editor, still on view, keeps what was typed and is built again", () => editor, true, true],
    ["the member's own profile is built again with the new picture", () => profileOf(true), true, false],
    ["another member's profile is left alone", () => profileOf(false), false, false],
    ["any other screen is left alone", () => ({ id: "home" }), false, false],
  ])("%s", async (_name, screen, reloaded, kept) => {
    const { beforeReload } = upload(screen());
    answer.success();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reload).toHaveBeenCalledTimes(reloaded ? 1 : 0);
    expect(beforeReload).toHaveBeenCalledTimes(kept ? 1 : 0);
  });

  it("builds nothing when the screen on view changes before the rebuild", async () => {
    upload(profileOf(true));
    answer.success();
    screenManagerRef.current!.currentScreen = { authServer: undefined };
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    ["a refused session on the editor", true, 401, true],
    ["a refused session once the editor is left opens no log-in", false, 401, false],
    ["a server failure once the editor is left is still told", false, 500, true],
  ])("%s", (_name, stayed, status, told) => {
    upload(stayed ? editor : profileOf(true));
    answer.error({ status, statusText: "", responseText: "" } as RequestRecord, "error");
    expect(dialogs.standardErrorHandler).toHaveBeenCalledTimes(told ? 1 : 0);
    expect(reload).not.toHaveBeenCalled();
  });
});
