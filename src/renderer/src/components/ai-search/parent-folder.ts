import type { SearchAttachment } from "../../../../shared/channels/search-channels";

/** The name of the folder that holds a file or folder attachment; none for links and top-level items. */
export function parentFolder(attachment: SearchAttachment): string | null {
  if (attachment.kind !== "file" && attachment.kind !== "folder") return null;
  const parts = attachment.id.split(/[\\/]/).filter((part) => part !== "");
  return parts.length >= 2 ? parts[parts.length - 2]! : null;
}
