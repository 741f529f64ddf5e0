// The window's inspector column: what the focused pane's controller has in view (the focused entry,
// the selection, a watched folder with nothing selected), its version family and actions, and in an
// AI Search tab the evidence of the chat shown.
import { AutomationInspector } from "../automations/AutomationInspector";
import { useAutomationsShellContext } from "../automations/automations-context";
import { rulesWatching } from "../automations/rule-wording";
import type { FinderEntry } from "../data/finder-entry";
import type { WindowCoordination } from "../hooks/use-window-coordination";
import { NO_CAPABILITIES } from "../../../shared/actions-contract";
import type { FamilyEntries } from "../state/family-entries";
import { inspectorEntryFor } from "../state/inspector-target";
import { basename, dirname } from "../state/paths";
import { AI_SEARCH_PATH, AUTOMATIONS_PATH } from "../state/tabs";
import { Inspector } from "./Inspector";
import type { VersionFamilyView } from "./VersionsSection";

export interface WindowInspectorProps {
  coordination: WindowCoordination;
  /** The focused tab's own path. */
  focusedTabPath: string;
  /** The path in view: the controller's, else the focused tab's. */
  path: string;
}

/** The inspector's view of a version family, each member with the folder that holds it. */
export function familyViewOf(family: FamilyEntries): VersionFamilyView {
  // headWhere is left out, so VersionsSection derives the head's folder from headPath, while each
  // member's folder is worked out here.
  return {
    headPath: family.head.path,
    headName: family.head.name,
    members: family.members.map(({ entry, relation }) => ({ path: entry.path, name: entry.name, relation, where: dirname(entry.path) })),
  };
}

/**
 * Shared frozen empties, so that a render without a controller or automations passes the same
 * array each time instead of a new one.
 */
const NO_ENTRIES: readonly FinderEntry[] = Object.freeze([]);
const NO_RULES = Object.freeze([]);

/**
 * Chooses between the two inspectors by the focused tab's own path, not by the path in view.
 * Without an automations context the file inspector is shown even for the automations path.
 */
export function WindowInspector(props: WindowInspectorProps) {
  const automations = useAutomationsShellContext();
  if (automations !== null && props.focusedTabPath === AUTOMATIONS_PATH) {
    return <AutomationInspector rule={automations.selectedRule} onEdit={automations.edit} onDelete={automations.askDelete} />;
  }
  return <FileInspector {...props} />;
}

/**
 * Draws the Inspector from the controller's state and routes its callbacks back. The controller
 * may be undefined, so each read has a fallback and each call on it is skipped when it is missing.
 */
function FileInspector({ coordination, focusedTabPath, path }: WindowInspectorProps) {
  const automations = useAutomationsShellContext();
  const rules = automations?.rules ?? NO_RULES;
  const { controller, quickLook, evidence, ai } = coordination;
  const focused = controller?.focusedEntry ?? null;
  // The entry can differ from the focused one: inspectorEntryFor also gets the path, the rules and
  // the selection count, and can answer with the folder in view when nothing is focused.
  const entry = inspectorEntryFor({
    focused,
    selectedCount: controller?.selection.keys.length ?? 0,
    searching: controller?.searching ?? false,
    path,
    rules,
  }, rulesWatching);
  // The family is looked up for the focused entry, not for the entry shown, so a folder in view
  // has none.
  const family = focused === null ? null : (controller?.familyEntriesFor(focused.path) ?? null);
  // The section hands back only a path, but revealEntry needs the entry, so it is looked up in the
  // family: members first, then the head. A path found in neither does nothing.
  const openMember = (memberPath: string) => {
    if (controller === undefined || family === null) return;
    const member = family.members.find((candidate) => candidate.entry.path === memberPath)?.entry ?? (family.head.path === memberPath ? family.head : undefined);
    if (member !== undefined) controller.revealEntry(member);
  };
  // folderInView is true only when an entry is shown though none is focused. The index status,
  // like the family, belongs to the focused entry and is null without one.
  return (
    <Inspector
      entry={entry}
      entries={controller?.selectedEntries ?? NO_ENTRIES}
      indexStatus={focused === null ? null : (controller?.indexStatusFor(focused.path) ?? null)}
      folderInView={focused === null && entry !== null}
      family={family === null ? null : familyViewOf(family)}
      actionCapabilities={controller?.actionCapabilities ?? NO_CAPABILITIES}
      view={focusedTabPath === AI_SEARCH_PATH ? "evidence" : "info"}
      evidence={evidence.evidence}
      evidenceSelected={evidence.inspectorSelected}
      evidenceFolderCount={evidence.evidencePaths.length}
      onToggleIndex={(row) => void controller?.toggleIndex(row)}
      onTrash={(row) => void controller?.trashEntry(row)}
      onCopyPath={(row) => void controller?.copyEntryPath(row)}
      onAskAi={(row) => ai.askAi(row)}
      onAction={(target, anchor) => {
        // With two or more entries selected the action runs on the whole selection and the anchor
        // is not used. With one or none it runs on the entry shown, which may be the folder in
        // view, and passes the anchor along.
        if (controller === undefined) return;
        if (controller.selectedEntries.length > 1) void controller.runSelectionAction(target);
        else if (entry !== null) void controller.runEntryAction(entry, target, anchor);
      }}
      loadOpenWithApplications={(row) => controller?.loadOpenWithApplications(row) ?? Promise.resolve([])}
      onOpenMember={openMember}
      onSelectEvidence={evidence.selectEvidence}
      onRevealPath={(source, passages) => {
        // Evidence with passages opens in Quick Look, which receives them as its anchor. Without
        // passages the controller reveals the file, and nothing happens if there is no controller.
        if (passages !== undefined) quickLook.openQuickLook({ path: source, name: basename(source), anchor: passages });
        else controller?.revealEvidence(source);
      }}
      onOpenEvidenceFolder={coordination.openEvidenceFolder}
      imageActions={coordination.imageActions}
      folderRules={automations === null ? undefined : { rules, onEdit: automations.edit, onDelete: automations.askDelete, onMenu: automations.openRuleMenu }}
    />
  );
}
