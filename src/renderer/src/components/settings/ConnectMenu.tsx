// The ways to connect an AI service, in five groups: the hosted account, subscription sign-ins, API
// keys, the own servers on this computer or elsewhere, and the two ways to add one. The host shows
// it in a FloatingMenu and closes that before it acts.
import { Plus } from "lucide-react";
import { useId, type ReactNode } from "react";
import type { ProviderAuthKind, ProviderRow } from "../../../../shared/channels/settings-records";
import { useTranslation } from "../../i18n";
import { glyph } from "../icons";
import { AppIcon } from "./AppIcon";

/**
 * The icon is built once at module level at size 14, so both add buttons at the end of the menu
 * share one component that keeps its identity between renders.
 */
const PlusGlyph = glyph(Plus, 14, 2);

/** The name whose letter the hosted account's item shows. */
const HOSTED_NAME = "Velmo";
/**
 * Typed constants for the second argument of onConnect: the group an item is pressed in decides
 * which sign-in kind the host receives, not the provider row itself.
 */
const OAUTH: ProviderAuthKind = "oauth";
const API_KEY: ProviderAuthKind = "api_key";

/**
 * Shared by every menu item, including the hosted sign-in and the two add buttons, so all of them
 * look the same under the pointer and on keyboard focus.
 */
const ITEM = "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-[13px] text-[var(--text-primary)] outline-none hover:bg-[var(--hover)] focus-visible:bg-[var(--hover)]";

/**
 * The host's callbacks. Leaving out onSignInToOrvanta removes the whole hosted group; the other
 * three are required. A listed server goes to onPickServerExisting with its row, while the add
 * buttons pass only a kind to onPickServer.
 */
export interface ConnectMenuProps {
  providers: readonly ProviderRow[];
  onSignInToOrvanta?: () => void;
  onConnect(provider: ProviderRow, authType: ProviderAuthKind): void;
  onPickServer(kind: "local" | "custom"): void;
  onPickServerExisting(provider: ProviderRow): void;
}

/**
 * The groups that depend on the provider list. The hosted account and the add buttons are not part
 * of it.
 */
export interface ConnectGroups {
  subscription: ProviderRow[];
  apiKeys: ProviderRow[];
  servers: ProviderRow[];
}

/** The providers of each group, in list order; a non-subscription with both kinds shows in two groups. */
export function connectGroups(providers: readonly ProviderRow[]): ConnectGroups {
  // Local and custom rows are kept out of the two sign-in groups here, so a server that also lists
  // "api_key" still shows only under servers.
  const runtime = providers.filter((provider) => provider.kind === "runtime");
  // For a runtime row with authKinds ["oauth", "api_key"], subscription false puts it in both of
  // the first two groups, while subscription true puts it in the first alone. A non-subscription
  // row with neither kind appears in no group.
  return {
    subscription: runtime.filter((provider) => provider.subscription || provider.authKinds.includes("oauth")),
    apiKeys: runtime.filter((provider) => !provider.subscription && provider.authKinds.includes("api_key")),
    servers: providers.filter((provider) => provider.kind === "local" || provider.kind === "custom"),
  };
}

/**
 * A labelled block of menu items. The id from useId ties each group to its own heading, so several
 * groups on the page do not clash.
 */
function Group({ heading, group, children }: { heading: string; group: string; children: ReactNode }) {
  const id = useId();
  return (
    <div role="group" aria-labelledby={id} data-connect-group={group}>
      <div id={id} role="presentation" className="px-2 pb-1 pt-2 text-[11px] font-semibold text-[var(--text-secondary)]">
        {heading}
      </div>
      {children}
    </div>
  );
}

export function ConnectMenu({ providers, onSignInToOrvanta, onConnect, onPickServer, onPickServerExisting }: ConnectMenuProps) {
  const { t } = useTranslation();
  const groups = connectGroups(providers);
  // Builds one provider item. The caller supplies the action and the key because the same provider
  // can be drawn in two groups; its keys are then, for example, "oauth:x" and "key:x".
  const item = (provider: ProviderRow, onClick: () => void, key: string) => (
    <button key={key} type="button" role="menuitem" data-connect-provider={provider.id} className={ITEM} onClick={onClick}>
      <AppIcon label={provider.name} small />
      <span className="min-w-0 flex-1 truncate">{provider.name}</span>
    </button>
  );
  // The hosted, subscription and key groups vanish when they have nothing to offer. The server
  // group is always drawn, so its heading stays even with no servers, followed by the separator
  // and the add buttons.
  return (
    <div data-connect-menu="">
      {onSignInToOrvanta !== undefined && (
        <Group heading={t("settingsCore.ai.menu.velmoPlan")} group="hosted">
          <button type="button" role="menuitem" data-connect-hosted="" className={ITEM} onClick={onSignInToOrvanta}>
            <AppIcon label={HOSTED_NAME} small />
            <span className="min-w-0 flex-1 truncate">{t("settingsCore.ai.menu.signInVelmo")}</span>
          </button>
        </Group>
      )}
      {groups.subscription.length > 0 && (
        <Group heading={t("settingsCore.ai.subscriptionAccount")} group="subscription">
          {groups.subscription.map((provider) => item(provider, () => onConnect(provider, OAUTH), `oauth:${provider.id}`))}
        </Group>
      )}
      {groups.apiKeys.length > 0 && (
        <Group heading={t("settingsCore.ai.menu.apiKeys")} group="apiKeys">
          {groups.apiKeys.map((provider) => item(provider, () => onConnect(provider, API_KEY), `key:${provider.id}`))}
        </Group>
      )}
      <Group heading={t("settingsCore.ai.menu.localMachine")} group="computer">
        {groups.servers.map((provider) => item(provider, () => onPickServerExisting(provider), `server:${provider.id}`))}
      </Group>
      <div role="separator" className="my-1 h-px bg-[var(--border)]" />
      <button type="button" role="menuitem" data-connect-add="custom" className={ITEM} onClick={() => onPickServer("custom")}>
        <PlusGlyph />
        <span>{t("settingsCore.ai.menu.addCustom")}</span>
      </button>
      <button type="button" role="menuitem" data-connect-add="local" className={ITEM} onClick={() => onPickServer("local")}>
        <PlusGlyph />
        <span>{t("settingsCore.ai.menu.addLocalServer")}</span>
      </button>
    </div>
  );
}
