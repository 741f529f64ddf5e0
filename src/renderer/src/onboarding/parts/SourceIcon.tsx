/*
 * Turns a data source id into a small tile through `sourceTile`. A tile with a known brand gets
 * that brand's mark and colour variables; otherwise its own glyph is drawn in a tone. Both forms
 * share the same box and carry `data-source`.
 */
import type { SourceId } from "../../../../shared/channels/onboarding-channels";
import { cn } from "../../components/primitives/cn";
import { sourceTile } from "../flow";
import { BrandMark, Icon, brandOf, brandVars } from "../marks";

const TILE = "onboarding-source-icon grid h-9 w-9 shrink-0 place-items-center rounded-[10px]";

/** Glyph tiles by colour tone (only mail draws one). */
const TONES: Readonly<Record<string, string>> = {
  red: "bg-red-500/12 text-red-600 dark:bg-red-400/15 dark:text-red-300",
  orange: "bg-orange-500/12 text-orange-600 dark:bg-orange-400/15 dark:text-orange-300",
  purple: "bg-purple-500/12 text-purple-600 dark:bg-purple-400/15 dark:text-purple-300",
  blue: "bg-blue-500/12 text-blue-600 dark:bg-blue-400/15 dark:text-blue-300",
  green: "bg-green-500/12 text-green-600 dark:bg-green-400/15 dark:text-green-300",
};

/** A data source's tile: its brand mark on the brand's colours, or its glyph on a neutral tile. */
export function SourceIcon({ id }: { id: SourceId }) {
  // The cast admits undefined, which the declared type may not, and `?? null` folds it into the
  // single test below for an id without a tile.
  const tile = (sourceTile(id) as ReturnType<typeof sourceTile> | undefined) ?? null;
  if (tile === null) return null;
  // A brand name missing from the table falls through to the glyph, since `brandVars` would give
  // no colours for it.
  if (tile.brand !== undefined && brandOf(tile.brand) !== null) {
    return (
      <span
        className={cn(
          TILE,
          "bg-[color-mix(in_srgb,var(--brand)_13%,transparent)] text-[var(--brand)] dark:bg-[color-mix(in_srgb,var(--brand)_20%,transparent)] dark:text-[var(--lift)]",
        )}
        style={brandVars(tile.brand)}
        data-source={id}
      >
        <BrandMark name={tile.brand} size={17} />
      </span>
    );
  }
  // The tone name is added as a class of its own as well as looked up, which is how the page test
  // finds "red" on mail. A tone outside the table gets grey.
  return (
    <span className={cn(TILE, tile.color, TONES[tile.color] ?? "bg-black/5 dark:bg-white/10")} data-source={id}>
      <Icon name={tile.icon} size={16} />
    </span>
  );
}
