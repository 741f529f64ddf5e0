// The options of a connector "select" field and which one a stored value shows.
import type { ConnectorFieldSpec } from "../../../../../shared/datasource-templates";

export interface SelectState {
  /** The option texts after "(Default)", a stored text outside the list added last. */
  options: string[];
  /** The option shown; "" is "(Default)". */
  selected: string;
}

export function selectState(field: ConnectorFieldSpec, stored: unknown): SelectState {
  const options = [...(field.options ?? [])];
  const mapped = field.optionValues;
  if (mapped !== undefined) {
    const wanted = JSON.stringify(stored);
    const selected = stored === undefined ? undefined : options.find((option) => Object.prototype.hasOwnProperty.call(mapped, option) && JSON.stringify(mapped[option]) === wanted);
    return { options, selected: selected ?? "" };
  }
  if (typeof stored !== "string" || stored === "") return { options, selected: "" };
  if (!options.includes(stored)) options.push(stored);
  return { options, selected: stored };
}

/** The value to store for a chosen option; undefined (remove the leaf) for "(Default)". */
export function selectedValue(field: ConnectorFieldSpec, option: string): unknown {
  if (option === "") return undefined;
  const mapped = field.optionValues;
  if (mapped !== undefined && Object.prototype.hasOwnProperty.call(mapped, option)) return mapped[option];
  return option;
}
