// Where documents are embedded: one row of the AI page that opens a dialog of the embedding
// profiles. A change is reviewed as a plan, then applied, both through the embedding service; the
// on-device profile shows the window's model download.
import * as RadioGroup from "@radix-ui/react-radio-group";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import type { EmbeddingApplyResult, EmbeddingProfileRow, EmbeddingSnapshot } from "../../../../shared/channels/settings-records";
import { useTranslation } from "../../i18n";
import { orvanta } from "../../orvanta-global";
import { cn } from "../primitives/cn";
import { PRIMARY_BUTTON, SECONDARY_BUTTON } from "./buttons";
import { errorText, stringOf } from "./config-readers";
import { DIALOG_BODY, DIALOG_ERROR, DIALOG_INPUT, DIALOG_LABEL, DIALOG_TITLE } from "./dialog-styles";
import { adoptionTone, buildRequest, sendsOffComputer, type ServerFields, type ServerProtocol } from "./embedding-request";
import { localModelNeeded, useModelDownload } from "./model-download";
import { ModalActions } from "./ModalActions";
import { ModalShell } from "./ModalShell";
import { ModelDownloadPanel } from "./ModelDownloadPanel";
import { Note } from "./Note";
import { platformKey } from "./platform-keys";
import { Row } from "./Row";
import { StatusDot } from "./StatusDot";

/**
 * The part of the settings bridge used here. A plan comes back in the same snapshot shape as a
 * plain read, and both plan and apply can resolve while still carrying an error in their result.
 */
type EmbeddingBridge = { embeddingGet(): Promise<EmbeddingSnapshot>; embeddingPlan: (request: unknown) => Promise<EmbeddingSnapshot>; embeddingApply: (request: unknown) => Promise<EmbeddingApplyResult> };

/**
 * The server types offered in the dialog, with translation keys instead of text so that labels
 * follow the current language.
 */
const PROTOCOLS: readonly { value: ServerProtocol; key: string }[] = [
  { value: "openai", key: "settingsCore.embedding.typeOpenai" },
  { value: "tei", key: "settingsCore.embedding.typeTei" },
];

/**
 * Looked up at each use and undefined when the window has no bridge; callers must check for that
 * and then do nothing.
 */
const bridge = () => orvanta()?.settings as EmbeddingBridge | undefined;

const ROW_BUTTON =
  "inline-flex h-7 max-w-[260px] items-center rounded-md border border-[var(--border-strong)] bg-[var(--pane-bg)] px-3 text-[13px] text-[var(--text-primary)] hover:bg-[var(--hover)] focus-visible:outline-2 focus-visible:outline-blue-500";

/**
 * The text for the settings row: the current profile's label, else the embedder's id when the
 * profile is not in the list, else null. The row shows null as "not set" in a muted colour.
 */
function currentLabel(snapshot: EmbeddingSnapshot | null): string | null {
  if (snapshot === null) return null;
  const profile = snapshot.profiles.find((row) => row.id === snapshot.current.profileId);
  if (profile !== undefined) return profile.label;
  const id = stringOf(snapshot.current.embedder?.id);
  return id !== "" ? id : null;
}

/**
 * One selectable profile. An unavailable one is dimmed and shows its reason but is not disabled,
 * so pressing it still reaches choose, which repeats the reason as an error.
 */
function ProfileRow({ profile, t }: { profile: EmbeddingProfileRow; t: ReturnType<typeof useTranslation>["t"] }) {
  // Null and an empty string both mean the profile can be used.
  const unavailable = profile.unavailable !== null && profile.unavailable !== "";
  // A dimension of 0 or less is left out of the description; 768, say, is appended after a middle
  // dot.
  const description = profile.dimension > 0 ? `${profile.description} \u00b7 ${t("settingsCore.embedding.dimension", { count: profile.dimension })}` : profile.description;
  return (
    <RadioGroup.Item
      value={profile.id}
      data-profile={profile.id}
      data-unavailable={unavailable ? "" : undefined}
      aria-describedby={undefined}
      className={cn(
        "group flex w-full items-start gap-2.5 rounded-lg border border-[var(--border)] px-3 py-2 text-left outline-none focus-visible:ring-2 focus-visible:ring-blue-500/60 data-[state=checked]:border-blue-500",
        unavailable && "opacity-60",
      )}
    >
      <span className="mt-0.5 inline-flex h-3.5 w-3.5 shrink-0 items-center justify-center rounded-full border border-[var(--border-strong)] group-data-[state=checked]:border-blue-500">
        <RadioGroup.Indicator className="block h-2 w-2 rounded-full bg-blue-500" />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block text-[13px] text-[var(--text-primary)]">{profile.label}</span>
        <span className="mt-0.5 block text-[11px] text-[var(--text-secondary)]">{description}</span>
        {unavailable && <span data-unavailable-reason="" className="mt-0.5 block whitespace-normal break-words text-[11px] text-orange-600 dark:text-orange-400">{profile.unavailable}</span>}
      </span>
    </RadioGroup.Item>
  );
}

