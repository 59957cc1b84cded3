// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { PavonixNetworkNewsCommentsProvider } from "../data/article-providers";
import { createPageItemFactory } from "./list-items";
import { screenManagerRef } from "../navigation/routes";
import { ui } from "../shell/dialogs";
import { createEventTarget, on, trigger } from "../shell/dom";
import { dataHooks } from "../shell/hooks";
import { FAST_CLICK } from "../shell/touch";
import { ANNOUNCE_DELAY_MS, ANNOUNCER_ID } from "./announce";
import { PVCommentsList, PVFacebookCommentsList, facebookCommentsHooks } from "./comments-list";
import { ComponentBase, pvComponents } from "./component";
import { PVCommentButton } from "./controls";
// The lower layers' hooks, filled as in the product.
import "../app/wiring";

/**
 * Fixtures and call arguments are read through this open record type, so a test may leave out a
 * field or give one an odd type, as the `deletable` cases do.
 */
type Loose = Record<string, unknown>;

/**
 * The template the item factory renders each comment with. Bindings lead from a row's field to the
 * path in the comment record, so the records from comments() must use the names on the right, such
 * as `author_nickname`.
 */
const COMMENT_ITEM = {
  type: "CommentItem",
  bindings: {
    author: { path: "author_nickname" },
    message: { path: "message" },
    comment_id: { path: "id" },
    deletable: { path: "deletable" },
  },
};

/**
 * A comments store that answers nothing by itself: its three request methods only record their
 * arguments, so a test decides when a request succeeds or fails by calling the callbacks it was
 * given. Request events go through `statusObject`, an element that can be put under a parent to
 * watch bubbling.
 */
function fakeProvider() {
  return {
    statusObject: createEventTarget(),
    find: vi.fn(),
    findNext: vi.fn(),
    remove: vi.fn(),
  };
}

type FakeProvider = ReturnType<typeof fakeProvider>;

/**
 * Turns numbers into comment records: 3 becomes id "c3" with the message "Comment 3", which the
 * order checks rely on. `extra` is spread last, so it can also replace a standard field.
 */
function comments(ids: number[], extra: Loose = {}): Loose[] {
  return ids.map((id) => ({
    id: `c${id}`,
    author_nickname: `Author ${id}`,
    message: `Comment ${id}`,
    ...extra,
  }));
}

/**
 * Builds a list on a fake provider and puts it under a parent component. By the time it returns,
 * the first page has been asked for and stands unanswered in `provider.find`.
 */
function mount(options: Loose & { provider?: FakeProvider } = {}) {
  const provider = options.provider ?? fakeProvider();
  // The options are spread after the defaults, so a test's own article or item factory wins. A key
  // passed as undefined also replaces its default.
  const list = new PVCommentsList({
    article: { id: 101, comments_count: 12 },
    commentsProvider: provider,
    itemFactory: createPageItemFactory([COMMENT_ITEM]),
    ...options,
  });
  new ComponentBase().addChild(list);
  return { list, provider };
}

/** Answers the provider call `call` of `fn` with the result. */
function answer(fn: ReturnType<typeof vi.fn>, result: unknown, call = -1): void {
  // With the default `call` of -1, at() picks the latest call, so a test that loads page after
  // page answers the newest request. If there was no call, reading `success` throws and the test
  // fails there.
  const calls = fn.mock.calls;
  const options = calls.at(call)?.[0] as { success: (r: unknown) => void };
  options.success(result);
}

function texts(list: PVCommentsList): string[] {
  // Messages come in document order, so comparing this array checks the order of the rows as well
  // as their content.
  return Array.from(list.jList.querySelectorAll(".pv-comment-message")).map((e) => e.textContent ?? "");
}

/** The root's children from top to bottom, by role. */
function layout(list: PVCommentsList): string[] {
  // Maps root elements to short role names, so a test can compare the layout as a list of words.
  // The map is keyed by the element itself, so roles don't depend on class names.
  const roles = new Map<Element, string>();
  // With `hideCommentButton` the buttons are not there, so both are looked at before their
  // elements are used. The indicator and the load-more button are taken for granted.
  if (list.commentButton) roles.set((list.commentButton as ComponentBase).jContent, "comment");
  if (list.bottomCommentButton) roles.set(list.bottomCommentButton.jContent, "bottom");
  roles.set(list.loadingIndicator!.jContent, "indicator");
  roles.set(list.loadMoreButton!.jContent, "loadMore");
  roles.set(list.jList, "comments");
  // A child without a role is reported by its class name. The separator shows up this way, and an
  // unexpected extra child would make the comparison fail instead of going unseen.
  return Array.from(list.jContent.children).map((child) => roles.get(child) ?? child.className);
}

