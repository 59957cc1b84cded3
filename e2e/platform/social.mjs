// The stand-in's social side: grelts and their replies and likes, members and who follows
// whom, private messages, the newsletter, coupons and check-ins of the content endpoint,
// the shop cart with its checkout pages and a platform account's applications. Everything
// posted is kept in memory until `reset`; seeds come from sample-app/social/ (the shop's
// products from sample-app/rest/shop-products.json, the list the sample app shows).
import { readFileSync } from "node:fs";
import { join } from "node:path";

const PAGE = 20;

function toInt(value, fallback) {
  const n = Number.parseInt(value ?? "", 10);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/**
 * @param {{ sampleDir: string, origin: () => string, send: (res: any, status: number, body: unknown, type?: string) => void }} options
 */
export function createSocial({ sampleDir, origin, send }) {
  const seed = (name) => JSON.parse(readFileSync(join(sampleDir, "social", name), "utf8"));
  const products = () => [
    ...(JSON.parse(readFileSync(join(sampleDir, "rest", "shop-products.json"), "utf8")).data ?? []),
    ...(state?.extraProducts ?? []),
  ];
  let state;

  function reset() {
    state = {
      members: seed("members.json"),
      grelts: seed("grelts.json"),
      replies: seed("replies.json"),
      /** Sessions of the platform's member realm: session -> member id. */
      sessions: seed("sessions.json"),
      /** Sessions of the content endpoint's own realm ("users/authenticate" there): session -> member id. */
      contentSessions: seed("content-sessions.json"),
      /** Member id -> ids of the members they follow. */
      following: { 7: [8, 9, 10], 8: [7] },
      /** Grelt id -> member ids who like it. */
      favorites: { 505: [8] },
      reports: [],
      /** Member id -> what `users/sharing_info` answers for them. */
      sharing: {
        7: { facebook: true, facebook_connected: true, twitter: false, twitter_connected: false },
      },
      /** Places the members can check in at (`places/show`, with the places members added). */
      knownPlaces: [
        { id: 41, name: "Harbour Café", address_and_city: "Pier 1, Bergen" },
        {
          id: 42,
          name: "Fish market",
          address_and_city: "Torget, Bergen",
          loyaltyInfo: { realmId: 5, points: 10, activeRewards: [], redeemableRewardsCount: 0 },
        },
      ],
      /** Avatars posted by member id (the Base64 data as received). */
      avatars: {},
      messages: [
        { id: 901, sender_id: 8, recipient_id: 7, text: "Table for two at eight?" },
        { id: 902, sender_id: 7, recipient_id: 9, text: "See you at the pier." },
      ],
      newsletter: [],
      /** Coupons by "<member>:<post id>"; `couponsLeft` by post id. */
      coupons: {},
      couponsLeft: { 301: 2 },
      checkins: [
        { id: 801, post_id: "101", user_id: 8, text: "Coffee on the terrace" },
        { id: 802, post_id: "101", user_id: 9, text: "Waiting for the boat" },
      ],
      carts: {},
      /** Paid carts: their id and lines at the time of payment. */
      orders: [],
      /** The address patterns the checkout reply gives; tests may change them. */
      checkout: { completed: "CHECKOUT/COMPLETE", cancelled: "checkout/cancel" },
      accounts: {
        "account-session-1": [
          { id: 4711, network_name: "Harbour Café", applicationIconUrl: "/sample/images/menu.svg" },
          { id: 4712, network_name: "Dune Bakery", applicationIconUrl: "/sample/images/menu.svg" },
        ],
      },
      categories: seed("categories.json"),
      /** Places added by members. */
      places: [],
      /** What the geocoder stand-in answers for every position; "" for no result. */
      geocodedAddress: "Harbour Road 12, Port Vela, Islandia, Earth",
      /** Products the shop has besides its list (the big account's cart lines). */
      extraProducts: [],
      nextId: 1000,
    };
    state.loyalty = freshLoyalty();
  }
  reset();

  /**
   * Makes member 7 an account at its largest: `members` other members who all follow her
   * and whom she follows, `messages` messages in her inbox and as many sent, grelts of hers
   * with `replies` replies and as many likes each, and a cart ("big-cart") of `cartLines`
   * lines, each a variant of its own product. Ids of the generated records start at 100000.
   */
  function bigAccount({ members = 300, messages = 1000, grelts = 40, replies = 200, cartLines = 120 } = {}) {
    const me = member(7);
    let id = 100_000;
    const others = [];
    for (let i = 0; i < members; i++) {
      const m = {
        id: ++id,
        name: `Member ${i + 1}`,
        screen_name: `member${i + 1}`,
        location: "Harbour",
        created_at: "2026-01-01T10:00:00Z",
      };
      others.push(m);
      state.members.push(m);
      state.following[m.id] = [7];
    }
    state.following[7] = [...(state.following[7] ?? []), ...others.map((m) => m.id)];
    for (let i = 0; i < messages; i++) {
      const other = others[i % others.length];
      state.messages.push(
        { id: ++id, sender_id: other.id, recipient_id: 7, text: `Message ${i + 1} to Ann` },
        { id: ++id, sender_id: 7, recipient_id: other.id, text: `Message ${i + 1} from Ann` },
      );
    }
    for (let g = 0; g < grelts; g++) {
      const record = {
        id: ++id,
        text: `Ann's grelt ${g + 1}`,
        user_id: me.id,
        created_at: "2026-12-31T10:00:00Z",
        likeable: "yes",
      };
      state.grelts.push(record);
      state.favorites[record.id] = others.slice(0, replies).map((m) => m.id);
      for (let r = 0; r < replies; r++) {
        state.replies.push({
          id: ++id,
          in_reply_to_status_id: record.id,
          text: `Reply ${r + 1}`,
          user_id: others[r % others.length].id,
          created_at: "2026-12-31T11:00:00Z",
        });
      }
    }
    const cart = { id: "big-cart", items: [] };
    for (let i = 0; i < cartLines; i++) {
      const productId = ++id;
      const variantId = ++id;
      // Prices whose sum a float adds up wrong: 0.1 + 0.2 and the like.
      const cents = 110 + (i % 7) * 10 + (i % 3);
      state.extraProducts.push({
        id: productId,
        title: `Item ${i + 1}`,
        imageUrl: "/sample/images/menu.svg",
        options: [{ name: "Size", values: [{ value: "M" }] }],
        variants: [
          {
            id: variantId,
            optionValues: [{ value: "M" }],
            priceCents: cents,
            priceFormatted: money(cents),
          },
        ],
      });
      cart.items.push({ product_id: productId, variant_id: variantId, quantity: 1 + (i % 3) });
    }
    state.carts[cart.id] = cart;
    state.nextId = id;
  }

  const newId = () => ++state.nextId;
  const member = (id) => state.members.find((m) => String(m.id) === String(id));

  /** The session the request names (parameter or Basic header), if any. */
  function sessionOf(fields, headers) {
    let session = fields.session_id;
    const header = headers?.authorization ?? headers?.["x-authorization"];
    if (!session && typeof header === "string" && header.startsWith("Basic ")) session = header.slice(6);
    return session ? String(session) : undefined;
  }

  /**
   * The member named by the request's session (parameter or Basic header), if any: a
   * session of the platform's realm, or with `realm` "content" one of the content
   * endpoint's. A realm's session names nobody in the other.
   */
  function sessionMember(fields, headers, realm = "platform") {
    const session = sessionOf(fields, headers);
    const table = realm === "content" ? state.contentSessions : state.sessions;
    const id = session && Object.hasOwn(table, session) ? table[session] : undefined;
    return id === undefined ? undefined : member(id);
  }

  /** Whether the request names a session that is not (or no longer) one of a member of `realm`. */
  function refusesSession(fields, headers, realm = "platform") {
    return sessionOf(fields, headers) !== undefined && !sessionMember(fields, headers, realm);
  }

  function grelt(record) {
    const likers = (state.favorites[record.id] ?? []).map(member).filter(Boolean);
    return {
      ...record,
      user: member(record.user_id) ?? { id: record.user_id, name: "Member" },
      comments_count: state.replies.filter((r) => String(r.in_reply_to_status_id) === String(record.id))
        .length,
      pavonix_favorited_by: { count: likers.length, users: likers.map(({ id, name }) => ({ id, name })) },
    };
  }

  /**
   * One page of a list, with the next page's address (the same path, for the same network)
   * while more remain: the client asks for it as it stands.
   */
  function page(list, path, query, extra = {}) {
    const offset = toInt(query.offset, 0);
    const count = Math.max(1, toInt(query.count ?? query.limit, PAGE));
    const end = Math.min(list.length, offset + count);
    let next = null;
    if (end < list.length) {
      const network = query.nid ? { nid: query.nid } : {};
      const params = new URLSearchParams({ ...network, ...extra, offset: String(end), count: String(count) });
      next = `${origin()}/api/${path}?${params}`;
    }
    return { data: list.slice(offset, end), paging: { next } };
  }

  /** Sends the answer; true, so that a route can return it. */
  const answer = (res, status, body) => {
    send(res, status, body);
    return true;
  };
  const unauthorized = (res) => answer(res, 401, { error: "Please log in" });

  function timeline(path, query, viewer) {
    if (path === "search.json") {
      const wanted = String(query.q ?? "").toLowerCase();
      const found = state.grelts.filter((g) => g.text.toLowerCase().includes(wanted));
      return page(found.map(grelt), path, query, { q: query.q ?? "" });
    }
    let list = state.grelts;
    const own = /^statuses\/user_timeline\/([^/]+)\.json$/.exec(path);
    if (own) list = list.filter((g) => String(g.user_id) === decodeURIComponent(own[1]));
    else if (path === "statuses/friends_timeline.json") {
      const followed = state.following[viewer?.id] ?? [];
      list = list.filter((g) => followed.includes(g.user_id));
    }
    return page(list.map(grelt), path, query);
  }

  /** A member as the viewer sees them: whether each follows the other. */
  function seenBy(found, viewer) {
    const follows = (a, b) => (state.following[a] ?? []).includes(b);
    return {
      ...found,
      pavonix_followed_by: !!viewer && follows(viewer.id, found.id),
      pavonix_following: !!viewer && follows(found.id, viewer.id),
    };
  }

  /** Members lists page by cursor: `count` members from the cursor, and the cursor after them. */
  function memberPage(list, query, viewer) {
    const cursor = toInt(query.cursor, 0);
    const count = Math.max(1, toInt(query.count, PAGE));
    const users = list.slice(cursor, cursor + count).map((m) => seenBy(m, viewer));
    return { users, next_cursor: cursor + count < list.length ? cursor + count : null };
  }

  function cartOf(id) {
    return state.carts[id];
  }

  const money = (cents) => `$${(cents / 100).toFixed(2)}`;

  /** The product and variant of a variant id, from the shop's product list. */
  function variantOf(variantId) {
    for (const product of products()) {
      const variant = (product.variants ?? []).find((v) => String(v.id) === String(variantId));
      if (variant) return { product, variant };
    }
    return undefined;
  }

  /** The cart as the client gets it: each line with its product's title, picture and price. */
  function cartReply(cart) {
    let total = 0;
    const items = cart.items.map((line) => {
      const found = variantOf(line.variant_id);
      const cents = (found?.variant.priceCents ?? 0) * line.quantity;
      total += cents;
      const values = (found?.variant.optionValues ?? []).map((v) => v.value).join(", ");
      return {
        ...line,
        title: found ? `${found.product.title} (${values})` : `Variant ${line.variant_id}`,
        imageUrl: found?.product.imageUrl ?? null,
        priceText: money(cents),
      };
    });
    return { id: cart.id, items, totalFormatted: money(total) };
  }

  function cartRoute(res, method, rest, fields) {
    if (rest === "create") {
      if (method === "GET") return send(res, 200, { items: [], totalFormatted: money(0) });
      const id = `k${newId()}`;
      state.carts[id] = { id, items: [] };
      return send(res, 200, cartReply(state.carts[id]));
    }
    const [rawId, operation, variant] = rest.split("/");
    const cart = cartOf(decodeURIComponent(rawId));
    if (!cart) return send(res, 404, { error: `No cart ${rawId}` });
    const line = (vid) => cart.items.find((item) => String(item.variant_id) === String(vid));
    switch (operation ?? "") {
      case "":
        return send(res, 200, cartReply(cart));
      case "product": {
        // The product of a cart line, with all its options and variants.
        const wanted = decodeURIComponent(variant ?? "");
        const found = line(wanted) ? variantOf(wanted) : undefined;
        return found ? send(res, 200, found.product) : send(res, 404, { error: "Not in the cart" });
      }
      case "add": {
        const quantity = toInt(fields.quantity, 1);
        if (!variantOf(fields.variant_id)) return send(res, 404, { error: "No such variant" });
        const found = line(fields.variant_id);
        if (found) found.quantity += quantity;
        else cart.items.push({ product_id: fields.product_id, variant_id: fields.variant_id, quantity });
        return send(res, 200, cartReply(cart));
      }
      case "update": {
        const found = line(fields.variant_id);
        if (!found) return send(res, 404, { error: "Not in the cart" });
        found.quantity = toInt(fields.quantity, found.quantity);
        return send(res, 200, cartReply(cart));
      }
      case "remove":
        cart.items = cart.items.filter((item) => String(item.variant_id) !== String(fields.variant_id));
        return send(res, 200, cartReply(cart));
      case "clear":
        cart.items = [];
        return send(res, 200, cartReply(cart));
      case "checkout":
        return send(res, 200, {
          cartUrl: `${origin()}/shop/checkout?cart=${encodeURIComponent(cart.id)}`,
          checkoutCompletedUrlPattern: state.checkout.completed,
          checkoutCancelledUrlPattern: state.checkout.cancelled,
        });
      default:
        return send(res, 404, { error: `No cart operation ${operation}` });
    }
  }

  const escapeHtml = (text) => String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const checkoutPage = (title, body) =>
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>` +
    `<body><h1>${title}</h1>${body}</body></html>`;

  /**
   * The store's checkout pages, opened in the in-app browser: "/shop/checkout?cart=" lists
   * the cart and offers to pay or cancel; paying ("/shop/checkout/complete") keeps the
   * order, cancelling ("/shop/checkout/cancel") keeps nothing. False for other paths.
   * @returns {boolean}
   */
  function routePage(res, path, query) {
    if (!path.startsWith("/shop/checkout")) return false;
    const cart = cartOf(String(query.cart ?? ""));
    const html = "text/html; charset=utf-8";
    if (!cart) {
      send(res, 404, checkoutPage("No such cart", ""), html);
      return true;
    }
    const id = encodeURIComponent(cart.id);
    if (path === "/shop/checkout") {
      const reply = cartReply(cart);
      const lines = reply.items
        .map(
          (item) =>
            `<li>${escapeHtml(item.quantity)} × ${escapeHtml(item.title)}: ${escapeHtml(item.priceText)}</li>`,
        )
        .join("");
      send(
        res,
        200,
        checkoutPage(
          "Harbour shop checkout",
          `<ul>${lines}</ul><p>Total ${escapeHtml(reply.totalFormatted)}</p>` +
            `<p><a href="/shop/checkout/complete?cart=${id}">Pay now</a></p>` +
            `<p><a href="/shop/checkout/cancel?cart=${id}">Cancel</a></p>`,
        ),
        html,
      );
      return true;
    }
    if (path === "/shop/checkout/complete") {
      state.orders.push({ cart: cart.id, items: cart.items.map((item) => ({ ...item })) });
      send(res, 200, checkoutPage("Thank you", "<p>Your order is on its way.</p>"), html);
      return true;
    }
    if (path === "/shop/checkout/cancel") {
      send(res, 200, checkoutPage("Checkout cancelled", ""), html);
      return true;
    }
    return false;
  }

  /**
   * A platform API path of the social side; false when it is not one of them.
   * @returns {boolean}
   */
  /**
   * The geocoding service as the client reaches it on the web (through the platform's
   * proxy, "/services/Proxy.ashx?gm/maps/api/geocode/json&latlng=...").
   */
  function routeGeocoder(res, query) {
    if (!Object.hasOwn(query, "gm/maps/api/geocode/json")) return false;
    const address = state.geocodedAddress;
    send(res, 200, {
      status: address ? "OK" : "ZERO_RESULTS",
      results: address ? [{ formatted_address: address, latlng: query.latlng ?? "" }] : [],
    });
    return true;
  }

  function routeApi(res, method, fullPath, query, body, headers) {
    const path = fullPath.slice("/api/".length);
    const fields = method === "POST" ? { ...query, ...Object.fromEntries(new URLSearchParams(body)) } : query;
    const viewer = sessionMember(fields, headers);

    if (
      method === "GET" &&
      (path === "search.json" ||
        /^statuses\/(public_timeline|friends_timeline|user_timeline\/[^/]+)\.json$/.test(path))
    ) {
      send(res, 200, timeline(path, query, viewer));
      return true;
    }
    if (method === "GET" && path === "statuses/show.json") {
      const found = state.grelts.find((g) => String(g.id) === String(query.id));
      found ? send(res, 200, grelt(found)) : send(res, 404, { error: "No such grelt" });
      return true;
    }
    if (method === "GET" && path === "statuses/replies.json") {
      const list = state.replies.filter(
        (r) => String(r.in_reply_to_status_id) === String(query.in_reply_to_status_id),
      );
      send(
        res,
        200,
        page(
          list.map(grelt),
          path,
          { offset: query.offset, count: query.limit, nid: query.nid },
          { in_reply_to_status_id: query.in_reply_to_status_id },
        ),
      );
      return true;
    }
    if (method === "POST" && path === "statuses/update.json") {
      if (!viewer) return unauthorized(res);
      const record = {
        id: newId(),
        text: fields.status ?? "",
        user_id: viewer.id,
        created_at: new Date().toISOString(),
        likeable: "yes",
        source: fields.source,
      };
      if (fields.in_reply_to_status_id)
        state.replies.push({ ...record, in_reply_to_status_id: Number(fields.in_reply_to_status_id) });
      else state.grelts.unshift(record);
      send(res, 200, { ...grelt(record), approved: true });
      return true;
    }
    if (method === "POST" && path === "statuses/destroy.json") {
      if (!viewer) return unauthorized(res);
      const named = (g) => String(g.id) === String(fields.id);
      const found = state.grelts.find(named) ?? state.replies.find(named);
      if (!found) return answer(res, 404, { error: "No such grelt" });
      // Only its author may delete a grelt or a reply.
      if (String(found.user_id) !== String(viewer.id))
        return answer(res, 403, { error: "You can only delete your own posts" });
      state.grelts = state.grelts.filter((g) => !named(g));
      state.replies = state.replies.filter((g) => !named(g));
      send(res, 200, { id: fields.id });
      return true;
    }
    if (method === "POST" && (path === "statuses/report.json" || path === "users/report.json")) {
      state.reports.push({ path, id: fields.id });
      send(res, 200, { reported: true });
      return true;
    }
    const favorite = /^favorites\/(create|destroy)\/([^/]+)\.json$/.exec(path);
    if (method === "POST" && favorite) {
      if (!viewer) return unauthorized(res);
      const id = decodeURIComponent(favorite[2]);
      const found = state.grelts.find((g) => String(g.id) === id);
      if (!found) return answer(res, 404, { error: "No such grelt" });
      const likers = (state.favorites[found.id] ?? []).filter((m) => m !== viewer.id);
      if (favorite[1] === "create") likers.unshift(viewer.id);
      state.favorites[found.id] = likers;
      send(res, 200, grelt(found));
      return true;
    }

    if (method === "GET" && path === "users/all.json") {
      send(res, 200, memberPage(state.members, query, viewer));
      return true;
    }
    const graph = /^statuses\/(friends|followers)\/([^/]+)\.json$/.exec(path);
    if (method === "GET" && graph) {
      const id = Number(decodeURIComponent(graph[2]));
      const ids =
        graph[1] === "friends"
          ? (state.following[id] ?? [])
          : Object.entries(state.following)
              .filter(([, list]) => list.includes(id))
              .map(([follower]) => Number(follower));
      send(res, 200, memberPage(ids.map(member).filter(Boolean), query, viewer));
      return true;
    }
    if (method === "GET" && path === "users/search.json") {
      const wanted = String(query.term ?? "").toLowerCase();
      send(
        res,
        200,
        state.members
          .filter((m) => `${m.name} ${m.screen_name}`.toLowerCase().includes(wanted))
          .map((m) => seenBy(m, viewer)),
      );
      return true;
    }
    // Without an id: the member the session names.
    if (method === "GET" && path === "users/show.json") {
      if (!viewer) return unauthorized(res);
      send(res, 200, seenBy(viewer, viewer));
      return true;
    }
    const show = /^users\/show\/([^/]+)\.json$/.exec(path);
    if (method === "GET" && show) {
      const found = member(decodeURIComponent(show[1]));
      if (!found) return answer(res, 404, { error: "No such member" });
      send(res, 200, seenBy(found, viewer));
      return true;
    }
    const friendship = /^friendships\/(create|destroy)\/([^/]+)\.json$/.exec(path);
    if (method === "POST" && friendship) {
      if (!viewer) return unauthorized(res);
      const id = Number(decodeURIComponent(friendship[2]));
      if (!member(id)) return answer(res, 404, { error: "No such member" });
      const list = (state.following[viewer.id] ?? []).filter((m) => m !== id);
      if (friendship[1] === "create") list.push(id);
      state.following[viewer.id] = list;
      send(res, 200, member(id));
      return true;
    }
    if (method === "GET" && path === "users/sharing_info.json") {
      if (!viewer) return unauthorized(res);
      send(res, 200, state.sharing[viewer.id] ?? { facebook: false, facebook_connected: false });
      return true;
    }
    if (method === "POST" && path === "account/update_profile.json") {
      if (!viewer) return unauthorized(res);
      // Every field as received: an emptied one clears what was there.
      for (const name of ["name", "url", "location", "description"]) {
        if (Object.hasOwn(fields, name)) viewer[name] = fields[name];
      }
      send(res, 200, viewer);
      return true;
    }
    if (method === "POST" && path === "account/update_profile_image.json") {
      if (!viewer) return unauthorized(res);
      state.avatars[viewer.id] = fields.file_attachment ?? "";
      viewer.profile_image_url = "/sample/images/menu.svg";
      send(res, 200, "");
      return true;
    }
    const place = /^places\/show\/([^/]+)\.json$/.exec(path);
    if (method === "GET" && place) {
      const found = [...state.knownPlaces, ...state.places].find(
        (p) => String(p.id) === decodeURIComponent(place[1]),
      );
      found ? send(res, 200, found) : send(res, 404, { error: "No such place" });
      return true;
    }

    const messages = /^direct_messages(\/sent)?\.json$/.exec(path);
    if (method === "GET" && messages) {
      if (!viewer) return unauthorized(res);
      const own = state.messages.filter((m) => (messages[1] ? m.sender_id : m.recipient_id) === viewer.id);
      // Pages by number; `count` is one more than a page holds.
      const count = Math.max(2, toInt(query.count, PAGE + 1));
      const start = toInt(query.cursor, 0) * (count - 1);
      // Each message names both parties, as the platform's messages do.
      const withParties = (m) => {
        const sender = member(m.sender_id);
        const recipient = member(m.recipient_id);
        return {
          ...m,
          created_at: m.created_at ?? "2027-01-01T09:00:00Z",
          sender,
          recipient,
          sender_screen_name: sender?.screen_name,
          recipient_screen_name: recipient?.screen_name,
        };
      };
      send(res, 200, { data: own.slice(start, start + count).map(withParties) });
      return true;
    }
    if (method === "POST" && path === "direct_messages/new.json") {
      if (!viewer) return unauthorized(res);
      // The recipient is named by screen name only, as on the platform.
      const recipient = state.members.find((m) => m.screen_name === fields.screen_name);
      if (!recipient) return answer(res, 404, { error: "No such member" });
      const message = {
        id: newId(),
        sender_id: viewer.id,
        recipient_id: recipient.id,
        text: fields.text ?? "",
      };
      state.messages.push(message);
      send(res, 200, message);
      return true;
    }

    if (method === "GET" && path === "categories/select/root.json") {
      send(res, 200, state.categories);
      return true;
    }
    if (method === "POST" && path === "places/new.json") {
      if (!viewer) return unauthorized(res);
      if (!fields.name) return answer(res, 400, { error: "A place needs a name" });
      const place = { id: newId(), user_id: viewer.id, ...fields };
      delete place.session_id;
      state.places.push(place);
      send(res, 200, place);
      return true;
    }

    if (method === "GET" && path.startsWith("newsletter/")) {
      const operation = path.slice("newsletter/".length);
      const email = String(query.email ?? "");
      if (operation === "subscribe" && email && !state.newsletter.includes(email))
        state.newsletter.push(email);
      if (operation === "unsubscribe") state.newsletter = state.newsletter.filter((e) => e !== email);
      if (!["subscriptions", "subscribe", "unsubscribe"].includes(operation)) return false;
      send(res, 200, state.newsletter);
      return true;
    }

    if (path.startsWith("shop/cart/")) {
      cartRoute(res, method, path.slice("shop/cart/".length), fields);
      return true;
    }

    if (method === "GET" && path === "account/networks.json") {
      const apps = state.accounts[fields.session_id];
      apps ? send(res, 200, apps) : unauthorized(res);
      return true;
    }
    return false;
  }

  /**
   * A content-endpoint operation of the social side (coupons, check-ins); false for others.
   * @returns {boolean}
   */
  function routeContent(res, fields, headers) {
    const method = String(fields.method ?? "");
    if (method === "places/find") {
      // The place directory as a content list: the known places, then those members added.
      const list = [...state.knownPlaces, ...state.places].map((p) => ({
        post_id: p.id,
        title: p.name,
        summary: p.address_and_city ?? [p.address, p.city].filter(Boolean).join(", "),
      }));
      send(res, 200, { data: list, paging: { next: null } });
      return true;
    }
    if (method === "posts/checkins") {
      // Pages by `limit` and `offset`; the next page is asked of the endpoint itself.
      const postId = String(fields.post_id ?? "");
      const list = state.checkins.filter((c) => c.post_id === postId);
      const offset = toInt(fields.offset, 0);
      const limit = Math.max(1, toInt(fields.limit, PAGE));
      const end = Math.min(list.length, offset + limit);
      const more = new URLSearchParams({
        method,
        post_id: postId,
        offset: String(end),
        limit: String(limit),
      });
      const next = end < list.length ? `${origin()}/content/feed?${more}` : null;
      send(res, 200, { data: list.slice(offset, end), paging: { next } });
      return true;
    }
    const coupon = /^coupons\/(get|save|redeem)$/.exec(method);
    if (!coupon) return false;
    const viewer = sessionMember(fields, headers, "content");
    if (!viewer) return unauthorized(res);
    const postId = String(fields.post_id ?? "");
    const key = `${viewer.id}:${postId}`;
    let held = state.coupons[key];
    if (coupon[1] === "save" && !held && (state.couponsLeft[postId] ?? 0) > 0) {
      state.couponsLeft[postId] -= 1;
      held = state.coupons[key] = {
        id: newId(),
        post_id: postId,
        barcode_url: `${origin()}/sample/images/menu.svg`,
        expiration_time: "2027-12-31T23:59:59Z",
      };
    }
    if (coupon[1] === "redeem" && held && !held.redemption_time)
      held.redemption_time = new Date().toISOString();
    // No coupon held (or none left): an empty body.
    held ? send(res, 200, held) : send(res, 200, "");
    return true;
  }

  // --- loyalty: realms, their check-ins and rewards -------------------------------------

  /** The cashier's code that every realm of the stand-in accepts. */
  const CASHIER_CODE = "1234";
  /** Wrong codes a member may type in a minute; the next ones are refused. */
  const WRONG_CODES_PER_MINUTE = 5;

  function freshLoyalty() {
    return {
      realms: [
        {
          id: "realm-1",
          name: "Harbour Café",
          description: "Collect points with every coffee.",
          loyaltyInfo: {
            realmId: "realm-1",
            points: 40,
            redeemableRewardsCount: 1,
            activeRewards: [
              { id: "reward-1", title: "Free espresso", pointsRequired: 30, isRedeemable: true },
              { id: "reward-2", title: "Free lunch", pointsRequired: 120, isRedeemable: false },
            ],
          },
        },
        {
          // The fish market's, which a check-in there names.
          id: "5",
          name: "Fish market",
          description: "Points for every basket.",
          loyaltyInfo: { realmId: "5", points: 10, redeemableRewardsCount: 0, activeRewards: [] },
        },
      ],
      /** Points that a check-in earns by action. */
      points: { checkIn: 10, shareOnFacebook: 5, shareOnTwitter: 3, photoAttachment: 0 },
      /** Constraints that fail every validation while set (tests set it). */
      failConstraints: null,
      wrongCodes: {},
      checkins: [],
      redeemed: [],
    };
  }

  function realm(id) {
    return state.loyalty.realms.find((r) => r.id === id);
  }

  /** Wrong codes of the last minute, per member; true when this one goes past the limit. */
  function tooManyWrongCodes(who) {
    const now = Date.now();
    const recent = (state.loyalty.wrongCodes[who] ?? []).filter((t) => now - t < 60_000);
    state.loyalty.wrongCodes[who] = recent;
    return recent.length >= WRONG_CODES_PER_MINUTE;
  }

  /**
   * "/loyalty/realms[/<id>[/validate-constraints | /checkins/[<id>] | /rewards[/<id>[/redeem]]]]".
   * @returns {boolean}
   */
  function routeLoyalty(res, method, path, query, body, headers) {
    if (!state.loyalty) state.loyalty = freshLoyalty();
    const parts = path.split("/").filter(Boolean).slice(2).map(decodeURIComponent);
    const who = String(sessionMember(query, headers)?.id ?? "guest");
    if (parts.length === 0) return answer(res, 200, { data: state.loyalty.realms, paging: { next: null } });
    const found = realm(parts[0]);
    if (!found) return answer(res, 404, { error: `No realm ${parts[0]}` });
    const [, section, itemId, operation] = parts;
    if (!section) return answer(res, 200, found);
    if (section === "validate-constraints") {
      if (query.code !== undefined && query.code !== CASHIER_CODE) {
        if (tooManyWrongCodes(who)) return answer(res, 429, { error: "Too many wrong codes" });
        state.loyalty.wrongCodes[who].push(Date.now());
        return answer(res, 403, { error: "Wrong code", constraints: {} });
      }
      if (state.loyalty.failConstraints)
        return answer(res, 409, { constraints: state.loyalty.failConstraints });
      return answer(res, 200, { points: state.loyalty.points });
    }
    if (section === "checkins") {
      if (method === "POST") {
        let data;
        try {
          data = JSON.parse(body || "{}");
        } catch {
          return answer(res, 400, { error: "The body is no JSON" });
        }
        if (data.code !== CASHIER_CODE) return answer(res, 403, { error: "Wrong code" });
        const amount = Number(data.amount ?? 0);
        const checkin = {
          id: `checkin-${newId()}`,
          realm_id: found.id,
          user_id: who,
          amount: data.amount,
          loyaltyInfo: { pointsEarned: state.loyalty.points.checkIn + Math.floor(amount) },
        };
        state.loyalty.checkins.push(checkin);
        found.loyaltyInfo.points += checkin.loyaltyInfo.pointsEarned;
        return answer(res, 201, checkin);
      }
      const checkin = state.loyalty.checkins.find((c) => c.id === itemId);
      return checkin ? answer(res, 200, checkin) : answer(res, 404, { error: `No check-in ${itemId}` });
    }
    if (section === "rewards") {
      const rewards = found.loyaltyInfo.activeRewards.map((r) => ({
        ...r,
        pointsMissing: Math.max(0, r.pointsRequired - found.loyaltyInfo.points),
        isRedeemable: found.loyaltyInfo.points >= r.pointsRequired,
      }));
      if (!itemId) return answer(res, 200, { data: rewards, paging: { next: null } });
      const reward = rewards.find((r) => r.id === itemId);
      if (!reward) return answer(res, 404, { error: `No reward ${itemId}` });
      if (operation !== "redeem") return answer(res, 200, reward);
      if (!reward.isRedeemable) return answer(res, 409, { error: "Not enough points" });
      found.loyaltyInfo.points -= reward.pointsRequired;
      state.loyalty.redeemed.push({ reward: reward.id, user_id: who });
      return answer(res, 200, { id: reward.id, points: found.loyaltyInfo.points });
    }
    return answer(res, 404, { error: `No loyalty stand-in for ${path}` });
  }

  return {
    get state() {
      return state;
    },
    reset,
    bigAccount,
    routeApi,
    routeContent,
    routeGeocoder,
    routePage,
    routeLoyalty,
    refusesSession,
  };
}
