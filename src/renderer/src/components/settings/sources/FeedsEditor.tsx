import { useEffect, useRef, useState } from "react";
import { useTranslation } from "../../../i18n";
import { FIELD_BUTTON_CLASS, FIELD_INPUT_CLASS } from "./field-styles";
import { cleanFeeds, feedRecords, withFeedText, type FeedRecord } from "./feeds-list";
import { createWriteEchoes, jsonKey } from "./write-echoes";

/** The example feed address of an empty row. */
const FEED_URL_PLACEHOLDER = "https://example.com/feed.xml";
/** The category input's placeholder, a literal like every connector placeholder. */
const CATEGORY_PLACEHOLDER = "category";

export interface FeedsEditorProps {
  /** The stored `feeds` value, whatever it holds. */
  value: unknown;
  /** The cleaned list to store, or undefined to remove the leaf. */
  onChange: (value: FeedRecord[] | undefined) => void;
}

interface FeedRow {
  id: number;
  record: FeedRecord;
}

/**
 * A feed address and a category per row, then an add button. The rows are the editor's own; it
 * rebuilds them from the stored list (its object items) only when that changes from elsewhere.
 */
export function FeedsEditor({ value, onChange }: FeedsEditorProps) {
  const { t } = useTranslation();
  const nextId = useRef(0);
  const toRows = (stored: unknown) => feedRecords(stored).map((record) => ({ id: nextId.current++, record }));
  const [rows, setRows] = useState<FeedRow[]>(() => toRows(value));
  const echoes = useRef(createWriteEchoes());
  const storedKey = jsonKey(value);
  const shownKey = useRef(storedKey);

  useEffect(() => {
    if (shownKey.current === storedKey) return;
    shownKey.current = storedKey;
    if (echoes.current.answer(storedKey) === "outside") setRows(toRows(storedKey === "undefined" ? undefined : JSON.parse(storedKey)));
  }, [storedKey]);

  const commit = (next: FeedRow[]) => {
    setRows(next);
    const cleaned = cleanFeeds(next.map((row) => row.record));
    echoes.current.wrote(jsonKey(cleaned));
    onChange(cleaned);
  };
  const edit = (id: number, key: "url" | "category", text: string) =>
    commit(rows.map((row) => (row.id === id ? { ...row, record: withFeedText(row.record, key, text) } : row)));
  const textOf = (value: unknown) => (typeof value === "string" ? value : "");

  return (
    <div data-feeds-editor="" className="flex w-full flex-col gap-1.5">
      {rows.map((row, index) => (
        <div key={row.id} className="flex items-center gap-1.5">
          <input
            type="text"
            value={textOf(row.record.url)}
            placeholder={FEED_URL_PLACEHOLDER}
            aria-label={t("settingsSources.fields.feedsAria.urlAria", { index: index + 1 })}
            className={`${FIELD_INPUT_CLASS} flex-1`}
            onChange={(event) => edit(row.id, "url", event.target.value)}
          />
          <input
            type="text"
            value={textOf(row.record.category)}
            placeholder={CATEGORY_PLACEHOLDER}
            aria-label={t("settingsSources.fields.feedsAria.categoryAria", { index: index + 1 })}
            className={`${FIELD_INPUT_CLASS} w-full max-w-[140px] flex-[0_1_140px]`}
            onChange={(event) => edit(row.id, "category", event.target.value)}
          />
          <button
            type="button"
            aria-label={t("settingsSources.fields.feedsAria.removeAt", { index: index + 1 })}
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
          aria-label={t("settingsSources.fields.feedsAria.addAria")}
          className={FIELD_BUTTON_CLASS}
          onClick={() => commit([...rows, { id: nextId.current++, record: {} }])}
        >
          {t("settingsSources.fields.feedsAria.addLabel")}
        </button>
      </div>
    </div>
  );
}
