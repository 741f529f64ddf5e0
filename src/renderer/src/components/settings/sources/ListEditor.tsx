import { useEffect, useRef, useState } from "react";
import { useTranslation } from "../../../i18n";
import { FIELD_BUTTON_CLASS, FIELD_INPUT_CLASS } from "./field-styles";
import { createWriteEchoes, jsonKey } from "./write-echoes";

export interface ListEditorProps {
  /** The stored list's text items. */
  items: readonly string[];
  /** The list to store, or undefined to remove the leaf. */
  onChange: (value: string[] | undefined) => void;
  placeholder?: string;
  /** The field's name, for the rows' and buttons' accessible names. */
  label?: string;
}

interface ListRow {
  id: number;
  text: string;
}

/**
 * One input per row with its remove button, then an add button. The rows are the editor's own:
 * after every change it writes the non-blank rows, in order and as typed (a blank item is never
 * stored), and it rebuilds them only when the stored list changes from elsewhere.
 */
export function ListEditor({ items, onChange, placeholder, label }: ListEditorProps) {
  const { t } = useTranslation();
  const nextId = useRef(0);
  const toRows = (texts: readonly string[]) => texts.map((text) => ({ id: nextId.current++, text }));
  const [rows, setRows] = useState<ListRow[]>(() => toRows(items));
  const echoes = useRef(createWriteEchoes());
  const storedKey = jsonKey([...items]);
  const shownKey = useRef(storedKey);

  useEffect(() => {
    if (shownKey.current === storedKey) return;
    shownKey.current = storedKey;
    if (echoes.current.answer(storedKey) === "outside") setRows(toRows(JSON.parse(storedKey) as string[]));
  }, [storedKey]);

  const commit = (next: ListRow[]) => {
    setRows(next);
    const texts = next.map((row) => row.text).filter((text) => text.trim() !== "");
    echoes.current.wrote(jsonKey(texts));
    onChange(texts.length > 0 ? texts : undefined);
  };

  const named = label !== undefined && label !== "";
  return (
    <div data-list-editor="" className="flex w-full flex-col gap-1.5">
      {rows.map((row, index) => (
        <div key={row.id} className="flex items-center gap-1.5">
          <input
            type="text"
            value={row.text}
            placeholder={placeholder}
            aria-label={named ? t("settingsSources.fields.list.itemAt", { label, index: index + 1 }) : undefined}
            className={`${FIELD_INPUT_CLASS} flex-1`}
            onChange={(event) => commit(rows.map((other) => (other.id === row.id ? { ...other, text: event.target.value } : other)))}
          />
          <button
            type="button"
            aria-label={named ? t("settingsSources.fields.list.removeItemAt", { label, index: index + 1 }) : t("settingsSources.fields.list.removeItem")}
            className={FIELD_BUTTON_CLASS}
            onClick={() => commit(rows.filter((other) => other.id !== row.id))}
          >
            –
          </button>
        </div>
      ))}
      <div>
        <button
          type="button"
          aria-label={named ? t("settingsSources.fields.list.addItemWith", { label }) : t("settingsSources.fields.list.addItem")}
          className={FIELD_BUTTON_CLASS}
          onClick={() => commit([...rows, { id: nextId.current++, text: "" }])}
        >
          {t("settingsSources.fields.list.addLabel")}
        </button>
      </div>
    </div>
  );
}
