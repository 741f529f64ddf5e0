import { NO_ENCRYPTION_MESSAGE } from "../../../../shared/credential-messages";
import { useTranslation } from "../../i18n";
import { PRIMARY_BUTTON, SECONDARY_BUTTON } from "./buttons";
import { DIALOG_ERROR } from "./dialog-styles";
import { ModalActions } from "./ModalActions";

export interface DialogFormEndProps {
  /** The last failure, shown as an alert above the buttons. */
  error: string | null;
  busy: boolean;
  onCancel(): void;
  submitLabel: string;
  submitDisabled: boolean;
}

/** The end of a connection dialog's form: its error line, Cancel and the submit button. */
export function DialogFormEnd({ error, busy, onCancel, submitLabel, submitDisabled }: DialogFormEndProps) {
  const { t } = useTranslation();
  return (
    <>
      {error !== null && (
        <p role="alert" className={DIALOG_ERROR}>
          {error}
          {/* Without a keyring a key cannot be stored: what to do instead, on a line of its own. */}
          {error === NO_ENCRYPTION_MESSAGE && (
            <>
              <br />
              {t("settingsCore.ai.connect.noKeyringHint")}
            </>
          )}
        </p>
      )}
      <ModalActions>
        <button type="button" className={SECONDARY_BUTTON} disabled={busy} onClick={onCancel}>
          {t("common.cancel")}
        </button>
        <button type="submit" className={PRIMARY_BUTTON} disabled={submitDisabled}>
          {submitLabel}
        </button>
      </ModalActions>
    </>
  );
}
