// The app customizer: a chat with the agent that changes the sidebar and a few general
// preferences at once. The dialog sends messages, shows each turn's live progress, streamed draft,
// the changes it applied and its reply, and keeps only the events of its own session.
import { ArrowUp, Check, Lock, RotateCcw, Square, X } from "lucide-react";
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import { createPortal } from "react-dom";
import type { AppCustomizerEvent, AppCustomizerRequest } from "../../../../shared/channels/app-customizer-channels";
import type { AppSettings } from "../../../../shared/settings/app-settings";
import { useTranslation } from "../../i18n";
import { orvanta } from "../../orvanta-global";
import { cn } from "../primitives/cn";
import { PRIMARY_BUTTON } from "./buttons";
import { applyEvent, makeId, newTurn, type CustomizerTurn } from "./customizer-turns";
import { CustomizerReplyBody } from "./CustomizerReplyBody";
import { VELMO_MARK_URL } from "./velmo-mark";
import { shownFailureText } from "../../../../shared/invoke-message";

/**
 * The promises only tell whether a call was accepted or failed; progress, drafts and replies
 * arrive through onEvent. The function onEvent returns ends the subscription.
 */
interface CustomizerBridge {
  send(runId: string, request: AppCustomizerRequest): Promise<void>;
  cancel(runId: string): Promise<void>;
  reset(sessionId: string): Promise<void>;
  onEvent(listener: (event: AppCustomizerEvent) => void): () => void;
}

function customizerBridge(): CustomizerBridge | null {
  // The group is cast to a partial type so that its members have to be tested. Unless the four
  // functions are present the result is null, so callers deal with one missing bridge instead of
  // single missing methods.
  const group = orvanta()?.appCustomizer as Partial<CustomizerBridge> | undefined;
  return typeof group?.send === "function" && typeof group.onEvent === "function" && typeof group.cancel === "function" && typeof group.reset === "function"
    ? (group as CustomizerBridge)
    : null;
}

/**
 * onSettingsUpdated receives the settings carried by a finished turn. When onOpenAiSettings is
 * left out, failed turns show their error text without the button that leads to the AI settings.
 */
export interface AppCustomizerModalProps {
  onClose(): void;
  onSettingsUpdated(settings: AppSettings): void;
  onOpenAiSettings?(): void;
}

/**
 * These are the last parts of translation keys. The translated text serves both as the chip's
 * label and as the message sent when the chip is clicked.
 */
const PROMPTS = ["promptMinimal", "promptReorder", "promptCleanSections", "promptReset"] as const;

/**
 * The gradient is twice as wide as the text and clipped to its glyphs. With width W, position 100%
 * places it at -W and position -100% at +W, a shift of 2W. That equals one full gradient tile, so
 * the endless loop restarts without a visible jump.
 */
const SHIMMER_CSS =
  "@keyframes velmo-customizer-shimmer{0%{background-position:100% 0}100%{background-position:-100% 0}}" +
  ".velmo-customizer-shimmer{background:linear-gradient(90deg,var(--text-secondary) 30%,var(--text-primary) 50%,var(--text-secondary) 70%);background-size:200% 100%;-webkit-background-clip:text;background-clip:text;color:transparent;animation:velmo-customizer-shimmer 1.6s linear infinite}";

/**
 * The image is decoration next to visible text, so the empty alt and aria-hidden keep screen
 * readers from announcing it.
 */
const Mark = ({ size, className }: { size: number; className?: string }) => (
  <img src={VELMO_MARK_URL} alt="" aria-hidden="true" draggable={false} width={size} height={size} className={cn("shrink-0 select-none", className)} />
);

const ICON_BUTTON = "inline-flex h-7 w-7 items-center justify-center rounded-full text-[var(--text-secondary)] hover:bg-[var(--hover)] hover:text-[var(--text-primary)]";

