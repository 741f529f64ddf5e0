// The dialog of one interactive sign-in session: what the provider says, the address or device code
// to complete in the browser, and whatever it asks (a choice, a text or a hidden secret).
import { useId } from "react";
import { useTranslation } from "../../i18n";
import { PRIMARY_BUTTON, SECONDARY_BUTTON } from "./buttons";
import { CODE_TEXT, DIALOG_BODY, DIALOG_ERROR, DIALOG_INPUT, DIALOG_LABEL, DIALOG_TITLE } from "./dialog-styles";
import { ModalActions } from "./ModalActions";
import { ModalShell } from "./ModalShell";
import { openInBrowser, type LoginState } from "./login-session";

/**
 * The dialog keeps no state of its own: the session and the typed text both come from the owner,
 * and each user action is reported back through a callback.
 */
export interface LoginModalProps {
  state: LoginState;
  /**
   * The raw text of the input. It is sent as typed; trimming is used only to decide whether the
   * submit button is enabled, so " ab " is sent with its spaces and "   " disables the button.
   */
  answer: string;
  onInput(text: string): void;
  /**
   * Receives either the id of the clicked option or the typed text, depending on the prompt.
   */
  onRespond(value: string): void;
  /**
   * Called both by the Cancel button and when the shell is closed. Neither depends on `busy`, so a
   * session can be cancelled while an answer is being processed.
   */
  onCancel(): void;
}

/**
 * The message, address, device code, prompt and error blocks are tested separately, so several can
 * be visible together, such as an address with a text prompt below it. Each disappears when its
 * part of the state returns to null; the message also hides when it is an empty string.
 */
export function LoginModal({ state, answer, onInput, onRespond, onCancel }: LoginModalProps) {
  const { t } = useTranslation();
  const titleId = useId();
  // One id serves both prompt forms: it names the heading of the option group or ties the label to
  // the input. The two branches exclude each other by `prompt.type`, so the id is not used twice
  // in the page.
  const fieldId = useId();
  // Held in a constant so that TypeScript keeps the narrowed type inside the callbacks below. A
  // select prompt answers with one click; the other types get the form, where `secret` masks the
  // input.
  const prompt = state.prompt;
  return (
    <ModalShell onClose={onCancel} labelledBy={titleId}>
      <div data-login-modal={state.sessionId}>
        <h2 id={titleId} className={DIALOG_TITLE}>
          {t("settingsCore.ai.connect.title", { name: state.providerName })}
        </h2>
        {state.message !== null && state.message !== "" && (
          <p data-login-message="" className={DIALOG_BODY}>
            {state.message}
          </p>
        )}
        {state.authUrl !== null && (
          <div data-login-address="" className="mt-3 space-y-2">
            <p className={DIALOG_BODY}>{t("settingsCore.ai.loginModal.openManually")}</p>
            <code className={CODE_TEXT}>{state.authUrl}</code>
            {state.instructions !== null && state.instructions !== "" && <p className={DIALOG_BODY}>{state.instructions}</p>}
            <button type="button" className={SECONDARY_BUTTON} onClick={() => openInBrowser(state.authUrl!)}>
              {t("settingsCore.ai.loginModal.openBrowser")}
            </button>
          </div>
        )}
        {state.deviceCode !== null && (
          <div data-login-device="" className="mt-3 space-y-2">
            <p className={DIALOG_BODY}>{t("settingsCore.ai.loginModal.enterCode")}</p>
            <code data-user-code="" className={CODE_TEXT}>
              {state.deviceCode.userCode}
            </code>
            <code className={CODE_TEXT}>{state.deviceCode.verificationUri}</code>
            <button type="button" className={SECONDARY_BUTTON} onClick={() => openInBrowser(state.deviceCode!.verificationUri)}>
              {t("settingsCore.ai.loginModal.openBrowser")}
            </button>
          </div>
        )}
        {prompt !== null && prompt.type === "select" && "options" in prompt && (
          <div data-login-select="" role="group" aria-labelledby={fieldId} className="mt-3">
            <h3 id={fieldId} className="text-[13px] font-medium">
              {prompt.message}
            </h3>
            <div className="mt-2 flex flex-col gap-1.5">
              {prompt.options.map((option) => (
                <button key={option.id} type="button" data-option={option.id} className={`${SECONDARY_BUTTON} text-left`} disabled={state.busy} onClick={() => onRespond(option.id)}>
                  <span className="block">{option.label}</span>
                  {option.description !== undefined && option.description !== "" && <span className="block text-[11px] text-[var(--text-secondary)]">{option.description}</span>}
                </button>
              ))}
            </div>
          </div>
        )}
        {prompt !== null && prompt.type !== "select" && (
          <form
            data-login-prompt={prompt.type}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the renderer's
              // page.
              event.preventDefault();
              // Enter is not held back while busy: the main process refuses an answer nobody asked for.
              onRespond(answer);
            }}
          >
            <label htmlFor={fieldId} className={DIALOG_LABEL}>
              {prompt.message}
            </label>
            <input
              id={fieldId}
              autoFocus
              type={prompt.type === "secret" ? "password" : "text"}
              autoComplete="off"
              spellCheck={false}
              value={answer}
              placeholder={"placeholder" in prompt ? (prompt.placeholder ?? "") : ""}
              onChange={(event) => onInput(event.target.value)}
              className={DIALOG_INPUT}
            />
            <div className="mt-2 flex justify-end">
              <button type="submit" className={PRIMARY_BUTTON} disabled={state.busy || answer.trim() === ""}>
                {t("settingsCore.ai.loginModal.submit")}
              </button>
            </div>
          </form>
        )}
        {state.error !== null && (
          <p role="alert" className={DIALOG_ERROR}>
            {state.error}
          </p>
        )}
        <ModalActions>
          <button type="button" className={SECONDARY_BUTTON} onClick={onCancel}>
            {t("common.cancel")}
          </button>
        </ModalActions>
      </div>
    </ModalShell>
  );
}
