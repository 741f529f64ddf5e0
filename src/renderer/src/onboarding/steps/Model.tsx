// The own-keys model step: connect any AI service the settings can connect, choose the answer
// model and prove it answers a real call. What is connected and chosen here is the settings' own
// (the provider service and the shared config); the draft only remembers the choice and whether
// it answered.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ModelChoice } from "../../../../shared/channels/onboarding-channels";
import type { JsonRecord, ProviderModelSummary, ProviderRow } from "../../../../shared/channels/settings-records";
import { withoutOrvanta } from "../../../../shared/hosted-provider";
import { cn } from "../../components/primitives/cn";
import { ConnectMenu } from "../../components/settings/ConnectMenu";
import { FloatingMenu } from "../../components/settings/FloatingMenu";
import { useProviderConnect } from "../../components/settings/provider-connect";
import { RolePicker } from "../../components/settings/RolePicker";
import { modelConfigUpdates } from "../../components/settings/role-tables";
import { Icon } from "../marks";
import { checkConfiguredModel, modelSettingsBridge } from "../model-choice-bridge";
import { keyOf, latencySeconds, onlyModel, reconcileModelChoice, type ModelOptionRef, type ModelRef } from "../model-choice";
import type { StepProps } from "../onboarding-context";
import { Eyebrow, SplitScreen } from "../parts";
import { ipcMessage } from "../shell/ipc-message";

/**
 * "idle" covers two cases: nothing to check yet, and a resumed model that was verified earlier.
 * The draft's `verified` flag tells them apart.
 */
type CheckState = { kind: "idle" } | { kind: "checking" } | { kind: "ok"; latencyMs: number } | { kind: "failed"; error: string };
/**
 * `anchor` is the button that opened the menu. It positions the menu and also tells `toggle`
 * whether the same button was pressed again.
 */
type Menu = { kind: "connect" | "model"; anchor: HTMLElement } | null;

const IDLE: CheckState = { kind: "idle" };
const CARD = "flex flex-col gap-4 rounded-2xl border border-[var(--border)] bg-[var(--pane-bg)] p-5 shadow-sm";
const TRIGGER =
  "inline-flex h-8 max-w-[280px] items-center gap-1.5 rounded-lg border border-[var(--border-strong)] bg-[var(--pane-bg)] px-2.5 text-[13px] text-[var(--text-primary)] hover:bg-[var(--hover)] disabled:cursor-not-allowed disabled:opacity-50";
const LINK_BUTTON = "inline-flex w-fit items-center gap-1.5 rounded-md text-[13px] font-medium text-blue-600 hover:underline dark:text-blue-300";

/** The catalog model a reference names among the options, if any. */
function optionModel(options: readonly ModelOptionRef[], ref: ModelRef): ProviderModelSummary | null {
  // Both ids must match, because two services can offer a model under the same id. The result is
  // null once the provider is no longer among the connected ones.
  return options.find((option) => option.provider.id === ref.provider && option.model.id === ref.modelId)?.model ?? null;
}

/**
 * A name is produced in every case: the catalog name, the id if that name is empty, or the id from
 * the reference if the model is not among the options. So `qwen/qwen3.7-flash` with an empty name
 * is shown by its id.
 */
export function modelName(options: readonly ModelOptionRef[], ref: ModelRef): string {
  const model = optionModel(options, ref);
  if (model === null) return ref.modelId;
  return model.name !== "" ? model.name : model.id;
}

/**
 * The first detail that applies wins: a non-empty base URL, then the subscription label, then the
 * label for the provider's kind.
 */
export function providerLine(provider: ProviderRow, t: StepProps["ctx"]["t"]): string {
  if (provider.baseUrl !== null && provider.baseUrl !== "") return provider.baseUrl;
  if (provider.subscription) return t("settingsCore.ai.subscriptionAccount");
  return t(`settingsCore.ai.kind.${provider.kind}`);
}