/**
 * Reads just the element's own inline `display`. An element hidden by a stylesheet or by an
 * ancestor still counts as shown here.
 */
const shown = (element: HTMLElement) => element.style.display !== "none";

/**
 * Stands in for the screen manager that the list reaches through `screenManagerRef`. It is kept at
 * file level so that tests can check reloads, toasts and the busy count.
 */
let manager: {
  reload: ReturnType<typeof vi.fn<() => void>>;
  DOMChanged: ReturnType<typeof vi.fn<() => void>>;
  showToast: ReturnType<typeof vi.fn<(text: string) => void>>;
  deleteCachedCanvases: ReturnType<typeof vi.fn<(depth?: number) => void>>;
  activityIndicator: { count: number; show(): void; hide(): void };
  hashChange: () => void;
};

// The clock is faked before any list is built, so timers set while it is built are under the
// test's control too. The manager is made anew so that no call count carries over from the test
// before.
beforeEach(() => {
  vi.useFakeTimers();
  // The count is a balance of show() and hide(): 1 means busy and 0 means each show was matched. A
  // hide too many would leave -1 and fail the checks for 0. Both methods use the constant, not
  // `this`, so they also work when passed on detached.
  const activityIndicator = {
    count: 0,
    show() {
      activityIndicator.count += 1;
    },
    hide() {
      activityIndicator.count -= 1;
    },
  };
  manager = {
    reload: vi.fn<() => void>(),
    DOMChanged: vi.fn<() => void>(),
    showToast: vi.fn<(text: string) => void>(),
    deleteCachedCanvases: vi.fn<(depth?: number) => void>(),
    activityIndicator,
    hashChange: () => {},
  };
  screenManagerRef.current = manager;
});

// The manager reference and the Facebook hook are module state shared by the whole file, so they
// are emptied here. Restoring the mocks also gives `ui` and `dataHooks` their real methods back
// after a spy.
afterEach(() => {
  vi.useRealTimers();
  screenManagerRef.current = null;
  facebookCommentsHooks.loadFacebookCommentsComponent = null;
  vi.restoreAllMocks();
});

