// The dialog that stores one provider's API key in the encrypted credential store. The key lives
// only in this dialog's field: it is sent trimmed and dropped with the dialog.
import { useId, useState } from "react";
import type { ProviderRow } from "../../../../shared/channels/settings-records";
import { useTranslation } from "../../i18n";
import { orvanta } from "../../orvanta-global";
import { defaultEnvName, errorText } from "./config-readers";
import { DIALOG_BODY, DIALOG_INPUT, DIALOG_LABEL, DIALOG_TITLE } from "./dialog-styles";
import { DialogFormEnd } from "./DialogFormEnd";
import { ModalShell } from "./ModalShell";

export interface ApiKeyModalProps {
  provider: ProviderRow;
  onClose(): void;
  onDone(message: string): void;
}

/** The key variable a provider's key is stored under. */
export function apiKeyEnvOf(provider: Pick<ProviderRow, "id" | "apiKeyEnv">): string {
  // Null and the empty string both count as unset. A provider with apiKeyEnv "" therefore gets the
  // default name built from its id, and the key is never sent under an empty variable name.
  return provider.apiKeyEnv !== null && provider.apiKeyEnv !== "" ? provider.apiKeyEnv : defaultEnvName(provider.id);
}

export function ApiKeyModal({ provider, onClose, onDone }: ApiKeyModalProps) {
  const { t } = useTranslation();
  const [key, setKey] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const titleId = useId();
  const fieldId = useId();
  const env = apiKeyEnvOf(provider);
  // The trimmed text decides whether the form may be sent and is also what gets sent, so a field
  // holding only blanks counts as empty.
  const trimmed = key.trim();

  const connect = () => {
    const bridge = orvanta()?.settings;
    // Returning here, before busy is set, leaves the field and its text as they were. The busy
    // test keeps a second submit from starting another write while one is pending.
    if (busy || trimmed === "" || bridge === undefined) return;
    setBusy(true);
    setError(null);
    // Both handlers go to one then call, so an exception thrown by onDone is not shown as a failed
    // save. Only the failure branch clears busy: after an error the user can correct the key and
    // submit again, while after a success this dialog sends nothing more.
    bridge.credentialsSet(env, trimmed).then(
      () => onDone(t("settingsCore.ai.connect.saved", { name: provider.name })),
      (failure: unknown) => {
        setError(errorText(failure));
        setBusy(false);
      },
    );
  };

  // The shell's close request is dropped while a write is pending, which keeps the dialog mounted
  // to show an error if the write fails.
  return (
    <ModalShell onClose={() => (busy ? undefined : onClose())} labelledBy={titleId}>
      <div data-api-key-modal={provider.id}>
        <h2 id={titleId} className={DIALOG_TITLE}>
          {t("settingsCore.ai.connect.title", { name: provider.name })}
        </h2>
        <p className={DIALOG_BODY}>{t("settingsCore.ai.connect.body", { name: provider.name })}</p>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and navigate the renderer away
            // from the app.
            event.preventDefault();
            connect();
          }}
        >
          <label htmlFor={fieldId} className={DIALOG_LABEL}>
            {t("settingsCore.ai.connect.apiKeyLabel", { env })}
          </label>
          <input
            id={fieldId}
            autoFocus
            type="password"
            autoComplete="off"
            spellCheck={false}
            value={key}
            placeholder={t("settingsCore.ai.connect.keyPlaceholder")}
            onChange={(event) => setKey(event.target.value)}
            className={DIALOG_INPUT}
          />
          <DialogFormEnd error={error} busy={busy} onCancel={onClose} submitLabel={t("settingsCore.ai.connect.action")} submitDisabled={busy || trimmed === ""} />
        </form>
      </div>
    </ModalShell>
  );
}
