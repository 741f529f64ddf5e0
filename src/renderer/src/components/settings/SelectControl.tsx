/*
 * Wraps a native select as a controlled field: the parent owns the value, and a pick is only
 * reported through onChange, so it sticks once the parent passes the new value back.
 */
import { FIELD_INPUT_CLASS } from "./sources/field-styles";

export interface SelectChoice {
  /**
   * Also the option's React key, so it must be unique within one list of choices.
   */
  value: string;
  label: string;
}

export interface SelectControlProps {
  value: string;
  choices: readonly SelectChoice[];
  ariaLabel: string;
  disabled?: boolean;
  onChange(value: string): void;
}

/** A native drop-down of the settings rows, named by its row. */
export function SelectControl({ value, choices, ariaLabel, disabled = false, onChange }: SelectControlProps) {
  return (
    <select
      value={value}
      aria-label={ariaLabel}
      disabled={disabled}
      className={`${FIELD_INPUT_CLASS} w-[180px] max-w-full disabled:cursor-not-allowed disabled:opacity-50 [@media(max-width:720px)]:w-full`}
      onChange={(event) => onChange(event.target.value)}
    >
      {choices.map((choice) => (
        <option key={choice.value} value={choice.value}>
          {choice.label}
        </option>
      ))}
    </select>
  );
}
