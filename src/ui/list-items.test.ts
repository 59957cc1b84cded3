// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { trigger } from "../shell/dom";
import { FAST_CLICK } from "../shell/touch";
import { layoutHooks } from "./layouts";
import {
  actionWithDatasourceParameters,
  createInfoBar,
  createListItem,
  createPageItemFactory,
  type ItemDescriptor,
  listItemHooks,
  parseInfoBarType,
  templateIdFor,
} from "./list-items";

// The hooks are module state that all tests here share. Without this reset, a hook set by one test
// would still fill rows in the next, and the check that a snow report row is empty without its
// hook would depend on test order.
afterEach(() => {
  listItemHooks.executeAction = null;
  listItemHooks.snowReportHtml = null;
  listItemHooks.progressBarHtml = null;
});

/** Bindings that copy the listed fields of the record into the bound item. */
function copying(...fields: string[]): Record<string, unknown> {
  // Each name is bound to the record field of the same name, so copying("title") gives { title: {
  // path: "title" } }. A field not listed has no binding.
  return Object.fromEntries(fields.map((f) => [f, { path: f }]));
}

function bar(): HTMLElement {
  // The element starts with this one class and no others, so a test can compare the whole
  // className after a build to see exactly what was added.
  const element = document.createElement("div");
  element.className = "pv-info-bar-grid";
  return element;
}

/**
 * A real array rather than a NodeList, in document order, so tests can destructure it and collect
 * surplus columns with a rest element.
 */
const columns = (element: HTMLElement) => Array.from(element.querySelectorAll<HTMLElement>(".pv-column"));

