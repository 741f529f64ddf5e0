// The viewer of mail files: a single message (eml, emlx, msg) or a mailbox (mbox), read in the page.
import { useEffect, useMemo, type ReactNode } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { useChrome } from "../chrome";
import { FallbackView } from "../fallback-view";
import { MAIL_SIZE, MBOX_SIZE } from "./constants";
import { MboxPane } from "./mbox-pane";
import { MessagePane } from "./message-pane";
import { parseSingle } from "./parse-single";
import "../article.css";
import "./mail.css";

/**
 * Reports the panel size from an effect once the content is mounted. It wraps only readable mail,
 * so the fallback view never asks for a mail size.
 */
function Sized({ mailbox, children }: { mailbox: boolean; children: ReactNode }) {
  const { report } = useChrome();
  useEffect(() => {
    report(mailbox ? MBOX_SIZE : MAIL_SIZE, "clamp");
  }, [report, mailbox]);
  return <>{children}</>;
}

export function MailView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const bytes = file.bytes;
  // The extension is compared without its dot and in lower case: ".MBOX" becomes "mbox".
  const mailbox = file.ext.toLowerCase().replace(/^\./, "") === "mbox";
  // The memo also keeps the Mail object's identity between renders, which MessagePane relies on to
  // remember the chosen body format.
  const mail = useMemo(() => (mailbox || bytes === null ? null : parseSingle(file, bytes)), [file, bytes, mailbox]);
  // A mailbox has a null `mail` by design, so null means a failed read only for a single message.
  if (bytes === null || (!mailbox && mail === null)) return <FallbackView file={file} note={t("quickLook.mail.readFailed")} />;
  return (
    <Sized mailbox={mailbox}>
      {mailbox ? (
        <MboxPane file={file} bytes={bytes} />
      ) : (
        <div className="ql-mail" data-panel="mail">
          <MessagePane mail={mail!} />
        </div>
      )}
    </Sized>
  );
}
