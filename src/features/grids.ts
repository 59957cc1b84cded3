/**
 * The grid and photos pages: the items of the page's data source as cells in columns,
 * or as square thumbnails in three columns. They run in the grids chunk, loaded the
 * first time a page of either type opens.
 */
import type { PageDescriptor } from "../shell/configuration-types";
import type { ContentOptions } from "../ui/component";
import { PVGridList } from "../ui/grid-list";
import { PVListPage, type PageListComponent } from "../navigation/list-pages";
import type { PageOptions } from "../navigation/pages";
import { pvPages } from "../navigation/pages";
import { reloadScreen } from "../navigation/routes";
import { isRecord } from "../shell/records";
import { viewportWidth } from "../shell/viewport";

/** Columns and page size of every photos page, whatever its descriptor says. */
export const PHOTOS_COLUMNS = 3;
export const PHOTOS_PER_PAGE = 30;

export class PVGridPage extends PVListPage {
  override createListComponent(): PageListComponent {
    return new PVGridList({
      ...this.getBasicListComponentOptions(),
      cols: this.page.columns as number | undefined,
    });
  }
}

export class PVPhotosPage extends PVGridPage {
  override init(
    page?: PageDescriptor | false | null,
    options?: PageOptions,
    contentOptions?: ContentOptions,
  ): void {
    // Written into the descriptor: later pages of the same descriptor see them too.
    if (isRecord(page)) {
      page.columns = PHOTOS_COLUMNS;
      page.itemsPerPage = PHOTOS_PER_PAGE;
    }
    super.init(page, options, contentOptions);
  }

  /**
   * The thumbnails are as high as a third of the window is wide: a new width needs a new
   * layout, of the photos the page holds (a turn asks the feed for nothing).
   */
  override onOrientationChange(): void {
    reloadScreen({ layoutOnly: true });
  }

  override createListComponent(): PageListComponent {
    return new PVGridList({
      ...this.getBasicListComponentOptions(),
      cols: PHOTOS_COLUMNS,
      height: viewportWidth() / PHOTOS_COLUMNS,
    });
  }
}

/** Registers the two page types and puts their classes where page scripts reach them by name. */
export function publishGridPages(win: Window & typeof globalThis = window): void {
  pvPages.set("GridListPage", PVGridPage);
  pvPages.set("PhotosPage", PVPhotosPage);
  Object.assign(win as unknown as Record<string, unknown>, { PVGridPage, PVPhotosPage });
}