describe("template choice", () => {
  // The style matters only for some types: ActivityItem goes to the grelts template for
  // activityItem, read.received.message and sent.message, and to activity_feed_item for other
  // styles or none, while GreltsItem keeps its template with any style listed here. Types without
  // a template fall back to news_feed_item. "constructor" is in the table because plain objects
  // inherit a member of that name, which a careless lookup would take for a template.
  it.each([
    ["SeparatorLabel", "x", "list_separator"],
    ["NotificationItem", undefined, "notifications_feed_item"],
    ["CommentItem", undefined, "comment_item"],
    ["ActivityItem", "activityItem", "grelts_feed_item"],
    ["GreltsItem", "anything", "grelts_feed_item"],
    ["ActivityItem", "read.received.message", "grelts_feed_item"],
    ["ActivityItem", "sent.message", "grelts_feed_item"],
    ["CheckInItem", undefined, "checkin_feed_item"],
    ["ActivityItem", "somethingElse", "activity_feed_item"],
    ["ActivityItem", undefined, "activity_feed_item"],
    ["SimpleItem", "peopleItem", "simple_feed_item"],
    ["SimpleItem", "velantrixItem", "velantrix_application_item"],
    ["SimpleItem", "placeItem", "places_feed_item"],
    ["SimpleItem", "otherItem", "news_feed_item"],
    ["CalendarItem", undefined, "events_feed_item"],
    ["GalleryItem", undefined, "gallery_item"],
    ["NoSuchItem", undefined, "news_feed_item"],
    [undefined, undefined, "news_feed_item"],
    ["constructor", undefined, "news_feed_item"],
  ])("%s / %s → %s", (type, style, id) => {
    expect(templateIdFor(type, style)).toBe(id);
  });

  // Every row template renders its row element with the classes the theme styles.
  it.each([
    ["SeparatorLabel", undefined, "pv-li-separator-item"],
    ["NotificationItem", undefined, "pv-li box-li pv-notifications-li pv-item-active"],
    ["CommentItem", undefined, "pv-li pv-comment-li box-li"],
    ["GreltsItem", undefined, "pv-li pv-grelts-li"],
    ["CheckInItem", undefined, "pv-li checkins-li pv-grelts-li"],
    ["ActivityItem", "x", "pv-li pv-activity-flex-li"],
    ["SmallDisclosureItem", undefined, "pv-li pv-small-disclosure-li details-box large-side-margins"],
    ["FoodMenuItem", undefined, "pv-li box-li food-menu-li"],
    ["NewsItem", undefined, "pv-li pv-news-li default-item with-image"],
    ["DealsItem", undefined, "pv-li pv-deals-li box-li side-borders large-side-margins"],
    ["PodcastItem", undefined, "pv-li box-li pv-podcasts-li"],
    ["CategoryItem", undefined, "pv-li pv-categories-li pv-show-separator"],
    ["CalendarItem", undefined, "pv-li pv-events-li box-li"],
    ["SimpleItem", "peopleItem", "pv-li box-li simple-li"],
    ["SimpleItem", "velantrixItem", "pv-li box-li velantrix-list-item"],
    ["SimpleItem", "placeItem", "pv-li box-li pv-places-li"],
    ["ProductItem", undefined, "image-box-overlay-item product-item"],
    ["ImageBoxOverlayItem", undefined, "image-box-overlay-item"],
    ["CartProductItem", undefined, "pv-li cart-product-item cart-item"],
    ["MenuItem", undefined, "pv-li menu-li pv-show-separator"],
    ["VideoFeedItem", undefined, "pv-li pv-video-li"],
    ["ContentMenuItem", undefined, "pv-li box-li content-menu-li"],
    ["LoyaltyRewardItem", undefined, "pv-li loyalty-reward-li box-li"],
    ["LoyaltyActivityItem", undefined, "pv-li box-li loyalty-activity-li details-box"],
    ["SnowReportItem", undefined, "pv-li box-li"],
    ["GalleryItem", undefined, "pv-gallery-img pv-crop pv-column img-loading"],
  ])("%s (%s) renders a row of class %s", (type, style, classes) => {
    const row = createListItem({ title: "Title", imageUrl: "http://img.test/a.jpg" }, { type, style });
    // The classes are checked one by one, so their order is free and a row may carry further ones;
    // only a class missing from the row fails.
    for (const c of classes.split(" ")) expect(row.classList).toContain(c);
  });

  // A feed may give the picture as a record, even one with a member of its own called toString.
  it.each([
    ["NewsItem", undefined],
    ["ContentMenuItem", undefined],
    ["SimpleItem", "placeItem"],
    ["SimpleItem", "peopleItem"],
  ])(
    "%s (%s) with its picture address given as a record shows its title and asks for no picture",
    (type, style) => {
      // The first record would turn into "[object Object]" if it were joined into an address. The
      // second has a toString that is a string and cannot be called, so converting it to text
      // throws a TypeError; the row must still be built and keep its title.
      for (const imageUrl of [
        { url: "http://img.test/a.jpg" },
        JSON.parse('{"toString": "http://img.test/a.jpg"}'),
      ]) {
        const row = createListItem({ title: "Title", imageUrl }, { type, style });
        expect(row.querySelector(".pv-title")?.textContent).toBe("Title");
        // Looks through the whole markup of the row, so neither a stringified record nor the
        // address inside it may turn up in an attribute or a style.
        expect(row.outerHTML).not.toMatch(/object|img\.test/i);
      }
    },
  );

  // A Hebrew title or summary cut to fit reads right to left, its "..." at its end.
  it.each([
    ["NewsItem", ".pv-title"],
    ["NewsItem", ".pv-summary"],
    ["CalendarItem", ".pv-title"],
    ["CalendarItem", ".pv-summary"],
    ["NotificationItem", ".pv-summary"],
    ["FoodMenuItem", ".pv-title"],
    ["FoodMenuItem", ".pv-summary"],
    ["PodcastItem", ".pv-title"],
    ["VideoFeedItem", ".pv-title"],
    ["CategoryItem", ".pv-title"],
    ["ContentMenuItem", ".pv-title"],
    ["ContentMenuItem", ".pv-description"],
    ["SmallDisclosureItem", ".pv-title"],
    ["ImageBoxOverlayItem", ".pv-title"],
    ["ProductItem", ".pv-title"],
    ["CartProductItem", ".pv-title"],
    ["LoyaltyRewardItem", ".pv-title"],
    ["LoyaltyActivityItem", ".pv-title"],
    ["ActivityItem", ".pv-activity-title"],
  ])("%s takes the direction of its %s from its text", (type, selector) => {
    // Ten characters repeated 40 times make 400, long enough for a row that shortens its text to
    // do so. The check below therefore asks only that the text contains the first word, not that
    // it is equal.
    const hebrew = "שלום עולם ".repeat(40);
    const row = createListItem(
      { title: hebrew, summary: hebrew, description: hebrew, date: "2024-05-01" },
      { type },
    );
    const text = row.querySelector(selector);
    expect(text?.textContent).toContain("שלום");
    // closest starts at the element itself, so the dir attribute may sit on the text or on an
    // element around it. If the selector finds nothing, the value is undefined and the check
    // fails.
    expect(text?.closest("[dir]")?.getAttribute("dir")).toBe("auto");
    expect(row.contains(text?.closest("[dir]") ?? null)).toBe(true);
  });

  it("a bound item field of each row kind lands in its row", () => {
    const menu = createListItem({ id: 7, title: "Menu" }, { type: "MenuItem" });
    expect(menu.getAttribute("data-item-id")).toBe("7");
    // A notification without a read field has pv-item-active, as the class table above expects;
    // read: true is what takes the class away.
    const notification = createListItem({ title: "T", read: true }, { type: "NotificationItem" });
    expect(notification.classList).not.toContain("pv-item-active");
    const comment = createListItem({ author: "Ann", deletable: "yes" }, { type: "CommentItem" });
    expect(comment.querySelector(".delete-comment-btn")?.textContent).toBe("X Delete");
    // Publishers' style templates style the comment avatar by these classes.
    const avatar = comment.querySelector(".pv-avatar");
    for (const c of ["img-loading", "pv-crop", "pv-normal-right-margin", "pv-normal-bottom-margin"])
      expect(avatar?.classList).toContain(c);
    // The value is a word, not a boolean: "no" is a non-empty string and so truthy, and a plain
    // truth test would still draw the delete button.
    const undeletable = createListItem({ author: "Ann", deletable: "no" }, { type: "CommentItem" });
    expect(undeletable.querySelector(".delete-comment-btn")).toBeNull();
    const reward = createListItem({ pointsRequired: 50, isRedeemable: false }, { type: "LoyaltyRewardItem" });
    // Compares the whole className, so an unavailable reward may carry no class besides these two.
    expect(reward.querySelector(".reward")?.className).toBe("reward unavailable");
    expect(reward.querySelector(".reward")?.textContent).toBe("50 pts");
    // Missing, null, empty and blank values count as no points and must leave the text empty,
    // without a lone "pts".
    for (const pointsRequired of [undefined, null, "", " "]) {
      const row = createListItem({ title: "Tea", pointsRequired }, { type: "LoyaltyRewardItem" });
      expect(row.querySelector(".reward")?.textContent).toBe("");
    }
    // Zero is falsy like the blank values above but is a real amount, so it has to be told apart
    // from them: 0 gives "0 pts".
    const free = createListItem({ pointsRequired: 0 }, { type: "LoyaltyRewardItem" });
    expect(free.querySelector(".reward")?.textContent).toBe("0 pts");
    const activity = createListItem({ pointsEarned: 5 }, { type: "LoyaltyActivityItem" });
    expect(activity.textContent).toContain("5 points");
    // A record without points shows no points text at all, not a unit without its number.
    for (const pointsEarned of [undefined, null, "", " "]) {
      const row = createListItem({ title: "Visit", pointsEarned }, { type: "LoyaltyActivityItem" });
      expect(row.querySelector(".loyalty-activity-points")?.textContent).toBe("");
    }
    const none = createListItem({ pointsEarned: 0 }, { type: "LoyaltyActivityItem" });
    expect(none.querySelector(".loyalty-activity-points")?.textContent).toBe("0 points");
    // The record has no image address, so the row is expected to be in its failed state from the
    // start. Its size is still set, the plain number 80 becoming "80px".
    const gallery = createListItem({ width: 80, height: 60 }, { type: "GalleryItem" });
    expect(gallery.classList).toContain("img-loading-failed");
    expect(gallery.style.width).toBe("80px");
    expect(gallery.style.height).toBe("60px");
  });

  it("the place row takes infoText and infoImage as its first segment when it has none", () => {
    const row = createListItem(
      { infoText: "2 km", infoImage: "http://i.test/pin.png" },
      { type: "SimpleItem", style: "placeItem" },
    );
    expect(row.querySelector(".pv-info-text")?.textContent).toBe("2 km");
    // The general infoText is only a stand-by: once the record has its own info1Text, that text is
    // the first one in the row and "2 km" does not replace it.
    const own = createListItem(
      { infoText: "2 km", info1Text: "own" },
      { type: "SimpleItem", style: "placeItem" },
    );
    expect(own.querySelector(".pv-info-text")?.textContent).toBe("own");
  });

  // A first text of 0 must count as present. Were it tested for truth, the empty infoText would
  // take its place and the row would end up with an empty bar.
  it.each([
    ["place", "SimpleItem", "placeItem"],
    ["deal", "DealsItem", undefined],
  ])("a %s row shows a first info text of 0 beside its icon", (_name, type, style) => {
    const row = createListItem(
      { info1Text: 0, info1Icon: "http://i.test/n.png", infoText: "" },
      { type, style },
    );
    expect(row.querySelector(".pv-info-text")?.textContent).toBe("0");
    expect(row.querySelector(".pv-icon-left")).not.toBeNull();
    expect(row.querySelector(".empty-info-bar")).toBeNull();
  });

  it("the snow report and loyalty bar come from their hooks, empty without them", () => {
    // Made while both hooks are null. The same call after the hook is set gives content, so the
    // hook has to be looked up each time a row is made and not remembered from the first one.
    const before = createListItem({ title: "Resort" }, { type: "SnowReportItem" });
    expect(before.innerHTML).toBe("");
    listItemHooks.snowReportHtml = (item) => `<div class="snow">${String(item.title)}</div>`;
    listItemHooks.progressBarHtml = () => '<div class="loyalty-widget"></div>';
    expect(
      createListItem({ title: "Resort" }, { type: "SnowReportItem" }).querySelector(".snow"),
    ).not.toBeNull();
    const place = createListItem({ title: "P" }, { type: "SimpleItem", style: "placeItem" });
    expect(place.querySelector(".loyalty-widget")).not.toBeNull();
  });

  it("cssClass and showSeparator shape the row", () => {
    // The two row kinds start from opposite defaults: the news row gains the separator class
    // through true, while the category row, which has it when the field is absent, loses it
    // through false. A cssClass with a space in it must arrive as two classes.
    const row = createListItem({ showSeparator: true }, { type: "NewsItem", cssClass: "mine other" });
    expect(row.classList).toContain("mine");
    expect(row.classList).toContain("other");
    expect(row.classList).toContain("pv-show-separator");
    const without = createListItem({ showSeparator: false }, { type: "CategoryItem" });
    expect(without.classList).not.toContain("pv-show-separator");
  });
});

