/**
 * Sharing a link on Facebook, on Twitter or by e-mail: `sharing` of `social` in `pvx`,
 * through the shell's dialogs inside the plugin wrapper, else through the sites' share
 * pages.
 */
import { buildSettings } from "../shell/build-settings";
import { device } from "../shell/device";
import { log } from "../shell/log";
import { getMessage } from "../shell/messages";
import { pvx } from "../shell/namespace";
import { getNwapi } from "../shell/nwapi";
import { isRecord } from "../shell/records";
import { encodeComponent, openExternalUrl } from "../shell/utils";

/** A hosting page's address as a page address: http(s) only, relative ones resolved on this page. */
export function hostingAddress(value: unknown): URL | undefined {
  if (typeof value !== "string" || !value) return undefined;
  try {
    const url = new URL(value, window.location.href);
    return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

export interface Sharing {
  shareOnFacebook(title: string, url: string): void;
  shareOnTwitter(title: string, url: string): void;
  shareViaEmail(title: string, url: string): void;
}

function given(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** The title, a space when both are given, and the address. */
function titleAndUrl(title: unknown, url: unknown): string {
  return [title, url].filter(given).join(" ");
}

function openPage(base: string, params: Array<[string, unknown]>): void {
  const page = hostingAddress(base);
  if (!page) {
    log.warn("Sharing: no page address in the build settings");
    return;
  }
  for (const [name, value] of params) if (given(value)) page.searchParams.set(name, value);
  openExternalUrl(page.href);
}

const webSharing = {
  shareOnFacebook(title: string, url: string): void {
    openPage(buildSettings.facebookSharePageUrl, [
      ["u", url],
      ["t", title],
    ]);
  },
  shareOnTwitter(title: string, url: string): void {
    openPage(buildSettings.twitterStatusPageUrl, [["status", titleAndUrl(title, url)]]);
  },
};

const nativeSharing = {
  shareOnFacebook(title: string, url: string): void {
    const nwapi = getNwapi();
    if (nwapi?.kind === "pluginWrapper") nwapi.sharing.shareOnFacebook(title, url);
    else webSharing.shareOnFacebook(title, url);
  },
  shareOnTwitter(title: string, url: string): void {
    const nwapi = getNwapi();
    if (nwapi?.kind === "pluginWrapper") nwapi.sharing.shareOnTwitter(title, url);
    else webSharing.shareOnTwitter(title, url);
  },
};

/**
 * "mailto:" with the subject and body encoded as address components (spaces stay "%20"); a
 * title that its feed cut inside an emoji still gives an address.
 */
export function emailShareAddress(title: unknown, url: unknown): string {
  const subject = getMessage("locShareViaEmailSubject", given(title) ? title : "");
  const body = titleAndUrl(title, url);
  return `mailto:?subject=${encodeComponent(subject)}&body=${encodeComponent(body)}`;
}

/** `sharing` of `social` in `pvx`; the native or web form is chosen once, here. */
export const sharing: Sharing = {
  ...(device.isNative ? nativeSharing : webSharing),
  shareViaEmail(title: string, url: string): void {
    openExternalUrl(emailShareAddress(title, url), false, true);
  },
};

pvx.social = { ...(isRecord(pvx.social) ? pvx.social : {}), sharing };
