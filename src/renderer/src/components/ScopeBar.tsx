/**
 * The bar above a search's result list: switches the search between the whole machine and the
 * folder in view, and counts the results.
 */
import { t } from "../i18n";
import { hostPlatform } from "../state/shortcut-labels";
import { cn } from "./primitives/cn";

export type SearchScope = "all" | "current";

export interface ScopeBarProps {
  scope: SearchScope;
  /** The folder's base name, or the tag's name in a tag view. */
  folderName: string;
  resultCount: number;
  onScopeChange(scope: SearchScope): void;
}

/** "This Mac" on macOS; every other host is a computer. */
function wholeMachineLabel(): string {
  return hostPlatform() === "darwin" ? t("scopeBar.thisMac") : t("scopeBar.thisComputer");
}

function Pill({ pressed, label, title, onClick }: { pressed: boolean; label: string; title?: string; onClick(): void }) {
  return (
    <button
      type="button"
      aria-pressed={pressed}
      title={title}
      className={cn(
        "max-w-[240px] truncate rounded-full px-2.5 py-0.5",
        pressed ? "bg-black/10 font-medium dark:bg-white/15" : "hover:bg-black/5 dark:hover:bg-white/10",
      )}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

export function ScopeBar({ scope, folderName, resultCount, onScopeChange }: ScopeBarProps) {
  return (
    <div data-scope-bar="" className="flex items-center gap-1.5 px-3 py-1 text-xs" style={{ display: "flex", alignItems: "center", gap: 6 }}>
      <span className="text-neutral-500">{t("scopeBar.search")}</span>
      <Pill pressed={scope === "all"} label={wholeMachineLabel()} onClick={() => onScopeChange("all")} />
      <Pill pressed={scope === "current"} label={folderName} title={folderName} onClick={() => onScopeChange("current")} />
      <span data-result-count="" style={{ marginLeft: "auto" }}>
        <b>{resultCount}</b> {t("scopeBar.itemsFound")}
      </span>
    </div>
  );
}