describe("outside text in rows", () => {
  // If this reached the row as markup, it would become an image whose source cannot load and whose
  // onerror would then run. The img with src "x" is the trace the tests look for.
  const PAYLOAD = '<img src=x onerror="alert(1)">';
  // This list is kept by hand and is not derived from the templates, so a new row kind is covered
  // only once it is added here, with each style that leads to another template.
  const ALL_TYPES: Array<[string, string | undefined]> = [
    ["SeparatorLabel", undefined],
    ["NotificationItem", undefined],
    ["CommentItem", undefined],
    ["GreltsItem", undefined],
    ["CheckInItem", undefined],
    ["ActivityItem", "x"],
    ["SmallDisclosureItem", undefined],
    ["FoodMenuItem", undefined],
    ["NewsItem", undefined],
    ["DealsItem", undefined],
    ["PodcastItem", undefined],
    ["CategoryItem", undefined],
    ["CalendarItem", undefined],
    ["SimpleItem", "peopleItem"],
    ["SimpleItem", "velantrixItem"],
    ["SimpleItem", "placeItem"],
    ["ProductItem", undefined],
    ["ImageBoxOverlayItem", undefined],
    ["CartProductItem", undefined],
    ["MenuItem", undefined],
    ["VideoFeedItem", undefined],
    ["ContentMenuItem", undefined],
    ["LoyaltyRewardItem", undefined],
    ["LoyaltyActivityItem", undefined],
    ["GalleryItem", undefined],
  ];
  // Each field is filled in for each row kind, whether or not its template uses it. A template
  // that starts to show another of these fields is then covered without a change to the test.
  const TEXT_FIELDS = [
    "title",
    "summary",
    "subtitle",
    "description",
    "author",
    "message",
    "authorName",
    "creationTime",
    "rightTitle",
    "rightText",
    "leftText",
    "discountText",
    "topRightText",
    "priceFormatted",
    "oldPriceFormatted",
    "quantity",
    "priceText",
    "pointsRequired",
    "pointsEarned",
    "info1Text",
    "id",
  ];
  const IMAGE_FIELDS = [
    "imageUrl",
    "image2Url",
    "avatarUrl",
    "authorImageUrl",
    "icon",
    "iconName",
    "info1Icon",
  ];

  it.each(ALL_TYPES)("%s (%s): no markup or script address from the item gets through", (type, style) => {
    // These values open parts of a row that depend on the record, such as the delete button that
    // appears for deletable "yes", so that the hostile texts reach those parts too.
    const item: Record<string, unknown> = {
      showIcon: true,
      oldPrice: 1,
      price: 2,
      deletable: "yes",
      info2Text: "x",
    };
    for (const field of TEXT_FIELDS) item[field] = PAYLOAD;
    // Tests two things at once: the script scheme must not be accepted as an address, and the
    // closing quote would end an attribute early if the value were written unescaped.
    for (const field of IMAGE_FIELDS) item[field] = 'javascript:alert(1)"';
    const row = createListItem(item, { type, style });
    expect(row.querySelector("img[src='x']")).toBeNull();
    // querySelectorAll gives only descendants, so the row element is added by hand; its own
    // attributes, such as data-item-id, take values from the record as well.
    for (const element of [row, ...Array.from(row.querySelectorAll("*"))]) {
      for (const { name, value } of Array.from(element.attributes)) {
        // Templates may have inline handlers, but only the image ones. The pattern is anchored at
        // both ends, so "cropImage(event);pvImageLoaded(event)" and "pvImageLoadError(event)" pass
        // and anything added before or after them fails.
        if (name.startsWith("on"))
          expect(value).toMatch(/^(cropImage\(event\);)?pvImageLoad(ed|Error)\(event\)$/);
        // style is checked along with src and href because some rows show their picture as a
        // background image, which puts the address into the style.
        if (["src", "href", "style"].includes(name)) expect(value).not.toMatch(/javascript:|alert/);
      }
    }
  });

  it("a title that is markup is shown as its text", () => {
    const row = createListItem({ title: PAYLOAD }, { type: "NewsItem" });
    expect(row.querySelector(".pv-title")?.textContent).toBe(PAYLOAD);
    expect(row.querySelector(".pv-title img")).toBeNull();
  });

  it("a feed summary keeps its text and loses its markup", () => {
    // Three steps show in the result: the b tags go but "Tom" stays, the entity &amp; becomes "&",
    // and the script element goes together with its content, leaving "Tom & Jerry".
    const row = createListItem(
      { summary: "<b>Tom</b> &amp; Jerry<script>x()</script>" },
      { type: "NewsItem" },
    );
    // The script's code is no part of what the summary says.
    expect(row.querySelector(".pv-summary")?.textContent).toBe("Tom & Jerry");
    expect(row.querySelector(".pv-summary *")).toBeNull();
  });

  it.each([
    ["NewsItem", undefined],
    ["CalendarItem", undefined],
    ["NotificationItem", undefined],
    ["FoodMenuItem", undefined],
  ])("a %s summary's line breaks part its words", (type, style) => {
    // The br tag and the newline must each turn into one space. Simply dropping the tag would run
    // the sentences together as "Saturday.Boats".
    const row = createListItem({ summary: "Opens on Saturday.<br>Boats welcome.\nAll day" }, { type, style });
    expect(row.querySelector(".pv-summary")?.textContent).toBe("Opens on Saturday. Boats welcome. All day");
  });

  it("image addresses keep http, relative and bundle forms", () => {
    const row = createListItem({ iconName: "bundle://icon_pin.png", id: 1 }, { type: "MenuItem" });
    expect(row.querySelector<HTMLElement>(".pv-medium-icon")?.style.backgroundImage).toContain(
      "theme/images/icon_pin.png",
    );
    const category = createListItem({ showIcon: true, icon: "img/c.png" }, { type: "CategoryItem" });
    expect(category.querySelector("img")?.getAttribute("src")).toBe("img/c.png");
  });
});

