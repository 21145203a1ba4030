// What the browser preview's server (scripts/preview/) and the app's frame agree on: where the app is
// served, the tag that names the site's origin there, and how an address moves between the site's own
// origin and the one the preview serves it at.

/** The path the preview serves the app below, on the app's origin. */
const APP_PREFIX = '/__app';

/** How long a load may stay without leaving its page before it counts as one that brought no page. */
const NO_PAGE_AFTER_MS = 4000;

/** The meta tag of the app's page in which the preview names the site's origin there. */
const SITE_META = 'solmirada-preview-site';

/**
 * `url` moved to origin `to` when it is an address of origin `from` (the same path, query and fragment);
 * anything else, an address that does not parse included, unchanged.
 * @param {string} url
 * @param {string} from
 * @param {string} to
 * @returns {string}
 */
function swapOrigin(url, from, to) {
  try {
    const u = new URL(url);
    return u.origin === from ? to + u.pathname + u.search + u.hash : url;
  } catch {
    return url;
  }
}

module.exports = { APP_PREFIX, NO_PAGE_AFTER_MS, SITE_META, swapOrigin };
