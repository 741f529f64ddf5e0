// The one place the Finder page turns an app scheme's URL ("orvanta-thumb://…",
// "orvanta-preview://…") into the address the shell serves it under. Other addresses (the remote
// routes of a page served to a browser, data and blob URLs) are used as they are.
import { schemeUrl } from "@velmo/desktop-shell/page";

const APP_SCHEME = /^orvanta-[a-z0-9-]*:/i;

export function pageAddress(url: string): string {
  if (!APP_SCHEME.test(url)) return url;
  try {
    return schemeUrl(url);
  } catch {
    // A page outside the app's origin cannot reach the schemes: the URL stays as it is and fails
    // to load, so the caller's fallback shows.
    return url;
  }
}
