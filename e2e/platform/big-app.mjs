// An app at the platform's largest, generated here rather than checked in: 200 home
// shortcuts (the slide-in menu's rows too), some 500 pages of every common kind, tabbed
// pages of 24 tabs, 60 data sources, long titles and texts in every field, a large skin
// and a localization table of 2,000 texts. The stand-in serves it under its own network id.

/** The network id the stand-in serves the large app under. */
export const BIG_APP_ID = 9000;
/** The address of its localization table on the stand-in. */
export const BIG_APP_LOCALIZATION = "/big-app/localization.json";

export const BIG_APP_SIZES = { shortcuts: 200, sections: 120, sources: 60, tabs: 24, texts: 2000 };

const WORDS = [
  "harbour",
  "lighthouse",
  "market",
  "evening",
  "tide",
  "festival",
  "bakery",
  "ferry",
  "gallery",
  "promenade",
  "concert",
  "workshop",
];

/** A title of about `length` characters, told apart by `n`. */
export function longTitle(n, length = 90) {
  const words = [];
  for (let i = 0; words.join(" ").length < length; i++) words.push(WORDS[(n + i * 7) % WORDS.length]);
  const text = `${n} ${words.join(" ")}`;
  return text[0].toUpperCase() + text.slice(1);
}

const paragraph = (n) => `<p>${longTitle(n, 600)}.</p>`;

const IMAGES = ["landmarks", "news", "menu", "guide", "members", "search", "timeline"];
const image = (n) => `/sample/images/${IMAGES[n % IMAGES.length]}.svg`;

/**
 * The large app's configuration and localization. Section `s` (of `sections`) has a list
 * page, its details page, a custom page and a grid page; every sixth section a tabbed
 * page of `tabs` tabs over the lists around it. Shortcut `i` opens section `i % sections`.
 */
export function bigApp({ id = BIG_APP_ID, slideInMenu = true } = {}) {
  const { shortcuts: shortcutCount, sections, sources, tabs, texts } = BIG_APP_SIZES;
  const dataSources = [];
  for (let d = 0; d < sources; d++) {
    dataSources.push({
      id: `big-source-${d}`,
      type: "InlineDataSource",
      data: Array.from({ length: 12 }, (_, r) => ({
        id: `row-${d}-${r}`,
        title: longTitle(d * 12 + r),
        summary: longTitle(d * 12 + r + 1, 200),
        text: paragraph(d + r),
        image_url: image(r),
      })),
    });
  }
  const shortcuts = Array.from({ length: shortcutCount }, (_, i) => ({
    index: i,
    id: `big-sc-${i}`,
    title: longTitle(i, 60),
    buttonImageUrl: `${image(i)}?shortcut=${i}`,
    ...(i % 10 === 3 ? { badge: { type: "IconBadge", bindings: { value: { value: String(i) } } } } : {}),
    action: { type: "OpenPageAction", page: { $ref: `big-list-${i % sections}` } },
  }));
  dataSources.push({ id: "big-shortcuts", type: "InlineDataSource", data: shortcuts });

  const pages = [
    {
      id: "big-home",
      type: "HomePage",
      dataSource: { $ref: "big-shortcuts" },
      slideInMenuEnabled: slideInMenu,
      defaultShortcutOpened: "big-sc-0",
      backgroundImageUrl: "/sample/images/home-background.svg",
      scrollType: "paged",
      scrollDirection: "horizontal",
      columnCount: 3,
      rowCount: 3,
      shortcutImageWidth: 90,
      shortcutImageHeight: 90,
      showPageIndicator: true,
    },
  ];
  for (let s = 0; s < sections; s++) {
    const source = { $ref: `big-source-${s % sources}` };
    pages.push(
      {
        id: `big-list-${s}`,
        type: "ListPage",
        title: longTitle(s, 120),
        dataSource: source,
        listHeader: { type: "PageTitleItem", bindings: { title: { value: longTitle(s + 1, 160) } } },
        items: [
          {
            type: "NewsItem",
            bindings: {
              title: { path: "title" },
              summary: { path: "summary" },
              imageUrl: { path: "image_url" },
            },
            action: {
              type: "OpenPageAction",
              page: { $ref: `big-details-${s}` },
              parameters: { itemId: { path: "id" } },
            },
          },
        ],
      },
      {
        id: `big-details-${s}`,
        type: "DetailsPage",
        title: longTitle(s + 2, 120),
        dataSource: source,
        bindings: { title: { path: "title" }, byline: { path: "summary" }, body: { path: "text" } },
      },
      {
        id: `big-custom-${s}`,
        type: "CustomPage",
        title: longTitle(s + 3, 120),
        dataSource: source,
        sections: [
          {
            type: "Custom",
            items: [
              {
                type: "NewsDetailsTitleItem",
                bindings: { title: { path: "title" }, subtitle: { path: "summary" } },
              },
              { type: "WebItem", bindings: { html: { path: "text" } } },
            ],
          },
        ],
      },
      {
        id: `big-grid-${s}`,
        type: "GridListPage",
        title: longTitle(s + 4, 120),
        dataSource: source,
        columns: 2,
        items: [
          { type: "NewsItem", bindings: { title: { path: "title" }, imageUrl: { path: "image_url" } } },
        ],
      },
    );
    if (s % 6 === 0) {
      pages.push({
        id: `big-tabs-${s}`,
        type: "TabbedPage",
        title: longTitle(s + 5, 120),
        tabBarType: "Strip",
        tabs: Array.from({ length: tabs }, (_, t) => ({
          id: `tab-${t}`,
          title: longTitle(t, 40),
          page: { $ref: `big-list-${(s + t) % sections}` },
        })),
      });
    }
  }

  const colors = {
    overlay: "1A2B3C",
    overlayText: "FFFFFF",
    background: "F4EFE6",
    contentBackground: "FFFFFF",
    text: "2E3440",
    title: "0B4F6C",
    button: "0B4F6C",
    buttonText: "FFFFFF",
    homeScreenText: "FFFFFF",
    navigationBarText: "FAFAFA",
  };
  for (let c = 0; c < 200; c++)
    colors[`extra${c}`] = (0x102030 + c * 4099).toString(16).slice(-6).toUpperCase();
  const icons = {};
  for (let c = 0; c < 300; c++) icons[`icon-${c}`] = image(c);

  const localization = { locLoading: "One moment…" };
  for (let t = 0; t < texts; t++) localization[`locBig${t}`] = longTitle(t, 140);

  return {
    configuration: {
      application: {
        id,
        name: longTitle(id, 60),
        title: longTitle(id, 120),
        language: "en",
        textDirection: "ltr",
      },
      dataSources,
      modules: [
        { type: "CommunityModule", signUpEnabled: true, profileEditingEnabled: true },
        ...Array.from({ length: 40 }, (_, m) => ({ type: `BigModule${m}`, setting: longTitle(m, 200) })),
      ],
      pages,
      skin: { colors, icons, style: "/sample/styling.css", language: BIG_APP_LOCALIZATION },
    },
    localization,
  };
}
