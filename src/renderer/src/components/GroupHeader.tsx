/** The header of one section of a grouped view: exactly 40 px, which every view's layout counts on. */
import { LIST_HEADER_HEIGHT } from "../state/grouped-layout";

export function GroupHeader({ label }: { label: string }) {
  return (
    <div
      className="flex items-end select-none font-semibold uppercase text-neutral-500 dark:text-neutral-400"
      style={{ height: LIST_HEADER_HEIGHT, boxSizing: "border-box", padding: "0 12px 8px", fontSize: 11, letterSpacing: "0.04em" }}
      aria-hidden="true"
      data-group-header=""
    >
      <span className="truncate">{label}</span>
    </div>
  );
}
