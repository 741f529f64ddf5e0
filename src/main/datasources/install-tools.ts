// The command-line tool each data-source template runs through, and the token variable of the
// GitHub templates. A template without a tool is read by the engine itself.

/** The default tool of each template. */
export const BACKEND_BINARIES: Readonly<Record<string, string>> = Object.freeze({
  kakao: "quorrin",
  lark: "lark-cli",
  whatsapp: "tirrum",
  telegram: "fendrix",
  slack: "pellow",
  discord: "veskar",
  notion: "ombrel",
  brontel: "brontel",
  "cloud-drive": "rclone",
  miravel: "miravel",
  spotlight: "mdfind",
  caldrun: "caldrun",
});

/** The variable that holds the GitHub token unless the connector names another. */
export const DEFAULT_TOKEN_ENV = "GITHUB_TOKEN";

/** The default tool of a template, or null when it has none. */
export function backendBinary(type: string): string | null {
  return Object.hasOwn(BACKEND_BINARIES, type) ? BACKEND_BINARIES[type]! : null;
}
