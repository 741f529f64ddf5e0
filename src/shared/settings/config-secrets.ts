// Which keys of the shared Orvanta config hold secrets, and the text that stands in for a secret
// wherever the config is shown. The main process redacts with these; pages that show the config
// recognise a stored secret by the sentinel.

/** What a page or agent sees in place of a secret, and writes back to keep the stored one. */
export const REDACTED_SECRET = "__ORVANTA_SECRET_REDACTED__";

/** Keys that name a limit or a time-out although they contain a secret word. */
export const NON_SECRET_KEY = /^(?:maxtokens|maxoutputtokens|maxinputtokens|contextwindow|tokenlimit|tokenbudget|timeoutms|timeoutseconds|maxbodybytes|maxfilebytes)$/i;

/** A word anywhere in a key that marks its value as a secret. */
export const SECRET_KEY = /api[-_]?key|access[-_]?key|token|password|passwd|secret|cookie|authorization|private[-_]?key/i;

/** Keys that hold the name of an environment variable or a label, never the secret itself. */
const NAME_KEY = /(?:env|name)$/i;

/** Decided on the key alone: `apiKey`, `token` and `Authorization` are secret; `apiKeyEnv` and `maxTokens` are not. */
export function isSecretKey(key: string): boolean {
  if (NAME_KEY.test(key)) return false;
  if (NON_SECRET_KEY.test(key)) return false;
  return SECRET_KEY.test(key);
}
