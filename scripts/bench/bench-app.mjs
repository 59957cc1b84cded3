// The benchmark's own pages, added to the stand-in's configuration in this process only
// (the sample app that `npm start` and the e2e suite serve stays as it is): a list page
// over the stand-in's 1,000 generated rows ("/rest/bench-rows", 20 a page), whose rows
// open a details page of the row.
export const BENCH_LIST_PAGE = "bench-rows";
export const BENCH_DETAILS_PAGE = "bench-row-details";
export const BENCH_ROWS_TOTAL = 1000;
export const BENCH_ROWS_PER_PAGE = 20;

const dataSource = {
  id: "bench-rows",
  type: "RestDataSource",
  endpointUrl: "/rest/[collection]",
  endpointParameters: { collection: "bench-rows" },
};

const listPage = {
  id: BENCH_LIST_PAGE,
  type: "ListPage",
  title: "Bench rows",
  dataSource: { $ref: "bench-rows" },
  itemsPerPage: BENCH_ROWS_PER_PAGE,
  items: [
    {
      type: "NewsItem",
      bindings: { title: { path: "name" }, summary: { path: "description" } },
      action: {
        type: "OpenPageAction",
        page: { $ref: BENCH_DETAILS_PAGE },
        parameters: { itemId: { path: "id" } },
      },
    },
  ],
};

const detailsPage = {
  id: BENCH_DETAILS_PAGE,
  type: "DetailsPage",
  title: "Bench row",
  dataSource: { $ref: "bench-rows" },
  bindings: { title: { path: "name" }, body: { path: "description" } },
};

/** The URL of a configured page's screen in the hosted app. */
export function pageUrl(platform, pageId) {
  return `${platform.url}/hosted/#_=GenericScreen&page=${encodeURIComponent(pageId)}`;
}

/** Adds the bench pages and data source to the configuration the stand-in serves. */
export function addBenchApp(platform) {
  const configuration = platform.state.configuration;
  const without = (list, id) => (list ?? []).filter((entry) => entry?.id !== id);
  configuration.dataSources = [...without(configuration.dataSources, dataSource.id), dataSource];
  configuration.pages = [
    ...without(without(configuration.pages, listPage.id), detailsPage.id),
    listPage,
    detailsPage,
  ];
}
