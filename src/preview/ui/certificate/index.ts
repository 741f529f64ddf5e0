export { Certificate, CertificatePanel, CERTIFICATE_SIZE, CertificateView, CONTAINER_WIDTH, EntryView, keyText, LabelledPanel, Row, StatusBadge } from "./certificate-view";
export { isCertificatePreview } from "./certificate-answer";