export function AppCustomizerModal({ onClose, onSettingsUpdated, onOpenAiSettings }: AppCustomizerModalProps) {
  const { t } = useTranslation();
  // The function itself is passed, so React calls it once on mount and keeps the result. The
  // bridge then has the same identity in later renders, and the event subscription below is not
  // torn down and rebuilt.
  const [bridge] = useState(customizerBridge);
  const [sessionId, setSessionId] = useState(() => makeId("customizer-sess"));
  const [turns, setTurns] = useState<CustomizerTurn[]>([]);
  const [input, setInput] = useState("");
  // The id of the run that Stop and Escape act on, or null when idle. It is the same id as that of
  // the turn the run fills.
  const [activeRun, setActiveRun] = useState<string | null>(null);
  const titleId = useId();
  const composer = useRef<HTMLTextAreaElement>(null);
  const body = useRef<HTMLDivElement>(null);

  // The handlers below read the newest values without being made again on every keystroke.
  const state = useRef({ sessionId, activeRun, onClose, onSettingsUpdated });
  // This overwrites the ref with the rendered state, so a handler that changes sessionId or
  // activeRun in the ref must also set the matching state. If it did not, the next render would
  // bring the old value back.
  state.current = { sessionId, activeRun, onClose, onSettingsUpdated };

  // The bridge's unsubscribe function is returned as the effect's cleanup, so no event reaches the
  // dialog after it unmounts.
  useEffect(() => {
    if (bridge === null) return;
    return bridge.onEvent((event) => {
      // The id is read from the ref because this listener is created once. After a reset, events
      // still arriving for the old session no longer match and are dropped before they can touch
      // the new chat.
      if (event.sessionId !== state.current.sessionId) return;
      setTurns((current) => applyEvent(current, event));
      if (event.type === "turn-done") state.current.onSettingsUpdated(event.settings);
      // The run is cleared only if it is still the active one. Suppose run A is stopped and B is
      // sent, and then A's cancelled event arrives: the state holds B, the ids differ, and B keeps
      // running with its Stop button shown.
      if (event.type === "turn-done" || event.type === "error" || event.type === "cancelled") setActiveRun((run) => (run === event.runId ? null : run));
    });
  }, [bridge]);

  useEffect(() => {
    const element = body.current;
    // A streamed draft changes turns as it grows, so the newest text is kept in view during a
    // reply as well as after a new message.
    if (element !== null) element.scrollTop = element.scrollHeight;
  }, [turns]);

  // Adds the user's message as a running turn, then hands it to the bridge. Enter, the send button
  // and the prompt chips all come through here, so blank text and a second message during a run
  // are refused in one place.
  const sendMessage = useCallback(
    (text: string) => {
      const message = text.trim();
      if (message === "" || state.current.activeRun !== null) return;
      const runId = makeId("customizer-run");
      setInput("");
      // The ref is set at once because the state changes only with the next render. A second call
      // before that render, such as a quick double click, already finds a run here and returns.
      state.current.activeRun = runId;
      setActiveRun(runId);
      // The turn is added before the bridge is called, and it carries the run id, so there is a
      // turn to match when the run's first event arrives.
      setTurns((current) => [...current, newTurn(runId, message)]);
      // Without a bridge the message still appears in the chat, marked as failed, and the run is
      // released again in both the ref and the state.
      if (bridge === null) {
        setTurns((current) => current.map((turn) => (turn.id === runId ? { ...turn, status: "error", error: t("settingsCore.sidebar.modal.unavailable") } : turn)));
        state.current.activeRun = null;
        setActiveRun(null);
        return;
      }
      // A resolved send needs no handling, because the turn is finished by its events. A rejection
      // may bring no closing event, so the turn is failed here; clearing the draft keeps half a
      // reply from standing beside the error.
      bridge.send(runId, { sessionId: state.current.sessionId, message }).catch((error: unknown) => {
        const reason = shownFailureText(error);
        setTurns((current) => current.map((turn) => (turn.id === runId ? { ...turn, status: "error", error: reason, draft: "", progress: "" } : turn)));
        setActiveRun((run) => (run === runId ? null : run));
      });
    },
    [bridge, t],
  );

  // The run is released locally before the bridge has answered, so the user can send the next
  // message without waiting for the cancellation.
  const stopRun = useCallback(() => {
    const runId = state.current.activeRun;
    if (runId === null) return;
    state.current.activeRun = null;
    setActiveRun(null);
    // Only a turn that is still running is marked cancelled. One that finished just before the
    // click keeps its reply and status.
    setTurns((current) => current.map((turn) => (turn.id === runId && turn.status === "running" ? { ...turn, status: "cancelled", draft: "", progress: "" } : turn)));
    // With a null bridge the optional call skips the whole chain, the catch included. A failed
    // cancel is ignored because the turn is already shown as cancelled.
    void bridge?.cancel(runId).catch(() => {});
  }, [bridge]);

  // Starts an empty chat under a new session id. The cancel and reset calls have to come first,
  // since they read the old run and session ids from the ref that the lines below overwrite.
  const resetChat = () => {
    const runId = state.current.activeRun;
    if (runId !== null) void bridge?.cancel(runId).catch(() => {});
    void bridge?.reset(state.current.sessionId).catch(() => {});
    const next = makeId("customizer-sess");
    // From this assignment on, the event listener rejects the old session's events, even before
    // React renders the new state.
    state.current.sessionId = next;
    state.current.activeRun = null;
    setActiveRun(null);
    setTurns([]);
    setSessionId(next);
    // The new-chat button disappears once the turns are empty, so focus is moved to the composer
    // instead of being lost with the button.
    composer.current?.focus();
  };

  // The listener sits on the window, so Escape works wherever the focus is. During a run the first
  // press stops the run and a second one closes the dialog; when idle one press closes it.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      if (state.current.activeRun !== null) stopRun();
      else state.current.onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [stopRun]);

  const onComposerKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its normal effect of adding a line. The last two tests catch the Enter
    // that confirms an input method's composition, for which browsers may report key code 229;
    // without them, typing Japanese, for instance, would send unfinished text.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    // During a run sendMessage returns before it clears the input, so pressing Enter then leaves
    // the typed text in the composer.
    sendMessage(input);
  };

  // Rendering into the document body keeps the settings page's own overflow and stacking from
  // clipping or covering the dialog.
  return createPortal(
    <div
      data-customizer-backdrop=""
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/40"
      onMouseDown={(event) => {
        // Only a press that starts on the backdrop itself closes the dialog. Testing the press and
        // not the click means that selecting text inside and releasing the mouse outside does not
        // close it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <style>{SHIMMER_CSS}</style>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-customizer=""
        className="flex flex-col overflow-hidden rounded-2xl border border-[var(--border)] bg-[var(--pane-bg)] text-[var(--text-primary)] shadow-2xl"
        style={{ width: "min(620px, calc(100vw - 32px))", height: "min(640px, calc(100vh - 48px))" }}
      >
        <header className="flex items-center gap-3 border-b border-[var(--border)] px-4 py-3">
          <Mark size={28} />
          <div className="min-w-0 flex-1">
            <h2 id={titleId} className="text-[14px] font-semibold">
              {t("settingsCore.sidebar.modal.title")}
            </h2>
            <p className="truncate text-[12px] text-[var(--text-secondary)]">{t("settingsCore.sidebar.modal.subtitle")}</p>
          </div>
          {turns.length > 0 && (
            <button type="button" className={ICON_BUTTON} aria-label={t("settingsCore.sidebar.modal.newChat")} title={t("settingsCore.sidebar.modal.newChat")} onClick={resetChat}>
              <RotateCcw size={15} strokeWidth={2} aria-hidden="true" focusable="false" />
            </button>
          )}
          <button type="button" className={ICON_BUTTON} aria-label={t("common.close")} title={t("common.close")} onClick={onClose}>
            <X size={15} strokeWidth={2.2} aria-hidden="true" focusable="false" />
          </button>
        </header>
        <div ref={body} data-customizer-body="" className="min-h-0 flex-1 overflow-y-auto px-4 py-4">
          {turns.length === 0 ? (
            <div data-customizer-empty="" className="flex flex-col items-center px-4 pt-6 text-center">
              <span className="inline-flex h-14 w-14 items-center justify-center rounded-full bg-[var(--hover)]">
                <Mark size={34} />
              </span>
              <h3 className="mt-3 text-[15px] font-semibold">{t("settingsCore.sidebar.modal.emptyTitle")}</h3>
              <p className="mt-1 max-w-[440px] text-[12px] text-[var(--text-secondary)]">{t("settingsCore.sidebar.modal.emptyDesc")}</p>
              <div className="mt-5 grid w-full grid-cols-1 gap-2 sm:grid-cols-2">
                {PROMPTS.map((key) => {
                  const text = t(`settingsCore.sidebar.modal.${key}`);
                  return (
                    <button
                      key={key}
                      type="button"
                      data-customizer-chip={key}
                      className="flex items-start gap-2 rounded-lg border border-[var(--border)] px-3 py-2 text-left text-[12px] hover:bg-[var(--hover)]"
                      onClick={() => sendMessage(text)}
                    >
                      <Mark size={16} className="mt-px" />
                      <span>{text}</span>
                    </button>
                  );
                })}
              </div>
            </div>
          ) : (
            <div className="flex flex-col gap-4">
              {turns.map((turn) => (
                <TurnView key={turn.id} turn={turn} onOpenAiSettings={onOpenAiSettings === undefined ? undefined : () => (onClose(), onOpenAiSettings())} />
              ))}
            </div>
          )}
        </div>
        <footer className="border-t border-[var(--border)] px-4 py-3">
          <div className="flex items-end gap-2 rounded-xl border border-[var(--border-strong)] px-3 py-2 focus-within:border-blue-500">
            <textarea
              ref={composer}
              autoFocus
              rows={1}
              value={input}
              aria-label={t("settingsCore.sidebar.modal.placeholder")}
              placeholder={t("settingsCore.sidebar.modal.placeholder")}
              onChange={(event) => setInput(event.target.value)}
              onKeyDown={onComposerKey}
              className="max-h-[120px] min-h-[22px] flex-1 resize-none bg-transparent text-[13px] leading-[22px] outline-none placeholder:text-[var(--text-secondary)]"
            />
            {activeRun !== null ? (
              <button type="button" data-customizer-stop="" aria-label={t("settingsCore.sidebar.modal.stop")} title={t("settingsCore.sidebar.modal.stop")} className={cn(PRIMARY_BUTTON, "inline-flex h-7 w-7 items-center justify-center rounded-full p-0")} onClick={stopRun}>
                <Square size={11} fill="currentColor" strokeWidth={0} aria-hidden="true" focusable="false" />
              </button>
            ) : (
              <button
                type="button"
                data-customizer-send=""
                aria-label={t("settingsCore.sidebar.modal.send")}
                title={t("settingsCore.sidebar.modal.send")}
                disabled={input.trim() === ""}
                className={cn(PRIMARY_BUTTON, "inline-flex h-7 w-7 items-center justify-center rounded-full p-0 disabled:cursor-not-allowed disabled:opacity-40")}
                onClick={() => sendMessage(input)}
              >
                <ArrowUp size={15} strokeWidth={2.4} aria-hidden="true" focusable="false" />
              </button>
            )}
          </div>
          <p className="mt-2 flex items-center gap-1.5 text-[11px] text-[var(--text-secondary)]">
            <Lock size={11} strokeWidth={2} aria-hidden="true" focusable="false" />
            {t("settingsCore.sidebar.modal.lockedNotice")}
          </p>
        </footer>
      </div>
    </div>,
    document.body,
  );
}

/**
 * Shows one turn: the user's text on the right and, on the left, the applied changes, then
 * progress, draft or reply, then an error. Changes stay visible when a turn fails or is cancelled,
 * because they depend only on the list being filled.
 */
function TurnView({ turn, onOpenAiSettings }: { turn: CustomizerTurn; onOpenAiSettings?: () => void }) {
  const { t } = useTranslation();
  // The progress line gives way as soon as the draft has text, and the draft gives way once a
  // reply is set. A reply of "" is still a reply: it hides the draft and shows no text of its own,
  // whereas null means none has come yet.
  return (
    <div data-customizer-turn={turn.status} className="flex flex-col gap-2">
      <div data-customizer-user="" className="max-w-[80%] self-end whitespace-pre-wrap break-words rounded-2xl rounded-br-md bg-blue-500 px-3 py-2 text-[13px] text-white">
        {turn.userText}
      </div>
      <div className="flex max-w-[92%] flex-col gap-2 self-start">
        {turn.changes.length > 0 && (
          <div data-customizer-pills="" className="flex flex-wrap gap-1.5">
            {turn.changes.map((change, index) => (
              <span key={index} data-customizer-pill="" className="inline-flex items-center gap-1 rounded-full border border-green-500/40 bg-green-500/10 px-2 py-0.5 text-[12px]">
                <Check size={12} strokeWidth={2.4} className="text-green-600 dark:text-green-400" aria-hidden="true" focusable="false" />
                {change.summary}
              </span>
            ))}
          </div>
        )}
        {turn.status === "running" && turn.draft === "" && (
          <p role="status" data-customizer-progress="" className="velmo-customizer-shimmer text-[12px]">
            {turn.progress !== "" ? turn.progress : t("settingsCore.sidebar.modal.thinking")}
          </p>
        )}
        {turn.draft !== "" && turn.reply === null && (
          <div data-customizer-draft="">
            <CustomizerReplyBody text={turn.draft} />
          </div>
        )}
        {turn.reply !== null && turn.reply !== "" && <CustomizerReplyBody text={turn.reply} />}
        {turn.error !== null && (
          <div role="alert" data-customizer-error="" className="rounded-md border border-red-400/50 bg-red-500/10 px-3 py-2 text-[12px]">
            <p>{turn.error}</p>
            {onOpenAiSettings !== undefined && (
              <button type="button" className="mt-1.5 text-[12px] font-medium text-blue-600 hover:underline dark:text-blue-400" onClick={onOpenAiSettings}>
                {t("settingsCore.sidebar.modal.openAiSettings")}
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
