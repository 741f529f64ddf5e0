import type { ConnectorFieldSpec } from "../../../../../shared/datasource-templates";
import { useTranslation } from "../../../i18n";
import { listOf } from "../config-readers";
import { Switch } from "../Switch";
import { EnvEditor } from "./EnvEditor";
import { FeedsEditor } from "./FeedsEditor";
import { FIELD_INPUT_CLASS } from "./field-styles";
import { ListEditor } from "./ListEditor";
import { selectedValue, selectState } from "./select-options";
import { useFieldDraft } from "./use-field-draft";

export interface ConnectorFieldInputProps {
  field: ConnectorFieldSpec;
  /** The JSON value at the field's path, undefined when the leaf is absent. */
  value: unknown;
  /** The value to store, or undefined to remove the leaf; the caller writes it at once. */
  onChange: (value: unknown) => void;
}

/** The number a text parses to, or undefined for an empty text or one that is not a finite number. */
export function parsedNumber(text: string): number | undefined {
  if (text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The control of one connector field, by the field's kind. */
export function ConnectorFieldInput({ field, value, onChange }: ConnectorFieldInputProps) {
  const { t } = useTranslation();
  const label = t(field.label);
  switch (field.kind) {
    case "number":
      return <NumberInput label={label} placeholder={field.placeholder} value={value} onChange={onChange} />;
    case "select":
      return <SelectInput field={field} label={label} value={value} onChange={onChange} />;
    case "stringList":
    case "pathList":
      return <ListEditor items={listOf(value)} onChange={onChange} placeholder={field.placeholder} label={label} />;
    case "feeds":
      return <FeedsEditor value={value} onChange={onChange} />;
    case "env":
      return <EnvEditor value={value} onChange={onChange} />;
    case "boolean": {
      const shown = typeof value === "boolean" ? value : field.defaultValue === true;
      return <Switch checked={shown} onChange={() => onChange(!shown)} ariaLabel={label} />;
    }
    default:
      return <TextInput label={label} placeholder={field.placeholder} value={value} onChange={onChange} />;
  }
}

interface LineInputProps {
  label: string;
  placeholder: string | undefined;
  value: unknown;
  onChange: (value: unknown) => void;
}

/** Text as typed, nothing trimmed; an empty text removes the leaf. */
function TextInput({ label, placeholder, value, onChange }: LineInputProps) {
  const draft = useFieldDraft(typeof value === "string" ? value : "");
  return (
    <input
      type="text"
      value={draft.text}
      placeholder={placeholder}
      aria-label={label}
      spellCheck={false}
      className={`${FIELD_INPUT_CLASS} w-[260px] max-w-full [@media(max-width:720px)]:w-full`}
      onChange={(event) => {
        const text = event.target.value;
        draft.edit(text, text);
        onChange(text === "" ? undefined : text);
      }}
      onBlur={draft.blur}
    />
  );
}

/** A number; an empty text or one that does not parse removes the leaf. */
function NumberInput({ label, placeholder, value, onChange }: LineInputProps) {
  const draft = useFieldDraft(typeof value === "number" ? String(value) : "");
  return (
    <input
      type="text"
      inputMode="decimal"
      value={draft.text}
      placeholder={placeholder}
      aria-label={label}
      spellCheck={false}
      className={`${FIELD_INPUT_CLASS} w-[140px] max-w-full [@media(max-width:720px)]:w-full`}
      onChange={(event) => {
        const number = parsedNumber(event.target.value);
        draft.edit(event.target.value, number === undefined ? "" : String(number));
        onChange(number);
      }}
      onBlur={draft.blur}
    />
  );
}

function SelectInput({ field, label, value, onChange }: { field: ConnectorFieldSpec; label: string; value: unknown; onChange: (value: unknown) => void }) {
  const { t } = useTranslation();
  const state = selectState(field, value);
  return (
    <select
      value={state.selected}
      aria-label={label}
      className={`${FIELD_INPUT_CLASS} w-[180px] max-w-full [@media(max-width:720px)]:w-full`}
      onChange={(event) => onChange(selectedValue(field, event.target.value))}
    >
      <option value="">{t("settingsSources.fields.defaultOption")}</option>
      {state.options.map((option) => (
        <option key={option} value={option}>
          {option}
        </option>
      ))}
    </select>
  );
}
