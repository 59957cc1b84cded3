/** Campaign and click tags that links from outside add to an address; no screen reads them. */
const TRACKING_TAG =
  /^(utm_.+|fbclid|gclid|gclsrc|dclid|gbraid|wbraid|msclkid|twclid|igshid|yclid|mc_cid|mc_eid|_ga|_gl)$/i;

export function isTrackingTag(name: string): boolean {
  return TRACKING_TAG.test(name);
}

/**
 * The address without the tracking tags of its query and hash. Social apps and campaign
 * links add them with values of their own choosing ("utm_medium=native", a random
 * "fbclid"), so they tell nothing about where the page runs.
 */
export function withoutTrackingTags(address: string): string {
  return address.replace(/[?&#][^?&#]*/g, (part) => {
    const name = part.slice(1).split("=")[0] ?? "";
    let decoded = name;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      // An undecodable name is not one of the tags.
    }
    return isTrackingTag(decoded) ? "" : part;
  });
}
