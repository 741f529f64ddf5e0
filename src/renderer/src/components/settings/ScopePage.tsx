/*
 * Shows and edits two config lists, searchPaths and excludePaths, plus the fsearch.watch switch.
 * The displayed values are worked out from the snapshot prop on every render, so the page's own
 * state is just which add dialog is open. Adding and removing go through editList, while the
 * switch calls the writer directly; both share one writer, whose error appears in the alert at the
 * top.
 */
import { Folder, Plus } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "../../i18n";
import { glyph } from "../icons";
import { Chips } from "./Chips";
import { negatedUpdate, scopeState, withoutShown } from "./config-edits";
import { Note } from "./Note";
import type { ScopePageProps } from "./page-inputs";
import { PageAlert } from "./PageAlert";
import { PromptModal } from "./PromptModal";
import { Row } from "./Row";
import { Section } from "./Section";
import { SettingsPageHead } from "./SettingsPageHead";
import { Switch } from "./Switch";
import { FIELD_BUTTON_CLASS } from "./sources/field-styles";
import { useConfigWriter } from "./use-config-writer";
import { useListEdits } from "./use-list-edits";

/**
 * Built once at module level: a component type created during render would be new each time, and
 * React would remount the icon.
 */
const FolderGlyph = glyph(Folder, 14);
const PlusGlyph = glyph(Plus, 13);

/**
 * Config locations are written as arrays of keys. These two have one key each, whereas the watch
 * switch further down uses the two keys fsearch and watch.
 */
const FOLDERS: readonly string[] = Object.freeze(["searchPaths"]);
const EXCLUSIONS: readonly string[] = Object.freeze(["excludePaths"]);

/**
 * The value picks both the texts of the add dialog and the list that receives the answer; null in
 * the adding state means no dialog is open.
 */
type AddTarget = "folders" | "exclusions";

/** The Search Scope page: folders to search, names to exclude, and change detection. */
export function ScopePage({ snapshot, onSaved }: ScopePageProps) {
  const { t } = useTranslation();
  // Passed to useListEdits as well as used by the switch, so the page has a single error to
  // display.
  const writer = useConfigWriter(onSaved);
  const editList = useListEdits(writer);
  const [adding, setAdding] = useState<AddTarget | null>(null);
  // Not kept in state, so a new snapshot from the parent shows up at once without any syncing.
  const state = scopeState(snapshot.config);
  const watchName = t("settingsSources.scope.autoWatch");

  // Appends the text to the end of the chosen list. The change is given as a function of base
  // rather than as a finished list, so it applies to whatever list editList passes in: base ["a",
  // "b"] with text "c" gives ["a", "b", "c"]. The text goes in exactly as the dialog delivered it.
  const add = (target: AddTarget, text: string) => {
    const [path, shown] = target === "folders" ? [FOLDERS, state.folders] : [EXCLUSIONS, state.exclusions];
    editList(path, shown, (base) => [...base, text]);
    // Closes the dialog without waiting for the write, so a failure has to be read from the page
    // alert, not from the prompt.
    setAdding(null);
  };

  // Remove buttons report a position in the shown list, which is why withoutShown receives that
  // list along with base. Folder items are keyed by position, so two equal paths do not clash. The
  // prompt is mounted only while adding is set, so each opening starts with a fresh one.
  return (
    <>
      <SettingsPageHead title={t("settingsSources.scope.title")} description={t("settingsSources.scope.desc")} />
      <PageAlert text={writer.error} />
      <Section title={t("settingsSources.scope.foldersTitle")} description={t("settingsSources.scope.foldersDesc")}>
        <Row name={t("settingsSources.scope.folderName")} hint={t("settingsSources.scope.folderHint")} stack>
          <ul className="flex flex-col gap-1" aria-label={t("settingsSources.scope.folderName")}>
            {state.folders.map((folder, index) => (
              <li key={index} className="flex items-center gap-2 rounded-md px-1 py-0.5 text-[12px] text-[var(--text-primary)] hover:bg-[var(--hover)]">
                <span className="shrink-0 text-[var(--text-secondary)]">
                  <FolderGlyph />
                </span>
                <span className="min-w-0 flex-1 truncate" title={folder}>
                  {folder}
                </span>
                <button type="button" className={FIELD_BUTTON_CLASS} onClick={() => editList(FOLDERS, state.folders, (base) => withoutShown(base, state.folders, index))}>
                  {t("common.delete")}
                </button>
              </li>
            ))}
          </ul>
          <button type="button" className={`${FIELD_BUTTON_CLASS} mt-1 inline-flex items-center gap-1`} onClick={() => setAdding("folders")}>
            <PlusGlyph />
            {t("settingsSources.scope.addFolder")}
          </button>
        </Row>
        {state.folders.length === 0 && <Note text={t("settingsSources.scope.emptyFolderNote")} />}
      </Section>
      <Section title={t("settingsSources.scope.excludeTitle")} description={t("settingsSources.scope.excludeDesc")}>
        <Note text={t("settingsSources.scope.excludeNote", { folders: state.codeFolders.join(", ") })} />
        <Row name={t("settingsSources.scope.excludeList")} hint={t("settingsSources.scope.excludeListHint")} stack>
          <Chips
            items={state.exclusions}
            onRemove={(index) => editList(EXCLUSIONS, state.exclusions, (base) => withoutShown(base, state.exclusions, index))}
            onAdd={() => setAdding("exclusions")}
            addLabel={t("settingsSources.scope.addChip")}
          />
        </Row>
      </Section>
      <Section title={t("settingsSources.scope.fileScopeTitle")}>
        <Row name={watchName} hint={state.fileSearchOff ? t("settingsSources.scope.autoWatchHintOff") : t("settingsSources.scope.autoWatchHintOn")}>
          <Switch checked={state.watch} disabled={state.fileSearchOff} ariaLabel={watchName} onChange={() => void writer.run([negatedUpdate(["fsearch", "watch"], state.watch)])} />
        </Row>
      </Section>
      {adding !== null && (
        <PromptModal
          title={t(adding === "folders" ? "settingsSources.scope.addFolderTitle" : "settingsSources.scope.addItemTitle")}
          description={t(adding === "folders" ? "settingsSources.scope.addFolderDesc" : "settingsSources.scope.addItemDesc")}
          label={t(adding === "folders" ? "settingsSources.scope.folderPath" : "settingsSources.scope.item")}
          placeholder={t(adding === "folders" ? "settingsSources.scope.addFolderPlaceholder" : "settingsSources.scope.addItemPlaceholder")}
          confirmLabel={t("settingsSources.scope.confirmAdd")}
          onCancel={() => setAdding(null)}
          onSubmit={(text) => add(adding, text)}
        />
      )}
    </>
  );
}
