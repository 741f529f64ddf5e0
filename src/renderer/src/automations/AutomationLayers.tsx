// What the automations shell floats over the Finder window: the rule menu, the delete
// confirmation and the rule Quick Look.
import { ConfirmDialog } from "../components/ConfirmDialog";
import { ContextMenu } from "../components/ContextMenu";
import { useTranslation } from "../i18n";
import { AutomationQuickLook } from "./AutomationQuickLook";
import { ruleTitle } from "./rule-wording";
import type { AutomationsShell } from "./use-automations-shell";

/**
 * Each layer is mounted exactly while its shell field is non-null, so clearing the field is what
 * closes it and drops its local state. The three tests are independent, and several layers can be
 * up together. Most shell functions are passed on as bare references, so they must work without
 * being called on the shell object.
 */
export function AutomationLayers({ shell }: { shell: AutomationsShell }) {
  const { t } = useTranslation();
  // The confirm field holds the rule awaiting deletion; here it only supplies the title, as the
  // handlers are passed without it.
  return (
    <>
      {shell.preview !== null && <AutomationQuickLook rule={shell.preview} onClose={shell.closePreview} onEdit={shell.edit} />}
      {shell.menu !== null && <ContextMenu cursor={shell.menu.cursor} entries={shell.menu.entries} onSelect={(action) => shell.menuSelect(action)} onClose={shell.closeMenu} />}
      {shell.confirm !== null && (
        <ConfirmDialog
          title={t("automations.confirm.title", { title: ruleTitle(shell.confirm) })}
          message={t("automations.confirm.message")}
          confirmLabel={t("automations.confirm.action")}
          cancelLabel={t("common.cancel")}
          danger
          onConfirm={shell.confirmDelete}
          onCancel={shell.cancelDelete}
        />
      )}
    </>
  );
}
