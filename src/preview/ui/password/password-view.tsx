// The prompt for a locked document's password. The password lives only in the field and goes only
// to `onSubmit`; while the prompt shows, the window's keys (Space, the arrows) type into the field.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { SMALL_BUTTON, useChrome, useHiddenTitle, usePanelHeight } from "../chrome";
import { glyphLabel } from "../fallback-view";
import { FileGlyph, LockIcon } from "../icons";
import "./password.css";

/** Width in px of the password panel. */
export const PASSWORD_WIDTH = 520;

/**
 * One mounted prompt submits at most once: `checking` goes from false to true and nothing here
 * sets it back, so another try after a wrong password needs a fresh mount, which also empties the
 * field. `incorrect` is the caller's verdict and only changes what is shown; it does not unlock
 * the field.
 */
export function PasswordView({ file, incorrect, onSubmit }: { file: PreviewDocument; incorrect: boolean; onSubmit(password: string): void }) {
  const { t } = useTranslation();
  const { bridge } = useChrome();
  useHiddenTitle();
  const panel = usePanelHeight(PASSWORD_WIDTH);
  const [value, setValue] = useState("");
  const [checking, setChecking] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  // Runs after the first render, when `field` already points at the input. The cleanup hands the
  // keys back on unmount, and also before a rerun should `bridge` change, so every
  // `textEntry(true)` is paired with a `textEntry(false)`.
  useEffect(() => {
    bridge.textEntry(true);
    field.current?.focus();
    return () => bridge.textEntry(false);
  }, [bridge]);

  // Serves both Enter in the field and the button, since both submit the form. Without
  // `preventDefault` the browser would navigate and reload the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The value is compared untrimmed, so a password of a single space still goes through exactly
    // as typed.
    if (value === "" || checking) return;
    setChecking(true);
    onSubmit(value);
  };

  // `incorrect` is tested first: with both flags true the line reads as incorrect, not as
  // checking. The empty text keeps the paragraph in place with nothing in it.
  const status = incorrect ? t("quickLook.password.incorrect") : checking ? t("quickLook.password.checking") : "";
  return (
    <div className="ql-password" data-panel="password" ref={panel} style={{ width: PASSWORD_WIDTH }}>
      <div className="ql-password__art">
        <FileGlyph label={glyphLabel(file.ext)} scale={0.6} />
      </div>
      <form className="ql-password__body" onSubmit={submit} autoComplete="off">
        <p className="ql-password__locked">
          <LockIcon />
          <span>{t("quickLook.password.locked")}</span>
        </p>
        <p className="ql-password__name" title={file.name}>
          {file.name}
        </p>
        <div className="ql-password__row">
          <input
            ref={field}
            className="ql-password__field"
            type="password"
            name="document-password"
            value={value}
            onChange={(event) => setValue(event.target.value)}
            placeholder={t("quickLook.password.placeholder")}
            aria-label={t("quickLook.password.label")}
            aria-invalid={incorrect ? true : undefined}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            disabled={checking}
          />
          <button type="submit" className={SMALL_BUTTON} disabled={value === "" || checking} data-action="unlock">
            {t("quickLook.password.unlock")}
          </button>
        </div>
        <p className="ql-password__status" role={incorrect ? "alert" : undefined} data-password-status={incorrect ? "incorrect" : checking ? "checking" : ""}>
          {status}
        </p>
      </form>
    </div>
  );
}
