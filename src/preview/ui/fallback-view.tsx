// The "Other" panel every viewer falls back to: the file's glyph or picture, its name, kind, size
// and date, a note, and the More Info list with its creation date, location and SHA-256.
import { useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "../../renderer/src/i18n";
import { describeExtension } from "../shared/describe-extension";
import { formatFinderDate, formatFinderSize } from "../shared/format";
import type { FileDetails } from "../shared/item-details";
import type { PreviewDocument } from "../shared/preview-contract";
import { MINI_BUTTON, useChrome, useHiddenTitle, usePanelHeight } from "./chrome";
import { ChevronIcon, FileGlyph } from "./icons";
import { BINARY_LABEL_KEYS, revealLabelKey } from "./labels";

/** Width of the Other panel. */
export const OTHER_WIDTH = 620;
/** How long the copy button reads "Copied". */
export const COPIED_MS = 1500;

/** The page glyph's label: the extension's first four characters in upper case, "FILE" without one. */
export function glyphLabel(ext: string): string {
  // For example, "markdown" gives "MARK" and "pdf" gives "PDF".
  return ext === "" ? "FILE" : ext.slice(0, 4).toUpperCase();
}

/**
 * A rejection may carry any value, so one that is not an Error is turned into a string to be
 * shown.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function DetailRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="ql-detail">
      <span className="ql-detail__label">{label}</span>
      <div className="ql-detail__value">{children}</div>
    </div>
  );
}

/** The More Info list; asks for the details and the hash each time it opens. */
export function Details({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const { bridge } = useChrome();
  // Details and hash stay null until their own request succeeds, and the rows read null as still
  // waiting or failed.
  const [details, setDetails] = useState<FileDetails | null>(null);
  const [hash, setHash] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it when the file changes or the list
    // closes, so a late answer for the previous file cannot overwrite the state of the current
    // one.
    let cancelled = false;
    // Cleared before the new requests go out; otherwise the previous file's values would stand
    // under the new file until the answers came.
    setDetails(null);
    setHash(null);
    setFailure(null);
    // Shared by both requests. A failure shows only in rows that have no value, so details that
    // did arrive stay visible when hashing fails, and the other way round.
    const fail = (error: unknown) => {
      if (!cancelled) setFailure(messageOf(error));
    };
    bridge.details(file.path).then((value) => {
      if (!cancelled) setDetails(value);
    }, fail);
    // Started without waiting for the details, so a slow hash does not hold back the date and
    // location.
    bridge.sha256(file.path).then((value) => {
      if (!cancelled) setHash(value);
    }, fail);
    return () => {
      cancelled = true;
    };
  }, [bridge, file.path]);

  // Puts the button's label back after the delay, and clears the timer on unmount. A second copy
  // within that time leaves the state at true, so the effect does not run again and the delay
  // still counts from the first copy.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  // The failure message takes the place of the loading text, so a row whose request was rejected
  // does not seem to wait forever.
  const waiting = failure ?? t("quickLook.fallback.loading");
  // The label changes only once the copy has succeeded. A rejected copy is swallowed, which avoids
  // an unhandled rejection and leaves the label as it was.
  const copy = (text: string) => {
    bridge.copyText(text).then(
      () => setCopied(true),
      () => {},
    );
  };
  return (
    <div className="ql-details" data-details="">
      <DetailRow label={t("quickLook.fallback.createdAt")}>
        <span className="ql-detail__text" data-row="created">{details ? formatFinderDate(details.createdAt, true) : waiting}</span>
      </DetailRow>
      <DetailRow label={t("quickLook.fallback.location")}>
        <span className="ql-detail__text" data-row="location">{details ? details.location.join(" \u203a ") : waiting}</span>
        <button type="button" className={MINI_BUTTON} onClick={() => void bridge.request("reveal").catch(() => {})}>
          {t(revealLabelKey(bridge.platform))}
        </button>
      </DetailRow>
      <DetailRow label="SHA-256">
        <span className="ql-detail__text ql-detail__text--mono" data-row="sha256">{hash ?? failure ?? t("quickLook.fallback.computing")}</span>
        {hash !== null ? (
          <button type="button" className={MINI_BUTTON} onClick={() => copy(hash)}>
            {copied ? t("quickLook.fallback.copied") : t("quickLook.fallback.copy")}
          </button>
        ) : null}
      </DetailRow>
      {details?.binary ? (
        <DetailRow label={t(BINARY_LABEL_KEYS[details.binary.label])}>
          <span className="ql-detail__text" data-row="binary">{details.binary.value}</span>
        </DetailRow>
      ) : null}
    </div>
  );
}

/** The Other panel. `note` says why the file is shown this way; `art` replaces the page glyph. */
export function FallbackView({ file, note, art }: { file: PreviewDocument; note?: string; art?: ReactNode }) {
  // The details list is mounted only while the disclosure is open, so showing this panel does not
  // by itself start a hash. Closing it unmounts the list, drops its state and ignores pending
  // answers; opening it again asks afresh. Packages show no size line, and an empty note renders
  // nothing.
  const { t } = useTranslation();
  useHiddenTitle();
  // This ref has to sit on the outermost element, whose fixed width matches the width passed here.
  const panel = usePanelHeight(OTHER_WIDTH);
  const [open, setOpen] = useState(false);
  return (
    <div className="ql-other" data-panel="other" ref={panel} style={{ width: OTHER_WIDTH }}>
      <div className="ql-other__head">
        <div className="ql-other__art">{art ?? <FileGlyph label={glyphLabel(file.ext)} />}</div>
        <div className="ql-other__facts">
          <h1 className="ql-other__name">{file.name}</h1>
          <p className="ql-other__kind">{describeExtension(file.ext, t)}</p>
          {file.package === true ? null : <p className="ql-other__size">{formatFinderSize(file.size)}</p>}
          <p className="ql-other__date">{t("quickLook.fallback.lastModified", { date: formatFinderDate(file.modifiedAt, true) })}</p>
          {note ? <p className="ql-other__note">{note}</p> : null}
          <button type="button" className="ql-disclosure" aria-expanded={open} onClick={() => setOpen((value) => !value)}>
            <ChevronIcon open={open} />
            <span>{t("quickLook.fallback.moreDetails")}</span>
          </button>
        </div>
      </div>
      {open ? <Details file={file} /> : null}
    </div>
  );
}
