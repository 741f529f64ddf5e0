// The host names the app's windows load from. No socket backs them: each window's own request
// routes answer them (page-routes.ts). The pages' host depends on the profile only, so a profile's
// pages keep one origin, and their local storage, across starts.

import { createHash } from "node:crypto";

export interface AppHosts {
  /** velmo-<profile hash>.localhost */
  pageHost: string;
  /** http://velmo-<profile hash>.localhost */
  pageOrigin: string;
  /** The host of a registered scheme's own origin: <scheme>.velmo-<profile hash>.localhost */
  schemeHost(scheme: string): string;
  /** The scheme a host serves, "" for the pages' host, undefined for a host that is not the app's. */
  schemeOfHost(host: string): string | undefined;
}

export function appHosts(userDataDir: string): AppHosts {
  const pageHost = `velmo-${createHash("sha256").update(userDataDir).digest("hex").slice(0, 12)}.localhost`;
  const suffix = `.${pageHost}`;
  return {
    pageHost,
    pageOrigin: `http://${pageHost}`,
    schemeHost: (scheme) => `${scheme}${suffix}`,
    schemeOfHost(host) {
      const name = host.toLowerCase();
      if (name === pageHost) return "";
      if (!name.endsWith(suffix)) return undefined;
      return name.slice(0, -suffix.length);
    },
  };
}
