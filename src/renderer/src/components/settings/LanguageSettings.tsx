// The document-language row: a multi-select combobox with removable chips that writes one list
// of language codes at one path of the shared config. It shows the user's choice at once and
// follows the stored value whenever that changes.
import { useCombobox, useMultipleSelection } from "downshift";
import { useEffect, useRef, useState } from "react";
import type { ConfigPath, ConfigSnapshot, ConfigUpdate } from "../../../../shared/channels/settings-records";
import type { SettingsBridge } from "../../../../shared/channels/settings-bridge-api";
import { useTranslation } from "../../i18n";
import { orvanta } from "../../orvanta-global";
import { cn } from "../primitives/cn";
import { errorText, getAt } from "./config-readers";
import { Row } from "./Row";
import { SECONDARY_BUTTON } from "./buttons";
import { cleanLanguageList, languageLabel, matchLanguages, readLanguageSelection, type SupportedLanguage } from "./supported-languages";

/**
 * The row is driven by its props: `snapshot` and `path` say what is stored, and a successful write
 * is handed back through `onSaved` instead of being kept here.
 */
export interface LanguageSettingsProps {
  snapshot: ConfigSnapshot;
  path: readonly string[];
  name: string;
  hint: string;
  onSaved(snapshot: ConfigSnapshot): void;
  /** Shown while nothing is stored at the path. */
  fallback?: readonly string[];
  /** Where the list is written; the page's bridge when not given. */
  bridge?: Pick<SettingsBridge, "configPatch">;
}

/**
 * A frozen array shared by all renders that pass no fallback. Being empty, it also turns off the
 * custom/inherited note, which needs at least one fallback code.
 */
const NO_FALLBACK: readonly string[] = Object.freeze([]);

/**
 * Picks, chip removals and the keyboard all end in `change`, which updates the chips and then
 * writes. The parent answers a write by passing a new snapshot, and the chips are then aligned
 * with it by value.
 */
