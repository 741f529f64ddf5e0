// The viewer of archives the main process lists ("preview:archive"): the panel while it reads and
// with its answer, or the Other panel with the reason it gave.
import { useEffect, useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { ARCHIVE_UNREADABLE_REASONS, type ArchiveListing } from "../../shared/archive-items";
import type { PreviewDocument } from "../../shared/preview-contract";
import { useChrome } from "../chrome";
import { rejectionText } from "../../../shared/invoke-message";
import { FallbackView } from "../fallback-view";
import { ARCHIVE_UNREADABLE_KEYS } from "../labels";
import { ArchivePanel } from "./archive-panel";

// What the bridge's invoke puts before the main process's own message.

type Answer = { kind: "listing"; listing: ArchiveListing } | { kind: "rejected"; note: string | null };

/** Whether an answer of "preview:archive" has the shape the page draws. */
function isListing(value: unknown): value is ArchiveListing {
  if (typeof value !== "object" || value === null) return false;
  const record = value as { kind?: unknown; entries?: unknown; reason?: unknown };
  if (record.kind === "entries") return Array.isArray(record.entries) && record.entries.every((entry) => typeof (entry as { name?: unknown } | null)?.name === "string");
  return record.kind === "unreadable" && (ARCHIVE_UNREADABLE_REASONS as readonly unknown[]).includes(record.reason);
}

export function ArchiveListView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const { bridge } = useChrome();
  const [answer, setAnswer] = useState<{ path: string; answer: Answer } | null>(null);
  const path = file.path;

  useEffect(() => {
    let cancelled = false;
    bridge.archivePreview(path).then(
      (value) => {
        if (cancelled) return;
        setAnswer({ path, answer: isListing(value) ? { kind: "listing", listing: value } : { kind: "listing", listing: { kind: "unreadable", reason: "corrupt" } } });
      },
      (error: unknown) => {
        if (!cancelled) setAnswer({ path, answer: { kind: "rejected", note: rejectionText(error) } });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [bridge, path]);

  // An answer for another path than the one shown has not arrived yet.
  const current = answer !== null && answer.path === path ? answer.answer : null;
  if (current === null) return <ArchivePanel file={file} entries={null} />;
  if (current.kind === "rejected") return <FallbackView file={file} note={current.note ?? t("quickLook.archive.readFailed")} />;
  const listing = current.listing;
  if (listing.kind === "unreadable") return <FallbackView file={file} note={t(ARCHIVE_UNREADABLE_KEYS[listing.reason])} />;
  return <ArchivePanel file={file} entries={listing.entries} />;
}
