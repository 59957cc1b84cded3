// Whole apps made from a seed: a home screen of 0 to 40 shortcuts over the sample's pages
// and pages made here (lists and grids of each item kind, their details, custom pages of
// random components, tabbed pages of either bar nested a few levels), with a random skin,
// language, layout and banner. The same seed always gives the same app.
import { readFileSync } from "node:fs";

/**
 * Parsed anew at each call, because generateApp changes the object in place; a shared copy would
 * carry one app's pages into the next.
 */
const sample = () =>
  JSON.parse(
    readFileSync(new URL("../../e2e/platform/sample-app/configuration.json", import.meta.url), "utf8"),
  );

/** A small seeded random source (mulberry32). */
export function randomOf(seed) {
  // Only the low 32 bits of the seed count, so -1 and 4294967295 give the same sequence.
  let a = seed >>> 0;
  // Each call moves the state on by one step and returns a number from 0 up to but not including
  // 1. The other helpers each take exactly one draw, so adding, removing or reordering a call
  // changes everything drawn after it for the same seed.
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(2, 40) gives 2 for a draw of 0, and 2 + floor(0.999 × 39) = 40 for
  // a draw of 0.999.
  const int = (lo, hi) => lo + Math.floor(next() * (hi - lo + 1));
  // An empty list gives undefined, and still uses up a draw.
  const pick = (list) => list[int(0, list.length - 1)];
  const chance = (p) => next() < p;
  return { next, int, pick, chance };
}

// Sources whose rows' fields are known: the field for a title, a summary, an id, a picture.
const SOURCES = [
  { ref: "harbour-news", title: "title", summary: "summary", id: "post_id", image: "image_url" },
  { ref: "harbour-landmarks", title: "name", summary: "description", id: "id", image: "image_url" },
  { ref: "harbour-menu-items", title: "title", summary: "hours", id: "id", image: "image_url" },
  { ref: "harbour-stories", title: "title", summary: "summary", id: "id", image: "image_url" },
  { ref: "harbour-events", title: "title", summary: "venue", id: "id", image: "image_url" },
  { ref: "harbour-deals", title: "title", summary: "summary", id: "post_id", image: "image_url" },
  { ref: "gen-inline", title: "title", summary: "summary", id: "id", image: "image_url" },
  { ref: "gen-rest-places", title: "name", summary: "address", id: "id", image: "image_url" },
  { ref: "gen-articles", title: "title", summary: "summary", id: "post_id", image: "image_url" },
  { ref: "PavonixDataSource:Users:All", title: "name", summary: "status", id: "id", image: "avatar_url" },
  { ref: "harbour-talk", title: "title", summary: "message", id: "id", image: "image_url" },
];

const LIST_ITEMS = ["NewsItem", "SimpleItem", "DealsItem", "ImageBoxOverlayItem", "AudioItem", "PlaceItem"];
/**
 * Types without a case of their own in bindingsFor get its general title, summary and picture
 * bindings.
 */
const CUSTOM_ITEMS = [
  "NewsDetailsTitleItem",
  "WebItem",
  "LeadImage",
  "DateInfoItem",
  "LabelSeparatorItem",
  "ButtonItem",
  "PageTitleItem",
  "DealInfoPanel",
  "SnowReportItem",
  "ExtendedPlaceInfoItem",
  "CalendarItem",
  "SimpleItem",
  "GreltsItem",
  "CheckInItem",
  "CommentItem",
  "ImageBoxOverlayItem",
  "NewsItem",
];
const LANGUAGES = ["en", "de", "fr", "nl", "es", "it", "pt", "sv", "da", "fi", "pl"];
/**
 * These go unchecked into $ref, so each must stay the id of a page in the sample configuration.
 */
const SAMPLE_TARGETS = [
  "harbour-menu",
  "harbour-news",
  "landmarks",
  "harbour-timeline",
  "landmarks-search",
  "harbour-members",
  "harbour-guide",
  "harbour-photos",
  "harbour-places-map",
  "harbour-deals",
  "harbour-extras",
  "harbour-events",
  "harbour-shop",
  "harbour-cart",
  "harbour-stories",
  "harbour-story-board",
  "harbour-newsletter",
  "harbour-gallery",
  "harbour-messages",
  "harbour-add-place",
];

