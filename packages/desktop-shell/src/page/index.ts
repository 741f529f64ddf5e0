// For pages: the address under which a privileged scheme's URL is fetched or shown. Each scheme
// is served from an origin of its own beside the pages' origin ("http://<scheme>.<pages' host>"),
// never from the pages' origin itself.

const PROFILE_HOST = /(?:^|\.)(velmo-[0-9a-f]{12}\.localhost)$/;

/**
 * Turns "orvanta-preview://host/path?query" (or the opaque "scheme:rest") into the address a page
 * can fetch or show. `pageHost` defaults to the host of the page it runs in.
 */
export function schemeUrl(url: string, pageHost: string = globalThis.location?.hostname ?? ""): string {
  const match = /^([a-z][a-z0-9-]*):(?:\/\/)?(.*)$/is.exec(url);
  if (!match) throw new TypeError(`not a scheme URL: ${url}`);
  const profile = PROFILE_HOST.exec(pageHost.toLowerCase());
  if (!profile) throw new TypeError(`scheme URLs are served only to pages of the app's own origin, not to ${pageHost || "this page"}`);
  return `http://${match[1]!.toLowerCase()}.${profile[1]}/${match[2]}`;
}