describe("info bar", () => {
  // Text that is not recognised gives three columns with no width and not empty. Matching is
  // case-sensitive, so "twosegments" falls back, and so does "OneSegmentShort", although
  // "OneSegmentWide" reads as one wide column. Empty counts only at the end:
  // "TwoSegmentsShortEmpty" is two short columns marked empty, but "OneSegmentEmptyish" is one
  // column that is not.
  it.each([
    ["TwoSegmentsWide", 2, "pv-wide", false],
    ["TwoSegmentsShortEmpty", 2, "pv-short", true],
    ["OneSegmentWide", 1, "pv-wide", false],
    ["ThreeSegments", 3, "", false],
    ["OneSegmentShort", 3, "", false],
    ["OneSegmentEmpty", 1, "", true],
    ["twosegments", 3, "", false],
    ["OneSegmentEmptyish", 1, "", false],
    ["Banner", 3, "", false],
    ["", 3, "", false],
  ])("%s reads as %i columns, width %s, empty %s", (text, cols, width, empty) => {
    expect(parseInfoBarType(text)).toEqual({ columns: cols, width, empty });
  });

  it("a wide two-column bar with an icon and text first and an empty second segment", () => {
    const element = bar();
    // The type sets the number of columns, not the data: the empty second segment still gets its
    // column, and the third text is dropped because the bar has only two.
    const built = createInfoBar(element, {
      infoBarType: "TwoSegmentsWide",
      info1Text: "12",
      info1Icon: "http://i.test/c.png",
      info2Text: "",
      info3Text: "not kept",
    });
    expect(built).toBe(true);
    expect(element.classList).toContain("pv-two-column-grid");
    expect(element.classList).toContain("pv-wide");
    expect(element.classList).not.toContain("without-data");
    const [first, second, ...rest] = columns(element);
    expect(rest).toHaveLength(0);
    expect(first?.classList).toContain("pv-icon-left");
    expect(first?.classList).toContain("pv-first-column");
    expect(first?.querySelector<HTMLElement>(".pv-icon")?.style.backgroundImage).toContain(
      "http://i.test/c.png",
    );
    expect(second?.querySelector(".pv-icon")).toBeNull();
    expect(second?.classList).toContain("pv-last-column");
  });

  // With a single column the first is also the last, so it needs both classes for its two outer
  // edges.
  it("one column gets both edge classes; an empty one-segment bar is marked empty", () => {
    const element = bar();
    createInfoBar(element, { infoBarType: "OneSegmentEmpty", info1Text: "a" });
    expect(element.classList).toContain("empty");
    expect(element.classList).toContain("pv-one-column-grid");
    const [only] = columns(element);
    expect(only?.classList).toContain("pv-first-column");
    expect(only?.classList).toContain("pv-last-column");
  });

  it("nothing to show: false, no columns, only the column-count class", () => {
    const element = bar();
    // The false result tells the caller that no bar was built. The exact className shows that the
    // type's pv-wide is left off in this case, and without-data too.
    expect(createInfoBar(element, { infoBarType: "TwoSegmentsWide" })).toBe(false);
    expect(columns(element)).toHaveLength(0);
    expect(element.className).toBe("pv-info-bar-grid pv-two-column-grid");
  });

  it("an icon without any text: three bare columns marked without-data", () => {
    const element = bar();
    // No type is given, so the bar has three columns. An icon is enough to build the bar, but with
    // no text in any segment the icon itself is not drawn.
    expect(createInfoBar(element, { info3Icon: "http://i.test/x.png" })).toBe(true);
    expect(columns(element)).toHaveLength(3);
    expect(element.querySelector(".pv-icon")).toBeNull();
    expect(element.classList).toContain("without-data");
  });

  it("the number 0 shows beside an icon, but alone builds no bar", () => {
    const withIcon = bar();
    // Zero is treated in two ways: it does not count as a reason to build a bar, yet once an icon
    // causes one to be built, the 0 is shown as text and its icon is drawn.
    expect(createInfoBar(withIcon, { info1Text: 0, info1Icon: "http://i.test/x.png" })).toBe(true);
    expect(columns(withIcon)[0]?.querySelector(".pv-info-text")?.textContent).toBe("0");
    expect(columns(withIcon)[0]?.querySelector(".pv-icon")).not.toBeNull();
    expect(createInfoBar(bar(), { info1Text: 0 })).toBe(false);
  });

  it("segment texts are shown as text", () => {
    const element = bar();
    createInfoBar(element, { info1Text: "<b>bold</b>" });
    expect(element.querySelector(".pv-info-text")?.textContent).toBe("<b>bold</b>");
  });

  it("is the layouts' info-bar builder", () => {
    // No test here sets this hook, so it must have been filled when the modules were imported.
    // toBe asks for the very same function, not one that merely behaves alike.
    expect(layoutHooks.createInfoBar).toBe(createInfoBar);
  });
});

