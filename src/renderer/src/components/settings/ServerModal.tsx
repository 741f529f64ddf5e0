// The dialog that adds or edits an own model server (one on this computer, or an OpenAI-compatible
// service elsewhere). The provider service checks the address, lists the server's models and only
// then stores the entry and its key; a blank key field keeps the stored key.
import { useId, useState } from "react";
import type { ProviderRow, ProviderServerInput } from "../../../../shared/channels/settings-records";
import { useTranslation } from "../../i18n";
import { orvanta } from "../../orvanta-global";
import { errorText } from "./config-readers";
import { DIALOG_BODY, DIALOG_INPUT, DIALOG_LABEL, DIALOG_TITLE } from "./dialog-styles";
import { DialogFormEnd } from "./DialogFormEnd";
import { ModalShell } from "./ModalShell";
import { platformKey } from "./platform-keys";

/** Ollama's own address on this computer. */
export const LOCAL_SERVER_DEFAULT_URL = "http://127.0.0.1:11434";

export interface ServerModalProps {
  kind: "local" | "custom";
  /**
   * Null adds a new server; a row edits that one and prefills the name and address from it.
   */
  provider: ProviderRow | null;
  onClose(): void;
  /**
   * Called after a successful save with the translated message. The dialog does not call onClose
   * itself then and stays busy, so the parent has to take it down here.
   */
  onDone(message: string): void;
}

/** What a save sends: the id only when editing, the key only when one was typed. */
export function serverInput(kind: "local" | "custom", provider: ProviderRow | null, fields: { name: string; baseUrl: string; apiKey: string }): ProviderServerInput {
  // Name and address lose their outer spaces, so " Lab " is stored under the label "Lab".
  const input: ProviderServerInput = { kind, label: fields.name.trim(), baseUrl: fields.baseUrl.trim() };
  if (provider !== null) input.id = provider.id;
  // A key of spaces only counts as blank: "   " trims to "" and the apiKey property is left out
  // altogether instead of being sent empty.
  const key = fields.apiKey.trim();
  if (key !== "") input.apiKey = key;
  return input;
}

export function ServerModal({ kind, provider, onClose, onDone }: ServerModalProps) {
  const { t } = useTranslation();
  const editing = provider !== null;
  // The initialisers run on the first render only. Passing another provider or kind to a mounted
  // dialog would keep the old texts, so it needs a fresh mount.
  const [name, setName] = useState(() => (provider !== null ? provider.name : t(kind === "local" ? "settingsCore.ai.server.defaultLocal" : "settingsCore.ai.server.defaultCustom")));
  // Editing shows the row's address, or an empty field if it has none. A new local server starts
  // with the default address; a new custom one starts empty, which keeps the submit button
  // disabled until an address is typed.
  const [baseUrl, setBaseUrl] = useState(() => (provider !== null ? (provider.baseUrl ?? "") : kind === "local" ? LOCAL_SERVER_DEFAULT_URL : ""));
  // Starts empty even when editing, so an untouched field sends no key.
  const [apiKey, setApiKey] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const titleId = useId();
  const nameId = useId();
  const urlId = useId();
  const keyId = useId();
  const blank = name.trim() === "" || baseUrl.trim() === "";

  const save = () => {
    const bridge = orvanta()?.settings;
    // The busy test keeps a second submit from sending the same entry twice. Without the bridge
    // the save ends quietly, before busy is set.
    if (busy || blank || bridge === undefined) return;
    const input = serverInput(kind, provider, { name, baseUrl, apiKey });
    setBusy(true);
    setError(null);
    // The failure handler is the second argument of then, not a later catch, so an exception
    // thrown by onDone is not displayed as a failed save. On failure the typed fields stay and
    // busy is cleared, which allows another try.
    bridge.providersUpsert(input).then(
      () => onDone(t("settingsCore.ai.server.saved", { name: input.label })),
      (failure: unknown) => {
        setError(errorText(failure));
        setBusy(false);
      },
    );
  };

  const title = editing ? "settingsCore.ai.server.titleEdit" : kind === "local" ? "settingsCore.ai.server.titleLocal" : "settingsCore.ai.server.titleCustom";
  // Only the local text goes through platformKey; the custom one uses its key as it is.
  const body = kind === "local" ? platformKey("settingsCore.ai.server.bodyLocal") : "settingsCore.ai.server.bodyCustom";

  // Close requests from the shell are ignored while a save is running, so its result still finds
  // the dialog open.
  return (
    <ModalShell onClose={() => (busy ? undefined : onClose())} labelledBy={titleId}>
      <div data-server-modal={kind}>
        <h2 id={titleId} className={DIALOG_TITLE}>
          {t(title)}
        </h2>
        <p className={DIALOG_BODY}>{t(body)}</p>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the dialog.
            event.preventDefault();
            save();
          }}
        >
          <label htmlFor={nameId} className={DIALOG_LABEL}>
            {t("settingsCore.ai.server.name")}
          </label>
          <input id={nameId} autoFocus value={name} onChange={(event) => setName(event.target.value)} className={DIALOG_INPUT} />
          <label htmlFor={urlId} className={DIALOG_LABEL}>
            {t("settingsCore.ai.server.baseUrl")}
          </label>
          <input id={urlId} value={baseUrl} spellCheck={false} placeholder={t("settingsCore.ai.server.baseUrlPlaceholder")} onChange={(event) => setBaseUrl(event.target.value)} className={DIALOG_INPUT} />
          <label htmlFor={keyId} className={DIALOG_LABEL}>
            {t("settingsCore.ai.server.apiKeyOptional")}
          </label>
          <input
            id={keyId}
            type="password"
            autoComplete="off"
            spellCheck={false}
            value={apiKey}
            placeholder={t("settingsCore.ai.server.optionalPlaceholder")}
            onChange={(event) => setApiKey(event.target.value)}
            className={DIALOG_INPUT}
          />
          <DialogFormEnd error={error} busy={busy} onCancel={onClose} submitLabel={t(editing ? "common.save" : "settingsCore.ai.connect.action")} submitDisabled={busy || blank} />
        </form>
      </div>
    </ModalShell>
  );
}
