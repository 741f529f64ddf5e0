// The own-keys roles step: the reranker and the Tavi judging model, picked from the connected
// services or left as the shared config holds them. Neither is required.
import { useEffect, useMemo, useRef, useState } from "react";
import type { ConfigUpdate, JsonRecord, ProviderRow } from "../../../../shared/channels/settings-records";
import { withoutOrvanta } from "../../../../shared/hosted-provider";
import { FloatingMenu } from "../../components/settings/FloatingMenu";
import { RolePicker } from "../../components/settings/RolePicker";
import {
  rerankConfigUpdates,
  rerankLabel,
  rerankOptionsFor,
  roleSelectionFor,
  taviConfigUpdates,
  taviLabel,
  taviOptionsFor,
  type ModelCatalogEntry,
} from "../../components/settings/role-tables";
import { Icon } from "../marks";
import { modelSettingsBridge } from "../model-choice-bridge";
import type { StepProps } from "../onboarding-context";
import { Eyebrow, SplitScreen } from "../parts";
import { ipcMessage } from "../shell/ipc-message";

/**
 * The two values do more than tell the rows apart: they index the option lists, and `pickOff` uses
 * them as the config path it writes, so renaming one changes which setting is saved.
 */
type Role = "rerank" | "tavi";

/**
 * The array order is the order on screen, and the row at index 0 is the one drawn without a top
 * border. `label` and `hint` are message keys, put through `t` at render time.
 */
const ROWS: readonly { role: Role; label: string; hint: string }[] = [
  { role: "rerank", label: "settingsCore.ai.rerankModel", hint: "settingsCore.ai.rerankHint" },
  { role: "tavi", label: "settingsCore.ai.taviModel", hint: "settingsCore.ai.taviHint" },
];

const CARD = "flex flex-col gap-1 rounded-2xl border border-[var(--border)] bg-[var(--pane-bg)] p-5 shadow-sm";
const TRIGGER =
  "inline-flex h-8 max-w-[240px] shrink-0 items-center gap-1.5 rounded-lg border border-[var(--border-strong)] bg-[var(--pane-bg)] px-2.5 text-[13px] text-[var(--text-primary)] hover:bg-[var(--hover)] disabled:cursor-not-allowed disabled:opacity-50";

/**
 * Loading and saving both end in `setConfig`, and the row labels and the menu's selection are
 * derived from that config. A row therefore changes when the settings answer, not at the click.
 * While `config` is null the rows are held back, so no label is shown before the load has settled.
 */
