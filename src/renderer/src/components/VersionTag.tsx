/**
 * The chip that names a version family relation: the head's "Latest", a member's Exact, Similar or
 * Contains. Drawn inside rows that redraw on a language change, it looks its text up as it draws.
 */
import { t } from "../i18n";
import { VERSION_TAG_KEYS } from "../state/version-stacks";

export type VersionTone = "latest" | "exact" | "near" | "contains";

const TONE_COLOURS: Readonly<Record<VersionTone, { ink: string; wash: string }>> = {
  latest: { ink: "#248a3d", wash: "rgba(52,199,89,0.16)" },
  near: { ink: "#8944ab", wash: "rgba(175,82,222,0.16)" },
  exact: { ink: "#c93400", wash: "rgba(255,149,0,0.18)" },
  contains: { ink: "#c93400", wash: "rgba(255,149,0,0.18)" },
};

export function isVersionTone(value: unknown): value is VersionTone {
  return value === "latest" || value === "exact" || value === "near" || value === "contains";
}

export function VersionTag({ tone }: { tone: VersionTone }) {
  const colours = TONE_COLOURS[tone];
  return (
    <span
      className="inline-flex shrink-0 items-center rounded-[4px] px-1.5 font-semibold whitespace-nowrap"
      style={{ height: 16, fontSize: 10, lineHeight: "16px", color: colours.ink, background: colours.wash }}
      data-version-tag={tone}
    >
      {t(VERSION_TAG_KEYS[tone])}
    </span>
  );
}
