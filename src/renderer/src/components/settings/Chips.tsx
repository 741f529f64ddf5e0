import { X } from "lucide-react";
import { useTranslation } from "../../i18n";

export interface ChipsProps {
  items: readonly string[];
  /** Takes the position of the chip, so equal items stay apart. */
  onRemove?(index: number): void;
  onAdd?(): void;
  addLabel?: string;
}

/** One chip per item in list order, wrapping; an × on each when removable, an add button last. */
export function Chips({ items, onRemove, onAdd, addLabel }: ChipsProps) {
  const { t } = useTranslation();
  return (
    <div data-settings-chips="" className="flex flex-wrap items-center gap-1.5">
      {items.map((item, index) => (
        <span
          key={index}
          data-chip=""
          className="inline-flex max-w-full items-center gap-1 rounded-full border border-[var(--border)] bg-[var(--hover)] px-2 py-0.5 text-[12px] text-[var(--text-primary)]"
        >
          <span className="min-w-0 truncate">{item}</span>
          {onRemove !== undefined && (
            <button
              type="button"
              aria-label={t("settingsCore.chips.remove", { item })}
              className="-mr-1 inline-flex h-4 w-4 items-center justify-center rounded-full text-[var(--text-secondary)] hover:bg-[var(--icon-hover)] hover:text-[var(--text-primary)]"
              onClick={() => onRemove(index)}
            >
              <X size={10} strokeWidth={2.4} aria-hidden="true" focusable="false" />
            </button>
          )}
        </span>
      ))}
      {onAdd !== undefined && (
        <button
          type="button"
          data-chip-add=""
          className="rounded-full border border-dashed border-[var(--border-strong)] px-2 py-0.5 text-[12px] text-[var(--text-secondary)] hover:bg-[var(--hover)] hover:text-[var(--text-primary)]"
          onClick={onAdd}
        >
          {addLabel ?? t("settingsCore.chips.add")}
        </button>
      )}
    </div>
  );
}