export function RolesStep({ ctx }: StepProps) {
  const { t } = ctx;
  const [providers, setProviders] = useState<ProviderRow[]>([]);
  const [config, setConfig] = useState<JsonRecord | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [menu, setMenu] = useState<{ role: Role; anchor: HTMLElement } | null>(null);
  // Read after each await to drop answers that arrive once the step has gone. It is a ref because
  // the pending callbacks need its current value, and changing it must not cause a render.
  const live = useRef(true);

  useEffect(() => {
    // The cleanup leaves this false, and React may run the effect again on the same refs (Strict
    // Mode does so in development), so it has to be set back to true here.
    live.current = true;
    const bridge = modelSettingsBridge();
    // A missing bridge becomes a rejected promise, so it takes the same path as a failed call.
    // With `Promise.all`, either call failing fails the load, and neither result is used alone.
    const loading = bridge === null ? Promise.reject(new Error("The settings are not available in this window.")) : Promise.all([bridge.providersList(), bridge.configGet()]);
    loading.then(
      ([list, snapshot]) => {
        if (!live.current) return;
        setProviders(list);
        setConfig(snapshot.config);
      },
      (failure: unknown) => {
        if (!live.current) return;
        setNotice(ipcMessage(failure));
        setProviders([]);
        // An empty object rather than null: null would keep the rows hidden, while this draws them
        // above the notice.
        setConfig({});
      },
    );
    return () => {
      live.current = false;
    };
  }, []);

  // Providers without configured credentials are dropped before `withoutOrvanta` runs. The memo
  // keeps the same array between renders, which in turn keeps the `options` memo below from being
  // rebuilt.
  const connected = useMemo(() => withoutOrvanta(providers.filter((provider) => provider.authConfigured)), [providers]);
  const options = useMemo(() => ({ rerank: rerankOptionsFor(connected, t), tavi: taviOptionsFor(connected, t) }), [connected, t]);

  // Nothing is shown ahead of the answer: `config` is replaced by the snapshot the patch returns,
  // and a failure leaves the old one in place with a notice. The null check throws inside the
  // `try` so that it ends in that same notice. A later successful save clears it.
  const save = async (updates: ConfigUpdate[]) => {
    const bridge = modelSettingsBridge();
    try {
      if (bridge === null) throw new Error("The settings are not available in this window.");
      const snapshot = await bridge.configPatch(updates);
      if (!live.current) return;
      setConfig(snapshot.config);
      setNotice(null);
    } catch (failure) {
      if (live.current) setNotice(ipcMessage(failure));
    }
  };

  // The menu closes at once and the save runs on by itself; its failure shows up as the notice,
  // not in the menu.
  const pick = (role: Role, entry: ModelCatalogEntry) => {
    setMenu(null);
    void save(role === "rerank" ? rerankConfigUpdates(entry) : taviConfigUpdates(entry));
  };
  const pickOff = (role: Role) => {
    setMenu(null);
    // Off is stored as `false` at the role's own top-level key: for "tavi" the update is path
    // ["tavi"], value false.
    void save([{ path: [role], value: false }]);
  };

  const copy = (
    <>
      <Eyebrow icon="brain">{t("onboarding.roles.eyebrow")}</Eyebrow>
      <h1 className="text-[30px] leading-tight font-bold tracking-[-0.01em] text-[var(--text-primary)]">{t("onboarding.roles.title")}</h1>
      <p className="text-[14px] leading-[1.55] text-[var(--text-body)]">{t("onboarding.roles.lead")}</p>
      <p className="text-[12px] leading-[1.5] text-[var(--text-secondary)]">{t("onboarding.roles.note")}</p>
    </>
  );

  return (
    <SplitScreen copy={copy}>
      <div className={CARD} data-roles-card="">
        {config !== null &&
          ROWS.map((row, index) => {
            // An empty option list swaps the hint for the unavailable text and disables the
            // trigger, so the menu cannot be opened from that row, its off entry included.
            const unavailable = options[row.role].length === 0;
            const label = row.role === "rerank" ? rerankLabel(config, t) : taviLabel(config, t);
            return (
              <div key={row.role} data-role-row={row.role} className={index > 0 ? "flex items-center gap-4 border-t border-[var(--border)] py-3" : "flex items-center gap-4 py-3"}>
                <div className="flex min-w-0 flex-1 flex-col gap-0.5">
                  <strong className="text-[13.5px] text-[var(--text-primary)]">{t(row.label)}</strong>
                  <span data-role-hint="" className="text-[12px] leading-[1.45] text-[var(--text-secondary)]">
                    {unavailable ? t("onboarding.roles.unavailable") : t(row.hint)}
                  </span>
                </div>
                <button
                  type="button"
                  data-role-trigger={row.role}
                  aria-haspopup="menu"
                  aria-expanded={menu?.role === row.role}
                  aria-label={`${t(row.label)}: ${label}`}
                  disabled={unavailable}
                  className={TRIGGER}
                  onClick={(event) => {
                    // Taken out of the event before the state updater runs: React may call the
                    // updater after the handler has returned, when `currentTarget` is already
                    // null.
                    const anchor = event.currentTarget;
                    // Pressing the trigger of the open role closes the menu; pressing the other
                    // one moves the menu to that row with its new anchor.
                    setMenu((current) => (current?.role === row.role ? null : { role: row.role, anchor }));
                  }}
                >
                  <span className="truncate">{label}</span>
                  <Icon name="chevron-down" size={13} />
                </button>
              </div>
            );
          })}
        {notice !== null && (
          <p role="alert" data-roles-notice="" className="mt-2 rounded-lg border border-orange-400/50 bg-orange-500/10 px-3 py-2 text-[12px] text-[var(--text-primary)]">
            {notice}
          </p>
        )}
      </div>
      {menu !== null && config !== null && (
        <FloatingMenu anchor={menu.anchor} onClose={() => setMenu(null)}>
          <RolePicker
            role={menu.role}
            models={options[menu.role]}
            specials={[{ value: "off", label: t("settingsCore.ai.off") }]}
            selected={roleSelectionFor(menu.role, config, connected)}
            onPick={(entry) => pick(menu.role, entry)}
            onSpecial={() => pickOff(menu.role)}
          />
        </FloatingMenu>
      )}
    </SplitScreen>
  );
}
