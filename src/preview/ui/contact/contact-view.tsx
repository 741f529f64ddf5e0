// vCard files as contact cards: the photo the file holds (or an initial), the name, title and
// organisation, then phones, e-mail addresses, postal addresses and the note, all as plain text.
import { useEffect, useMemo } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { parseVcf, type Contact, type ContactRow } from "../../shared/vcf";
import { useChrome } from "../chrome";
import { FallbackView } from "../fallback-view";
import "../record-list.css";
import "./contact.css";

/** Width of the contact panel. */
export const CONTACT_WIDTH = 560;
/** The panel's height: a head of 150 px and 260 px a card, at most 640 px. */
export const CONTACT_HEAD = 150;
export const CONTACT_CARD = 260;
export const CONTACT_MAX_HEIGHT = 640;

/** The panel a number of contacts asks for. */
export function contactPanel(count: number): { width: number; height: number } {
  return { width: CONTACT_WIDTH, height: Math.min(CONTACT_MAX_HEIGHT, CONTACT_HEAD + CONTACT_CARD * count) };
}

// Line breaks inside a value show as spaces.
const flat = (text: string) => text.replace(/\r\n|\r|\n/g, " ");

/** One group of rows, its label on the first row only. */
export function Rows({ label, rows }: { label: string; rows: readonly ContactRow[] }) {
  if (rows.length === 0) return null;
  return (
    <>
      {rows.map((row, index) => (
        <div className="ql-contact__row" key={index}>
          <dt className="ql-contact__label">{index === 0 ? label : ""}</dt>
          <dd className="ql-contact__value">
            <span className="ql-contact__text">{flat(row.value)}</span>
            {row.type === "" ? null : <span className="ql-contact__type">{row.type}</span>}
          </dd>
        </div>
      ))}
    </>
  );
}

/** One contact. */
export function Card({ contact }: { contact: Contact }) {
  const { t } = useTranslation();
  const name = contact.name === "" ? t("quickLook.contact.noName") : contact.name;
  const sub = [contact.title, contact.org].filter((part) => part !== "").join(" · ");
  return (
    <article className="ql-contact__card" data-contact="">
      <header className="ql-contact__head">
        {contact.photo === null ? (
          <div className="ql-contact__initial" aria-hidden="true">
            {Array.from(name)[0] ?? ""}
          </div>
        ) : (
          <img className="ql-contact__photo" src={contact.photo} alt={t("quickLook.contact.photo", { name })} draggable={false} />
        )}
        <div className="ql-contact__who">
          <h2 className="ql-contact__name">{flat(name)}</h2>
          {sub === "" ? null : <p className="ql-contact__sub">{flat(sub)}</p>}
        </div>
      </header>
      <dl className="ql-contact__rows">
        <Rows label={t("quickLook.contact.phone")} rows={contact.phones} />
        <Rows label={t("quickLook.contact.email")} rows={contact.emails} />
        <Rows label={t("quickLook.contact.address")} rows={contact.addresses} />
        <Rows label={t("quickLook.contact.note")} rows={contact.note === "" ? [] : [{ type: "", value: contact.note }]} />
      </dl>
    </article>
  );
}

export function ContactView({ file }: { file: PreviewDocument }) {
  const { t, language } = useTranslation();
  const { report } = useChrome();
  const bytes = file.bytes;
  const contacts = useMemo(() => (bytes === null ? null : parseVcf(bytes)), [bytes]);

  useEffect(() => {
    report(contactPanel(contacts === null ? 1 : contacts.length), "clamp");
  }, [report, contacts]);

  if (contacts === null) return <FallbackView file={file} note={t("quickLook.contact.readFailed")} />;
  if (contacts.length === 0) return <FallbackView file={file} note={t("quickLook.contact.empty")} />;
  return (
    <div className="ql-contact" data-panel="contact">
      {contacts.length > 1 ? <p className="ql-contact__count">{t("quickLook.contact.contacts", { count: new Intl.NumberFormat(language).format(contacts.length) })}</p> : null}
      <div className="ql-contact__list">
        {contacts.map((contact, index) => (
          <Card key={index} contact={contact} />
        ))}
      </div>
    </div>
  );
}
