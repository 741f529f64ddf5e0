// What the user is doing with the rules in this window: the selected rule, the rule in Quick Look,
// the delete confirmation and its undo toast, the rule menu and the list's keys. Rules are looked
// up by id in the current snapshot, so a rule that left it is no longer selected, previewed or
// confirmed. Editing and adding leave as a drafted AI Search request.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { t } from "../i18n";
import type { MenuEntry } from "../state/context-menu";
import type { AutomationRule, AutomationsSnapshot } from "./automation-records";
import type { AutomationsStore, AutomationsStoreView } from "./automations-store";
import { ruleKeyAction, ruleMenuEntries, selectionAfterRemoval, stepRuleSelection, type RuleOverlay } from "./rule-menu";
import { addPrompt, editPrompt, ruleTitle } from "./rule-wording";
import { useLatestCallback } from "../hooks/use-latest-callback";
import { shownFailureText } from "../../../shared/invoke-message";

/** How long the undo toast offers its undo. */
export const UNDO_MS = 5000;

/**
 * The point a menu was asked for at; it is stored with the open menu and handed back unchanged.
 */
export interface Cursor {
  x: number;
  y: number;
}

export interface AutomationsShellDeps {
  store: AutomationsStore;
  view: AutomationsStoreView;
  /** The focused tab is the Automations tab. */
  active: boolean;
  /**
   * Takes the drafted text of both editing and adding; neither of them changes a rule here.
   */
  openAiDraft(text: string): void;
  openFolder(path: string): void;
  showInList(): void;
  onError(message: string): void;
}

/** What the tab body draws from and reports to. */
export interface AutomationsViewModel {
  state: AutomationsSnapshot;
  daemonBusy: boolean;
  selectedId: string | null;
  onSelect(id: string): void;
  onEdit(id: string): void;
  onAdd(): void;
  onContextMenu(id: string | null, cursor: Cursor): void;
  onSetDaemon(enabled: boolean): void;
}

export interface AutomationsShell {
  view: AutomationsViewModel;
  rules: readonly AutomationRule[];
  selectedRule: AutomationRule | null;
  preview: AutomationRule | null;
  confirm: AutomationRule | null;
  menu: { cursor: Cursor; entries: MenuEntry[] } | null;
  undoToast: { message: string; undo(): void } | null;
  edit(rule: AutomationRule): void;
  askDelete(rule: AutomationRule): void;
  closePreview(): void;
  confirmDelete(): void;
  cancelDelete(): void;
  menuSelect(action: string): void;
  closeMenu(): void;
  openRuleMenu(rule: AutomationRule, cursor: Cursor): void;
}

/**
 * The menu keeps the rule's id, so its entries follow the current snapshot. A null ruleId means
 * the menu was opened away from a rule, and fromFolder, set by openRuleMenu, is what offers the
 * reveal entry.
 */
interface OpenMenu {
  ruleId: string | null;
  cursor: Cursor;
  fromFolder: boolean;
}

/** The key went to a text field, an editable element or a menu. */
function isTyping(target: EventTarget | null): boolean {
  // A key event can target the document or window, which are not Elements and have no closest. The
  // selector finds editable ancestors too, and isContentEditable catches editable values it does
  // not list, such as plaintext-only.
  if (!(target instanceof Element)) return false;
  if (target.closest("input, textarea, select, [contenteditable=''], [contenteditable='true'], [role='menu']") !== null) return true;
  return target instanceof HTMLElement && target.isContentEditable;
}

