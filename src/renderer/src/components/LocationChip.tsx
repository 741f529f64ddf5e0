/** A family member's folder, when it is not the pane's own: a small folder and the folder's name. */
import { basename } from "../state/paths";
import { FolderTile } from "./FileTile";

export function LocationChip({ path }: { path: string }) {
  return (
    <span className="inline-flex min-w-0 shrink items-center gap-1 text-[11px] whitespace-nowrap text-neutral-500 dark:text-neutral-400" title={path}>
      <FolderTile size={11} />
      <span className="truncate">{basename(path)}</span>
    </span>
  );
}
