/**
 * The chat panel of an AI Search tab, in its first form: a composer with attachment chips, and a
 * record of the questions and summaries it was asked to run. It offers the window the chat's
 * handle (attach, prefill, focus, send a query, summarize) through its ref; the full chat with
 * its search, answers and evidence takes its place behind the same handle and props.
 */
import { X } from "lucide-react";
import { useImperativeHandle, useRef, useState, type Ref } from "react";
import type { AppLanguage } from "../../../shared/language";
import { useTranslation } from "../i18n";
import type { ChatPanelHandle } from "../state/ai-delivery";
import { mergeAttachments, type SearchAttachment } from "../state/attachments";
import type { EvidenceItem } from "../state/evidence";
import type { ImageActions } from "./ImageRow";

export interface AiSearchPanelProps {
  ref?: Ref<ChatPanelHandle>;
  /** Its tab is the focused pane's shown tab. */
  active: boolean;
  /** Some pane shows its tab. */
  visible: boolean;
  selectedEvidence: number | null;
  onSelectEvidence(number: number): void;
  onPublish(items: EvidenceItem[], sessionItems?: EvidenceItem[]): void;
  imageActions: ImageActions;
  /** The language summaries are asked in. */
  language: AppLanguage;
  onOpenSettings(page: string): void;
  onOpenSource(alias: string): void;
}

/** One run the panel was asked for. */
export type PanelRun = { kind: "query"; text: string; attachments: SearchAttachment[] } | { kind: "summarize"; attachments: SearchAttachment[]; language: AppLanguage };

export function AiSearchPanel(props: AiSearchPanelProps) {
  const { t } = useTranslation();
  const [attachments, setAttachmentsState] = useState<SearchAttachment[]>([]);
  const [draft, setDraft] = useState("");
  const [runs, setRuns] = useState<PanelRun[]>([]);
  const composer = useRef<HTMLTextAreaElement>(null);
  // The composer's attachments as the handle's calls of one step see them, before the render.
  const held = useRef<SearchAttachment[]>([]);
  const setAttachments = (next: SearchAttachment[]) => {
    held.current = next;
    setAttachmentsState(next);
  };
  const language = useRef(props.language);
  language.current = props.language;

  const focusComposer = () => composer.current?.focus();
  const sendQuery = (text: string) => {
    const trimmed = text.trim();
    if (trimmed === "") return;
    setRuns((now) => [...now, { kind: "query", text: trimmed, attachments: held.current }]);
    setDraft("");
  };

  useImperativeHandle(
    props.ref,
    (): ChatPanelHandle => ({
      attach(list) {
        setAttachments(mergeAttachments(held.current, list));
        focusComposer();
      },
      prefill(text) {
        setDraft(text);
        focusComposer();
      },
      focusComposer,
      sendQuery,
      summarize(list) {
        const all = mergeAttachments(held.current, list);
        setRuns((now) => [...now, { kind: "summarize", attachments: all, language: language.current }]);
      },
    }),
    [],
  );

  return (
    <section data-ai-search-panel="" data-active={props.active ? "" : undefined} className="flex h-full flex-col bg-[var(--pane-bg)]">
      <ol className="min-h-0 flex-1 overflow-auto px-4 py-3 text-[13px]">
        {runs.map((run, index) => (
          <li key={index} data-ai-run={run.kind} className="py-1">
            {run.kind === "query" ? run.text : t("places.aiSearch")}
            {run.attachments.length > 0 ? <span className="ml-2 text-[var(--text-secondary)]">{run.attachments.map((item) => item.name).join(", ")}</span> : null}
          </li>
        ))}
      </ol>
      <div className="m-3 rounded-xl border border-[var(--border)] p-2">
        {attachments.length > 0 ? (
          <ul className="mb-1.5 flex flex-wrap gap-1" aria-label={t("quickLook.native.attachments")}>
            {attachments.map((item) => (
              <li key={item.id} data-attachment={item.id} className="flex items-center gap-1 rounded-full border border-[var(--border)] px-2 py-0.5 text-[12px]">
                <span className="max-w-48 truncate">{item.name}</span>
                <button
                  type="button"
                  aria-label={t("finderComponents.removeAttachment")}
                  className="rounded-full hover:bg-black/10 dark:hover:bg-white/10"
                  onClick={() => setAttachments(held.current.filter((other) => other.id !== item.id))}
                >
                  <X aria-hidden className="size-3" />
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        <textarea
          ref={composer}
          rows={2}
          value={draft}
          placeholder={t("finderComponents.composerPlaceholder")}
          aria-label={t("finderComponents.composerPlaceholder")}
          className="w-full resize-none bg-transparent text-[13px] outline-none"
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
            event.preventDefault();
            sendQuery(draft);
          }}
        />
      </div>
    </section>
  );
}
