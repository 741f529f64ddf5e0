// How much one detection run asks the tools for.

/** Repositories the GitHub probe lists and keeps. */
export const GITHUB_REPO_LIMIT = 5;
/** Mail accounts the mail probe tests. */
export const BRONTEL_ACCOUNT_LIMIT = 5;
/**
 * A mail account name the mail crawler takes as its instance id: an ASCII letter or digit, then
 * up to 127 ASCII letters, digits, ".", "_" or "-". Nothing else reaches a command line, so a
 * name can never be read as an option ("--help") or a hidden path (".x").
 */
export const BRONTEL_ACCOUNT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