describe("createPageItemFactory", () => {
  // Only the product descriptor names a schema; the news one has none and so can serve records
  // that match nothing. Several tests below depend on this difference.
  const news: ItemDescriptor = { type: "NewsItem", bindings: copying("title") };
  const product: ItemDescriptor = { type: "ProductItem", schema_uuid: "p-1", bindings: copying("title") };

  it("picks the descriptor of the record's schema, else the first", () => {
    // Covers the choice in order: a matching schema wins, an unknown schema or none falls back to
    // the news descriptor, and a descriptor passed as second argument overrides the choice even
    // for a record without a schema.
    const factory = createPageItemFactory([news, product]);
    expect(factory.createItemElement({ schema_uuid: "p-1", title: "a" })?.classList).toContain(
      "product-item",
    );
    expect(factory.createItemElement({ schema_uuid: "other", title: "a" })?.classList).toContain(
      "pv-news-li",
    );
    expect(factory.createItemElement({ title: "a" })?.classList).toContain("pv-news-li");
    expect(factory.createItemElement({ title: "a" }, product)?.classList).toContain("product-item");
  });

  it("a record without a schema takes the first descriptor without one", () => {
    // The product descriptor stands first on purpose: a rule that just took the first one would
    // give a product row here.
    const factory = createPageItemFactory([product, news]);
    expect(factory.createItemElement({ title: "a" })?.classList).toContain("pv-news-li");
  });

  it("getDefaultItem gives the first descriptor, or an empty record", () => {
    // toBe shows that the caller gets the configured descriptor itself and not a copy, so changing
    // the result would change the configuration. Without a list the result is an empty record,
    // never undefined.
    expect(createPageItemFactory([product, news]).getDefaultItem()).toBe(product);
    expect(createPageItemFactory(undefined).getDefaultItem()).toEqual({});
  });

  it("binds with the context and hides what its bindings hide", () => {
    // The title comes from the context and not from the record, which has no title at all. A
    // record whose visibility binding is false gives null in place of an element, so callers have
    // to expect null.
    const factory = createPageItemFactory(
      [
        {
          type: "NewsItem",
          bindings: {
            title: { path: "category", context: "datasourceParameters" },
            visibilityBinding: { path: "shown" },
          },
        },
      ],
      { datasourceParameters: { category: "Sports" } },
    );
    expect(factory.createItemElement({ shown: true })?.querySelector(".pv-title")?.textContent).toBe(
      "Sports",
    );
    expect(factory.createItemElement({ shown: false })).toBeNull();
  });

  it("a tap runs the action with the unbound record and the context; the row is pressed after 100 ms", () => {
    // With a faked clock the 100 ms delay can be stepped through: after 60 ms the row is not yet
    // pressed, and after 50 more, 110 in all, it is.
    vi.useFakeTimers();
    try {
      const executeAction = vi.fn();
      listItemHooks.executeAction = executeAction;
      const action = { type: "OpenPageAction", page: { $ref: "Details" } };
      const context = { page: { _: "GenericScreen" } };
      // The bindings copy only the title, so the id reaches the action only if the original record
      // is passed on rather than the bound item.
      const record = { id: 3, title: "x" };
      const row = createPageItemFactory([{ ...news, action }], context).createItemElement(record)!;
      trigger(row, FAST_CLICK);
      expect(executeAction).toHaveBeenCalledWith(action, record, context);

      row.dispatchEvent(new Event("touchstart"));
      vi.advanceTimersByTime(60);
      expect(row.classList).not.toContain("pv-active");
      vi.advanceTimersByTime(50);
      expect(row.classList).toContain("pv-active");
    } finally {
      // Runs even when a check above fails; otherwise the clock would stay faked and stand still
      // for the tests that follow.
      vi.useRealTimers();
    }
  });

  it.each([
    ["a news row with an action", { type: "NewsItem" }, true, ["pv-tappable", "pv-arrow"]],
    ["a row whose template draws its own arrow", { type: "SmallDisclosureItem" }, true, ["pv-tappable"]],
    ["a row without an action", { type: "NewsItem" }, false, []],
  ])("the theme's arrow: %s", (_case, descriptor, withAction, classes) => {
    const action = withAction ? { type: "OpenPageAction" } : undefined;
    const row = createPageItemFactory([
      { ...descriptor, bindings: copying("title"), action },
    ]).createItemElement({ title: "x" })!;
    // Filtering a fixed list gives exactly those of the two classes that the row has, in a known
    // order, so a class too many fails just like a missing one.
    expect(["pv-tappable", "pv-arrow"].filter((c) => row.classList.contains(c))).toEqual(classes);
  });

  it("a row without an action does not react to taps", () => {
    const executeAction = vi.fn();
    listItemHooks.executeAction = executeAction;
    const row = createPageItemFactory([news]).createItemElement({ title: "x" })!;
    // Both kinds of tap are tried, the touch layer's own event and a native click, since a handler
    // could be bound to either.
    trigger(row, FAST_CLICK);
    row.click();
    expect(executeAction).not.toHaveBeenCalled();
  });

  it("merges the list's data-source parameters into the action on a copy", () => {
    const executeAction = vi.fn();
    listItemHooks.executeAction = executeAction;
    const action = {
      type: "OpenPageAction",
      datasourceParameters: { sort: { path: "sort" }, category_id: { path: "own" } },
    };
    // A deep copy taken before any tap. If the merge wrote into the configured action, the last
    // check of this test would find the two different.
    const configured = JSON.parse(JSON.stringify(action));
    const descriptor = { ...news, action };
    // Each call makes a new factory and context, like another visit to the page, but shares the
    // one descriptor, so anything an earlier tap left in it would show up here. Returns the action
    // handed to the latest call.
    const tap = (dsParams: Record<string, unknown>) => {
      const row = createPageItemFactory([descriptor], { datasourceParameters: dsParams }).createItemElement(
        {},
      )!;
      trigger(row, FAST_CLICK);
      return executeAction.mock.lastCall?.[0];
    };

    // Parameters of the list are wrapped as fixed values, so "Oslo" becomes { value: "Oslo" }.
    // Where both sides name a key the action wins: category_id keeps its path and the "9" is
    // ignored.
    expect(tap({ city: "Oslo", category_id: "9" }).datasourceParameters).toEqual({
      city: { value: "Oslo" },
      category_id: { path: "own" },
      sort: { path: "sort" },
    });
    // A second visit with other parameters opens its own category; the configuration is untouched.
    expect(tap({ city: "Rome" }).datasourceParameters.city).toEqual({ value: "Rome" });
    expect(action).toEqual(configured);
  });

  it.each([
    [
      "the other spelling of the action's mappings",
      { dataSourceParameters: { a: { path: "x" } } },
      { b: "2" },
    ],
    ["refused keys of the screen parameters", {}, JSON.parse('{"__proto__": {"polluted": 1}, "b": "2"}')],
  ])("action merge: %s", (_case, actionMembers, dsParams) => {
    // The result must use one spelling only, whichever the action came with. The __proto__ case is
    // built with JSON.parse because that creates an ordinary own key, whereas writing it in an
    // object literal would set the prototype instead.
    const merged = actionWithDatasourceParameters(
      { type: "OpenPageAction", ...actionMembers },
      {
        datasourceParameters: dsParams,
      },
    ) as Record<string, any>;
    expect(merged.dataSourceParameters).toBeUndefined();
    expect(merged.datasourceParameters.b).toEqual({ value: "2" });
    expect(Object.hasOwn(merged.datasourceParameters, "__proto__")).toBe(false);
    // A fresh empty object would show this member if the merge had written to the prototype that
    // plain objects share; looking at the merged action alone would not reveal that.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("an action is left as it is without data-source parameters in the context", () => {
    const action = { type: "OpenPageAction" };
    // The same object comes back, not an equal copy: the context has a page but no parameters, so
    // there is nothing to merge.
    expect(actionWithDatasourceParameters(action, { page: {} })).toBe(action);
  });
});
