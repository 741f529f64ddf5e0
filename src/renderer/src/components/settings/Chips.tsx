import { X } from "lucide-react";
import { useTranslation } from "../../i18n";

export interface ChipsProps {
  items: readonly string[];
  /** Takes the position of the chip, so equal items stay apart. */
  onRemove?(index: number): void;
  onAdd?(): void;
  addLabel?: string;
}

/** Keys that follow each item, not its position: the nth equal item keeps the nth key. */
function chipKeys(items: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const count = seen.get(item) ?? 0;
    seen.set(item, count + 1);
    return `${count}:${item}`;
  });
}

/**
 * One chip per item in list order, wrapping; an × on each when removable, an add button last.
 * A chip keeps its element while the list changes around it, so a press lands on the item it
 * was made for even when an earlier removal's answer redraws the list under the pointer.
 */
export function Chips({ items, onRemove, onAdd, addLabel }: ChipsProps) {
  const { t } = useTranslation();
  const keys = chipKeys(items);
  return (
    <div data-settings-chips="" className="flex flex-wrap items-center gap-1.5">
      {items.map((item, index) => (
        <span
          key={keys[index]}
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
