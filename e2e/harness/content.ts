// Set-ups for the content-provider tests: a provider made by the factory from a data
// source of the sample configuration, and its pages as plain records.
import { publishDataSources } from "../../src/data/data-source";
import type { FindResult } from "../../src/data/provider-base";
import type { DataSourceDescriptor } from "../../src/shell/configuration-types";
import { harness } from "./registry";

publishDataSources(window);

interface Pager {
  find(options: Record<string, unknown>): unknown;
  findNext(options: Record<string, unknown>): void;
}

type Page = { ok: true; ids: unknown[]; next: unknown; summaries: unknown[] } | { ok: false; type: string };

let provider: Pager | null = null;
let next: unknown = null;

function pageOf(result: FindResult): Page {
  next = result.paging.next;
  return {
    ok: true,
    ids: result.data.map((item) => item.id),
    next,
    summaries: result.data.map((item) => item.summary),
  };
}

function ask(run: (callbacks: Record<string, unknown>) => void): Promise<Page> {
  return new Promise((done) =>
    run({
      success: (result: FindResult) => done(pageOf(result)),
      error: (_request: unknown, type: string) => done({ ok: false, type }),
    }),
  );
}

const setups = {
  /** Makes a provider of the configured data source `id` and asks for its first page. */
  async open(id: string, params: Record<string, unknown>, limit: number): Promise<Page> {
    const configuration = await (await fetch("/resources/configuration.json")).json();
    const dataSource = (configuration.dataSources as DataSourceDescriptor[]).find((ds) => ds.id === id);
    if (!dataSource) throw new Error(`No data source ${id}`);
    const win = window as unknown as {
      ProviderFactory: { createFromDataSource: (...a: unknown[]) => Pager };
    };
    provider = win.ProviderFactory.createFromDataSource(dataSource, params);
    return ask((callbacks) => provider!.find({ offset: 0, limit, ...callbacks }));
  },

  /** The page at the cursor of the page before. */
  next(): Promise<Page> {
    return ask((callbacks) => provider!.findNext({ next, ...callbacks }));
  },

  /** The ids of the list the provider holds in its cache. */
  cachedIds(): unknown[] {
    const cached = provider?.find({ fromCache: true }) as FindResult | false;
    return cached ? cached.data.map((item) => item.id) : [];
  },
};

harness.content = setups;
