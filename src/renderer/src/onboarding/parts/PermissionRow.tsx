/*
 * Lays out one row of a permission list from the caller's values and keeps no state. Two lookup
 * tables turn tone names into classes, and the resolved tones are also written as data attributes,
 * which the page test reads. The tag, the description and the control each leave out their wrapper
 * when absent.
 */
import type { ReactNode } from "react";
import { cn } from "../../components/primitives/cn";
import { Icon } from "../marks";

export interface PermissionRowProps {
  /**
   * Names the glyph and is also written to `data-permission`.
   */
  icon: string;
  /**
   * Without a tone the glyph sits on the neutral grey tile.
   */
  tone?: "blue" | "orange";
  name: string;
  tag?: string;
  /**
   * Has no effect unless `tag` holds text.
   */
  tagTone?: "req" | "opt";
  /**
   * Undefined, null and an empty string all leave out the paragraph, so no blank gap remains under
   * the name.
   */
  desc?: ReactNode;
  /** The control at the right: a button, a label or a `Switch`. */
  action?: ReactNode;
}

const GLYPH_TONES = {
  blue: "bg-blue-500/12 text-blue-600 dark:bg-blue-400/15 dark:text-blue-300",
  orange: "bg-orange-500/12 text-orange-600 dark:bg-orange-400/15 dark:text-orange-300",
  neutral: "bg-black/5 text-[var(--text-secondary)] dark:bg-white/10",
} as const;

const TAG_TONES = {
  req: "bg-red-500/12 text-red-600 dark:bg-red-400/15 dark:text-red-300",
  opt: "bg-black/5 text-[var(--text-secondary)] dark:bg-white/10",
} as const;

/** One permission: its glyph, name, optional tag and description, and the caller's control. */
export function PermissionRow({ icon, tone, name, tag, tagTone, desc, action }: PermissionRowProps) {
  // Resolved once so that the tag's colour and its `data-tag-tone` cannot disagree.
  const chipTone = tagTone ?? "opt";
  return (
    <div className="onboarding-permission-row flex items-center gap-3.5 py-3.5" data-permission={icon}>
      <span className={cn("grid h-9 w-9 shrink-0 place-items-center rounded-[10px]", GLYPH_TONES[tone ?? "neutral"])} data-tone={tone ?? "neutral"}>
        <Icon name={icon} size={17} />
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2 text-[14px] font-semibold text-[var(--text-primary)]">
          <span>{name}</span>
          {tag !== undefined && tag !== "" && (
            <span className={cn("onboarding-tag rounded-full px-2 py-0.5 text-[11px] font-medium", TAG_TONES[chipTone])} data-tag-tone={chipTone}>
              {tag}
            </span>
          )}
        </div>
        {desc !== undefined && desc !== null && desc !== "" && <p className="mt-0.5 text-[12.5px] leading-[1.45] text-[var(--text-secondary)]">{desc}</p>}
      </div>
      {action !== undefined && <div className="flex shrink-0 items-center gap-2">{action}</div>}
    </div>
  );
}
