// The environment a parse process starts with. A parse reads documents from anywhere (a mail's
// attachment, a download) with pdf.js, pdftotext and tesseract; the app's own environment holds
// the model providers' keys and the account's token, which no parser needs. A parse process gets
// only what its code and its tools read: the search path, the home and temporary folders, the
// locale, the freedesktop folders, tesseract's data and thread settings, fontconfig's files (the
// OCR's page images), and on Windows the variables its system libraries need.

const KEPT = new Set([
  "PATH",
  "HOME",
  "USER",
  "LOGNAME",
  "TMPDIR",
  "TMP",
  "TEMP",
  "LANG",
  "LANGUAGE",
  "TZ",
  "XDG_CACHE_HOME",
  "XDG_CONFIG_HOME",
  "XDG_DATA_HOME",
  "XDG_DATA_DIRS",
  "XDG_CONFIG_DIRS",
  "TESSDATA_PREFIX",
  "OMP_THREAD_LIMIT",
  "FONTCONFIG_FILE",
  "FONTCONFIG_PATH",
]);

const KEPT_ON_WINDOWS = new Set([
  "SYSTEMROOT",
  "SYSTEMDRIVE",
  "WINDIR",
  "PATHEXT",
  "COMSPEC",
  "USERPROFILE",
  "USERNAME",
  "HOMEDRIVE",
  "HOMEPATH",
  "APPDATA",
  "LOCALAPPDATA",
  "PROGRAMDATA",
  "PROGRAMFILES",
  "PROGRAMFILES(X86)",
  "COMMONPROGRAMFILES",
  "NUMBER_OF_PROCESSORS",
  "PROCESSOR_ARCHITECTURE",
]);

/** The variables of `env` a parse process keeps (names compared without case on Windows, as Windows does). */
export function parseProcessEnv(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): Record<string, string> {
  const windows = platform === "win32";
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue;
    const key = windows ? name.toUpperCase() : name;
    if (KEPT.has(key) || key.startsWith("LC_") || (windows && KEPT_ON_WINDOWS.has(key))) kept[name] = value;
  }
  return kept;
}
