// What floats over the Finder window, each only while the focused pane's controller asks for it:
// the context menu, the convert-rename and reduce-size dialogs, the empty-Trash and evidence-folder
// confirmations; and the host the error-fix dialog opens in.
import type { PaneController } from "../hooks/use-finder-controller";
import { useTranslation } from "../i18n";
import { requestSettingsCategory } from "../state/settings-navigation";
import { ConfirmDialog } from "./ConfirmDialog";
import { ContextMenu } from "./ContextMenu";
import { ConvertRenameDialog } from "./ConvertRenameDialog";
import { ErrorFixDialog } from "./error-fix/ErrorFixDialog";
import { ReduceSizeDialog } from "./ReduceSizeDialog";

/** The element the error notices look for before they open a dialog of their own. */
export const ERROR_FIX_HOST_ID = "velmo-error-fix-host";

/**
 * Undefined when there is no controller to draw for; then none of its layers appear, but the
 * error-fix host does.
 */
export interface WindowLayersProps {
  controller: PaneController | undefined;
}

/**
 * Holds no state of its own: the controller's fields decide what is drawn, and the callbacks go
 * back to the controller, which has to clear a field for its layer to disappear.
 */
export function WindowLayers({ controller }: WindowLayersProps) {
  const { t } = useTranslation();
  // Each layer has its own test, so one being open does not keep another from being drawn. The
  // tests against null use != so that they also catch the undefined that a missing controller
  // gives, and the two flags are compared with true for the same reason. Calls made with void are
  // not awaited here, so their results are not used. The host div stands outside the conditions,
  // because the error notices look for its id and must find it whatever else is open.
  return (
    <>
      {controller?.contextMenu != null ? (
        <ContextMenu
          cursor={controller.contextMenu.cursor}
          entries={controller.contextMenuEntries}
          onSelect={(action, format, serviceId, tagName) => void controller.runMenuAction(action, format, serviceId, tagName)}
          onClose={controller.closeContextMenu}
        />
      ) : null}
      {controller?.convertRename != null ? (
        <ConvertRenameDialog state={controller.convertRename} onConvert={(keepOriginal) => void controller.confirmConvertRename(keepOriginal)} onCancel={controller.cancelConvertRename} />
      ) : null}
      {controller?.reduceDialog != null ? (
        <ReduceSizeDialog
          state={controller.reduceDialog}
          onChangeLevel={controller.setReduceDialogLevel}
          onChangeReplaceOriginal={controller.setReduceDialogReplaceOriginal}
          onStart={() => void controller.confirmReduceSize()}
          onCancel={controller.cancelReduceSize}
        />
      ) : null}
      {controller?.emptyTrashConfirm === true ? (
        <ConfirmDialog
          title={t("confirm.emptyTrashTitle")}
          message={t("confirm.emptyTrashMessage")}
          confirmLabel={t("confirm.emptyTrashAction")}
          cancelLabel={t("common.cancel")}
          danger
          onConfirm={() => void controller.confirmEmptyTrash()}
          onCancel={controller.cancelEmptyTrash}
        />
      ) : null}
      {controller?.closeEvidenceFolderConfirm === true ? (
        <ConfirmDialog
          title={t("confirm.closeEvidenceFolderTitle")}
          message={t("confirm.closeEvidenceFolderMessage")}
          confirmLabel={t("confirm.closeEvidenceFolderAction")}
          cancelLabel={t("common.cancel")}
          danger
          onConfirm={controller.confirmCloseEvidenceFolder}
          onCancel={controller.cancelCloseEvidenceFolder}
        />
      ) : null}
      <div id={ERROR_FIX_HOST_ID}>
        <ErrorFixDialog
          onOpenSettings={(page) => {
            // The page is requested before the settings open, so that the request is already in
            // place when they do. Without a controller the request is still made, but nothing is
            // opened from here.
            requestSettingsCategory(page);
            controller?.openSettings();
          }}
          onOpenSource={(alias) => {
            // A source is addressed by a prefixed category: the alias "mail" becomes
            // "source:mail".
            requestSettingsCategory(`source:${alias}`);
            controller?.openSettings();
          }}
        />
      </div>
    </>
  );
}
