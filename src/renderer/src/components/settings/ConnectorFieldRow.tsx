import type { ConnectorFieldSpec } from "../../../../shared/datasource-templates";
import { useTranslation } from "../../i18n";
import { Row } from "./Row";
import { ConnectorFieldInput } from "./sources/ConnectorFieldInput";

export interface ConnectorFieldRowProps {
  field: ConnectorFieldSpec;
  /** The stored value at the field's path, undefined when absent. */
  value: unknown;
  /** The value to store, or undefined to remove the leaf. */
  onChange(value: unknown): void;
}

const STACKED = new Set(["stringList", "pathList", "env", "feeds"]);

/** One connector field as a settings row; list, env and feed editors sit under their label. */
export function ConnectorFieldRow({ field, value, onChange }: ConnectorFieldRowProps) {
  const { t } = useTranslation();
  return (
    <Row name={t(field.label)} hint={field.hint !== undefined ? t(field.hint) : ""} stack={STACKED.has(field.kind)}>
      <ConnectorFieldInput field={field} value={value} onChange={onChange} />
    </Row>
  );
}
