// The account server's legal pages.

/** The account server's root when `ORVANTA_BASE_URL` is not set: a setting of the hosted service's build. */
export const DEFAULT_ACCOUNT_BASE_URL = "https://account.velmo.app";

export const ACCOUNT_LEGAL_ROUTES = Object.freeze({
  terms: "/terms",
  privacy: "/privacy",
  acceptableUse: "/acceptable-use",
  subprocessors: "/subprocessors",
  privacyModels: "/privacy#models",
} as const);

export type AccountLegalRoute = keyof typeof ACCOUNT_LEGAL_ROUTES;

/** The configured root (trimmed; the default when blank or not text) without trailing slashes, then the route's path. */
export function accountLegalUrl(baseUrl: unknown, route: AccountLegalRoute): string {
  const trimmed = typeof baseUrl === "string" ? baseUrl.trim() : "";
  let root = trimmed === "" ? DEFAULT_ACCOUNT_BASE_URL : trimmed;
  while (root.endsWith("/")) root = root.slice(0, -1);
  return root + ACCOUNT_LEGAL_ROUTES[route];
}