export function useAutomationsShell(deps: AutomationsShellDeps): AutomationsShell {
  const { store, view, active } = deps;
  const rules = view.state.rules;
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [previewId, setPreviewId] = useState<string | null>(null);
  const [confirmId, setConfirmId] = useState<string | null>(null);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [toastText, setToastText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // An id whose rule is gone gives null but stays in state, so the rule is picked up again if a
  // later snapshot brings it back.
  const byId = useCallback((id: string | null) => (id === null ? null : (rules.find((rule) => rule.id === id) ?? null)), [rules]);
  const selectedRule = byId(selectedId);
  const preview = byId(previewId);
  const confirm = byId(confirmId);
  const menuRule = menu === null ? null : byId(menu.ruleId);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // stopTimer touches only the ref, which is the same object in every render, so the cleanup kept
  // from the first render still cancels the newest timer. Without it the timer could call the
  // store after unmounting.
  useEffect(() => stopTimer, []);

  /** Shows the undo toast for a fresh while; `message` replaces the deletion text (a failed undo says why). */
  const offerUndo = useLatestCallback((rule: AutomationRule, message?: string) => {
    // The earlier toast's timer must stop first. With deletions at 0 s and 3 s, the first timer
    // would otherwise hide the second toast and clear the store's undo at 5 s instead of 8 s.
    stopTimer();
    setToastText(message ?? t("automations.toast.deleted", { title: ruleTitle(rule) }));
    timer.current = setTimeout(() => {
      timer.current = null;
      setToastText(null);
      store.clearUndo();
    }, UNDO_MS);
  });

  const edit = useLatestCallback((rule: AutomationRule) => deps.openAiDraft(editPrompt(rule)));
  const add = useLatestCallback(() => deps.openAiDraft(addPrompt()));

  const askDelete = useLatestCallback((rule: AutomationRule) => {
    // The menu and Quick Look close so that the confirmation is the one overlay left.
    setMenu(null);
    setPreviewId(null);
    setConfirmId(rule.id);
  });

  const confirmDelete = useLatestCallback(() => {
    // Setting state does not change `confirm` within this render, so the rule can still be read
    // below. It is null when the rule left the snapshot while the question stood, and then nothing
    // is removed.
    setConfirmId(null);
    const rule = confirm;
    if (rule === null) return;
    // The position has to be taken before the removal, because afterwards the rule can no longer
    // be found in the list.
    const index = rules.findIndex((candidate) => candidate.id === rule.id);
    store.remove(rule.id).then(
      () => {
        // `rules` in this closure is still the list from when the deletion was confirmed, so the
        // list after it comes from the store.
        const after = store.getSnapshot().state.rules;
        // The updater form respects a selection made while the removal was pending: if A is being
        // deleted and the user has moved to B, B stays selected.
        setSelectedId((current) => (current === rule.id ? selectionAfterRemoval(after, rule.id, index) : current));
        setPreviewId((current) => (current === rule.id ? null : current));
        if (store.getSnapshot().undo !== null) offerUndo(rule);
      },
      (error: unknown) => deps.onError(shownFailureText(error)),
    );
  });

  const undo = useLatestCallback(() => {
    // The record is held for the whole attempt, to select its rule on success and to tell on
    // failure whether the store still has the same one. Stopping the timer next keeps it from
    // clearing the undo while the attempt runs.
    const record = store.getSnapshot().undo;
    stopTimer();
    setToastText(null);
    if (record === null) return;
    store.undo().then(
      () => setSelectedId(record.rule.id),
      (error: unknown) => {
        const message = shownFailureText(error);
        // The store kept the record (the failure may pass): the undo toast comes back for a fresh
        // while and says why, since it takes the ordinary toast's place.
        if (store.getSnapshot().undo === record) offerUndo(record.rule, message);
        else deps.onError(message);
      },
    );
  });

  const setDaemon = useLatestCallback((enabled: boolean) => {
    // No local copy of the switch is kept; what is shown comes from the store's view, and a
    // failure is only reported.
    store.setDaemon(enabled).catch((error: unknown) => deps.onError(shownFailureText(error)));
  });

  const menuSelect = useLatestCallback((action: string) => {
    const open = menu;
    setMenu(null);
    const rule = open === null ? null : byId(open.ruleId);
    // Adding is handled before the null check because a menu opened away from a rule has none, and
    // adding must still work there.
    if (action === "addRule") {
      add();
      return;
    }
    if (rule === null) return;
    switch (action) {
      case "quickLook":
        setSelectedId(rule.id);
        setPreviewId(rule.id);
        break;
      case "editRule":
        edit(rule);
        break;
      case "deleteRule":
        askDelete(rule);
        break;
      case "openRuleFolder":
        // Only the first watched folder is opened; a rule with no paths does nothing, in line with
        // canOpenFolder below.
        if (rule.paths[0] !== undefined) deps.openFolder(rule.paths[0]);
        break;
      case "revealRule":
        setSelectedId(rule.id);
        deps.showInList();
        break;
      default:
        break;
    }
  });

  // Unlike onContextMenu, this leaves the tab's selection alone; the rule is selected only if an
  // entry such as revealRule is chosen.
  const openRuleMenu = useCallback((rule: AutomationRule, cursor: Cursor) => setMenu({ ruleId: rule.id, cursor, fromFolder: true }), []);

  // The order is confirmation, menu, Quick Look, and the dismiss case below closes them in that
  // same order.
  const overlay: RuleOverlay = confirm !== null ? "confirm" : menu !== null ? "menu" : preview !== null ? "preview" : "none";

  const onKey = useLatestCallback((event: KeyboardEvent) => {
    const target = event.target;
    // A focused button answers Enter and Space with its own click, so acting on the rule as well
    // would make one key do two things.
    if ((event.key === "Enter" || event.key === " ") && target instanceof HTMLButtonElement) return;
    const action = ruleKeyAction(
      { key: event.key, meta: event.metaKey || event.ctrlKey, shift: event.shiftKey, alt: event.altKey },
      { typing: isTyping(target), overlay, hasSelection: selectedRule !== null },
    );
    if (action === null) return;
    // Dismissing works with the tab in the background too, since a menu or Quick Look opened from
    // a folder can be up there. The other actions need the tab in front, and keys that end here
    // keep their browser default.
    if (action.type !== "dismiss" && !active) return;
    event.preventDefault();
    switch (action.type) {
      case "step": {
        const next = stepRuleSelection(rules, selectedRule?.id ?? null, action.direction);
        setSelectedId(next);
        // An open Quick Look follows the selection, but stays on its rule when the step finds
        // none.
        if (preview !== null && next !== null) setPreviewId(next);
        break;
      }
      case "preview":
        // The same key opens and closes Quick Look; with nothing selected it stays closed.
        setPreviewId(preview !== null ? null : (selectedRule?.id ?? null));
        break;
      case "edit":
        if (selectedRule !== null) edit(selectedRule);
        break;
      case "delete":
        if (selectedRule !== null) askDelete(selectedRule);
        break;
      case "dismiss":
        // One press closes one layer, so a menu over Quick Look goes first and Quick Look needs a
        // second press.
        if (confirm !== null) setConfirmId(null);
        else if (menu !== null) setMenu(null);
        else setPreviewId(null);
        break;
    }
  });

  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKey(event);
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, [onKey]);

  // The tab leaving the front takes its Quick Look along; one opened from a folder's menu stays.
  const wasActive = useRef(active);
  // The ref holds the previous value, so only a change from active to inactive closes Quick Look;
  // mounting in the background does not.
  useEffect(() => {
    if (wasActive.current && !active) setPreviewId(null);
    wasActive.current = active;
  }, [active]);

  const onSelect = useCallback((id: string) => setSelectedId(id), []);
  const onEdit = useLatestCallback((id: string) => {
    const rule = byId(id);
    if (rule !== null) edit(rule);
  });
  const onContextMenu = useLatestCallback((id: string | null, cursor: Cursor) => {
    // Opening the menu on a rule selects it, while opening it elsewhere keeps the selection.
    if (id !== null) setSelectedId(id);
    setMenu({ ruleId: id, cursor, fromFolder: false });
  });

  // The stored id may name a rule that is gone; the tab body gets null then.
  const shownSelectedId = selectedRule?.id ?? null;
  const viewModel = useMemo<AutomationsViewModel>(
    () => ({ state: view.state, daemonBusy: view.daemonBusy, selectedId: shownSelectedId, onSelect, onEdit, onAdd: add, onContextMenu, onSetDaemon: setDaemon }),
    [view.state, view.daemonBusy, shownSelectedId, onSelect, onEdit, add, onContextMenu, setDaemon],
  );

  // A rule menu whose rule has left gives null, which also hides the menu in the result. A menu
  // with a null ruleId still gets entries, built without a rule.
  const menuEntries = useMemo(
    () => (menu === null || (menu.ruleId !== null && menuRule === null) ? null : ruleMenuEntries({ rule: menuRule, canOpenFolder: (menuRule?.paths.length ?? 0) > 0, canReveal: menu.fromFolder })),
    [menu, menuRule],
  );

  return {
    view: viewModel,
    rules,
    selectedRule,
    preview,
    confirm,
    menu: menu === null || menuEntries === null ? null : { cursor: menu.cursor, entries: menuEntries },
    undoToast: toastText === null ? null : { message: toastText, undo },
    edit,
    askDelete,
    closePreview: useCallback(() => setPreviewId(null), []),
    confirmDelete,
    cancelDelete: useCallback(() => setConfirmId(null), []),
    menuSelect,
    closeMenu: useCallback(() => setMenu(null), []),
    openRuleMenu,
  };
}
