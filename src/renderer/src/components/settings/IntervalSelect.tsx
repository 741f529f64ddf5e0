import { useTranslation } from "../../i18n";
import { INTERVAL_OPTIONS, optionsWith } from "./intervals";
import { SelectControl } from "./SelectControl";

/** The refresh-cadence picker: Manual and the table's cadences, plus a stored value outside it. */
export function IntervalSelect({ value, ariaLabel, onChange }: { value: number; ariaLabel: string; onChange(ms: number): void }) {
  const { t } = useTranslation();
  const choices = optionsWith(INTERVAL_OPTIONS, value).map((option) => ({
    value: String(option.value),
    label: option.labelKey === null ? String(option.value) : t(option.labelKey),
  }));
  return <SelectControl value={String(value)} choices={choices} ariaLabel={ariaLabel} onChange={(text) => onChange(Number(text))} />;
}
