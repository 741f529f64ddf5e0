/**
 * The chat panel of one AI Search tab. A question starts a search in the main process whose
 * events stream back through the window bridge; during a run the composer steers it or queues the
 * next question, Stop folds the queue back into the composer, and the header opens past chats.
 * The window hands it questions, drafts and attachments through its handle and takes the evidence
 * the panel publishes for the inspector.
 */
import { Sparkles } from "lucide-react";
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type DragEvent, type Ref } from "react";
import type { SearchAttachment } from "../../../shared/channels/search-channels";
import type { AppLanguage } from "../../../shared/language";
import { useLatestCallback } from "../hooks/use-latest-callback";
import { useTranslation } from "../i18n";
import { isRowDragEvent } from "../lib/row-drag";
import type { AiSearchPanelHandle } from "../state/ai-delivery";
import {
  applySearchEvent,
  chatFromRestored,
  failedStart,
  formatElapsed,
  isSearchEvent,
  pastTurnFromLive,
  startedTurn,
  stopRun,
  IDLE_RUN,
  type PastTurn,
  type RunState,
} from "../state/ai-runs";
import { summaryRequest } from "../state/ai-summary";
import { attachmentsFromDrop, isAttachmentDrag, mergeAttachments } from "../state/attachments";
import { collectSessionEvidence, resolveActiveEvidence, type CitationOrigin, type EvidenceItem } from "../state/evidence";
import { shownRequest, type InteractionRequest } from "../state/interaction";
import { formatShortcut } from "../state/shortcut-labels";
import { composerAction, foldQueue, restoreChat, type Steer } from "../state/steering";
import { ComposerArea } from "./ai-search/ComposerArea";
import { DropOverlay } from "./ai-search/DropOverlay";
import { HistoryPopover } from "./ai-search/HistoryPopover";
import { ApprovalModeMenu } from "./ai-search/ApprovalModeMenu";
import { ComposerField } from "./ai-search/ComposerField";
import { InteractionDock } from "./ai-search/InteractionDock";
import { LiveTurnView } from "./ai-search/LiveTurnView";
import { PastTurnView, type TurnLabels } from "./ai-search/PastTurnView";
import { QueuedQuestions } from "./ai-search/QueuedQuestions";
import { bridgePlatform, pathForDroppedFile, searchBridge } from "./ai-search/search-bridge";
import type { SteerLabels } from "./ai-search/SteerBubble";
import { useApprovalMode } from "./ai-search/use-approval-mode";
import { useChatHistory } from "./ai-search/use-chat-history";
import { useDragWatch } from "./ai-search/use-drag-watch";
import { useInteractionQueue } from "./ai-search/use-interaction-queue";
import { HistoryIcon, NewChatIcon } from "./icons";
import type { ImageActions } from "./ImageRow";
import { cn } from "./primitives/cn";
import { randomId } from "../lib/random-id";

export type { AiSearchPanelHandle };

/**
 * Evidence goes out through onPublish and a chosen number through onSelectEvidence. The selection
 * comes back as selectedEvidence and marks the chips, so the panel keeps no copy of it.
 */
export interface AiSearchPanelProps {
  ref?: Ref<AiSearchPanelHandle>;
  /** Its tab is the focused pane's shown tab. */
  active: boolean;
  /** Some pane shows its tab. */
  visible: boolean;
  selectedEvidence: number | null;
  onSelectEvidence(number: number): void;
  /**
   * `items` is the evidence behind the current citation origin. `sessionItems` is collected from
   * the quick and deep phases of all turns in the chat.
   */
  onPublish(items: EvidenceItem[], sessionItems?: EvidenceItem[]): void;
  imageActions: ImageActions;
  /** The language summaries are asked in. */
  language: AppLanguage;
  onOpenSettings(page: string): void;
  onOpenSource(alias: string): void;
}

/** The chat one panel holds: its id, the finished turns and the run with the live turn. */
interface ChatState {
  /**
   * Null until the first question of a new chat. runSearch then creates the id and later questions
   * reuse it.
   */
  chatId: string | null;
  pastTurns: readonly PastTurn[];
  /**
   * `run.searchId` is the one sign of a search in progress: null means idle. The live turn stays
   * in `run.turn` after its search ends and moves to `pastTurns` only when the next question
   * starts.
   */
  run: RunState;
}