describe("the first page", () => {
  // In descending order the first page is the tail of the comments: 12 comments less a page of 5
  // gives offset 7. A count of 5 or less gives 0, never a negative offset. The limit is one more
  // than the page, 6 for 5 and 4 for 3. Cases that name no order get the descending result, so
  // that is the default.
  it.each([
    ["desc, 12 comments", { order: "desc" }, { offset: 7, limit: 6 }],
    ["asc, 12 comments", { order: "asc" }, { offset: 0, limit: 6 }],
    ["desc, 5 comments", { order: "desc", article: { id: 101, comments_count: 5 } }, { offset: 0, limit: 6 }],
    ["desc without comments_count (commentCount 0)", { article: { id: 101 } }, { offset: 0, limit: 6 }],
    ["desc without comments_count, commentCount 9", { article: { id: 101 }, commentCount: 9 }, { offset: 4 }],
    ["3 on the first page", { commentsOnFirstPage: 3 }, { offset: 9, limit: 4 }],
  ])("%s", (_label, options, expected) => {
    const { provider } = mount(options);
    expect(provider.find).toHaveBeenCalledTimes(1);
    expect(provider.find.mock.calls[0]![0]).toMatchObject({ ...expected, articleId: 101 });
  });

  // The article's id is the first of `id`, `post_id` and `place_id` that is there. An explicit
  // `articleId` beats them, while one passed as undefined counts as not given.
  it.each([
    [{ id: 7, post_id: 8, place_id: 9 }, undefined, 7],
    [{ post_id: 8, place_id: 9 }, undefined, 8],
    [{ place_id: 9 }, undefined, 9],
    [{ id: 7 }, "given", "given"],
  ])("article %j with articleId %s asks for the comments of %s", (article, articleId, expected) => {
    const { provider } = mount({ article, articleId });
    expect(provider.find.mock.calls[0]![0]).toMatchObject({ articleId: expected });
  });

  // The load-more button stands on the side where further comments will appear: above the rows in
  // descending order, since earlier comments go on top, and below them in ascending order.
  it("places the children by order; with hideCommentButton there are no comment buttons", () => {
    const separator = "pv-style-separatorEmpty pv-separator-empty";
    expect(layout(mount({ order: "desc" }).list)).toEqual([
      "comment",
      "indicator",
      "loadMore",
      "comments",
      "bottom",
      separator,
    ]);
    expect(layout(mount({ order: "asc" }).list)).toEqual([
      "comment",
      "comments",
      "indicator",
      "loadMore",
      "bottom",
      separator,
    ]);
    const hidden = mount({ hideCommentButton: true }).list;
    expect(hidden.commentButton).toBeUndefined();
    // Looking for the class in the whole tree covers the bottom button as well, not just the
    // `commentButton` field checked before.
    expect(hidden.jContent.querySelector(".comment-btn")).toBeNull();
  });

  it("the comment buttons carry the article, the realm and the data source", () => {
    const article = { id: 101, comments_count: 2 };
    const { list } = mount({ article, authServer: "/content/feed", dataSourceId: "harbour-news" });
    const top = list.commentButton as PVCommentButton;
    expect(top).toBeInstanceOf(PVCommentButton);
    // Checks for the same object, not an equal one: the button and the list share the article, so
    // a change to its count is seen by both.
    expect(top.article).toBe(article);
    expect(top.settings).toMatchObject({ authServer: "/content/feed", dataSourceId: "harbour-news" });
    expect(list.bottomCommentButton!.hasClass("bottom-btn")).toBe(true);
    // The bottom button is built at once but stays hidden, because whether it is wanted depends on
    // how many comments arrive.
    expect(shown(list.bottomCommentButton!.jContent)).toBe(false);
  });

  it("a registered CommentButtonItem replaces the comment button", () => {
    class OtherButton extends ComponentBase {}
    // The registry is shared by the module, so the entry must go again even when the expectation
    // throws. Left in place, it would give later tests the wrong button.
    pvComponents.set("CommentButtonItem", OtherButton);
    try {
      expect(mount().list.commentButton).toBeInstanceOf(OtherButton);
    } finally {
      pvComponents.delete("CommentButtonItem");
    }
  });

  it("the list stays hidden until comments arrive, and a failed first page keeps it so", () => {
    const { list, provider } = mount();
    expect(shown(list.jList)).toBe(false);
    const options = provider.find.mock.calls[0]![0] as { error: () => void };
    // The error callback is called without arguments on purpose: a first page may fail with no
    // request to describe, and the list must cope with that.
    expect(() => options.error()).not.toThrow();
    expect(shown(list.jList)).toBe(false);
    // An empty page is a success, yet the rows stay hidden as after a failure. The screen manager
    // is still told that the DOM changed.
    answer(provider.find, { data: [], paging: { next: null } });
    expect(shown(list.jList)).toBe(false);
    expect(manager.DOMChanged).toHaveBeenCalled();
  });

  // Six comments are enough for the bottom button; the next test shows that five are not. All six
  // rows are shown, so the one asked for beyond the page of five is not cut off.
  it("asc with six comments shows them all, the load-more button for `next` and the bottom button", () => {
    const { list, provider } = mount({ order: "asc" });
    answer(provider.find, { data: comments([1, 2, 3, 4, 5, 6]), paging: { next: "/content/feed?page=2" } });
    expect(texts(list)).toHaveLength(6);
    expect(shown(list.jList)).toBe(true);
    expect(list.next).toBe("/content/feed?page=2");
    expect(shown(list.loadMoreButton!.jContent)).toBe(true);
    expect(shown(list.bottomCommentButton!.jContent)).toBe(true);
  });

  it("desc uses `previous`, not `next`, for its load-more button", () => {
    const { list, provider } = mount({ order: "desc" });
    answer(provider.find, { data: comments([8, 9, 10, 11, 12]), paging: { next: "/n", previous: "/p" } });
    expect(list.prev).toBe("/p");
    // The link of the direction not in use is stored as false even though the answer had one, so a
    // descending list can't follow `next` by mistake.
    expect(list.next).toBe(false);
    expect(shown(list.loadMoreButton!.jContent)).toBe(true);
    // Five comments: no bottom button.
    expect(shown(list.bottomCommentButton!.jContent)).toBe(false);

    // The opposite case: an answer with just `next` leaves a descending list nothing to load, so
    // the button stays hidden.
    const other = mount({ order: "desc" });
    answer(other.provider.find, { data: comments([1]), paging: { next: "/n" } });
    expect(shown(other.list.loadMoreButton!.jContent)).toBe(false);
  });

  it("member texts reach the markup escaped", () => {
    const { list, provider } = mount();
    // This answer has no `paging` at all, which the list must accept. Comparing the text with the
    // raw string also shows that the name is escaped once and not twice.
    answer(provider.find, {
      data: [{ id: "x", author_nickname: '<img src="x" onerror="alert(1)">', message: "<b>hi</b>" }],
    });
    expect(list.jList.querySelector("img[onerror]")).toBeNull();
    expect(list.jList.querySelector("b")).toBeNull();
    expect(list.jList.querySelector(".pv-comment-author")!.textContent).toBe(
      '<img src="x" onerror="alert(1)">',
    );
    expect(texts(list)).toEqual(["<b>hi</b>"]);
  });
});

