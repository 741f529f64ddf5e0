// The rule menu's entries, the list's key map and the arrow-key step through the rules: pure
// functions of what the window holds.
import { t } from "../i18n";
import type { MenuEntry, MenuItem } from "../state/context-menu";
import { enterKeyLabel } from "../state/shortcut-labels";
import type { AutomationRule } from "./automation-records";

export type RuleMenuAction = "quickLook" | "editRule" | "revealRule" | "openRuleFolder" | "addRule" | "deleteRule";

export interface RuleMenuInput {
  rule: AutomationRule | null;
  canOpenFolder: boolean;
  /** The menu was opened from a folder's rule row, so it can lead to the Automations tab. */
  canReveal: boolean;
}

export function menuItem(action: RuleMenuAction, label: string, keycap: string | null = null, tone: MenuItem["tone"] = "default"): MenuItem {
  return { kind: "item", action, label, keycap, tone, disabled: false };
}

const SEPARATOR: MenuEntry = Object.freeze({ kind: "separator" });

export function ruleMenuEntries(input: RuleMenuInput, platform?: string): MenuEntry[] {
  const add = menuItem("addRule", t("automations.menu.add"));
  if (input.rule === null) return [add];
  return [
    menuItem("quickLook", t("automations.menu.preview"), "space"),
    SEPARATOR,
    menuItem("editRule", t("automations.menu.edit"), enterKeyLabel(platform)),
    ...(input.canReveal ? [menuItem("revealRule", t("automations.menu.reveal"))] : []),
    menuItem("openRuleFolder", t("automations.menu.openFolder")),
    add,
    SEPARATOR,
    menuItem("deleteRule", t("automations.menu.delete"), null, "danger"),
  ];
}

export type RuleOverlay = "none" | "preview" | "menu" | "confirm";

export interface RuleKeyEvent {
  key: string;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

export interface RuleKeyContext {
  typing: boolean;
  overlay: RuleOverlay;
  hasSelection: boolean;
}

export type RuleKeyAction = { type: "step"; direction: 1 | -1 } | { type: "preview" } | { type: "edit" } | { type: "delete" } | { type: "dismiss" };

/** What a key press means to the rule list, or null when it means nothing here. */
export function ruleKeyAction(event: RuleKeyEvent, context: RuleKeyContext): RuleKeyAction | null {
  if (context.typing) return null;
  if (event.key === "Escape") return context.overlay === "none" ? null : { type: "dismiss" };
  if (context.overlay === "menu" || context.overlay === "confirm") return null;
  if (event.alt) return null;
  if (event.meta) return event.key === "Backspace" && context.hasSelection ? { type: "delete" } : null;
  switch (event.key) {
    case "ArrowDown":
      return { type: "step", direction: 1 };
    case "ArrowUp":
      return { type: "step", direction: -1 };
    case " ":
      return context.hasSelection ? { type: "preview" } : null;
    case "Enter":
      return context.hasSelection ? { type: "edit" } : null;
    case "Backspace":
    case "Delete":
      return context.hasSelection ? { type: "delete" } : null;
    default:
      return null;
  }
}

/**
 * The rule the arrows select next: from no selection (or a rule no longer listed) down takes the
 * first rule and up the last; at either end the selection stays.
 */
export function stepRuleSelection(rules: readonly Pick<AutomationRule, "id">[], selectedId: string | null, direction: 1 | -1): string | null {
  if (rules.length === 0) return null;
  const index = selectedId === null ? -1 : rules.findIndex((rule) => rule.id === selectedId);
  if (index === -1) return (direction === 1 ? rules[0] : rules[rules.length - 1])!.id;
  const next = Math.min(rules.length - 1, Math.max(0, index + direction));
  return rules[next]!.id;
}

/** The rule at the removed rule's place in the list without it, else the new last rule, else none. */
export function selectionAfterRemoval(rules: readonly Pick<AutomationRule, "id">[], removedId: string, index: number): string | null {
  const rest = rules.filter((rule) => rule.id !== removedId);
  if (rest.length === 0) return null;
  return rest[Math.min(index, rest.length - 1)]!.id;
}