const EMPTY_CHAT: ChatState = { chatId: null, pastTurns: [], run: IDLE_RUN };

/** A state whose current value is also readable at once, before the next render. */
function useMirror<T>(initial: T) {
  const [value, setValue] = useState(initial);
  const mirror = useRef(initial);
  // The ref is written before the state, so two updates in one handler build on each other. With a
  // queue of ["a"], adding "b" and then "c" through `queuedRef.current` gives ["a", "b", "c"].
  // Reading the rendered value both times would lose "b".
  const set = useCallback((next: T) => {
    mirror.current = next;
    setValue(next);
  }, []);
  return [value, mirror, set] as const;
}

/**
 * Chat, composer text, attachment tray and queue are mirrored states: rendering uses the values,
 * while handlers and async callbacks read the refs. Keep that split when adding a handler, because
 * a bridge promise or stream event can arrive after the render whose values it closed over.
 */
export function AiSearchPanel(props: AiSearchPanelProps) {
  const { t } = useTranslation();
  const [chat, chatRef, setChat] = useMirror<ChatState>(EMPTY_CHAT);
  const [query, queryRef, setQuery] = useMirror("");
  const [tray, trayRef, setTray] = useMirror<readonly SearchAttachment[]>([]);
  const [queued, queuedRef, setQueued] = useMirror<readonly string[]>([]);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Set when focus is asked for while the tab is not the active one; the effect below redeems it
  // on activation.
  const pendingFocus = useRef(false);
  // Copied on each render so that callbacks kept across renders, such as those of the imperative
  // handle, read the current prop without listing it as a dependency.
  const languageRef = useRef(props.language);
  languageRef.current = props.language;
  const activeRef = useRef(props.active);
  activeRef.current = props.active;
  // Number of the latest history load. A new chat raises it too, so a record still on its way can
  // no longer replace what the panel shows.
  const loadSequence = useRef(0);
  const bridge = useCallback(() => searchBridge(), []);
  const history = useChatHistory(bridge);
  const historyOpen = useRef(history.open);
  historyOpen.current = history.open;
  const interactions = useInteractionQueue();
  const approval = useApprovalMode();
  const { run, pastTurns } = chat;
  const turn = run.turn;
  const running = run.searchId !== null;
  const shown: InteractionRequest | null = shownRequest(interactions, run.searchId);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const platform = bridgePlatform();

  // Works on the chat held now, so an id or past turns set earlier in the same tick survive. A
  // transition that hands back the same run object causes no state update and no render.
  const setRun = (next: RunState) => {
    const now = chatRef.current;
    if (next !== now.run) setChat({ ...now, run: next });
  };

  const ensureFocus = useLatestCallback(() => {
    if (activeRef.current) field.current?.focus();
    else pendingFocus.current = true;
  });

  useEffect(() => {
    if (!props.active || !pendingFocus.current) return;
    // Cleared before the timer is set, so one request moves the focus once. If the tab stops being
    // active before the timer fires, the cleanup cancels it.
    pendingFocus.current = false;
    // After the press that made the tab the focused one has moved the focus where it lands.
    const timer = window.setTimeout(() => field.current?.focus(), 0);
    return () => window.clearTimeout(timer);
  }, [props.active]);

  // Starts one question, and does nothing while another search is going. The chat switches to the
  // new run before the bridge is called, so events that stream back already find their search id
  // in `chatRef`.
  const runSearch = useLatestCallback((text: string, attachments: readonly SearchAttachment[]) => {
    const now = chatRef.current;
    if (now.run.searchId !== null) return;
    const chatId = now.chatId ?? randomId();
    const searchId = randomId();
    // The live turn is archived only if it ever held a question. The first question finds
    // `submittedQuery` null and leaves `pastTurns` empty; the second finds the first turn there
    // and makes it past turn 0.
    const finished = now.run.turn.submittedQuery !== null ? [...now.pastTurns, pastTurnFromLive(now.run.turn)] : now.pastTurns;
    setChat({
      chatId,
      pastTurns: finished,
      run: { searchId, turn: startedTurn(now.run.turn, text, attachments, t("aiSearch.reviewing")), quickShown: false, startedAt: Date.now() },
    });
    setTray([]);
    setQuery("");
    const search = bridge();
    if (search === null) return;
    // The rejection arrives later, so it is applied to the run held at that moment, together with
    // the id of the search that failed.
    search.start(searchId, chatId, text, [...attachments]).catch((error: unknown) => setRun(failedStart(chatRef.current.run, searchId, error)));
  });

  /** Ends the current run for the panel and asks the main process to cancel it; its id, or none. */
  const cancelRun = (): string | null => {
    const now = chatRef.current;
    const searchId = now.run.searchId;
    if (searchId === null) return null;
    // The panel leaves the run at once instead of waiting for the main process, and a failed
    // cancel is ignored because nothing here depends on its outcome.
    setRun(stopRun(now.run));
    void bridge()
      ?.cancel(searchId)
      .catch(() => {});
    return searchId;
  };

  const stop = useLatestCallback(() => {
    if (cancelRun() === null) return;
    // The queue must be emptied in the same handler that ends the run. Otherwise the effect that
    // watches for an idle panel would start the next queued question right after Stop. The draft
    // in the composer is passed to foldQueue along with the queue, so both end up in the field.
    if (queuedRef.current.length > 0) {
      setQuery(foldQueue(queryRef.current, queuedRef.current));
      setQueued([]);
    }
  });

  const newChat = useLatestCallback(() => {
    history.clearHistoryDebounce();
    // A run still going would write the old question's answer into the new chat.
    cancelRun();
    // Makes any historyGet answer still pending stale, so it cannot fill the fresh chat.
    loadSequence.current += 1;
    setChat({ chatId: null, pastTurns: [], run: { ...IDLE_RUN, startedAt: chatRef.current.run.startedAt } });
    setQuery("");
    setTray([]);
    setQueued([]);
    history.closeHistory();
  });

  const loadHistory = useLatestCallback((chatId: string) => {
    history.clearHistoryDebounce();
    const search = bridge();
    if (search === null) return;
    // Only the last chosen chat may land. Choosing one chat takes number 1 and a second takes 2;
    // if the first answer comes in late, 1 no longer equals 2 and it is dropped.
    const mine = ++loadSequence.current;
    search.historyGet(chatId).then(
      (record) => {
        if (mine !== loadSequence.current || record === null || typeof record !== "object" || !Array.isArray(record.messages)) return;
        const restored = chatFromRestored(restoreChat(record.messages));
        if (restored === null) return;
        // The current run is cancelled only once the record has proved usable, so a failed or
        // malformed load leaves the chat and its search as they were. The queue goes too, since
        // its questions would otherwise be asked in the restored chat. The draft and the tray
        // stay.
        cancelRun();
        setChat({ chatId, pastTurns: restored.pastTurns, run: { searchId: null, turn: restored.turn, quickShown: false, startedAt: chatRef.current.run.startedAt } });
        setQueued([]);
        history.closeHistory();
      },
      () => {},
    );
  });

  // Handles both ways of submitting; `alt` is true for Alt+Enter. composerAction picks the action
  // from that flag and whether a search is going: ask now, queue for later, or steer the current
  // search. Blank text does nothing in any of the three and leaves the field as it is.
  const send = useLatestCallback((alt: boolean) => {
    const text = queryRef.current.trim();
    const searchId = chatRef.current.run.searchId;
    const action = composerAction(searchId !== null, alt);
    if (action === "ask") {
      if (text !== "") runSearch(text, trayRef.current);
      return;
    }
    if (text === "" || searchId === null) return;
    setQuery("");
    if (action === "queue") {
      setQueued([...queuedRef.current, text]);
      return;
    }
    const now = chatRef.current;
    // The timing records whether the quick answer had already been shown when the correction was
    // sent. The steer joins the turn as pending before the main process replies, so it is visible
    // at once.
    const steer: Steer = { id: randomId(), text, timing: now.run.quickShown ? "after-quick" : "before-quick", status: "pending" };
    setRun({ ...now.run, turn: { ...now.run.turn, steers: [...now.run.turn.steers, steer] } });
    void bridge()
      ?.steer(searchId, text)
      .then(
        (taken) => {
          // Any answer other than true counts as a refusal. By then the turn may have changed, so
          // the steer is looked up by id in the current one, and its text is queued whether or not
          // it is found. If no search is going by then, the queue effect asks it straight away.
          if (taken === true) return;
          // Refused: the correction becomes the next question.
          const current = chatRef.current;
          const steers = current.run.turn.steers;
          if (steers.some((one) => one.id === steer.id)) {
            setRun({ ...current.run, turn: { ...current.run.turn, steers: steers.filter((one) => one.id !== steer.id) } });
          }
          setQueued([...queuedRef.current, text]);
        },
        () => {},
      );
  });

  // The events of every run reach every panel; only the current run's change this one.
  useEffect(() => {
    const search = bridge();
    if (search === null) return;
    return search.onEvent((event) => {
      if (!isSearchEvent(event)) return;
      // The effect runs once, so it keeps the setRun of the first render. That works because
      // setRun touches only `chatRef` and the stable setter; reading a rendered value here would
      // freeze it at its first state.
      setRun(applySearchEvent(chatRef.current.run, event, Date.now()));
    });
  }, []);

  // The next queued question starts as soon as no run is going.
  useEffect(() => {
    // One question leaves the queue per finished run. With ["b", "c"], the end of a run leaves
    // ["c"] and starts "b"; the new search id then makes this effect return early until "b" is
    // done. The attachments in the tray at that moment go with the question.
    if (run.searchId !== null || queued.length === 0) return;
    const [next, ...rest] = queuedRef.current;
    setQueued(rest);
    if (next !== undefined) runSearch(next, trayRef.current);
  }, [run.searchId, queued, queuedRef, runSearch, setQueued, trayRef]);

  // Evidence: recomputed only when the turns' phases or the citation origin change.
  const phases = useMemo(() => [...pastTurns.map((past) => ({ quick: past.quick, deep: past.deep })), { quick: turn.quick, deep: turn.deep }], [pastTurns, turn.quick, turn.deep]);
  const activeEvidence = useMemo(() => resolveActiveEvidence(phases, turn.evidenceSource), [phases, turn.evidenceSource]);
  const sessionEvidence = useMemo(() => collectSessionEvidence(phases.flatMap((phase) => [phase.quick, phase.deep])), [phases]);
  const phasesRef = useRef(phases);
  phasesRef.current = phases;
  const sessionRef = useRef(sessionEvidence);
  sessionRef.current = sessionEvidence;
  const publish = useLatestCallback((items: EvidenceItem[], session: EvidenceItem[]) => props.onPublish(items, session));
  useEffect(() => {
    // Only the active tab publishes, so panels in the background do not overwrite the inspector's
    // list. Becoming active runs the effect again and publishes this panel's evidence.
    if (props.active) publish(activeEvidence, sessionEvidence);
  }, [props.active, activeEvidence, sessionEvidence, publish]);

  const selectPhaseCitation = useLatestCallback((origin: CitationOrigin, number: number) => {
    const now = chatRef.current;
    // The rendered evidence still follows the old origin until the next render, so the list
    // published below is resolved directly from the new one.
    setRun({ ...now.run, turn: { ...now.run.turn, evidenceSource: origin } });
    // The window checks the number against the list it holds, so the new list goes first.
    if (activeRef.current) props.onPublish(resolveActiveEvidence(phasesRef.current, origin), sessionRef.current);
    props.onSelectEvidence(number);
  });

  const prefill = useLatestCallback((text: string) => {
    setQuery(text);
    ensureFocus();
  });

  // The window's way in. sendQuery and summarize are ignored while a search is going rather than
  // queued; prefill and attach only prepare the composer and work at any time. The methods read
  // refs, so the handle need not be rebuilt when the chat or tray changes.
  useImperativeHandle(
    props.ref,
    (): AiSearchPanelHandle => ({
      sendQuery(text) {
        const trimmed = text.trim();
        if (trimmed === "" || chatRef.current.run.searchId !== null) return;
        runSearch(trimmed, trayRef.current);
      },
      prefill,
      attach(list) {
        setTray(mergeAttachments(trayRef.current, list));
        ensureFocus();
      },
      summarize(list) {
        if (chatRef.current.run.searchId !== null) return;
        const request = summaryRequest(languageRef.current, trayRef.current, list);
        runSearch(request.prompt, request.attachments);
      },
      focusComposer: ensureFocus,
    }),
    [chatRef, ensureFocus, prefill, runSearch, setTray, trayRef],
  );

  // Panel-wide keys, only while this panel's tab is the focused one.
  const onPanelKey = useLatestCallback((event: KeyboardEvent) => {
    // Key code 229 marks a key press the input method is handling. Escape or Enter used to settle
    // a composed character must not stop a search.
    if (event.isComposing || event.keyCode === 229) return;
    // Keys inside an open menu (the approval mode's) are the menu's own.
    if (event.target instanceof Element && event.target.closest('[role="menu"]') !== null) return;
    const key = event.key.toLowerCase();
    const primary = event.metaKey || event.ctrlKey;
    const consume = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    // Checked before the open-history branch so that the same shortcut also closes the popover.
    // Shift makes the key arrive as "H", hence the lower-casing above.
    if (primary && event.shiftKey && key === "h") {
      consume();
      history.toggleHistory();
      return;
    }
    // An open popover takes Escape for itself, so the first press closes it and a second one can
    // stop the search. The other keys pass through untouched, including the new-chat shortcut.
    if (historyOpen.current) {
      if (key === "escape") {
        consume();
        history.closeHistory();
      }
      return;
    }
    if (key === "escape") {
      // Escape is left unconsumed when there is nothing to stop, and also while an interaction
      // request is shown, so it can reach the dock.
      if (chatRef.current.run.searchId === null || shownRef.current !== null) return;
      consume();
      stop();
      return;
    }
    if (primary && !event.shiftKey && !event.altKey && key === "n") {
      consume();
      newChat();
    }
  });
  useEffect(() => {
    if (!props.active) {
      if (historyOpen.current) history.closeHistory();
      return;
    }
    // Listening on the window in the capture phase lets the panel see a key before the focused
    // element does; consume() then keeps it from getting there.
    window.addEventListener("keydown", onPanelKey, true);
    return () => window.removeEventListener("keydown", onPanelKey, true);
  }, [props.active, onPanelKey, history]);

  // Scrolled to the end after every change of what the conversation shows.
  useEffect(() => {
    const box = scroller.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [turn, pastTurns, tray, queued]);

  const dragWatch = useDragWatch(props.visible);
  const onDrop = useLatestCallback((event: DragEvent<HTMLElement>) => {
    // Other kinds of drag return before preventDefault and stay available to whoever handles them.
    // For attachment drags the watch is ended before the empty check, so the overlay goes away
    // even if the drop held nothing usable.
    if (!isAttachmentDrag([...event.dataTransfer.types])) return;
    event.preventDefault();
    event.stopPropagation();
    const found = attachmentsFromDrop(event.dataTransfer, pathForDroppedFile, { finderRows: isRowDragEvent(event.nativeEvent) });
    dragWatch.end();
    if (found.length === 0) return;
    setTray(mergeAttachments(trayRef.current, found));
    ensureFocus();
  });

  const steerLabels: SteerLabels = useMemo(() => ({ pending: t("aiSearch.steerPending"), delivered: t("aiSearch.steerDelivered"), dropped: t("aiSearch.steerDropped") }), [t]);
  const turnLabels: TurnLabels = useMemo(
    () => ({
      stopped: t("aiSearch.stopped"),
      workedFor: (ms: number) => t("aiSearch.workedFor", { time: formatElapsed(ms) }),
    }),
    [t],
  );
  const onOpenSettings = useLatestCallback((page: string) => props.onOpenSettings(page));
  const onOpenSource = useLatestCallback((alias: string) => props.onOpenSource(alias));
  // Removes by position rather than by text, so of two identical queued questions only the chosen
  // one goes.
  const removeQueued = useLatestCallback((index: number) => setQueued(queuedRef.current.filter((_, at) => at !== index)));

  // Drafts and errors count as content as well, so the empty prompt does not linger beside a
  // streaming answer or a failed start.
  const empty = turn.submittedQuery === null && turn.error === null && turn.quickDraft === "" && turn.deepDraft === "" && turn.quick === null && turn.deep === null && pastTurns.length === 0;

  return (
    <section
      aria-label={t("aiSearch.title")}
      data-ai-search-panel=""
      data-active={props.active ? "" : undefined}
      data-running={running ? "" : undefined}
      hidden={!props.visible}
      className="relative flex h-full flex-col bg-[var(--pane-bg)] text-[var(--text-primary)]"
      onDragEnter={dragWatch.onDragEnter}
      onDragOver={dragWatch.onDragOver}
      onDragLeave={dragWatch.onDragLeave}
      onDrop={onDrop}
    >
      <header className="flex h-[30px] shrink-0 select-none items-center gap-1.5 border-b border-[var(--border)] px-3">
        <Sparkles aria-hidden className="size-3.5 text-blue-600 dark:text-blue-400" strokeWidth={2} />
        <h2 className="text-[12px] font-semibold">{t("aiSearch.title")}</h2>
        <span className="flex-1" />
        <button
          type="button"
          aria-label={t("aiSearch.history")}
          aria-pressed={history.open}
          title={t("aiSearch.historyShortcut", { shortcut: formatShortcut({ key: "H", shift: true }, platform) })}
          className={cn("inline-flex size-6 items-center justify-center rounded-md hover:bg-[var(--icon-hover)]", history.open && "bg-[var(--icon-hover)]")}
          onClick={history.toggleHistory}
        >
          <HistoryIcon size={14} />
        </button>
        <button
          type="button"
          aria-label={t("aiSearch.newChat")}
          title={t("aiSearch.newChatShortcut", { shortcut: formatShortcut({ key: "N" }, platform) })}
          className="inline-flex size-6 items-center justify-center rounded-md hover:bg-[var(--icon-hover)]"
          onClick={newChat}
        >
          <NewChatIcon size={14} />
        </button>
      </header>
      {history.open ? <HistoryPopover history={history} currentChatId={chat.chatId} onLoad={loadHistory} /> : null}
      <div ref={scroller} data-conversation="" className="min-h-0 flex-1 overflow-auto">
        <div className="mx-auto flex w-full max-w-[820px] flex-col gap-5 px-4 py-4">
          {empty ? (
            <div data-empty-prompt="" className="mt-[12vh] text-center">
              <div className="text-[17px] font-semibold">{t("aiSearch.emptyPromptTitle")}</div>
              <div className="mt-1 text-[12px] text-[var(--text-secondary)]">{t("aiSearch.emptyPromptDesc")}</div>
            </div>
          ) : null}
          {pastTurns.map((past, index) => (
            <PastTurnView
              key={index}
              turn={past}
              index={index}
              origin={turn.evidenceSource}
              selectedEvidence={props.selectedEvidence}
              onCitation={selectPhaseCitation}
              steerLabels={steerLabels}
              imageActions={props.imageActions}
              onOpenSettings={onOpenSettings}
              onOpenSource={onOpenSource}
              onNewChat={newChat}
              onRephrase={prefill}
              labels={turnLabels}
            />
          ))}
          <LiveTurnView
            run={run}
            index={pastTurns.length}
            selectedEvidence={props.selectedEvidence}
            onCitation={selectPhaseCitation}
            steerLabels={steerLabels}
            labels={turnLabels}
            imageActions={props.imageActions}
            onOpenSettings={onOpenSettings}
            onOpenSource={onOpenSource}
            onNewChat={newChat}
            onRephrase={prefill}
          />
          <QueuedQuestions queued={queued} onRemove={removeQueued} />
        </div>
      </div>
      {shown !== null ? (
        <div className="mx-auto w-full max-w-[820px] px-1">
          <InteractionDock key={shown.id} request={shown} onStop={stop} />
        </div>
      ) : (
        <ComposerArea
          running={running}
          query={query}
          tray={tray}
          onRemoveAttachment={(index) => setTray(trayRef.current.filter((_, at) => at !== index))}
          onSubmit={() => {
            if (shownRef.current === null) send(false);
          }}
          onStop={stop}
          fieldRef={field}
          platform={platform}
          pill={<ApprovalModeMenu mode={approval.mode} onChange={approval.setMode} />}
          field={(placeholder, ariaLabel) => (
            <ComposerField value={query} onChange={setQuery} onAltEnter={() => send(true)} placeholder={placeholder} ariaLabel={ariaLabel} fieldRef={field} />
          )}
        />
      )}
      {dragWatch.drag.active ? <DropOverlay drag={dragWatch.drag} /> : null}
    </section>
  );
}
