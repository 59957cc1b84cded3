/**
 * The members of the platform's own network: all members of the app's network, the
 * members one member follows, those who follow one member, or the members matching a
 * search term; one member's record; reporting a member. Lists page by the server's
 * cursor, which is followed only while pages hold members.
 */
import { on } from "../shell/dom";
import { isPresent, isRecord } from "../shell/records";
import { pvx } from "../shell/namespace";
import { providerCaches } from "./caches";
import { registerProviderCreator } from "./data-source";
import { apiBase, type Id, pathId } from "./api-paths";
import {
  type FindOptions,
  type FindResult,
  type GetOptions,
  ProviderBase,
  type ProviderParams,
} from "./provider-base";
import type { ErrorCallback, HttpServiceClient, Params } from "./service-client";

export interface UsersListParams extends ProviderParams {
  user_id?: Id | undefined;
  /** "followers" lists the member's followers; anything else the members they follow. */
  listType?: string | undefined;
  pavonixApi?: string | undefined;
}

export class UsersListProvider extends ProviderBase {
  static override cache = providerCaches.users;

  /** The list's path, fixed when the provider is made. */
  declare category: string;
  declare apiUrl: string;

  constructor(params?: UsersListParams) {
    super(params);
  }

  override init(params?: UsersListParams): void {
    const given = params ?? {};
    this.apiUrl = apiBase(given.pavonixApi);
    if (given.listType === "followers") this.category = `statuses/followers/${pathId(given.user_id)}`;
    else if (isPresent(given.user_id)) this.category = `statuses/friends/${pathId(given.user_id)}`;
    else this.category = "users/all";
    super.init(given);
  }

  override createApi(_params?: UsersListParams): HttpServiceClient {
    return this.createRESTApi({ url: `${this.apiUrl}/%s`, status: this.statusObject });
  }

  override getFindUrl(_options?: FindOptions): string {
    return this.query ? "users/search" : this.category;
  }

  /** First and further pages alike: one member more than shown tells that more follow. */
  override getFindParams(options: FindOptions): Params {
    return {
      term: this.query,
      cursor: isPresent(options.next) ? options.next : 0,
      count: Number(options.limit ?? 20) + 1,
      include_pavonix_fields: "true",
    };
  }

  override getListFromRawData(reply: any): any[] {
    const list = this.listInReply(reply);
    return Array.isArray(list) ? list : [];
  }

  /** A search answers the members themselves; a list holds them in `users`. */
  protected override listInReply(reply: unknown): unknown {
    return this.query ? reply : isRecord(reply) ? reply.users : undefined;
  }

  /** The server's cursor, followed only after a page that held members; a search is one page. */
  override addNextToResult(result: FindResult, options: FindOptions, reply: any): void {
    super.addNextToResult(result, options, reply);
    if (this.query) return;
    if (result.data.length > 0 && isRecord(reply) && isPresent(reply.next_cursor)) {
      result.paging.next = reply.next_cursor;
    } else if (result.data.length === 0) {
      result.paging.next = null;
    }
  }

  override getGetUrl(options: GetOptions): string {
    const id = isPresent(options.id) ? options.id : options.postId;
    return isPresent(id) ? `users/show/${pathId(id)}` : "users/show";
  }

  override getGetParams(_options: GetOptions): Params {
    return { include_pavonix_fields: "true" };
  }

  override getCacheKey(_options?: FindOptions): string {
    return this.category;
  }

  /** Every list of this class holds the network's members: a member is the same in each. */
  override holdsOwnItems(_key: string): boolean {
    return true;
  }

  reportUser(options: { id?: Id; success?: () => void; error?: ErrorCallback | null } = {}): void {
    this.api?.POST("users/report.json", { id: options.id }, () => options.success?.(), options.error ?? null);
  }
}

// A member's record tells whether the one who asked follows them and is followed back:
// another member logged in (or none) must not be shown the former one's. A saved profile
// must show at once, not after the hour the cache keeps it.
if (typeof document !== "undefined") {
  on(document, "userLogIn.usersCache userLogOut.usersCache profileUpdated.usersCache", () => {
    providerCaches.users.clear();
  });
}

registerProviderCreator("UsersListProvider", (options) => new UsersListProvider(options as UsersListParams));
pvx.providers.set("UsersListProvider", UsersListProvider);
