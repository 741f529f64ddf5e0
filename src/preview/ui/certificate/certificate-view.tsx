// Certificate files and key containers, described by the main process: the page reads none of
// their bytes and never sees a key's body. A list of the certificates, keys and other blocks of
// the file, or a labelled panel with one sentence for a key store or a file without certificates.
import { useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { assertNever } from "../../shared/assert-never";
import { EXTENDED_KEY_USAGE_NAMES, type CertificateDescription, type CertificateEntry, type CertificatePreview, type ValidityStatus } from "../../shared/certificate";
import { describeExtension } from "../../shared/describe-extension";
import { formatFinderDate, formatFinderSize } from "../../shared/format";
import type { PreviewDocument } from "../../shared/preview-contract";
import { useChrome, useHiddenTitle, usePanelHeight } from "../chrome";
import { glyphLabel, OTHER_WIDTH } from "../fallback-view";
import { FileGlyph, LockIcon } from "../icons";
import { Status } from "../status";
import { rejectionText } from "../../../shared/invoke-message";
import { isCertificatePreview } from "./certificate-answer";
import "../record-list.css";
import "./certificate.css";

/** The panel the view asks for. */
export const CERTIFICATE_SIZE = { width: 700, height: 640 } as const;
/** Width of the labelled panel, the Other panel's. */
export const CONTAINER_WIDTH = OTHER_WIDTH;


/**
 * Either a preview or an error, tagged with the path it was asked for. An undefined error means
 * there is a preview; a null error is a failure without a text of its own, for which the view puts
 * in a general sentence.
 */
type Answer = { path: string } & ({ preview: CertificatePreview; error?: undefined } | { preview?: undefined; error: string | null });

/**
 * "valid" has no wording, so a lookup has to rule it out first. The Record type makes a further
 * status without a key here a compile error.
 */
const STATUS_KEYS: Readonly<Record<Exclude<ValidityStatus, "valid">, string>> = {
  expired: "quickLook.certificate.status.expired",
  notYetValid: "quickLook.certificate.status.notYetValid",
};

/** The validity badge: none for a valid certificate. */
export function StatusBadge({ status }: { status: ValidityStatus }) {
  const { t } = useTranslation();
  // Besides drawing nothing, this return narrows status to the keys STATUS_KEYS has.
  if (status === "valid") return null;
  return (
    <span className="ql-cert__badge" data-status={status}>
      {t(STATUS_KEYS[status])}
    </span>
  );
}

/** One label and value row of a certificate. */
export function Row({ label, mono = false, children }: { label: string; mono?: boolean; children: ReactNode }) {
  // The div keeps a term and its value together, which HTML allows only directly inside a dl, so
  // rows belong in one.
  return (
    <div className="ql-cert__row">
      <dt className="ql-cert__label">{label}</dt>
      <dd className={mono ? "ql-cert__value ql-cert__value--mono" : "ql-cert__value"}>{children}</dd>
    </div>
  );
}

/** "EC (prime256v1)", "RSA 2048", or the algorithm alone. */
export function keyText(certificate: Pick<CertificateDescription, "keyAlgorithm" | "keyBits" | "curve">): string {
  // The curve goes before the bit count: "EC" with curve "prime256v1" and 256 bits gives "EC
  // (prime256v1)", without the 256. "RSA" with a null curve and 2048 bits falls through to "RSA
  // 2048".
  if (certificate.curve !== null) return `${certificate.keyAlgorithm} (${certificate.curve})`;
  if (certificate.keyBits !== null) return `${certificate.keyAlgorithm} ${certificate.keyBits}`;
  return certificate.keyAlgorithm;
}

/** One certificate: its head with badges and its definition list. */
export function Certificate({ certificate }: { certificate: CertificateDescription }) {
  const { t } = useTranslation();
  // An answer checked by isCertificatePreview holds only names from KEY_USAGE_NAMES, so the
  // translation key is built from a known set. An empty list joins to an empty string, which
  // leaves the row out below.
  const usages = certificate.keyUsage.map((name) => t(`quickLook.certificate.usage.${name}`)).join(", ");
  // Unlike the key usages, these are checked only for being text, so an identifier without a known
  // name is to be expected and is shown as written.
  const extended = certificate.extendedKeyUsage
    .map((oid) => {
      const name = EXTENDED_KEY_USAGE_NAMES[oid];
      return name === undefined ? oid : t(`quickLook.certificate.eku.${name}`);
    })
    .join(", ");
  // A status other than "valid" appears twice, as the badge in the head and in brackets after the
  // end date. The rows for alternative names and usages are drawn only when they have content; the
  // others are always there.
  return (
    <section className="ql-cert" data-entry="certificate">
      <header className="ql-cert__head">
        <h2 className="ql-cert__name">{certificate.commonName}</h2>
        {certificate.ca ? (
          <span className="ql-cert__badge" data-badge="ca">
            {t("quickLook.certificate.ca")}
          </span>
        ) : null}
        <StatusBadge status={certificate.status} />
      </header>
      <dl className="ql-cert__rows">
        <Row label={t("quickLook.certificate.subject")}>{certificate.subject}</Row>
        <Row label={t("quickLook.certificate.issuer")}>{certificate.issuer}</Row>
        <Row label={t("quickLook.certificate.serial")} mono>
          {certificate.serial}
        </Row>
        <Row label={t("quickLook.certificate.notBefore")}>{formatFinderDate(certificate.notBefore, true)}</Row>
        <Row label={t("quickLook.certificate.notAfter")}>
          {formatFinderDate(certificate.notAfter, true)}
          {certificate.status === "valid" ? null : <span className="ql-cert__aside"> ({t(STATUS_KEYS[certificate.status])})</span>}
        </Row>
        <Row label={t("quickLook.certificate.signature")}>{certificate.signatureAlgorithm}</Row>
        <Row label={t("quickLook.certificate.publicKey")}>{keyText(certificate)}</Row>
        {certificate.subjectAltNames.length === 0 ? null : (
          <Row label={t("quickLook.certificate.altNames")}>
            {certificate.subjectAltNames.map((name, index) => (
              <span className="ql-cert__line" key={index}>
                {name}
              </span>
            ))}
          </Row>
        )}
        {usages === "" ? null : <Row label={t("quickLook.certificate.keyUsage")}>{usages}</Row>}
        {extended === "" ? null : <Row label={t("quickLook.certificate.extendedKeyUsage")}>{extended}</Row>}
        <Row label="SHA-256" mono>
          {certificate.sha256}
        </Row>
        <Row label="SHA-1" mono>
          {certificate.sha1}
        </Row>
      </dl>
    </section>
  );
}

/** One entry of the list. */
export function EntryView({ entry }: { entry: CertificateEntry }) {
  const { t } = useTranslation();
  switch (entry.kind) {
    case "certificate":
      return <Certificate certificate={entry.certificate} />;
    // Only the block's label and a sentence saying the key is hidden are drawn. A null encrypted
    // flag adds nothing, while true and false each add their own wording after the separator.
    case "privateKey":
      return (
        <section className="ql-cert ql-cert--block" data-entry="privateKey">
          <p className="ql-cert__block">
            <LockIcon />
            <span className="ql-cert__pem">{entry.label}</span>
          </p>
          <p className="ql-cert__note">
            {t("quickLook.certificate.keyHidden")}
            {entry.encrypted === null ? null : ` · ${t(entry.encrypted ? "quickLook.certificate.keyEncrypted" : "quickLook.certificate.keyPlain")}`}
          </p>
        </section>
      );
    // A block that could not be read keeps its label and its place in the list, with a note, so it
    // does not vanish from among its neighbours.
    case "invalid":
      return (
        <section className="ql-cert ql-cert--block" data-entry="invalid">
          <p className="ql-cert__block">
            <span className="ql-cert__pem">{entry.label}</span>
          </p>
          <p className="ql-cert__note">{t("quickLook.certificate.unreadableBlock")}</p>
        </section>
      );
    case "other":
      return (
        <section className="ql-cert ql-cert--block" data-entry="other">
          <p className="ql-cert__block">
            <span className="ql-cert__pem">{entry.label}</span>
          </p>
        </section>
      );
    // All kinds are handled above, so entry has type never here, and a new kind without a case
    // stops compiling.
    default:
      return assertNever(entry);
  }
}

/** A "certificates" answer: the count line over the entries in file order. */
export function CertificatePanel({ preview }: { preview: Extract<CertificatePreview, { kind: "certificates" }> }) {
  const { t, language } = useTranslation();
  const { report } = useChrome();
  useEffect(() => {
    report(CERTIFICATE_SIZE, "clamp");
  }, [report]);
  const grouped = (count: number) => new Intl.NumberFormat(language).format(count);
  // Keys, invalid blocks and other blocks are listed but not counted as certificates.
  const certificates = preview.entries.filter((entry) => entry.kind === "certificate").length;
  // Only exactly one takes the singular; zero goes through the plural wording. For two
  // certificates and one key with omitted 3 and truncated false, the line has two parts: the
  // plural wording with 2, then the omitted wording with 3.
  const parts = [certificates === 1 ? t("quickLook.certificate.countOne") : t("quickLook.certificate.countMany", { count: grouped(certificates) })];
  if (preview.omitted !== 0) parts.push(t("quickLook.certificate.omitted", { count: grouped(preview.omitted) }));
  if (preview.truncated) parts.push(t("quickLook.certificate.truncated"));
  return (
    <div className="ql-certs" data-panel="certificates">
      <p className="ql-certs__count">{parts.join(" · ")}</p>
      <div className="ql-certs__list">
        {preview.entries.map((entry, index) => (
          <EntryView key={index} entry={entry} />
        ))}
      </div>
    </div>
  );
}

/** The panel of a file that is no certificate list: the Other panel's header with one sentence. */
export function LabelledPanel({ file, note, locked = false }: { file: PreviewDocument; note: string; locked?: boolean }) {
  const { t } = useTranslation();
  // The panel shows the file name in its own heading, so the toolbar's copy is emptied while the
  // panel is mounted.
  useHiddenTitle();
  // The same width goes to the hook and to the element's style, so the measured height belongs to
  // the width that is reported with it.
  const panel = usePanelHeight(CONTAINER_WIDTH);
  return (
    <div className="ql-other ql-labelled" data-panel="labelled" ref={panel} style={{ width: CONTAINER_WIDTH }}>
      <div className="ql-other__head ql-labelled__head">
        <div className="ql-other__art">
          <FileGlyph label={glyphLabel(file.ext)} />
        </div>
        <div className="ql-other__facts">
          <h1 className="ql-other__name">{file.name}</h1>
          <p className="ql-other__kind">{describeExtension(file.ext, t)}</p>
          <p className="ql-other__size">{formatFinderSize(file.size)}</p>
          <p className="ql-other__date">{t("quickLook.fallback.lastModified", { date: formatFinderDate(file.modifiedAt, true) })}</p>
          <p className="ql-other__note ql-labelled__note" data-locked={locked ? "true" : undefined}>
            {locked ? <LockIcon /> : null}
            <span>{note}</span>
          </p>
        </div>
      </div>
    </div>
  );
}

/**
 * These three tables are indexed by the container or reason of a checked answer. As their keys are
 * literal, a new value in those types without a wording here fails to compile.
 */
const CONTAINER_KEYS = { pkcs12: "quickLook.certificate.container.pkcs12", keychain: "quickLook.certificate.container.keychain" } as const;
const NOT_CONTAINER_KEYS = { pkcs12: "quickLook.certificate.notContainer.pkcs12", keychain: "quickLook.certificate.notContainer.keychain" } as const;
const UNREADABLE_KEYS = { empty: "quickLook.certificate.unreadable.empty", notCertificate: "quickLook.certificate.unreadable.notCertificate" } as const;

/**
 * Asks the main process to describe the file by its path, checks the shape of what comes back,
 * stores it as an Answer and picks the panel from its kind. Refusals and misshapen answers end in
 * the labelled panel too, so the loading line stays only while a request is open.
 */
export function CertificateView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const { bridge, report } = useChrome();
  const path = file.path;
  const [answer, setAnswer] = useState<Answer | null>(null);

  // Runs at mount, without waiting for the certificate answer.
  useEffect(() => {
    report(CERTIFICATE_SIZE, "clamp");
  }, [report]);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it when the path or bridge
    // changes or the view unmounts, so a request that settles afterwards no longer touches the
    // state.
    let latest = true;
    bridge.certificatePreview(path).then(
      (preview) => {
        // An answer of the wrong shape is stored as a null error, so the drawing code below meets
        // only checked previews.
        if (latest) setAnswer(isCertificatePreview(preview) ? { path, preview } : { path, error: null });
      },
      (error: unknown) => {
        if (latest) setAnswer({ path, error: rejectionText(error) });
      },
    );
    return () => {
      latest = false;
    };
  }, [bridge, path]);

  // After a path change the state still holds the previous file's answer until the new one
  // arrives. Going from a.pem to b.pem, the stored path "a.pem" differs, so the loading line shows
  // instead of the wrong file's certificates.
  if (answer === null || answer.path !== path) return <Status>{t("quickLook.status.loading")}</Status>;
  // Compares with undefined because null is a failure as well; a plain truth test would let it
  // through to the switch without a preview.
  if (answer.error !== undefined) return <LabelledPanel file={file} note={answer.error ?? t("quickLook.certificate.readFailed")} />;
  const preview = answer.preview;
  switch (preview.kind) {
    case "certificates":
      return <CertificatePanel preview={preview} />;
    case "container":
      // The recognized flag chooses between two wordings for the same container, and only the
      // recognized one gets the lock.
      return preview.recognized ? <LabelledPanel file={file} note={t(CONTAINER_KEYS[preview.container])} locked /> : <LabelledPanel file={file} note={t(NOT_CONTAINER_KEYS[preview.container])} />;
    case "unreadable":
      return <LabelledPanel file={file} note={t(UNREADABLE_KEYS[preview.reason])} />;
    default:
      return assertNever(preview);
  }
}
