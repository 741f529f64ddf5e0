// Word and PowerPoint 97-2003 files: the page the main process had drawn when there is one, else
// the text the page's own readers take from the bytes. Files saved under these extensions in
// other formats go to the viewer of what they really are.
import { useMemo, useState, type ReactElement } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import {
  LegacyOfficeError,
  readPowerPointDeck,
  readWordDocument,
  sniffLegacyContainer,
  type DeckResult,
  type LegacyOfficeCode,
  type WordResult,
} from "../../shared/legacy-office";
import type { PreviewDocument } from "../../shared/preview-contract";
import { DocxView, RtfView } from "../documents";
import { FallbackView } from "../fallback-view";
import { PptxView } from "../pptx";
import { FirstPage, ModeSwitch, PageWithSwitch } from "./rendered-page";
import { CODE_KEYS, type LegacyMode } from "./sizes";
import { DeckSlides, WordPages } from "./text-cards";
import "./legacy-office.css";

/**
 * The `ok` flag separates the two cases, so a failure never has to be told from the value itself.
 */
type Attempt<T> = { ok: true; value: T } | { ok: false; code: LegacyOfficeCode };

/** A reading's result, or its `LegacyOfficeError` code; any other exception goes on. */
function attempt<T>(read: () => T): Attempt<T> {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    if (error instanceof LegacyOfficeError) return { ok: false, code: error.code };
    // `attempt` runs during render, so an exception passed on here surfaces as a render error of
    // the view.
    throw error;
  }
}

/**
 * `T` ties the two halves together: what `read` returns is exactly what `Text` draws.
 */
interface Reader<T> {
  deck: boolean;
  read(bytes: Uint8Array): T;
  Text(props: { result: T }): ReactElement;
}

function LegacyOfficeView<T>({ file, reader }: { file: PreviewDocument; reader: Reader<T> }) {
  const { t } = useTranslation();
  // Starts as "page" even when none exists yet: the text shows meanwhile, and the page takes over
  // without a click once its html arrives.
  const [mode, setMode] = useState<LegacyMode>("page");
  // Once set, the picture stays dropped while this view is mounted; drawn html is tested first and
  // still shows.
  const [generic, setGeneric] = useState(false);
  const bytes = file.bytes;
  const container = useMemo(() => (bytes === null ? null : sniffLegacyContainer(bytes)), [bytes]);
  // Keyed on the bytes, so an office update that keeps the same array does not parse the file
  // again. The reader must be a stable object for this to hold.
  const reading = useMemo(() => (bytes !== null && container === "ole" ? attempt(() => reader.read(bytes)) : null), [bytes, container, reader]);

  // The returns start only after the last hook, keeping the hook order equal on every render.
  if (bytes === null) return <FallbackView file={file} note={t("quickLook.documents.readFailed")} />;
  if (container === "zip") return reader.deck ? <PptxView file={file} /> : <DocxView file={file} />;
  // RTF under a deck extension falls through: `reading` is null, so without a drawn page it ends
  // in the "unsupported" note.
  if (container === "rtf" && !reader.deck) return <RtfView file={file} />;
  const office = file.office;
  const html = office?.html ?? null;
  if (office !== null && mode === "page") {
    if (html !== null) return <PageWithSwitch html={html} firstPage={office.firstPage} mode={mode} onMode={setMode} />;
    if (office.pending && office.firstPage !== null && !generic) return <FirstPage src={office.firstPage} onGeneric={() => setGeneric(true)} />;
  }
  // Reached with html only in text mode, where the switch is the way back to the page.
  const modeSwitch = html !== null ? <ModeSwitch mode={mode} onMode={setMode} /> : null;
  if (reading === null || !reading.ok) {
    return (
      <>
        {modeSwitch}
        <FallbackView file={file} note={t(CODE_KEYS[reading?.ok === false ? reading.code : "unsupported"])} />
      </>
    );
  }
  // The capital matters: JSX takes a lowercase name for an HTML element.
  const Text = reader.Text;
  return (
    <>
      {modeSwitch}
      <Text result={reading.value} />
    </>
  );
}

/**
 * Built once at module level, so the reader's identity never forces a new parse.
 */
const WORD: Reader<WordResult> = { deck: false, read: (bytes) => readWordDocument(bytes), Text: WordPages };
const DECK: Reader<DeckResult> = { deck: true, read: (bytes) => readPowerPointDeck(bytes), Text: DeckSlides };

export function LegacyDocView({ file }: { file: PreviewDocument }) {
  return <LegacyOfficeView file={file} reader={WORD} />;
}

export function LegacyPptView({ file }: { file: PreviewDocument }) {
  return <LegacyOfficeView file={file} reader={DECK} />;
}