/**
 * Loading fills `providers` and `config`; the sync effect then compares them with the draft and
 * calls `verify` for a model the config already names, or `choose` for a single available one.
 * Both report back through `patch`, which changes the draft and runs the effect again, so the two
 * key sets below are what keeps this from looping.
 */
export function ModelStep({ ctx }: StepProps) {
  const { t, draft, patch } = ctx;
  // Null means not loaded yet, while an empty list means loaded without services or failed to
  // load. The effect waits on null, and the "none connected" line appears only for an empty list.
  const [providers, setProviders] = useState<ProviderRow[] | null>(null);
  const [config, setConfig] = useState<JsonRecord | null>(null);
  // Load and connect messages. The status falls back to this only while there is no model to talk
  // about.
  const [notice, setNotice] = useState<string | null>(null);
  const [writeError, setWriteError] = useState<string | null>(null);
  const [check, setCheck] = useState<CheckState>(IDLE);
  // The model the status and the trigger talk about. It can run ahead of the draft: after a
  // refused write it still names the pick, while the draft keeps the previous model.
  const [shown, setShown] = useState<ModelRef | null>(null);
  const [saving, setSaving] = useState(false);
  const [menu, setMenu] = useState<Menu>(null);
  // The same fact as `saving`, but readable at once. State changes become visible with the next
  // render, and an effect running before that would not yet see that a write has begun.
  const savingRef = useRef(false);
  // Keys of models chosen without a click. If such a write is refused, the effect runs again with
  // the same single option; without this set it would retry forever.
  const autoChosen = useRef(new Set<string>());
  // Keys of configured models whose check was already started. Patching the draft with `verified:
  // false` reruns the effect, which would otherwise start the same check again after each failure.
  const syncChecked = useRef(new Set<string>());
  // Number of the newest check or pick. An answer carrying an older number is dropped.
  const runs = useRef(0);
  const live = useRef(true);
  // Refreshed on each render so that the callbacks reach the current `patch` without depending on
  // it. As a dependency, a new `patch` would rebuild them and rerun the sync effect.
  const latest = useRef({ patch });
  latest.current = { patch };

  useEffect(() => {
    // Set here and not only as the initial value, because React's strict mode runs the cleanup and
    // then the effect again on the same refs; the flag would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    const bridge = modelSettingsBridge();
    try {
      if (bridge === null) throw new Error("The settings are not available in this window.");
      // Requested together and stored together: if either call fails, neither value is updated, so
      // the effect never pairs a new list with an old config from the same load.
      const [list, snapshot] = await Promise.all([bridge.providersList(), bridge.configGet()]);
      if (!live.current) return;
      setProviders(list);
      setConfig(snapshot.config);
    } catch (failure) {
      if (!live.current) return;
      setNotice(ipcMessage(failure));
      // A failed reload keeps the list already shown. A failed first load gives an empty list, and
      // `config` stays null, which holds back the automatic choice.
      setProviders((previous) => previous ?? []);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const showNotice = useCallback((text: string) => {
    if (live.current) setNotice(text);
  }, []);
  // Connecting a service ends in a reload; the new list then passes through the sync effect, so a
  // first service with one model is chosen and checked without further clicks.
  const driver = useProviderConnect({ reload: () => void load(), onNotice: showNotice, t });

  // Memoised so that the empty fallback keeps its identity between renders. A new array each time
  // would recompute `options` and rerun the effect that depends on it.
  const list = useMemo(() => providers ?? [], [providers]);
  const connected = useMemo(() => withoutOrvanta(list.filter((provider) => provider.authConfigured)), [list]);
  const onOffer = useMemo(() => withoutOrvanta(list.filter((provider) => !provider.authConfigured)), [list]);
  // One entry per model of each connected service, paired with its provider. A service without
  // models is listed as connected but adds nothing to choose from.
  const options = useMemo<ModelOptionRef[]>(() => connected.flatMap((provider) => provider.models.map((model) => ({ provider, model }))), [connected]);

  /** Checks the model the shared config names; only the newest check lands. */
  const verify = useCallback(async (ref: ModelRef) => {
    // Takes a number to compare after the wait. If check 4 is pending and check 5 starts, the
    // answer to 4 finds 5 in `runs` and is ignored, whichever arrives first.
    const run = ++runs.current;
    setShown(ref);
    setWriteError(null);
    setCheck({ kind: "checking" });
    // A rejected call becomes an ordinary failed answer, so both kinds of failure share the path
    // below.
    const answer = await checkConfiguredModel().catch((failure: unknown) => ({ ok: false as const, error: ipcMessage(failure) }));
    if (!live.current || run !== runs.current) return;
    setCheck(answer.ok ? { kind: "ok", latencyMs: answer.latencyMs } : { kind: "failed", error: answer.error });
    // Written for failures as well, so a model that was verified before loses that mark when a new
    // check fails.
    latest.current.patch({ model: { provider: ref.provider, modelId: ref.modelId, verified: answer.ok } });
  }, []);

  /** Writes a model to the shared config first, since the check checks what the config names. */
  const choose = useCallback(
    async (entry: ProviderModelSummary) => {
      const ref: ModelRef = { provider: entry.provider, modelId: entry.id };
      const bridge = modelSettingsBridge();
      // Set before the first state change, so the sync effect stays out until the write has ended.
      savingRef.current = true;
      setSaving(true);
      // Makes any check in flight outdated before the config changes, since its answer would be
      // about the previous model.
      runs.current += 1;
      setShown(ref);
      setWriteError(null);
      setCheck({ kind: "checking" });
      try {
        // Thrown inside the `try` so that a missing bridge is shown the same way as a refused
        // write.
        if (bridge === null) throw new Error("The settings are not available in this window.");
        const snapshot = await bridge.configPatch(modelConfigUpdates(entry));
        // The write went through, but the step was left: the config has the new model and the
        // draft is not touched.
        if (!live.current) return;
        // Must come before `setConfig`. The new config reruns the sync effect, which would
        // otherwise see an unchecked model and start a second check beside the one below.
        syncChecked.current.add(keyOf(ref));
        setConfig(snapshot.config);
        latest.current.patch({ model: { ...ref, verified: false } });
        // Not awaited, so `saving` ends with the write. From then on the "checking" state keeps
        // the trigger disabled.
        void verify(ref);
      } catch (failure) {
        if (!live.current) return;
        const text = ipcMessage(failure);
        // Back to idle and not to "failed": no check took place, so the retry button, which would
        // check the previous model under the new name, stays hidden.
        setCheck(IDLE);
        setNotice(text);
        // The config and the draft still hold the previous model; say why the pick did not take.
        setWriteError(text);
      } finally {
        savingRef.current = false;
        if (live.current) setSaving(false);
      }
    },
    [verify],
  );

  // Keep the draft in step with the shared config, which is the authority.
  const draftModel: ModelChoice | null = draft.model;
  useEffect(() => {
    // Both values are needed before judging the draft; clearing it while the config is still
    // loading would lose a resumed choice. During a write the config held here is outdated.
    if (providers === null || config === null || saving || savingRef.current) return;
    const choice = reconcileModelChoice(config, providers);
    if (choice !== null) {
      const same = draftModel !== null && draftModel.provider === choice.provider && draftModel.modelId === choice.modelId;
      // A resumed, verified model needs no new check. The name is filled in only if nothing is
      // shown yet, so a refused pick stays named next to its error.
      if (same && draftModel.verified) {
        setShown((current) => current ?? { provider: choice.provider, modelId: choice.modelId });
        return;
      }
      const key = keyOf(choice);
      // Reached after the draft was patched or a check failed. Another attempt is left to the
      // retry button, which calls `verify` directly.
      if (syncChecked.current.has(key)) return;
      syncChecked.current.add(key);
      // When the draft names another model it is brought in line first, so it does not keep the
      // old one while the check runs.
      if (!same) latest.current.patch({ model: choice });
      void verify(choice);
      return;
    }
    // The config settles nothing here. With a single option, such as one connected service with
    // one model, that option is taken; with two or more the user has to pick.
    const only = onlyModel(options);
    if (only !== null && !autoChosen.current.has(keyOf({ provider: only.provider, modelId: only.id }))) {
      autoChosen.current.add(keyOf({ provider: only.provider, modelId: only.id }));
      void choose(only);
    } else if (draftModel !== null) {
      // No usable model in the config and none to take automatically, so the draft must not go on
      // claiming one. The null draft reruns the effect, which then finds nothing left to clear.
      latest.current.patch({ model: null });
    }
  }, [providers, config, options, draftModel, saving, verify, choose]);

  // The model on display comes first, then the draft's, so a fresh pick is named at once, before
  // the draft has caught up.
  const reference: ModelRef | null = shown ?? (draftModel === null ? null : { provider: draftModel.provider, modelId: draftModel.modelId });
  const name = reference === null ? null : modelName(options, reference);
  // Ready either by a check in this visit or by an earlier one the draft remembers. During a new
  // check it is false even if the draft still says verified.
  const ready = check.kind === "ok" || (check.kind === "idle" && draftModel?.verified === true && reference !== null);
  const failed = check.kind === "failed" || writeError !== null;
  // The first matching case wins: a refused write, then no model at all, then the result of the
  // check. The write error leads because `shown` already names the refused pick, and any later
  // text would describe a model the config does not hold.
  const status =
    writeError !== null
      ? writeError
      : name === null
        ? (notice ?? t("onboarding.model.unready"))
        : check.kind === "failed"
          ? t("onboarding.model.failed", { model: name, error: check.error })
          : ready && check.kind === "ok"
            ? t("onboarding.model.ready", { model: name, seconds: latencySeconds(check.latencyMs) })
            : ready
              ? t("onboarding.model.readyResumed", { model: name })
              : t("onboarding.model.checking", { model: name });

  const closeMenu = useCallback(() => setMenu(null), []);
  // Pressing the button whose menu is open closes it; pressing the other one switches menus.
  // Comparing anchors is enough, since each button opens one kind.
  const toggle = (kind: "connect" | "model", anchor: HTMLElement) => setMenu((current) => (current !== null && current.anchor === anchor ? null : { kind, anchor }));
  const checking = check.kind === "checking";
  // With no model named, the text says what is missing: a service if there are no options,
  // otherwise a pick.
  const triggerText = name ?? t(options.length === 0 ? "onboarding.model.needService" : "onboarding.model.pick");

  const copy = (
    <>
      <Eyebrow icon="brain">{t("onboarding.model.eyebrow")}</Eyebrow>
      <h1 className="text-[30px] leading-tight font-bold tracking-[-0.01em] text-[var(--text-primary)]">{t("onboarding.model.title")}</h1>
      <p className="text-[14px] leading-[1.55] text-[var(--text-body)]">{t("onboarding.model.lead")}</p>
      <p className="text-[12px] leading-[1.5] text-[var(--text-secondary)]">{t("onboarding.model.note")}</p>
    </>
  );

  return (
    <SplitScreen copy={copy}>
      <div className={CARD} data-model-card="">
        <div className="flex flex-col gap-2">
          <h2 className="text-[12px] font-semibold uppercase tracking-wide text-[var(--text-secondary)]">{t("onboarding.model.connectedTitle")}</h2>
          {connected.map((provider) => (
            <div key={provider.id} data-connected={provider.id} className="flex items-center gap-3 rounded-xl border border-[var(--border)] px-3 py-2.5">
              <span className="inline-flex h-8 w-8 shrink-0 items-center justify-center rounded-lg bg-blue-500/12 text-[14px] font-bold text-blue-600 dark:text-blue-300" aria-hidden="true">
                {provider.name.slice(0, 1).toUpperCase()}
              </span>
              <span className="flex min-w-0 flex-1 flex-col">
                <strong className="truncate text-[13.5px] text-[var(--text-primary)]">{provider.name}</strong>
                <span className="truncate text-[12px] text-[var(--text-secondary)]">{providerLine(provider, t)}</span>
              </span>
              <span className="text-green-600 dark:text-green-400">
                <Icon name="check" size={15} />
              </span>
            </div>
          ))}
          {providers !== null && connected.length === 0 && (
            <p data-model-none="" className="text-[13px] text-[var(--text-secondary)]">
              {t("onboarding.model.none")}
            </p>
          )}
          <button type="button" data-model-connect="" aria-haspopup="menu" aria-expanded={menu?.kind === "connect"} className={LINK_BUTTON} onClick={(event) => toggle("connect", event.currentTarget)}>
            <Icon name="plus" size={14} />
            {t("onboarding.model.connect")}
          </button>
        </div>
        <div className="flex items-center justify-between gap-3 border-t border-[var(--border)] pt-4">
          <span className="text-[13px] font-semibold text-[var(--text-primary)]">{t("onboarding.model.modelRow")}</span>
          <button
            type="button"
            data-model-trigger=""
            aria-haspopup="menu"
            aria-expanded={menu?.kind === "model"}
            aria-label={`${t("onboarding.model.modelRow")}: ${triggerText}`}
            disabled={options.length === 0 || checking}
            className={TRIGGER}
            onClick={(event) => toggle("model", event.currentTarget)}
          >
            <span className="truncate">{triggerText}</span>
            <Icon name="chevron-down" size={13} />
          </button>
        </div>
        <p
          role="status"
          data-model-status={failed ? "failed" : ready ? "ready" : "plain"}
          className={cn("text-[13px] leading-[1.5]", failed ? "text-red-600 dark:text-red-400" : ready ? "text-green-700 dark:text-green-400" : "text-[var(--text-secondary)]")}
        >
          {status}
        </p>
        {check.kind === "failed" && reference !== null && (
          <button type="button" data-model-retry="" className={LINK_BUTTON} onClick={() => void verify(reference)}>
            <Icon name="refresh-cw" size={13} />
            {t("onboarding.model.retry")}
          </button>
        )}
      </div>
      {menu !== null && (
        <FloatingMenu anchor={menu.anchor} onClose={closeMenu}>
          {menu.kind === "connect" ? (
            <ConnectMenu
              providers={onOffer}
              onConnect={(provider, authType) => {
                closeMenu();
                // The dialogs this opens are rendered through `driver.modals`, outside the
                // floating menu, so closing the menu first does not take them down.
                driver.connect(provider, authType);
              }}
              onPickServer={(kind) => {
                closeMenu();
                // Null because there is no existing row to edit; the handler below passes the
                // provider so that its entry is reopened.
                driver.openServer(kind, null);
              }}
              onPickServerExisting={(provider) => {
                closeMenu();
                // Two server forms exist here, so any kind other than "local" opens the custom
                // one.
                driver.openServer(provider.kind === "local" ? "local" : "custom", provider);
              }}
            />
          ) : (
            <RolePicker
              role="answer"
              models={options}
              selected={reference === null ? null : { kind: "model", provider: reference.provider, modelId: reference.modelId }}
              onPick={(entry) => {
                closeMenu();
                // Goes through `choose` and not `verify`: the check tests whatever the config
                // names, so checking without writing first would test the previous model.
                void choose(entry);
              }}
              onSpecial={closeMenu}
            />
          )}
        </FloatingMenu>
      )}
      {driver.modals}
    </SplitScreen>
  );
}
