export const APPEARANCES = ["light", "dark"] as const;
export type Appearance = (typeof APPEARANCES)[number];

export const FALLBACK_APPEARANCE: Appearance = "light";

/** Start argument that carries a window's appearance. */
export const APPEARANCE_FLAG = "--orvanta-appearance=";

export const APPEARANCE_CHANNELS = {
  changed: "appearance:changed",
} as const;

export function validAppearance(value: unknown): value is Appearance {
  return value === "light" || value === "dark";
}

/** The appearance of a window's start arguments: the first flag counts, anything invalid is light. */
export function appearanceFromArgv(argv: readonly string[]): Appearance {
  const arg = argv.find((a) => typeof a === "string" && a.startsWith(APPEARANCE_FLAG));
  if (arg === undefined) return FALLBACK_APPEARANCE;
  const value = arg.slice(APPEARANCE_FLAG.length);
  return validAppearance(value) ? value : FALLBACK_APPEARANCE;
}
