// One message: the subject and the header rows, the body (its HTML made inert, or the plain text)
// with the Body format switch when it has both, and the list of its attachments.
import { useMemo, useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { formatFinderDate, formatFinderSize } from "../../shared/format";
import type { Mail } from "../../shared/mail";
import { Segmented, ToolbarSlot } from "../chrome";
import { renderMailHtml } from "../mail-html";
import { HeaderRow } from "./header-row";
import { holdLinks } from "./hold-links";

/**
 * The body format on show: the HTML made inert, or the plain text.
 */
type Mode = "rendered" | "plain";

/**
 * Four digits, two digits, two digits and a "T", anchored at the start only; a date beginning with
 * a weekday name doesn't match and is shown as written.
 */
const ISO_START = /^\d{4}-\d{2}-\d{2}T/;
/**
 * A body of nothing but white space counts as missing, so it gets neither a view nor a switch.
 */
const present = (text: string | null): text is string => text !== null && text.trim() !== "";

/** The Date row's text: a timestamp as the day and the time without seconds, any other text as written. */
export function dateText(date: string): string {
  return ISO_START.test(date) ? formatFinderDate(date) : date;
}

/**
 * The two body flags decide everything below: HTML alone opens rendered, text alone opens plain,
 * both add the switch, and neither ends in the "no body" text.
 */
export function MessagePane({ mail }: { mail: Mail }) {
  const { t, language } = useTranslation();
  const hasHtml = present(mail.html);
  const hasText = present(mail.text);
  const initial: Mode = hasHtml ? "rendered" : "plain";
  // The mode is kept together with the message it was chosen for; comparing by identity means a
  // newly parsed record of the same message also starts over.
  const [state, setState] = useState<{ mail: Mail; mode: Mode }>({ mail, mode: initial });
  // Another message starts over in its own mode.
  const mode = state.mail === mail ? state.mode : initial;
  // React renders again straight after this. The state then holds the current message, so the
  // condition fails and the loop ends.
  if (state.mail !== mail) setState({ mail, mode: initial });
  // Sanitizing depends on the message and not on the mode, so switching to plain and back reuses
  // the markup. The `!` holds because `hasHtml` has ruled out null.
  const rendered = useMemo(() => (hasHtml ? renderMailHtml(mail.html!, mail.inlineImages) : ""), [mail, hasHtml]);
  const count = new Intl.NumberFormat(language).format(mail.attachments.length);

  let body;
  if (mode === "rendered" && hasHtml) {
    // The inner HTML must come from `rendered` alone, as React inserts it unescaped. The handlers
    // sit on the article because the inserted links are not React elements; their clicks bubble up
    // to it, the middle button's as `auxclick`.
    body = (
      <div className="ql-mail__column">
        <article className="ql-mail__article" data-mail-body="html" onClick={holdLinks} onAuxClick={holdLinks} dangerouslySetInnerHTML={{ __html: rendered }} />
      </div>
    );
  } else if (hasText) {
    // Here the text is an ordinary React child, so any markup in it appears as characters.
    body = (
      <pre className="ql-mail__plain" data-mail-body="plain">
        {mail.text}
      </pre>
    );
  } else {
    // Reached when both bodies are null or blank; the header and attachments are still shown.
    body = (
      <p className="ql-mail__empty" data-mail-body="none">
        {t("quickLook.mail.noBody")}
      </p>
    );
  }

  // The switch appears only when there are two bodies to choose between, so a mode without a body
  // can't be picked.
  return (
    <div className="ql-mail__message" data-mail-message="">
      {hasHtml && hasText ? (
        <ToolbarSlot>
          <Segmented
            label={t("quickLook.mail.viewMode")}
            options={[
              { value: "rendered", label: t("quickLook.mail.rendered") },
              { value: "plain", label: t("quickLook.mail.plain") },
            ]}
            value={mode}
            onChange={(next: Mode) => setState({ mail, mode: next })}
          />
        </ToolbarSlot>
      ) : null}
      <header className="ql-mail__head">
        <h1 className="ql-mail__subject">{mail.subject === "" ? t("quickLook.mail.noSubject") : mail.subject}</h1>
        <HeaderRow label={t("quickLook.mail.from")} values={mail.from} />
        <HeaderRow label={t("quickLook.mail.to")} values={mail.to} />
        <HeaderRow label={t("quickLook.mail.cc")} values={mail.cc} />
        <HeaderRow label={t("quickLook.mail.date")} values={mail.date === null ? [] : [dateText(mail.date)]} />
      </header>
      <div className="ql-mail__body">{body}</div>
      {mail.attachments.length > 0 ? (
        <section className="ql-mail__attachments" data-mail-attachments="">
          <p className="ql-mail__count">{t("quickLook.mail.attachments", { count })}</p>
          <ul className="ql-mail__files">
            {mail.attachments.map((attachment, index) => (
              <li key={index} className="ql-mail__file">
                <span className="ql-mail__name" title={attachment.name}>
                  {attachment.name}
                </span>
                <span className="ql-mail__type">{attachment.type}</span>
                <span className="ql-mail__size">{formatFinderSize(attachment.size)}</span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}
