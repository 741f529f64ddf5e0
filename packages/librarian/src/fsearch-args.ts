// The command line of one fsearch-cli name search.

export interface FSearchSearchRequest {
  query: string;
  /** The query is a regular expression (else a plain text). */
  regex: boolean;
  maxResults: number;
  /** Only hits at or below this folder. */
  path?: string;
}

/**
 * The arguments of `fsearch-cli search` for a request against the database and the daemon's
 * socket. The query comes last, after "--", so a query beginning with "-" is never an option.
 */
export function buildFSearchSearchArgs(database: string, socket: string, request: FSearchSearchRequest): string[] {
  if (typeof database !== "string" || database === "") throw new TypeError("database must be a non-empty string");
  if (typeof socket !== "string" || socket === "") throw new TypeError("socket must be a non-empty string");
  if (typeof request.query !== "string" || request.query === "") throw new TypeError("query must be a non-empty string");
  if (!Number.isSafeInteger(request.maxResults) || request.maxResults < 1) throw new TypeError("maxResults must be a positive whole number");
  const args = ["search", "--db", database, "--socket", socket, "--limit", String(request.maxResults)];
  if (request.regex) args.push("--regex");
  if (request.path !== undefined) {
    if (typeof request.path !== "string" || request.path === "") throw new TypeError("path must be a non-empty string");
    args.push("--path", request.path);
  }
  args.push("--", request.query);
  return args;
}