/**
 * Padding keeps six digits for small numbers: 255 becomes "0000FF".
 */
const colour = (r) => r.int(0, 0xffffff).toString(16).padStart(6, "0").toUpperCase();

/**
 * A binding is either { path }, read from the row, or { value }, a fixed value. Some cases draw
 * from r and others do not, so the type chosen also shifts the later draws.
 */
function bindingsFor(r, type, source) {
  const path = (field) => ({ path: field });
  const text = (t) => ({ value: t });
  switch (type) {
    case "LeadImage":
      return { imageUrl: path(source.image) };
    case "WebItem":
      return { html: path(source.summary) };
    case "DateInfoItem":
      return { date: path("start_date"), useDeviceTimeZone: text(r.chance(0.5)) };
    case "LabelSeparatorItem":
    case "ButtonItem":
    case "PageTitleItem":
      return { title: r.chance(0.5) ? path(source.title) : text(`Part ${r.int(1, 99)}`) };
    case "DealInfoPanel":
      // These field names are fixed and not taken from source. Rows of gen-inline, for one, have
      // no prices, so an item may well meet bindings that find nothing.
      return {
        salesPrice: path("sales_price"),
        regularPrice: path("regular_price"),
        discount: path("discount"),
      };
    case "SnowReportItem":
      return {
        title: path("snow.title"),
        baseSnowHeight: path("snow.base"),
        newSnowHeight: path("snow.fresh"),
      };
    case "ExtendedPlaceInfoItem":
      return {
        avatarImageUrl: path("avatar_url"),
        checkinCount: path("checkin_count"),
        chief: path("chief"),
      };
    case "CalendarItem":
      return { title: path(source.title), startDate: path("start_date"), endDate: path("end_date") };
    default:
      return {
        title: path(source.title),
        subtitle: path(source.summary),
        summary: path(source.summary),
        imageUrl: path(source.image),
      };
  }
}