/**
 * Holds the row and its dialog. The snapshot is what is in force, while chosen, consent and server
 * are the draft; plan and result are the answers to that draft and are cleared when another
 * profile is picked or the dialog is opened again.
 */
export function EmbeddingPicker() {
  const { t } = useTranslation();
  const download = useModelDownload();
  const [snapshot, setSnapshot] = useState<EmbeddingSnapshot | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState("");
  const [plan, setPlan] = useState<EmbeddingSnapshot | null>(null);
  const [result, setResult] = useState<EmbeddingApplyResult | null>(null);
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [server, setServer] = useState<ServerFields>({ baseUrl: "", protocol: "openai", apiKey: "" });
  // False once the component is unmounted. Each asynchronous answer checks it before setting
  // state.
  const live = useRef(true);
  const titleId = useId();
  const urlId = useId();
  const typeId = useId();
  const keyId = useId();
  const consentId = useId();

  // Reads the snapshot again. The returned promise settles normally even without a bridge or after
  // a failed read, so apply can await it without handling an error; a failed read keeps the
  // snapshot already shown.
  const load = useCallback(() => {
    const target = bridge();
    if (target === undefined) return Promise.resolve();
    return target.embeddingGet().then(
      (next) => {
        if (live.current) setSnapshot(next);
      },
      () => undefined,
    );
  }, []);

  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect a second time in development, which would otherwise leave it false.
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  const profiles = snapshot?.profiles ?? [];

  // Starts a fresh draft each time the dialog opens, so no plan, result, consent or error carries
  // over from the last visit.
  const openDialog = () => {
    const current = snapshot?.current.profileId ?? null;
    // Preselects the profile in force if it is still listed, else the first one. With no profiles
    // loaded this gives an empty string, which blocks both preview and apply.
    setChosen(current !== null && profiles.some((row) => row.id === current) ? current : (profiles[0]?.id ?? ""));
    setPlan(null);
    setResult(null);
    setConsent(false);
    setError(null);
    const baseUrl = stringOf(snapshot?.current.embedder?.baseUrl);
    // The form is filled from the stored server only when that profile is in force and has a URL.
    // Otherwise the fields keep what was typed earlier. The key always starts blank here, as the
    // snapshot is not used to fill it.
    if (current === "byok" && baseUrl !== "") {
      // The protocol is read back from the embedder's id: one that begins with "tei:" selects tei,
      // and anything else, including a missing id, selects openai.
      const protocol: ServerProtocol = stringOf(snapshot?.current.embedder?.id).startsWith("tei:") ? "tei" : "openai";
      setServer({ baseUrl, protocol, apiKey: "" });
    }
    setOpen(true);
  };

  // Runs when a radio item is picked. Unknown ids are ignored.
  const choose = (id: string) => {
    const profile = profiles.find((row) => row.id === id);
    if (profile === undefined) return;
    // Returns before chosen changes, so the earlier selection and its plan stay in place and only
    // the message is new.
    if (profile.unavailable !== null && profile.unavailable !== "") {
      setError(profile.unavailable);
      return;
    }
    setChosen(id);
    // The plan and result described the previous profile, and the consent was given for it, so
    // none of them may carry over to the new one.
    setPlan(null);
    setResult(null);
    setError(null);
    setConsent(false);
  };

  // Worked out on every render from the profile and the typed URL, so the checkbox appears or
  // disappears while the address is being edited.
  const needsConsent = chosen !== "" && sendsOffComputer(chosen, server.baseUrl);
  // Apply waits for a selection, for consent where it is needed, for a non-blank URL on the byok
  // profile, and for the model download where localModelNeeded says so. After a successful apply
  // it stays off until another profile is chosen or the dialog is reopened, which clears the
  // result.
  const applyDisabled =
    busy || chosen === "" || result?.applied === true || (needsConsent && !consent) || (chosen === "byok" && server.baseUrl.trim() === "") || localModelNeeded(chosen, download.status);

  // Asks for a plan of the draft without applying it. Consent is sent as it stands, since a
  // preview does not require the box to be ticked.
  const review = () => {
    const target = bridge();
    if (target === undefined || busy || chosen === "") return;
    const request = buildRequest(chosen, consent, server);
    setBusy(true);
    setError(null);
    target.embeddingPlan(request).then(
      (next) => {
        if (!live.current) return;
        setPlan(next);
        // A plan can arrive together with an error; both are then shown. A null error clears the
        // alert.
        setError(next.error);
        setBusy(false);
      },
      (failure: unknown) => {
        // On a rejected call the earlier plan is left as it was and only the message changes.
        if (!live.current) return;
        setError(errorText(failure));
        setBusy(false);
      },
    );
  };

  // Sends the draft to be applied. It checks applyDisabled itself as well as through the button,
  // so the same conditions hold however it is called.
  const apply = () => {
    const target = bridge();
    if (target === undefined || applyDisabled) return;
    const request = buildRequest(chosen, consent, server);
    setBusy(true);
    setError(null);
    target
      .embeddingApply(request)
      .then(
        async (next) => {
          if (!live.current) return;
          setResult(next);
          // The typed key is dropped once it has been applied, while the URL and type stay. If the
          // result says it was not applied, the key is kept for another try.
          if (next.applied) setServer((fields) => ({ ...fields, apiKey: "" }));
          // Reloading updates the label on the settings row. The window may close during the wait,
          // which is why live is checked again afterwards.
          await load();
          if (live.current) setError(next.error);
        },
        (failure: unknown) => {
          if (live.current) setError(errorText(failure));
        },
      )
      .finally(() => {
        // Runs after the reload too, so the buttons stay disabled until the fresh snapshot is in
        // or its read has failed.
        if (live.current) setBusy(false);
      });
  };

  const label = currentLabel(snapshot);
  // Before a preview there is no plan, so the list is empty and its box is not drawn.
  const sources = plan?.sources ?? [];

  // The row stays on the page, and the dialog exists only while open is true. A request to close
  // is ignored while busy, so a running plan or apply keeps its dialog until the answer is in.
  return (
    <>
      <Row name={t("settingsCore.embedding.title")} hint={t("settingsCore.embedding.hint")}>
        <button type="button" data-embedding-row="" className={ROW_BUTTON} onClick={openDialog}>
          <span className={cn("truncate", label === null && "text-[var(--text-secondary)]")}>{label ?? t("settingsCore.common.notSet")}</span>
        </button>
      </Row>
      {open && (
        <ModalShell onClose={() => (busy ? undefined : setOpen(false))} labelledBy={titleId}>
          <div data-embedding-dialog="">
            <h2 id={titleId} className={DIALOG_TITLE}>
              {t("settingsCore.embedding.title")}
            </h2>
            <p className={DIALOG_BODY}>{t("settingsCore.embedding.body")}</p>
            <RadioGroup.Root value={chosen} onValueChange={choose} aria-labelledby={titleId} className="mt-3 flex flex-col gap-1.5">
              {profiles.map((profile) => (
                <ProfileRow key={profile.id} profile={profile} t={t} />
              ))}
            </RadioGroup.Root>
            {chosen !== "" && chosen !== "none" && <Note text={t("settingsCore.embedding.dimensionFixed")} />}
            {chosen === "local" && <ModelDownloadPanel status={download.status} t={t} onStart={() => void download.start()} onCancel={() => void download.cancel()} />}
            {chosen === "velmo" && <Note text={t("settingsCore.embedding.signInNote")} />}
            {chosen === "byok" && (
              <div data-embedding-server="">
                <label htmlFor={urlId} className={DIALOG_LABEL}>
                  {t("settingsCore.embedding.serverUrl")}
                </label>
                <input
                  id={urlId}
                  value={server.baseUrl}
                  spellCheck={false}
                  placeholder={t("settingsCore.embedding.serverUrlPlaceholder")}
                  onChange={(event) => {
                    // Read out of the event first, then merged into the latest fields. The plan
                    // was made for the old address, so it is dropped.
                    const baseUrl = event.target.value;
                    setServer((fields) => ({ ...fields, baseUrl }));
                    setPlan(null);
                  }}
                  className={DIALOG_INPUT}
                />
                <label htmlFor={typeId} className={DIALOG_LABEL}>
                  {t("settingsCore.embedding.serverType")}
                </label>
                <select
                  id={typeId}
                  value={server.protocol}
                  onChange={(event) => {
                    // The select yields a plain string; comparing it narrows it to one of the two
                    // protocols, with openai as the fallback. A plan made for the other type is
                    // dropped below.
                    const protocol = event.target.value === "tei" ? "tei" : "openai";
                    setServer((fields) => ({ ...fields, protocol }));
                    setPlan(null);
                  }}
                  className={DIALOG_INPUT}
                >
                  {PROTOCOLS.map((protocol) => (
                    <option key={protocol.value} value={protocol.value}>
                      {t(protocol.key)}
                    </option>
                  ))}
                </select>
                <label htmlFor={keyId} className={DIALOG_LABEL}>
                  {t("settingsCore.embedding.apiKey")}
                </label>
                <input
                  id={keyId}
                  type="password"
                  autoComplete="off"
                  spellCheck={false}
                  value={server.apiKey}
                  placeholder={t("settingsCore.embedding.apiKeyPlaceholder")}
                  onChange={(event) => {
                    // Only the key changes here; a plan already on screen stays, unlike after an
                    // edit of the URL or type.
                    const apiKey = event.target.value;
                    setServer((fields) => ({ ...fields, apiKey }));
                  }}
                  className={DIALOG_INPUT}
                />
                <Note text={t(platformKey("settingsCore.embedding.apiKeyHint"))} />
              </div>
            )}
            {needsConsent && (
              <label htmlFor={consentId} className="mt-3 flex items-start gap-2 text-[12px] text-[var(--text-primary)]">
                <input id={consentId} type="checkbox" data-embedding-consent="" checked={consent} onChange={(event) => setConsent(event.target.checked)} className="mt-0.5" />
                <span>{t("settingsCore.embedding.consentRemote")}</span>
              </label>
            )}
            {sources.length > 0 && (
              <ul data-embedding-plan="" className="mt-3 divide-y divide-[var(--border)] rounded-lg border border-[var(--border)] px-3">
                {sources.map((source) => (
                  <li key={source.id} data-plan-source={source.id} className="flex items-center justify-between gap-3 py-2">
                    <span className="min-w-0 flex-1">
                      <span className="block truncate text-[13px] text-[var(--text-primary)]">{source.id}</span>
                      <span className="block break-words text-[11px] text-[var(--text-secondary)]">{source.action !== null && source.action !== "" ? `${source.reason} \u00b7 ${source.action}` : source.reason}</span>
                    </span>
                    <span className="flex shrink-0 items-center gap-1.5 text-[11px] text-[var(--text-secondary)]">
                      <StatusDot tone={adoptionTone(source.adoption)} />
                      {source.adoption}
                    </span>
                  </li>
                ))}
              </ul>
            )}
            {result !== null && (
              <p data-embedding-result={result.applied ? "applied" : "not-applied"} className="mt-3 text-[12px] text-[var(--text-primary)]">
                {`${t(result.applied ? "settingsCore.embedding.applied" : "settingsCore.embedding.notApplied")} ${t("settingsCore.embedding.written", { count: result.written.length })}${
                  result.rebuilds.length > 0 ? ` \u00b7 ${t("settingsCore.embedding.rebuild", { count: result.rebuilds.length })}` : ""
                }`}
              </p>
            )}
            {error !== null && error !== "" && (
              <p role="alert" className={DIALOG_ERROR}>
                {error}
              </p>
            )}
            <ModalActions>
              <button type="button" className={SECONDARY_BUTTON} disabled={busy} onClick={() => setOpen(false)}>
                {t("common.close")}
              </button>
              <button type="button" data-embedding-action="plan" className={SECONDARY_BUTTON} disabled={busy || chosen === ""} onClick={review}>
                {t("settingsCore.embedding.preview")}
              </button>
              <button type="button" data-embedding-action="apply" className={PRIMARY_BUTTON} disabled={applyDisabled} onClick={apply}>
                {t("settingsCore.embedding.apply")}
              </button>
            </ModalActions>
          </div>
        </ModalShell>
      )}
    </>
  );
}