export function LanguageSettings({ snapshot, path, name, hint, onSaved, fallback = NO_FALLBACK, bridge }: LanguageSettingsProps) {
  const { t } = useTranslation();
  const stored = getAt(snapshot.config, path);
  // The three results have separate uses: `effective` fills the chips, `configured` picks the
  // wording of the note, and `present` decides whether the reset button appears.
  const { configured, present, effective } = readLanguageSelection(stored, fallback);

  // This is a local copy of the list, so a pick is visible before the write has been answered.
  const [selection, setSelection] = useState<string[]>(effective);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [query, setQuery] = useState("");

  // The selection follows the stored pair whenever it changes by value; nothing else resets it.
  const followKey = JSON.stringify([configured, effective]);
  // Setting state during render makes React render again at once, before the old chips are
  // painted. The comparison with the remembered key stops this from looping. A failed write leaves
  // the key as it was, so the chips keep the user's choice next to the error.
  const [followed, setFollowed] = useState(followKey);
  if (followed !== followKey) {
    setFollowed(followKey);
    setSelection(effective);
  }

  const mounted = useRef(true);
  // Counts unanswered writes, because the reset button, chips and list can start one while another
  // is still running.
  const inFlight = useRef(0);
  useEffect(() => {
    // Set again on each effect run: React's Strict Mode runs the cleanup once and then the effect
    // again in development, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latest = useRef({ onSaved, bridge, path });
  // Refreshed on every render, so a write that is answered late calls the newest `onSaved` and not
  // the one from the render that started it.
  latest.current = { onSaved, bridge, path };

  // Writes the list without touching the chips. The reset button calls this directly with an empty
  // list, so its chips change when the new snapshot arrives, while `change` updates them first.
  const save = (codes: readonly string[]): void => {
    const list = cleanLanguageList(codes);
    const target: ConfigPath = [...latest.current.path];
    // An empty list removes the entry instead of storing an empty array. For example, `["en"]`
    // becomes a value update at the path, and `[]` becomes `remove: true`.
    const update: ConfigUpdate = list.length === 0 ? { path: target, remove: true } : { path: target, value: list };
    const writer = latest.current.bridge ?? orvanta()?.settings;
    setSaving(true);
    setError(null);
    inFlight.current += 1;
    const finish = () => {
      inFlight.current -= 1;
      // Only the last write to finish lifts the saving state. With two running, the first answer
      // takes the count from 2 to 1 and the controls stay disabled; the second takes it to 0.
      if (mounted.current && inFlight.current === 0) setSaving(false);
    };
    // Without a bridge nothing is written, but the count and the saving state still have to be
    // wound back.
    if (writer === undefined) {
      finish();
      return;
    }
    writer.configPatch([update]).then(
      (next) => {
        // Called even after the row has unmounted, since the parent holds the snapshot and the
        // write has already happened.
        latest.current.onSaved(next);
        finish();
      },
      (failure: unknown) => {
        if (mounted.current) setError(errorText(failure));
        finish();
      },
    );
  };

  // A `Set` keeps the first place of each code, so `["en", "fr", "en"]` becomes `["en", "fr"]`.
  // The chips use the code as their React key and therefore need it to be unique.
  const change = (next: readonly string[]): void => {
    const list = [...new Set(next)];
    setSelection(list);
    save(list);
  };

  // Picking a language that is already chosen removes it; a new one goes to the end, so the list
  // keeps the order of picking.
  const toggle = (code: string): void => {
    change(selection.includes(code) ? selection.filter((item) => item !== code) : [...selection, code]);
  };

  const items = matchLanguages(query);
  const selectedItems = selection;

  // Handles chip focus and keyboard removal. The list is controlled from `selection`, so a removal
  // made here goes through `change` like the others.
  const { getSelectedItemProps, getDropdownProps } = useMultipleSelection<string>({
    selectedItems,
    itemToKey: (item) => item,
    onSelectedItemsChange: ({ selectedItems: next }) => change(next ?? []),
  });

  // The combobox serves as a filter and picker and never holds a selection itself. With
  // `selectedItem` fixed at null, each pick counts as a change, so picking the same language twice
  // is reported twice and can toggle it off again.
  const { isOpen, highlightedIndex, getToggleButtonProps, getMenuProps, getInputProps, getItemProps } = useCombobox<SupportedLanguage>({
    items,
    itemToString: (item) => item?.label ?? "",
    itemToKey: (item: SupportedLanguage | null) => item?.code ?? null,
    inputValue: query,
    selectedItem: null,
    defaultHighlightedIndex: 0,
    // Blocks further picks from the list until the running writes are answered.
    isItemDisabled: () => saving,
    // By default downshift closes the list after a pick and puts the item's label in the input.
    // This overrides both and keeps the highlight where it was.
    stateReducer: (state, { changes, type }) => {
      switch (type) {
        case useCombobox.stateChangeTypes.InputKeyDownEnter:
        case useCombobox.stateChangeTypes.ItemClick:
          // The list stays open for the next pick, the typed filter clears.
          return { ...changes, isOpen: true, highlightedIndex: state.highlightedIndex, inputValue: "" };
        default:
          return changes;
      }
    },
    onStateChange: ({ type, selectedItem, inputValue }) => {
      switch (type) {
        case useCombobox.stateChangeTypes.InputKeyDownEnter:
        case useCombobox.stateChangeTypes.ItemClick:
        case useCombobox.stateChangeTypes.InputBlur:
          // downshift can also report the highlighted item when the input loses focus. Blur is
          // excluded so that leaving the field clears the filter without toggling a language.
          if (selectedItem !== undefined && selectedItem !== null && type !== useCombobox.stateChangeTypes.InputBlur) toggle(selectedItem.code);
          setQuery("");
          break;
        case useCombobox.stateChangeTypes.InputChange:
          setQuery(inputValue ?? "");
          break;
        default:
          break;
      }
    },
  });

  // Custom versus inherited only means something when the caller supplied a list to inherit from.
  const showNote = fallback.length > 0;

  return (
    <Row name={name} hint={hint}>
      <div className="flex flex-col items-end gap-1.5" data-language-settings="">
        <div className="flex items-center gap-2">
          <div className="relative">
            <div
              className={cn(
                "flex min-h-7 w-[280px] flex-wrap items-center gap-1 rounded-md border border-[var(--border-strong)] bg-[var(--pane-bg)] px-1.5 py-1",
                saving && "opacity-70",
              )}
            >
              {selection.map((code, index) => {
                const label = languageLabel(code);
                return (
                  <span
                    key={code}
                    data-chip=""
                    className="inline-flex items-center gap-1 rounded-full border border-[var(--border)] bg-[var(--hover)] px-2 py-0.5 text-[12px] text-[var(--text-primary)] focus:outline focus:outline-2 focus:outline-blue-500"
                    {...getSelectedItemProps({ selectedItem: code, index })}
                  >
                    {label}
                    <button
                      type="button"
                      aria-label={t("settingsCore.language.remove", { name: label })}
                      className="-mr-1 inline-flex h-4 w-4 items-center justify-center rounded-full text-[11px] leading-none text-[var(--text-secondary)] hover:bg-[var(--icon-hover)] hover:text-[var(--text-primary)]"
                      onClick={(event) => {
                        // Keeps the click from reaching the chip's own handler, which would make
                        // the chip being removed the active one.
                        event.stopPropagation();
                        change(selection.filter((item) => item !== code));
                      }}
                    >
                      ×
                    </button>
                  </span>
                );
              })}
              <input
                className="h-5 min-w-[80px] flex-1 bg-transparent text-[12px] text-[var(--text-primary)] outline-none placeholder:text-[var(--text-secondary)] disabled:cursor-not-allowed"
                placeholder={t("settingsCore.language.placeholder")}
                {...getInputProps({
                  ...getDropdownProps({ preventKeyAction: isOpen }),
                  "aria-label": t("settingsCore.language.search", { name }),
                  disabled: saving,
                })}
              />
              <button
                type="button"
                className="inline-flex h-5 w-5 items-center justify-center rounded text-[12px] text-[var(--text-secondary)] hover:bg-[var(--hover)] disabled:cursor-not-allowed"
                {...getToggleButtonProps({ "aria-label": t("settingsCore.language.openList", { name }), disabled: saving })}
              >
                ⌄
              </button>
            </div>
            <ul
              {...getMenuProps({ "aria-label": name })}
              className={cn(
                "absolute left-0 top-full z-20 mt-1 max-h-64 w-[280px] overflow-y-auto rounded-md border border-[var(--border)] bg-[var(--pane-bg)] py-1 shadow-lg",
                !isOpen && "hidden",
              )}
            >
              {isOpen && items.length === 0 && <li className="px-3 py-1.5 text-[12px] text-[var(--text-secondary)]">{t("settingsCore.language.noMatch")}</li>}
              {isOpen &&
                items.map((item, index) => {
                  // Membership comes from the chips' list, because the combobox has no selected
                  // item from which to mark an option.
                  const chosen = selection.includes(item.code);
                  return (
                    <li
                      key={item.code}
                      className={cn(
                        "flex cursor-default items-center justify-between px-3 py-1.5 text-[12px] text-[var(--text-primary)]",
                        highlightedIndex === index && "bg-[var(--hover)]",
                      )}
                      {...getItemProps({ item, index, "aria-selected": chosen })}
                    >
                      <span>{item.label}</span>
                      {chosen && <span aria-hidden="true">✓</span>}
                    </li>
                  );
                })}
            </ul>
          </div>
          {showNote && (
            <span data-language-note="" className="max-w-[140px] text-[11px] text-[var(--text-secondary)]">
              {configured ? t("settingsCore.language.custom") : t("settingsCore.language.inherited")}
            </span>
          )}
          {present && (
            <button type="button" className={SECONDARY_BUTTON} disabled={saving} onClick={() => save([])}>
              {t("settingsCore.language.resetDefault")}
            </button>
          )}
        </div>
        {error !== null && (
          <p role="alert" className="text-[11px] text-red-600 dark:text-red-400">
            {error}
          </p>
        )}
      </div>
    </Row>
  );
}
