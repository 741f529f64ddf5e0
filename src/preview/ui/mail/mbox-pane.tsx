// A mailbox: the list of its messages beside the selected one, opened only when selected.
import { useMemo, useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { listMbox, readMboxMessage, type Mail, type MboxListing } from "../../shared/mail";
import type { PreviewDocument } from "../../shared/preview-contract";
import { MessagePane } from "./message-pane";

/**
 * Stands in for a mailbox that can't be listed: the pane then shows a count of zero and the "no
 * messages" text.
 */
const EMPTY: MboxListing = { count: 0, complete: true, messages: [] };

/**
 * Runs a reader during render and turns a throw into a console warning and the fallback, so one
 * unreadable message leaves the list usable.
 */
function safely<T>(read: () => T, fallback: T, what: string): T {
  try {
    return read();
  } catch (error) {
    console.warn(`[mail] couldn't read ${what}: ${error instanceof Error ? error.message : String(error)}`);
    return fallback;
  }
}

export function MboxPane({ file, bytes }: { file: PreviewDocument; bytes: Uint8Array }) {
  const { t, language } = useTranslation();
  // The memo keeps the entries' identity stable, on which the memo of the opened message depends.
  const listing = useMemo(() => safely(() => listMbox(bytes, file.truncated), EMPTY, file.name), [bytes, file.truncated, file.name]);
  // The index is stored with the bytes it was chosen in, so that a position in one mailbox is
  // never applied to another.
  const [selection, setSelection] = useState({ bytes, index: 0 });
  // New bytes start at the first message again.
  const index = selection.bytes === bytes ? selection.index : 0;
  // Setting state during render makes React render again at once. The condition is false on that
  // second pass, so it doesn't loop, and `index` is already 0 in this one.
  if (selection.bytes !== bytes) setSelection({ bytes, index: 0 });
  // Null for an empty mailbox, which leads to the "no messages" text.
  const entry = listing.messages[index] ?? null;
  // Only the selected message is parsed. The name in a warning counts from one: index 0 is logged
  // as "message 1".
  const mail = useMemo<Mail | null>(() => (entry === null ? null : safely(() => readMboxMessage(bytes, entry), null, `${file.name} message ${index + 1}`)), [bytes, entry, file.name, index]);

  const grouped = (count: number) => new Intl.NumberFormat(language).format(count);
  let summary = listing.complete ? t("quickLook.mail.messages", { count: grouped(listing.count) }) : t("quickLook.mail.messagesAtLeast", { count: grouped(listing.count) });
  // The count may exceed the entries listed: with a count of 12,000 and 5,000 entries, the summary
  // gives the first number and this note adds the second.
  if (listing.count > listing.messages.length) summary += ` · ${t("quickLook.mail.listCapped", { count: grouped(listing.messages.length) })}`;

  return (
    <div className="ql-mail ql-mail--mbox" data-panel="mbox">
      <nav className="ql-mail__list" aria-label={t("quickLook.mail.messageList")}>
        <p className="ql-mail__summary" data-mbox-summary="">
          {summary}
        </p>
        <div className="ql-mail__entries">
          {listing.messages.map((message, at) => (
            <button key={message.start} type="button" className="ql-mail__entry" aria-current={at === index ? "true" : undefined} onClick={() => setSelection({ bytes, index: at })}>
              <span className="ql-mail__entry-subject">{message.subject === "" ? t("quickLook.mail.noSubject") : message.subject}</span>
              <span className="ql-mail__entry-from">{message.from === "" ? t("quickLook.mail.unknownSender") : message.from}</span>
            </button>
          ))}
        </div>
      </nav>
      <div className="ql-mail__selected">{mail === null ? <p className="ql-mail__empty">{t("quickLook.mail.noMessages")}</p> : <MessagePane mail={mail} />}</div>
    </div>
  );
}