/** The configuration of app `seed`, with a short account of what it holds. */
export function generateApp(seed) {
  // One random source serves the whole app, so the order of the steps below is part of what a seed
  // means.
  const r = randomOf(seed);
  const configuration = sample();
  // These are the configuration's own arrays, so pushing to them edits the app directly.
  const { pages, dataSources, modules } = configuration;
  // Ids of made pages that can be opened without a row: tabs and shortcuts choose from them.
  const made = [];

  dataSources.push(
    {
      id: "gen-rest-places",
      type: "RestDataSource",
      endpointUrl: "/rest/[collection]",
      endpointParameters: { collection: r.pick(["places", "landmarks", "events"]) },
    },
    {
      id: "gen-articles",
      type: "ArticlesDataSource",
      endpointUrl: "/content/feed",
      parameters: { category_id: { path: "category", defaultValue: String(r.int(1, 20)) } },
      queryParameters: { lang: { value: r.pick(LANGUAGES) } },
    },
  );
  // The length is drawn first, then one draw for each row; about three rows in ten get an empty
  // summary.
  dataSources.push({
    id: "gen-inline",
    type: "InlineDataSource",
    data: Array.from({ length: r.int(1, 12) }, (_, i) => ({
      id: `gen-row-${i}`,
      title: `Row ${i} of app ${seed}`,
      summary: r.chance(0.3) ? "" : `About row ${i}`,
      image_url: "/sample/images/news.svg",
      start_date: "2026-06-01T10:00:00Z",
    })),
  });

  // The count is drawn once, in the loop's initialiser. Each round adds a custom page, a details
  // page and the list whose rows open one of those two.
  for (let k = 0, n = r.int(1, 5); k < n; k++) {
    const source = r.pick(SOURCES);
    const id = `gen-list-${k}`;
    pages.push({
      id: `gen-row-custom-${k}`,
      type: "CustomPage",
      title: `Row ${k}`,
      dataSource: { $ref: source.ref },
      sections: [
        {
          type: "Custom",
          items: Array.from({ length: r.int(1, 6) }, () => {
            const type = r.pick(CUSTOM_ITEMS);
            return { type, bindings: bindingsFor(r, type, source) };
          }),
        },
      ],
    });
    pages.push({
      id: `gen-details-${k}`,
      type: "DetailsPage",
      title: `Details ${k}`,
      dataSource: { $ref: source.ref },
      bindings: {
        title: { path: source.title },
        body: { path: source.summary },
        leadImageUrl: { path: source.image },
      },
    });
    // ListPage stands twice, so it comes up half the time. A setting that is not drawn spreads an
    // empty object, which leaves its key out altogether.
    pages.push({
      id,
      type: r.pick(["ListPage", "ListPage", "GridListPage", "PhotosPage"]),
      title: `List ${k}`,
      dataSource: { $ref: source.ref },
      ...(r.chance(0.5) ? { columns: r.int(1, 4) } : {}),
      ...(r.chance(0.3) ? { itemsPerPage: r.int(2, 10) } : {}),
      ...(r.chance(0.3) ? { search: { type: r.pick(["Remote", "Local"]) } } : {}),
      ...(r.chance(0.3)
        ? { listHeader: { type: "PageTitleItem", bindings: { title: { value: `Head ${k}` } } } }
        : {}),
      ...(r.chance(0.3)
        ? { listFooter: { type: "LabelSeparatorItem", bindings: { title: { value: `Foot ${k}` } } } }
        : {}),
      items: [
        {
          type: r.pick(LIST_ITEMS),
          bindings: bindingsFor(r, "NewsItem", source),
          action: {
            type: "OpenPageAction",
            page: { $ref: r.chance(0.5) ? `gen-details-${k}` : `gen-row-custom-${k}` },
            parameters: { itemId: { path: source.id } },
          },
        },
      ],
    });
    // Only the list is offered as a target; the other two pages expect an itemId, which the list's
    // row action passes.
    made.push(id);
  }
  // A custom page opened from a shortcut has no item id: only an inline source gives it a row.
  const inline = SOURCES.filter((s) => s.ref === "gen-inline" || s.ref === "harbour-menu-items");
  for (let k = 0, n = r.int(0, 3); k < n; k++) {
    const source = r.pick(inline);
    const id = `gen-custom-${k}`;
    pages.push({
      id,
      type: "CustomPage",
      title: `Custom ${k}`,
      dataSource: { $ref: source.ref },
      sections: [
        {
          type: "Custom",
          items: Array.from({ length: r.int(1, 6) }, () => {
            // The type is drawn first because the bindings depend on it.
            const type = r.pick(CUSTOM_ITEMS);
            return { type, bindings: bindingsFor(r, type, source) };
          }),
        },
      ],
    });
    made.push(id);
  }
  // Kept out of made because it has no address of its own: it gets its url from the parameters of
  // the tab that opens it, and only a first tab carries those.
  pages.push({ id: "gen-web", type: "WebPage", title: "Our site" });
  // A copy taken before any tabbed page exists, so tabbed pages added to made later do not appear
  // in it.
  const tabTargets = [
    ...made,
    "harbour-news",
    "landmarks",
    "harbour-places-map",
    "harbour-menu",
    "harbour-photos",
  ];
  for (let k = 0, n = r.int(0, 3); k < n; k++) {
    const id = `gen-tabs-${k}`;
    // A tabbed page can hold only the one made just before it, so nesting ends: gen-tabs-2 may
    // hold gen-tabs-1, which may hold gen-tabs-0, and no page can contain itself.
    const inner = k > 0 ? [`gen-tabs-${k - 1}`] : [];
    pages.push({
      id,
      type: "TabbedPage",
      title: `Tabs ${k}`,
      tabBarType: r.pick(["Strip", "Segmented"]),
      tabs: Array.from({ length: r.int(1, 5) }, (_, t) => ({
        id: `t${t}`,
        title: `Tab ${t}`,
        page: {
          $ref:
            t === 0 && r.chance(0.15)
              ? "gen-web"
              : r.chance(0.3) && inner.length
                ? inner[0]
                : r.pick(tabTargets),
        },
        ...(t === 0 ? { parameters: { url: "https://www.example.com/" } } : {}),
      })),
    });
    made.push(id);
  }

  const targets = [...made, ...SAMPLE_TARGETS];
  const home = pages.find((p) => p.type === "HomePage");
  const shortcuts = dataSources.find((d) => d.id === home.dataSource.$ref);
  // Gives no shortcuts in 10% of apps, exactly one in 9% (a tenth of the remaining 90%), and 2 to
  // 40 in the other 81%.
  const count = r.chance(0.1) ? 0 : r.chance(0.1) ? 1 : r.int(2, 40);
  // Replaces the sample's shortcuts. About one in ten has no title, and some titles hold an
  // accent, an ampersand, tags and quotes, so text that is not escaped shows up.
  shortcuts.data = Array.from({ length: count }, (_, i) => ({
    index: i,
    id: `gen-sc-${i}`,
    ...(r.chance(0.9) ? { title: r.chance(0.1) ? `Ça & <b>${i}</b> "ok"` : `Go ${i}` } : {}),
    buttonImageUrl: "/sample/images/guide.svg",
    ...(r.chance(0.1)
      ? { badge: { type: "IconBadge", bindings: { value: { value: String(r.int(1, 120)) } } } }
      : {}),
    action: { type: "OpenPageAction", page: { $ref: r.pick(targets) } },
  }));
  // The sample's default would name a shortcut that was just replaced. With an empty list the next
  // line stops at the length, before picking from nothing.
  delete home.defaultShortcutOpened;
  if (shortcuts.data.length && r.chance(0.3)) home.defaultShortcutOpened = r.pick(shortcuts.data).id;
  home.slideInMenuEnabled = r.chance(0.5);
  home.scrollType = r.pick(["paged", "scroll"]);
  home.scrollDirection = r.pick(["horizontal", "vertical"]);
  home.columnCount = r.int(1, 5);
  home.rowCount = r.int(1, 5);
  home.showPageIndicator = r.chance(0.5);
  if (r.chance(0.2)) delete home.boundingBox;

  const language = r.pick(LANGUAGES);
  // The sample's other application settings stay. Text direction is drawn apart from the language,
  // so an English app may run right to left.
  configuration.application = {
    ...configuration.application,
    language,
    textDirection: r.chance(0.15) ? "rtl" : "ltr",
    title: `App ${seed}`,
    name: `App ${seed}`,
  };
  // One draw for each key, in the order of the sample's skin, so reordering those keys changes the
  // colours a seed gives.
  for (const key of Object.keys(configuration.skin.colors)) configuration.skin.colors[key] = colour(r);
  const banner = r.chance(0.3);
  // Must come before the filter below, which builds a new array: a module pushed to the old one
  // afterwards would be missing from the app.
  if (banner) modules.push({ type: "AdsModule", providerType: "MoPub", mobileWebUnitCode: "web-unit" });
  if (r.chance(0.2)) configuration.modules = modules.filter((m) => m.type !== "LoyaltyModule");

  // The summary is read from the finished configuration, so it tells what the app really holds.
  // With the menu on but no shortcuts, start is undefined.
  return {
    configuration,
    summary: {
      seed,
      shortcuts: shortcuts.data.map((s) => s.action.page.$ref),
      menu: home.slideInMenuEnabled,
      // The menu's layout starts on the default shortcut's screen, else on the first one's.
      start: home.slideInMenuEnabled
        ? (shortcuts.data.find((s) => s.id === home.defaultShortcutOpened) ?? shortcuts.data[0])?.action.page
            .$ref
        : undefined,
      layout: `${home.scrollType} ${home.scrollDirection} ${home.columnCount}×${home.rowCount}`,
      language,
      banner,
      made,
    },
  };
}
