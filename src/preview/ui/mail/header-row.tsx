// One row of a message's header block.

/** The label and the values joined with ", "; nothing without values. */
export function HeaderRow({ label, values }: { label: string; values: readonly string[] }) {
  if (values.length === 0) return null;
  return (
    <div className="ql-mail__row">
      <span className="ql-mail__label">{label}</span>
      <span className="ql-mail__value">{values.join(", ")}</span>
    </div>
  );
}
