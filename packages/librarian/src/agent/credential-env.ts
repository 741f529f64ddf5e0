// The environment an agent's shell gets: the process's, without anything that could be a key. A
// variable goes when its name says it holds one (a provider key, a token, a password, a DSN), and
// whatever its name when its value has the shape of one (a URL with a password, a bearer token, a
// known key format, a long random-looking token), so `DATABASE_URL` with a password goes too.
// Exported shell functions go as well: they would replace the programs a command names.

/** Names of variables that hold a secret: the word anywhere ("PGPASSWORD"), or a short one as a word of its own ("MYSQL_PWD"). */
const SECRET_NAME = /PASSWORD|PASSWD|SECRET|TOKEN|API_?KEY|CREDENTIAL|PRIVATE_?KEY|(?:^|_)(?:KEY|PASS|PWD|DSN|AUTH|AUTHORIZATION|COOKIE)(?:_|$)/i;
/** Names that look secret but hold none the shell needs to lose. */
const KEPT_NAMES: ReadonlySet<string> = new Set(["PATH", "HOME", "PWD", "OLDPWD", "SHELL", "USER", "LOGNAME", "LANG", "TERM", "TMPDIR", "XDG_SESSION_TYPE"]);

/** Value shapes of credentials. */
const SECRET_VALUES: readonly RegExp[] = [
  // A URL with a user and a password: "postgres://u:pw@host/db", "https://u:token@host".
  /[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s/:@]*:[^\s/@]+@/,
  /\bbearer\s+[A-Za-z0-9._~+/=-]{8,}/i,
  /\bbasic\s+[A-Za-z0-9+/=]{12,}/i,
  // Provider key formats.
  /\b(?:sk|pk|rk)-[A-Za-z0-9_-]{16,}/,
  /\b(?:ghp|gho|ghu|ghs|ghr)_[A-Za-z0-9]{20,}/,
  /\bgithub_pat_[A-Za-z0-9_]{20,}/,
  /\bglpat-[A-Za-z0-9_-]{16,}/,
  /\bxox[abprs]-[A-Za-z0-9-]{10,}/,
  /\bAKIA[0-9A-Z]{16}\b/,
  /\bAIza[0-9A-Za-z_-]{30,}/,
  /\bhf_[A-Za-z0-9]{24,}/,
  /\beyJ[A-Za-z0-9_-]{8,}\.eyJ[A-Za-z0-9_-]{8,}\./,
  /-----BEGIN [A-Z ]*PRIVATE KEY-----/,
];

/** One long token of letters and digits mixed, with no path or list in it: random enough to be a key. */
function randomLooking(value: string): boolean {
  const text = value.trim();
  if (text.length < 32 || !/^[A-Za-z0-9_+=-]+$/.test(text)) return false;
  return /[0-9]/.test(text) && /[A-Za-z]/.test(text);
}

/** Whether a variable would hand a shell a credential, by its name or by its value. */
export function holdsCredential(name: string, value: string): boolean {
  if (KEPT_NAMES.has(name)) return false;
  if (name.startsWith("BASH_FUNC_")) return true;
  if (SECRET_NAME.test(name)) return true;
  return SECRET_VALUES.some((shape) => shape.test(value)) || randomLooking(value);
}

/** The environment without every variable that holds a credential (a copy; the given one stays). */
export function withoutCredentials(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const kept: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || holdsCredential(name, value)) continue;
    kept[name] = value;
  }
  return kept;
}
