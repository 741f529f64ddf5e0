/** The glyph of a search attachment and the chip that names it above a question. */
import type { SearchAttachment } from "../../../../shared/channels/search-channels";
import { evidenceKind } from "../../state/evidence";
import { FileTile } from "../FileTile";
import { LinkIcon } from "../icons";
import { parentFolder } from "./parent-folder";

/**
 * A link gets a link icon on the accent colour, anything else a FileTile in a box of the same
 * size, so names line up beside either. Hidden from screen readers, as both users of it in these
 * components print the name next to it.
 */
export function AttachmentGlyph({ attachment }: { attachment: SearchAttachment }) {
  if (attachment.kind === "url") {
    return (
      <span aria-hidden className="inline-flex size-4 shrink-0 items-center justify-center rounded-[4px] bg-[var(--accent)] text-white">
        <LinkIcon size={10} />
      </span>
    );
  }
  // A folder is known by its kind; for the rest the tile's kind is worked out from the name.
  return (
    <span aria-hidden className="inline-flex size-4 shrink-0 items-center justify-center">
      <FileTile kind={attachment.kind === "folder" ? "folder" : evidenceKind(attachment.name)} size={16} />
    </span>
  );
}

export function RefFileChip({ attachment }: { attachment: SearchAttachment }) {
  // When this is null, the separating dot is left out together with the folder name. The tooltip
  // shows the attachment's id, not the name that may be cut short.
  const folder = parentFolder(attachment);
  return (
    <span
      data-ref-chip={attachment.id}
      title={attachment.id}
      className="inline-flex max-w-64 items-center gap-1.5 rounded-lg border border-[var(--border)] bg-[var(--pane-bg)] px-2 py-1 text-[12px]"
    >
      <AttachmentGlyph attachment={attachment} />
      <span className="truncate">{attachment.name}</span>
      {folder !== null ? (
        <>
          <span aria-hidden className="text-[var(--text-secondary)]">
            ·
          </span>
          <span className="truncate text-[var(--text-secondary)]">{folder}</span>
        </>
      ) : null}
    </span>
  );
}
