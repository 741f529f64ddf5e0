/**
 * Sorts the text of a failed AI run into the few kinds of trouble the app can word and cure.
 * Provider messages are English prose, HTTP statuses, system error codes or JSON fragments; the
 * tests below read them in a fixed order, first match wins. Absolute paths are masked first, so a
 * folder called "Billing" or a file called "402.pdf" never decides the kind. Every pattern is
 * linear in the message's length: bounded windows and no nested repetition.
 */

export const APP_ERROR_KINDS = [
  "model-missing",
  "model-credentials",
  "model-subscription",
  "model-plan",
  "model-not-found",
  "rate-limit",
  "network",
  "context-overflow",
  "other",
] as const;

export type AppErrorKind = (typeof APP_ERROR_KINDS)[number];

const MODEL_PROBLEMS: ReadonlySet<AppErrorKind> = new Set<AppErrorKind>(["model-missing", "model-credentials", "model-subscription", "model-plan", "model-not-found"]);

/** The kinds no model request can get past until a setting or the account changes. */
export function isModelProblem(kind: AppErrorKind): boolean {
  return MODEL_PROBLEMS.has(kind);
}

/** An absolute path: after the start, a blank, a quote, a backtick or an opening bracket. */
const PATH = /(^|[\s'"`([])(?:\/|[A-Za-z]:\\)[^\s'"`)\]]*/g;

export function maskPaths(message: string): string {
  return message.replace(PATH, "$1 ");
}

/** A status as providers write it: leading, or after "http", "status (code)", "code" or "error"; or before its reason phrase. */
function statusTest(code: string): RegExp {
  const afterWord = String.raw`(?:^\s*|\b(?:https?|status\s+code|status|code|error)[^a-z0-9_]{0,3})(?:${code})(?![a-z0-9_])`;
  const beforeReason = String.raw`(?<![a-z0-9_/.\-])(?:${code})\s+(?:status\s+code|unauthorized|forbidden|payment\s+required|too\s+many\s+requests|not\s+found|overloaded|service\s+unavailable)\b`;
  return new RegExp(`${afterWord}|${beforeReason}`, "i");
}

const STATUS_401 = statusTest("401");
const STATUS_402 = statusTest("402");
const STATUS_403 = statusTest("403");
const STATUS_429 = statusTest("429");
const STATUS_5XX = statusTest("503|529");

const MISSING = /\bno\smodel\s(?:is\s)?(?:configured|selected)\b|\bno api key found\b|\bnot signed in\b|\bsign in and pick one\b/i;

const PLAN_NAME = /\bavailable on the\s([\p{L}\p{N}]+)\splan only\b/iu;
const PLAN_REQUIRED = /\bplan_upgrade_required\b|\bavailable on the\s[\p{L}\p{N}]+\splan only\b/iu;

const SUBSCRIPTION = new RegExp(
  [
    String.raw`\binsufficient[_\s]?(?:quota|funds|credits?|balance)\b`,
    String.raw`\bexceeded\b[^.\n\r]{0,40}\bquota\b`,
    String.raw`\bquota[_\s](?:exceeded|exhausted|reached)\b`,
    String.raw`\busage[_\s]?limit(?![a-z])`,
    String.raw`\bcredit balance\b`,
    String.raw`\bout of credits\b`,
    String.raw`\bcredits?\s(?:are\s|is\s|have been\s)?(?:used up|exhausted|depleted)\b`,
    String.raw`\bpayment required\b`,
    String.raw`\bbilling\b`,
    String.raw`\bsubscription\b`,
    String.raw`\byour plan\b`,
    String.raw`\bplan\s(?:limit|does not|doesn['’]t|has expired)\b`,
    String.raw`\bupgrade your plan\b`,
  ].join("|"),
  "i",
);

const LOCAL_STORAGE = /\bdisk\b[^.\n\r]{0,20}\bquota\b|\bquota\b[^.\n\r]{0,20}\bdisk\b|\benospc\b|\bno space left\b|\bnot enough\s(?:disk\s)?space\b/i;

const CREDENTIALS = new RegExp(
  [
    String.raw`\bunauthori[sz]ed\b`,
    String.raw`\bincorrect api key\b`,
    String.raw`\binvalid[_\s-]?(?:x-)?(?:api[_\s-]?)?key\b`,
    String.raw`\bapi key\s(?:is\s)?(?:invalid|expired|revoked)\b`,
    String.raw`\bauthentication\s(?:failed|error)\b`,
    String.raw`\btoken\s(?:has\s)?expired\b`,
    String.raw`\bexpired token\b`,
    String.raw`\bsign in again\b`,
  ].join("|"),
  "i",
);

const NOT_FOUND = new RegExp(
  [
    String.raw`\bunknown configured model\b`,
    String.raw`\bnot found for provider\b`,
    String.raw`\bmodel_not_found\b`,
    String.raw`\bno such model\b`,
    String.raw`(?<!(?:embedding|embedder|local) )\bmodel\b[^.\n\r]{0,80}\b(?:not found|does not exist|is not available|not supported)\b`,
  ].join("|"),
  "i",
);

const RATE_LIMIT = /\brate[_\s-]?limit|\btoo many requests\b|\boverloaded\b|\bservice unavailable\b|\btry again later\b/i;

const NETWORK = new RegExp(
  [
    String.raw`\b(?:enotfound|econnrefused|econnreset|etimedout|esockettimedout|eai_again|enetunreach|ehostunreach)\b`,
    String.raw`\bfetch failed\b`,
    String.raw`\bfailed to fetch\b`,
    String.raw`\bsocket hang up\b`,
    String.raw`\bgetaddrinfo\b`,
    String.raw`\brequest timed out\b`,
    String.raw`\bnetwork\s(?:error|request failed|is unreachable)\b`,
    String.raw`\bconnection\s(?:error|refused|reset)\b`,
  ].join("|"),
  "i",
);

/** The kind of a run's error message, by its words; never "context-overflow" (that is the server's verdict). */
export function classifyAppError(message: string): AppErrorKind {
  const text = maskPaths(typeof message === "string" ? message : String(message ?? ""));
  if (MISSING.test(text)) return "model-missing";
  if (PLAN_REQUIRED.test(text)) return "model-plan";
  if (!LOCAL_STORAGE.test(text) && (SUBSCRIPTION.test(text) || STATUS_402.test(text))) return "model-subscription";
  if (CREDENTIALS.test(text) || STATUS_401.test(text) || STATUS_403.test(text)) return "model-credentials";
  if (NOT_FOUND.test(text)) return "model-not-found";
  if (RATE_LIMIT.test(text) || STATUS_429.test(text) || STATUS_5XX.test(text)) return "rate-limit";
  if (NETWORK.test(text)) return "network";
  return "other";
}

/** The plan a model is limited to ("available on the Pro plan only"), spelled as written; null when none is named. */
export function requiredPlanName(message: string): string | null {
  const match = PLAN_NAME.exec(typeof message === "string" ? message : "");
  return match?.[1] ?? null;
}