describe("loading more", () => {
  const tapLoadMore = (list: PVCommentsList) => trigger(list.loadMoreButton!.jContent, FAST_CLICK);

  it("desc: earlier comments go above as a block in the provider's order, following `previous`", () => {
    const { list, provider } = mount({ order: "desc" });
    answer(provider.find, { data: comments([8, 9, 10, 11, 12]), paging: { previous: "/p1" } });
    tapLoadMore(list);
    expect(shown(list.loadMoreButton!.jContent)).toBe(false);
    // The provider's parameter is called `next` in both directions; in a descending list it
    // carries the `previous` link.
    expect(provider.findNext.mock.calls[0]![0]).toMatchObject({ next: "/p1", articleId: 101 });
    answer(provider.findNext, { data: comments([3, 4, 5, 6, 7]), paging: { previous: "/p2" } });
    // The block of 3 to 7 goes above 8 as a whole. Putting the rows on top one at a time would
    // turn them round to 7, 6, 5, 4, 3.
    expect(texts(list)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((n) => `Comment ${n}`));
    expect(shown(list.loadMoreButton!.jContent)).toBe(true);

    tapLoadMore(list);
    expect(provider.findNext.mock.calls[1]![0]).toMatchObject({ next: "/p2" });
    // The last page brings only the unused direction, so both links end as false and the button
    // stays away.
    answer(provider.findNext, { data: comments([1, 2]), paging: { next: "/ignored" } });
    expect(texts(list)[0]).toBe("Comment 1");
    expect(list.prev).toBe(false);
    expect(list.next).toBe(false);
    expect(shown(list.loadMoreButton!.jContent)).toBe(false);
  });

  it("asc: later comments go below, following `next`", () => {
    const { list, provider } = mount({ order: "asc" });
    answer(provider.find, { data: comments([1, 2, 3, 4, 5, 6]), paging: { next: "/n1" } });
    tapLoadMore(list);
    expect(provider.findNext.mock.calls[0]![0]).toMatchObject({ next: "/n1" });
    vi.useFakeTimers();
    try {
      // A null `next` ends the list, and `previous` does not count in ascending order, so the
      // button is not shown again.
      answer(provider.findNext, { data: comments([7, 8]), paging: { next: null, previous: "/ignored" } });
      expect(texts(list).slice(-3)).toEqual(["Comment 6", "Comment 7", "Comment 8"]);
      expect(shown(list.loadMoreButton!.jContent)).toBe(false);
      // Screen readers are told what came.
      vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
      expect(document.getElementById(ANNOUNCER_ID)?.textContent).toBe("2 more items loaded.");
    } finally {
      vi.useRealTimers();
    }
  });

  it("a further page that brings again a comment on view adds only the new ones, and tells only those", () => {
    const { list, provider } = mount({ order: "asc" });
    answer(provider.find, { data: comments([1, 2, 3, 4, 5, 6]), paging: { next: "/n1" } });
    tapLoadMore(list);
    vi.useFakeTimers();
    try {
      // Comment 1 was deleted elsewhere: the next page starts one comment early.
      answer(provider.findNext, { data: comments([6, 7]), paging: { next: null } });
      expect(texts(list)).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `Comment ${n}`));
      vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
      expect(document.getElementById(ANNOUNCER_ID)?.textContent).toBe("One more item loaded.");
    } finally {
      vi.useRealTimers();
    }
  });

  it("a failed load more says so, shows the button again and the next tap asks the same link", () => {
    const { list, provider } = mount({ order: "desc" });
    answer(provider.find, { data: comments([8, 9]), paging: { previous: "/p1" } });
    tapLoadMore(list);
    // Status 0 with the type "timeout" is a request that got no answer, which picks the toast
    // about the connection.
    (provider.findNext.mock.calls[0]![0] as { error: (r: unknown, t: string) => void }).error(
      { status: 0, statusText: "", responseText: "" },
      "timeout",
    );
    expect(manager.showToast).toHaveBeenCalledWith(
      "This is taking longer than expected. Please check your internet connection.",
    );
    expect(shown(list.loadMoreButton!.jContent)).toBe(true);
    // The link is kept until a page arrives, so a retry after the failure asks for "/p1" again and
    // skips no comments.
    tapLoadMore(list);
    expect(provider.findNext.mock.calls[1]![0]).toMatchObject({ next: "/p1" });
  });

  it("a further page or its failure that comes after the screen was put away says nothing over the screen on view", () => {
    // The document is shared by the tests of the file, so text left in the announcer by an earlier
    // one would spoil the check for silence below.
    document.getElementById(ANNOUNCER_ID)?.remove();
    const { list, provider } = mount({ order: "asc" });
    answer(provider.find, { data: comments([1, 2, 3, 4, 5, 6]), paging: { next: "/n1" } });
    tapLoadMore(list);
    // From here the list is off view. Only its messages are held back: the button still returns
    // after a failure, and a page that arrives is still added to the rows.
    list.willDisappear();
    (provider.findNext.mock.calls[0]![0] as { error: (r: unknown, t: string) => void }).error(
      { status: 0, statusText: "", responseText: "" },
      "timeout",
    );
    expect(manager.showToast).not.toHaveBeenCalled();
    expect(shown(list.loadMoreButton!.jContent)).toBe(true);
    tapLoadMore(list);
    vi.useFakeTimers();
    try {
      answer(provider.findNext, { data: comments([7, 8]), paging: { next: "/n2" } });
      expect(texts(list).slice(-2)).toEqual(["Comment 7", "Comment 8"]);
      vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
      expect(document.getElementById(ANNOUNCER_ID)?.textContent ?? "").toBe("");
      // Back on view, the next page is told again.
      list.willAppear();
      // The page that came while the list was away also updated the link and the button, so this
      // tap can go on from there.
      tapLoadMore(list);
      answer(provider.findNext, { data: comments([9]), paging: { next: null } });
      vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
      expect(document.getElementById(ANNOUNCER_ID)?.textContent).toBe("One more item loaded.");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the provider's request events", () => {
  it("show and hide the inline indicator and go no further; other handlers of them are dropped", () => {
    const provider = fakeProvider();
    // This handler is bound before the list exists. The list clears handlers of these events when
    // it takes over the provider's status object, so it must not run.
    const earlier = vi.fn();
    on(provider.statusObject, "apiAjaxStart.someoneElse", earlier);
    const outside = vi.fn();
    const parent = document.createElement("div");
    // With the status object inside a parent, an event that bubbled would reach `outside`. That it
    // doesn't shows that the list stops it.
    parent.appendChild(provider.statusObject);
    on(parent, "apiAjaxStart", outside);

    const { list } = mount({ provider });
    const indicator = list.loadingIndicator!.jContent;
    // The indicator is switched by `visibility` and not by `display`, so it keeps its room and the
    // rows don't jump when it comes and goes.
    expect(indicator.style.visibility).toBe("hidden");
    trigger(provider.statusObject, "apiAjaxStart", false);
    expect(indicator.style.visibility).toBe("visible");
    expect(earlier).not.toHaveBeenCalled();
    expect(outside).not.toHaveBeenCalled();
    trigger(provider.statusObject, "apiAjaxComplete", false);
    expect(indicator.style.visibility).toBe("hidden");
  });

  it("keep the indicator up until the last of several requests ends", () => {
    const provider = fakeProvider();
    const status = provider.statusObject;
    const before = {};
    // This request starts before the list is mounted, so the list never learns of its start. Its
    // end, sent further down, must not be taken for the end of another one.
    trigger(status, "apiAjaxStart", false, before);
    const { list } = mount({ provider });
    const indicator = list.loadingIndicator!.jContent;
    const visible = () => indicator.style.visibility === "visible";

    // Requests that name themselves, as the service client's do: a Load More and a Delete.
    const loadMore = {};
    const remove = {};
    trigger(status, "apiAjaxStart", false, loadMore);
    trigger(status, "apiAjaxStart", false, remove);
    trigger(status, "apiAjaxComplete", false, loadMore);
    expect(visible()).toBe(true);
    // One that started before the list listened, or ends twice, takes nothing away.
    trigger(status, "apiAjaxComplete", false, before);
    trigger(status, "apiAjaxComplete", false, loadMore);
    expect(visible()).toBe(true);
    trigger(status, "apiAjaxComplete", false, remove);
    expect(visible()).toBe(false);

    // Unnamed ones are counted.
    trigger(status, "apiAjaxStart", false);
    trigger(status, "apiAjaxStart", false);
    trigger(status, "apiAjaxComplete", false);
    expect(visible()).toBe(true);
    trigger(status, "apiAjaxComplete", false);
    trigger(status, "apiAjaxComplete", false);
    expect(visible()).toBe(false);
    // Had the surplus end brought the count to -1, this start would only raise it to 0 and the
    // indicator would stay hidden.
    trigger(status, "apiAjaxStart", false);
    expect(visible()).toBe(true);
  });
});

describe("deleting", () => {
  // The string "no" is truthy in JavaScript, so a plain truth test would let that comment be
  // deleted. It must count as false, like an empty or absent value.
  it.each([
    ["no", false],
    [undefined, false],
    ["", false],
    ["yes", true],
    [true, true],
  ])("a comment whose bound deletable is %j gets a delete action: %s", (deletable, expected) => {
    const confirm = vi.spyOn(ui, "confirm").mockImplementation(() => {});
    // Rows that always show the control: the list's own rule decides.
    const itemFactory = {
      getDefaultItem: () => COMMENT_ITEM,
      createItemElement: () => {
        const row = document.createElement("div");
        row.innerHTML = '<div class="delete-comment-btn">X</div>';
        return row;
      },
    };
    const { list, provider } = mount({ itemFactory });
    answer(provider.find, { data: comments([1], { deletable }) });
    trigger(list.jList.querySelector(".delete-comment-btn")!, FAST_CLICK);
    expect(confirm).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it("asks first; a confirmed delete removes the comment, lowers the count and reloads the screen", () => {
    // The mocked question neither shows nor answers anything. The test confirms by calling the
    // callback itself, which lets it check that nothing is sent before that.
    const confirm = vi.spyOn(ui, "confirm").mockImplementation(() => {});
    const article = { id: 101, comments_count: 1 };
    const setup = mount({ article });
    answer(setup.provider.find, { data: comments([1], { deletable: "yes" }) });
    const button = setup.list.jList.querySelector<HTMLElement>(".delete-comment-btn")!;
    trigger(button, FAST_CLICK);
    expect(confirm).toHaveBeenCalledWith(
      "Are you sure you want to delete this comment?",
      expect.any(Function),
      undefined,
      "Delete",
      ["Cancel", "Delete"],
    );
    expect(setup.provider.remove).not.toHaveBeenCalled();

    (confirm.mock.calls[0]![1] as () => void)();
    expect(setup.provider.remove.mock.calls[0]![0]).toMatchObject({ commentId: "c1", articleId: 101 });
    // Busy while the delete runs.
    expect(manager.activityIndicator.count).toBe(1);
    answer(setup.provider.remove, {});
    expect(manager.activityIndicator.count).toBe(0);
    // The list lowers the count on the article object it was given, so the test sees it on its own
    // `article`.
    expect(article.comments_count).toBe(0);
    // The list below shows the count too: it is built again on the way back.
    expect(manager.deleteCachedCanvases).toHaveBeenCalledWith(2);
    // Runs whatever was put off to a timer, so a reload that is not immediate has happened before
    // it is counted.
    vi.runAllTimers();
    expect(manager.reload).toHaveBeenCalledTimes(1);

    // Never below 0.
    setup.list.deleteComment("c1");
    answer(setup.provider.remove, {});
    expect(article.comments_count).toBe(0);
  });

  it("a failed delete reloads the screen too and leaves the count alone", () => {
    const article = { id: 101, comments_count: 4 };
    const { list, provider } = mount({ article });
    list.deleteComment("c9");
    expect(manager.activityIndicator.count).toBe(1);
    // An error without a request gives no sign of a lost connection or a refusal, so the list
    // falls back to reloading the screen. The cases below, which do describe the failure, keep it.
    (provider.remove.mock.calls[0]![0] as { error: () => void }).error();
    expect(manager.activityIndicator.count).toBe(0);
    vi.runAllTimers();
    expect(manager.reload).toHaveBeenCalledTimes(1);
    expect(article.comments_count).toBe(4);
    expect(manager.deleteCachedCanvases).not.toHaveBeenCalled();
  });

  it.each([
    ["offline", { status: 0, statusText: "", responseText: "" }, "error"],
    ["timed out", { status: 0, statusText: "timeout", responseText: "" }, "timeout"],
  ])(
    "a delete that got no answer (%s) tells so and keeps the screen, which a reload could not fetch",
    (_, request, type) => {
      // Replacing the error dialog keeps it from opening and lets the test count how often the
      // member was told.
      const told = vi.spyOn(ui, "error").mockImplementation(() => {});
      const article = { id: 101, comments_count: 4 };
      const { list, provider } = mount({ article });
      list.deleteComment("c9");
      (provider.remove.mock.calls[0]![0] as { error: (r: unknown, t: string) => void }).error(request, type);
      expect(told).toHaveBeenCalledTimes(1);
      expect(manager.activityIndicator.count).toBe(0);
      vi.runAllTimers();
      expect(manager.reload).not.toHaveBeenCalled();
      expect(article.comments_count).toBe(4);
      // Not held as under way: the member can try again.
      list.deleteComment("c9");
      expect(provider.remove).toHaveBeenCalledTimes(2);
      // Answered so that no delete is left under way when the case ends.
      answer(provider.remove, {});
    },
  );

  // A comment whose delete is under way can't be sent again. Leaving the screen lifts that for the
  // platform's own store, so the delete goes out twice in all. For another store the first request
  // still counts, so it stays at one. The cases use different ids to keep them apart.
  it.each([
    ["the platform's own store, whose delete a screen load aborts", true, 2, "c21"],
    ["a store whose answer still comes", false, 1, "c22"],
  ])("a delete on %s, left and come back to", (_name, ownStore, sent, id) => {
    const provider = fakeProvider();
    // Makes the fake pass an instanceof test for the platform's provider. Its own mock functions
    // still come before the prototype's methods, so no real request is made.
    if (ownStore) Object.setPrototypeOf(provider, PavonixNetworkNewsCommentsProvider.prototype);
    const { list } = mount({ provider });
    // Two calls in a row, as from a double tap, must send one request.
    list.deleteComment(id);
    list.deleteComment(id);
    expect(provider.remove).toHaveBeenCalledTimes(1);
    list.willDisappear();
    list.willAppear({ isBack: true });
    list.deleteComment(id);
    expect(provider.remove).toHaveBeenCalledTimes(sent);
    answer(provider.remove, {});
  });

  it("a delete of a comment the member may not delete tells the server's word and keeps the screen", () => {
    const told = vi.spyOn(ui, "error").mockImplementation(() => {});
    const article = { id: 101, comments_count: 4 };
    const { list, provider } = mount({ article });
    list.deleteComment("c9");
    // The server's wording sits in the `error` field of a JSON body, and that text is what the
    // member is shown, not the status line.
    const forbidden = { status: 403, statusText: "Forbidden", responseText: '{"error":"Not your comment"}' };
    (provider.remove.mock.calls[0]![0] as { error: (r: unknown, t: string) => void }).error(
      forbidden,
      "error",
    );
    expect(told).toHaveBeenCalledWith("Not your comment");
    expect(manager.activityIndicator.count).toBe(0);
    vi.runAllTimers();
    expect(manager.reload).not.toHaveBeenCalled();
    expect(article.comments_count).toBe(4);
  });

  it("a delete refused for an ended session opens the log-in instead of reloading as if nothing happened", () => {
    // The spy keeps the log-in from opening and shows that the hook gets the failed request
    // itself.
    const unauthorized = vi.spyOn(dataHooks, "unauthorized").mockImplementation(() => {});
    const article = { id: 101, comments_count: 4 };
    const { list, provider } = mount({ article });
    list.deleteComment("c9");
    const refused = { status: 401, statusText: "Unauthorized", responseText: '{"error":"Please log in"}' };
    (provider.remove.mock.calls[0]![0] as { error: (r: unknown, t: string) => void }).error(refused, "error");
    expect(unauthorized).toHaveBeenCalledWith(refused);
    expect(manager.activityIndicator.count).toBe(0);
    vi.runAllTimers();
    expect(manager.reload).not.toHaveBeenCalled();
    expect(article.comments_count).toBe(4);
  });
});

describe("a list built again where one stood", () => {
  // Lists built with the same place key count as the same spot in the app, which is how a rebuilt
  // list finds what an earlier one kept.
  const PLACE = "#itemId=101&_=GenericScreen&page=article";
  const tapLoadMore = (list: PVCommentsList) => trigger(list.loadMoreButton!.jContent, FAST_CLICK);

  /** A list at PLACE that has loaded comments 2 to 12 (desc) or 1 to 12 (asc), then let go of. */
  function loadedThenLetGo(order: string, change?: (list: PVCommentsList) => void): void {
    // Descending, 5 rows and then 6 make 11 on view, comments 2 to 12. Ascending, 6 and 6 make 12.
    // The change, if there is one, runs while the list is still alive, and unload() then lets it
    // go.
    const { list, provider } = mount({ order, placeKey: PLACE });
    if (order === "desc") {
      answer(provider.find, { data: comments([8, 9, 10, 11, 12]), paging: { previous: "/p1" } });
      tapLoadMore(list);
      answer(provider.findNext, { data: comments([2, 3, 4, 5, 6, 7]), paging: { previous: "/p2" } });
    } else {
      answer(provider.find, { data: comments([1, 2, 3, 4, 5, 6]), paging: { next: "/n1" } });
      tapLoadMore(list);
      answer(provider.findNext, { data: comments([7, 8, 9, 10, 11, 12]), paging: {} });
    }
    change?.(list);
    list.unload();
  }

  const firstRequest = (provider: FakeProvider) => provider.find.mock.calls[0]![0] as Loose;
  // Announces a posted comment through a document event, with no call on the list. The id may be a
  // number or a string, and both forms must match the article.
  const posted = (url_id: unknown) =>
    trigger(document, "greltSent", { type: "news_comment", url_id }, undefined);

  const deleted = (list: PVCommentsList) => {
    list.deleteComment("c9");
    // The delete must be answered before the list is let go of, since it is the success that takes
    // one off the number on view.
    answer((list.commentsProvider as unknown as FakeProvider).remove, {});
  };

  // A rebuilt list asks for exactly the rows that were on view, without one extra. Descending, 11
  // rows out of 12 give offset 1 and limit 11. After a delete it is 10 of 11, after a post 12 of
  // 13, so the offset stays 1. Ascending, the offset is 0 and only the limit moves. A post on
  // article 102 changes nothing for 101.
  it.each([
    ["desc, as it was", "desc", undefined, 12, { offset: 1, limit: 11 }],
    ["asc, as it was", "asc", undefined, 12, { offset: 0, limit: 12 }],
    ["desc, one deleted", "desc", deleted, 11, { offset: 1, limit: 10 }],
    ["asc, one deleted", "asc", deleted, 11, { offset: 0, limit: 11 }],
    ["desc, one posted", "desc", () => posted(101), 13, { offset: 1, limit: 12 }],
    ["asc, one posted", "asc", () => posted("101"), 13, { offset: 0, limit: 13 }],
    ["asc, one posted on another article", "asc", () => posted(102), 12, { offset: 0, limit: 12 }],
  ])("%s: asks for as many as were on view", (_case, order, change, count, asked) => {
    loadedThenLetGo(order, change);
    const article = { id: 101, comments_count: count };
    const { provider } = mount({ order, placeKey: PLACE, rebuilt: true, article });
    expect(firstRequest(provider)).toMatchObject(asked);
  });

  it("a new opening at the place, or a list that loaded no more, starts at the first page", () => {
    loadedThenLetGo("asc");
    // Without `rebuilt` this is a fresh opening, so the kept 12 is not used and the page is the
    // usual 6. It is dropped too, so the rebuilt list after it also starts at 6.
    expect(firstRequest(mount({ order: "asc", placeKey: PLACE }).provider)).toMatchObject({ limit: 6 });
    // The kept count was taken by that opening.
    expect(firstRequest(mount({ order: "asc", placeKey: PLACE, rebuilt: true }).provider)).toMatchObject({
      limit: 6,
    });

    // This list never went beyond its first page, so there is nothing to bring back and the
    // rebuilt one makes the normal first request.
    const { list, provider } = mount({ order: "asc", placeKey: PLACE });
    answer(provider.find, { data: comments([1, 2, 3]), paging: {} });
    list.unload();
    expect(firstRequest(mount({ order: "asc", placeKey: PLACE, rebuilt: true }).provider)).toMatchObject({
      offset: 0,
      limit: 6,
    });
  });

  it("two articles' lists at one place (tabs of one page) keep a count each", () => {
    loadedThenLetGo("asc");
    const other = { id: 102, comments_count: 12 };
    const { list, provider } = mount({ order: "asc", placeKey: PLACE, article: other });
    answer(provider.find, { data: comments([1, 2, 3, 4, 5, 6]), paging: { next: "/n1" } });
    // Letting go of the second list at the same place must not overwrite what the first one kept.
    // If the place alone were the key, article 101 would come back with 6 rows and not 12.
    list.unload();
    const rebuilt = (article: Loose) =>
      mount({ order: "asc", placeKey: PLACE, rebuilt: true, article }).provider;
    expect(firstRequest(rebuilt(other))).toMatchObject({ limit: 6 });
    expect(firstRequest(rebuilt({ id: 101, comments_count: 12 }))).toMatchObject({ limit: 12 });
  });
});

describe("PVFacebookCommentsList", () => {
  it("fills its box through the connected comment-box loader", () => {
    const load = vi.fn();
    // The loader has to be in place before the list is mounted, because the list reads the hook
    // when it shows its box. The cleanup after each test empties it again.
    facebookCommentsHooks.loadFacebookCommentsComponent = load;
    const list = new PVFacebookCommentsList({ link: "https://harbour.example/news/1" });
    new ComponentBase().addChild(list);
    const box = list.jContent.querySelector("#facebook-comments");
    expect(box).not.toBeNull();
    // The loader must get the very box that stands in the list's own element, together with the
    // link whose comments are wanted.
    expect(load).toHaveBeenCalledWith(box, "https://harbour.example/news/1");
  });
});
