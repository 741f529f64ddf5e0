// The brand marks the onboarding screens draw: each brand's colour, a lighter colour for dark
// surfaces where the brand colour is too dark to read, and its logo on a 24 × 24 canvas. Marks
// fill with the current text colour unless they carry fills of their own (Slack's four colours).
import type { CSSProperties, ReactNode } from "react";
import { siApple, siDiscord, siGithub, siGoogledrive, siKakaotalk, siNotion, siObsidian, siTelegram, siWhatsapp } from "simple-icons";

export interface Brand {
  /** The brand colour, as "#rrggbb". */
  color: string;
  /** A lighter colour of the brand for dark surfaces; the brand colour when absent. */
  lift?: string;
  /** The drawing inside a 24 × 24 view box. */
  mark: ReactNode;
}

const path = (d: string): ReactNode => <path d={d} />;

/** Slack's mark: four arms, each a bar and a knob, in the brand's four colours. */
const SLACK_MARK: ReactNode = (
  <g>
    <rect x="0" y="12.64" width="5.04" height="5.04" rx="2.52" fill="#E01E5A" />
    <rect x="6.31" y="12.64" width="5.04" height="11.36" rx="2.52" fill="#E01E5A" />
    <rect x="6.31" y="0" width="5.04" height="5.04" rx="2.52" fill="#36C5F0" />
    <rect x="0" y="6.31" width="11.36" height="5.04" rx="2.52" fill="#36C5F0" />
    <rect x="18.96" y="6.31" width="5.04" height="5.04" rx="2.52" fill="#2EB67D" />
    <rect x="12.64" y="0" width="5.04" height="11.36" rx="2.52" fill="#2EB67D" />
    <rect x="12.64" y="18.96" width="5.04" height="5.04" rx="2.52" fill="#ECB22E" />
    <rect x="12.64" y="12.64" width="11.36" height="5.04" rx="2.52" fill="#ECB22E" />
  </g>
);

export const BRAND: Readonly<Record<string, Brand>> = Object.freeze({
  apple: { color: "#1d1d1f", lift: "#f5f5f7", mark: path(siApple.path) },
  discord: { color: `#${siDiscord.hex}`, lift: "#8c94f7", mark: path(siDiscord.path) },
  github: { color: `#${siGithub.hex}`, lift: "#f0f6fc", mark: path(siGithub.path) },
  googledrive: { color: `#${siGoogledrive.hex}`, lift: "#8ab4f8", mark: path(siGoogledrive.path) },
  kakaotalk: { color: "#c99a00", lift: `#${siKakaotalk.hex}`, mark: path(siKakaotalk.path) },
  notion: { color: "#191919", lift: "#ffffff", mark: path(siNotion.path) },
  obsidian: { color: `#${siObsidian.hex}`, lift: "#a78bfa", mark: path(siObsidian.path) },
  slack: { color: "#4A154B", lift: "#e3a8d9", mark: SLACK_MARK },
  telegram: { color: `#${siTelegram.hex}`, lift: "#6cc6f0", mark: path(siTelegram.path) },
  whatsapp: { color: "#1da851", lift: `#${siWhatsapp.hex}`, mark: path(siWhatsapp.path) },
});

/** The brand of a name, or null for a name the table does not hold (inherited members included). */
export function brandOf(name: unknown): Brand | null {
  return typeof name === "string" && Object.hasOwn(BRAND, name) ? BRAND[name]! : null;
}

/** A brand's colours as the style properties "--brand" and "--lift"; empty for an unknown brand. */
export function brandVars(name: string): CSSProperties {
  const brand = brandOf(name);
  if (brand === null) return {};
  return { "--brand": brand.color, "--lift": brand.lift ?? brand.color } as CSSProperties;
}
