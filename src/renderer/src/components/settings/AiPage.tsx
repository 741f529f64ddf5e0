// The AI Models page: the connected AI services with their test, model refresh and disconnect, the
// connect menu and its dialogs, the model of each role and the answer's thinking depth, and where
// documents are embedded. Role choices go through the config writer; provider operations through
// the settings bridge; the hosted account through the account bridge.
import { Check, ChevronDown, Ellipsis, Plus } from "lucide-react";
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from "react";
import type { ConfigUpdate, ProviderRow } from "../../../../shared/channels/settings-records";
import { providerConnectRoute, withoutOrvanta } from "../../../../shared/hosted-provider";
import { accountBridge } from "../../data/account-bridge";
import { useTranslation } from "../../i18n";
import { orvanta } from "../../orvanta-global";
import { glyph } from "../icons";
import { cn } from "../primitives/cn";
import { answerLabel, decompositionLabel, defaultDecompositionOffered, disconnectUpdates, providerMeta, selectedProviderName, specialsFor, THINKING_LEVELS, thinkingValue, writeDecomposition } from "./ai-page-roles";
import { AppIcon } from "./AppIcon";
import { SECONDARY_BUTTON } from "./buttons";
import { errorText } from "./config-readers";
import { ConnectMenu } from "./ConnectMenu";
import { DIALOG_BODY, DIALOG_TITLE } from "./dialog-styles";
import { EmbeddingPicker } from "./EmbeddingPicker";
import { FloatingMenu } from "./FloatingMenu";
import { ModalActions } from "./ModalActions";
import { ModalShell } from "./ModalShell";
import { Note } from "./Note";
import { PageAlert } from "./PageAlert";
import type { AiPageProps } from "./page-inputs";
import { useProviderConnect } from "./provider-connect";
import { RolePicker } from "./RolePicker";
import {
  modelConfigUpdates,
  rerankConfigUpdates,
  rerankLabel,
  rerankOptionsFor,
  roleSelectionFor,
  taviConfigUpdates,
  taviLabel,
  taviOptionsFor,
  type ModelCatalogEntry,
  type ModelOption,
  type RoleId,
} from "./role-tables";
import { Row } from "./Row";
import { Section } from "./Section";
import { SettingsPageHead } from "./SettingsPageHead";
import { useConfigWriter } from "./use-config-writer";

const PlusGlyph = glyph(Plus, 14, 2);
const MoreGlyph = glyph(Ellipsis, 15, 2);
const DownGlyph = glyph(ChevronDown, 13, 2);
const CheckGlyph = glyph(Check, 13, 2.2);

const ICON_BUTTON =
  "inline-flex h-7 w-7 items-center justify-center rounded-md text-[var(--text-secondary)] hover:bg-[var(--hover)] hover:text-[var(--text-primary)] focus-visible:outline-2 focus-visible:outline-blue-500";
const ROLE_BUTTON =
  "inline-flex h-7 max-w-[260px] items-center gap-1.5 rounded-md border border-[var(--border-strong)] bg-[var(--pane-bg)] px-2 text-[13px] text-[var(--text-primary)] hover:bg-[var(--hover)] focus-visible:outline-2 focus-visible:outline-blue-500";
const MENU_ITEM = "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-[13px] outline-none hover:bg-[var(--hover)] focus-visible:bg-[var(--hover)]";
const DANGER_BUTTON = "rounded-md bg-red-500 px-3 py-1.5 text-[13px] font-medium text-white hover:bg-red-600 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-red-500/60";

/**
 * One value describes whichever menu is open, so two can't be open together. `anchor` is the
 * button that opened it: the floating menu receives it, and `toggle` compares it to recognise a
 * second press. The provider case stores an id rather than a row, so the menu body looks up
 * current data after a reload.
 */
type OpenMenu =
  | { kind: "connect"; anchor: HTMLElement }
  | { kind: "provider"; id: string; anchor: HTMLElement }
  | { kind: "role"; role: RoleId; anchor: HTMLElement }
  | { kind: "thinking"; anchor: HTMLElement };

/**
 * `name` and `hint` are translation keys. The order matters: the page draws entry 0 under the
 * answer heading and the remaining entries under the search assistant heading, so "answer" has to
 * stay first.
 */
const ROLE_ROWS: readonly { role: RoleId; name: string; hint: string }[] = [
  { role: "answer", name: "settingsCore.ai.answerModel", hint: "settingsCore.ai.answerHint" },
  { role: "decomposition", name: "settingsCore.ai.role.decomposition", hint: "settingsCore.ai.decompositionHint" },
  { role: "tavi", name: "settingsCore.ai.taviModel", hint: "settingsCore.ai.taviHint" },
  { role: "rerank", name: "settingsCore.ai.rerankModel", hint: "settingsCore.ai.rerankHint" },
];

function SubHeading({ text }: { text: string }) {
  return <h3 className="pb-1 pt-3 text-[11px] font-semibold uppercase tracking-wide text-[var(--text-secondary)]">{text}</h3>;
}

interface RoleRowProps {
  name: string;
  hint: string;
  label: string;
  /**
   * Null leaves out the icon in front of the label.
   */
  providerName: string | null;
  expanded: boolean;
  /**
   * Receives the button itself, which then serves as the menu's anchor.
   */
  onOpen(anchor: HTMLElement): void;
  /**
   * Drawn to the right of the button; the answer row uses it for the thinking depth menu.
   */
  extra?: ReactNode;
  role: RoleId;
}

function RoleRow({ name, hint, label, providerName, expanded, onOpen, extra, role }: RoleRowProps) {
  const { t } = useTranslation();
  return (
    <Row name={name} hint={hint}>
      <div className="flex items-center gap-1">
        <button
          type="button"
          data-role-button={role}
          aria-label={t("settingsCore.ai.selectRole", { label: name })}
          aria-haspopup="menu"
          aria-expanded={expanded}
          className={ROLE_BUTTON}
          onClick={(event) => onOpen(event.currentTarget)}
        >
          {providerName !== null && <AppIcon label={providerName} small />}
          <span className="truncate">{label}</span>
          <DownGlyph />
        </button>
        {extra}
      </div>
    </Row>
  );
}

export function AiPage({ snapshot, onSaved }: AiPageProps) {
  const { t } = useTranslation();
  const config = snapshot.config;
  // Role changes run through this writer, and its `error` fills the alert at the top of the page.
  // Results of provider and account operations go to `notice` instead.
  const writer = useConfigWriter(onSaved);
  // Null until the first list arrives. A failed load stores an empty array, so null is not an
  // error marker.
  const [providers, setProviders] = useState<ProviderRow[] | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // Holds the whole row, so the dialog keeps its name and id even if a reload drops or changes
  // that provider meanwhile.
  const [confirming, setConfirming] = useState<ProviderRow | null>(null);
  // True while the page is mounted. Bridge calls can finish after the user has left the page, and
  // their handlers check this before setting state.
  const live = useRef(true);
  const confirmTitleId = useId();
  const latestConfig = useRef(config);
  // Updated on each render, so a disconnect reads the config of the latest render rather than the
  // one its function was created with.
  latestConfig.current = config;

  // The way to report from asynchronous code: text that arrives after unmounting is dropped. It
  // has no dependencies, so its identity stays the same between renders.
  const showNotice = useCallback((text: string) => {
    if (live.current) setNotice(text);
  }, []);

  // Fetches the provider list and handles both outcomes itself, so callers can await it or ignore
  // it without catching a rejected request. Without a settings bridge it resolves at once and
  // leaves `providers` untouched.
  const reload = useCallback((): Promise<void> => {
    const bridge = orvanta()?.settings;
    if (bridge === undefined) return Promise.resolve();
    return bridge.providersList().then(
      (list) => {
        if (live.current) setProviders(list);
      },
      (failure: unknown) => {
        if (!live.current) return;
        setNotice(errorText(failure));
        // An empty list ends the loading state, and the page then shows its "no services" note
        // below the error notice.
        setProviders([]);
      },
    );
  }, []);

  useEffect(() => {
    // Set again here and not only by `useRef(true)`: React can run the cleanup and then the effect
    // again on the same instance, as StrictMode does in development, and the ref would otherwise
    // stay false.
    live.current = true;
    void reload();
    return () => {
      live.current = false;
    };
  }, [reload]);

  // Owns the connect and server dialogs. The menus below start them through `connect` and
  // `openServer`, and `driver.modals` draws them at the end of the page.
  const driver = useProviderConnect({ reload: () => void reload(), onNotice: showNotice, t });

  // The memo keeps one empty array while `providers` is null. A fresh `[]` on each render would
  // make all the memos below recompute.
  const list = useMemo(() => providers ?? [], [providers]);
  // `authConfigured` splits the list in two: these rows appear on the page and supply models for
  // the roles, while the others are offered in the connect menu.
  const connected = useMemo(() => list.filter((provider) => provider.authConfigured), [list]);
  const unconnected = useMemo(() => list.filter((provider) => !provider.authConfigured), [list]);
  // One entry per provider and model pair. Two connected providers with 2 and 3 models give 5
  // entries, each carrying its provider so that a pick identifies both.
  const catalog = useMemo<ModelOption[]>(() => connected.flatMap((provider) => provider.models.map((model) => ({ provider, model }))), [connected]);
  const taviOptions = useMemo(() => taviOptionsFor(connected, t), [connected, t]);
  const defaultOffered = useMemo(() => defaultDecompositionOffered(connected), [connected]);
  const rerankOptions = useMemo(() => rerankOptionsFor(connected, t), [connected, t]);
  // True when a provider that connects through the account is in the list but not yet connected;
  // only then does the connect menu get a sign-in action.
  const hostedUnconnected = unconnected.some((provider) => providerConnectRoute(provider.id) === "account");

  const closeMenu = useCallback(() => setMenu(null), []);
  // A press on the button that opened the current menu closes it, while a press on another button
  // replaces the menu in one step. Buttons are compared as DOM elements, so two providers' menus
  // count as different although their `kind` is equal.
  const toggle = (next: OpenMenu) => setMenu((current) => (current !== null && current.anchor === next.anchor ? null : next));

  // Shows a "continue in the browser" notice, waits for the account bridge and replaces the notice
  // with the outcome. The answer is read defensively: its fields are typed unknown and checked
  // before use.
  const signInToOrvanta = async () => {
    setNotice(t("settingsCore.ai.login.signInBrowser"));
    const account = accountBridge();
    try {
      const status = account === null ? null : ((await account.signIn()) as { state?: unknown; error?: unknown } | null);
      // Success is tested first, then a non-empty error text from the account. Whatever remains,
      // including a missing account bridge, reads as not signed in.
      if (status?.state === "signedIn") showNotice(t("settingsCore.ai.login.signedIn"));
      else if (typeof status?.error === "string" && status.error !== "") showNotice(status.error);
      else showNotice(t("settingsCore.ai.login.notSignedIn"));
    } catch (failure) {
      showNotice(errorText(failure));
    }
    // Runs after success and failure alike, so the rows follow what the provider list reports
    // rather than the sign-in answer.
    await reload();
  };

  // Takes one of three routes. A hosted provider is signed out through the account bridge, a key
  // from the environment is refused with a notice, and any other provider first has its role
  // settings updated and is then removed or logged out.
  const disconnectProvider = async (provider: ProviderRow) => {
    const bridge = orvanta()?.settings;
    if (providerConnectRoute(provider.id) === "account") {
      try {
        const status = (await accountBridge()?.signOut()) as { state?: unknown } | undefined;
        if (status?.state !== "signedIn") showNotice(t("settingsCore.ai.disconnected", { name: provider.name }));
      } catch (failure) {
        showNotice(errorText(failure));
      }
      // The list is fetched again even when signing out failed, so the row shows the state the
      // bridge reports.
      await reload();
      return;
    }
    // Returns before the role updates, so roles that use this provider keep their settings when
    // the disconnect is refused.
    if (provider.authSource === "environment") {
      showNotice(t("settingsCore.ai.envKeyCannotRemove", { name: provider.name }));
      return;
    }
    // Worked out from the current config and written before the provider goes, so the role
    // settings are dealt with while the provider still exists. An empty batch is not sent.
    const updates = disconnectUpdates(provider, latestConfig.current);
    // A refused role batch shows in the page's error line; the user asked to disconnect, so it goes on.
    if (updates.length > 0) await writer.run(updates);
    if (bridge === undefined) return;
    try {
      // Local and custom providers are entries of their own and are removed altogether; for the
      // other kinds only the login is dropped.
      if (provider.kind === "local" || provider.kind === "custom") await bridge.providersRemove(provider.id);
      else await bridge.providerLogout(provider.id);
      showNotice(t("settingsCore.ai.disconnected", { name: provider.name }));
      // Fetched here rather than through `reload`: if this request fails, the catch shows the
      // error and the rows on screen stay, whereas `reload` would replace them with an empty list.
      await bridge.providersList().then((next) => {
        if (live.current) setProviders(next);
      });
    } catch (failure) {
      showNotice(errorText(failure));
    }
  };

  // Shows "testing" at once and then a single pass or fail line with the provider's name in front.
  const testConnection = async (provider: ProviderRow) => {
    setNotice(t("settingsCore.ai.testing", { name: provider.name }));
    let ok = false;
    try {
      // Only an explicit `ok: true` passes. A missing bridge gives undefined and counts as a
      // failure, as does a rejected call through the catch below.
      ok = (await orvanta()?.settings?.providersTest(provider.id))?.ok === true;
    } catch {
      ok = false;
    }
    showNotice(`${provider.name}: ${t(ok ? "settingsCore.ai.testOk" : "settingsCore.ai.testFail")}`);
  };

  // Asks the server at the provider's address which models it has and reports the count and
  // protocol. The page uses the result for the notice alone and doesn't reload its list.
  const discover = async (provider: ProviderRow) => {
    const bridge = orvanta()?.settings;
    // Without an address there is nothing to ask, so it returns silently; the menu hides the
    // action under the same condition.
    if (bridge === undefined || provider.baseUrl === null || provider.baseUrl === "") return;
    try {
      const found = await bridge.providersDiscover({ kind: provider.kind === "local" ? "local" : "custom", label: provider.name, baseUrl: provider.baseUrl });
      // A null protocol becomes an empty string for the message. In the failure case below, a
      // missing or empty error text is replaced by a general word, so the sentence is never left
      // without a reason.
      if (found.ok) showNotice(t("settingsCore.ai.discoverFound", { name: provider.name, count: found.models.length, protocol: found.protocol ?? "" }));
      else showNotice(t("settingsCore.ai.discoverFailed", { name: provider.name, error: found.error !== null && found.error !== "" ? found.error : t("settingsCore.ai.discoverFailWord") }));
    } catch (failure) {
      showNotice(errorText(failure));
    }
  };

  // Writes one key, `thinking.final`, directly through the bridge instead of the batch writer. The
  // resulting snapshot goes to `onSaved`, which brings the new level back through props; a failure
  // appears as a notice.
  const setThinking = (value: string) => {
    closeMenu();
    const bridge = orvanta()?.settings;
    if (bridge === undefined) return;
    bridge.configSet(["thinking", "final"], value).then(onSaved, (failure: unknown) => showNotice(errorText(failure)));
  };

  // Closes the menu first and then turns the chosen model into config updates with the builder for
  // that role. They are sent as one batch, so a role that needs several keys is written in a
  // single request to the writer.
  const pickModel = (role: RoleId, entry: ModelCatalogEntry) => {
    closeMenu();
    // The last branch has no test of its own: whatever is not answer, decomposition or tavi is
    // treated as rerank. A new `RoleId` would land there unless a case is added.
    const batch: ConfigUpdate[] =
      role === "answer" ? modelConfigUpdates(entry) : role === "decomposition" ? writeDecomposition(entry) : role === "tavi" ? taviConfigUpdates(entry) : rerankConfigUpdates(entry);
    void writer.run(batch);
  };

  // Handles the choices that are not models. Pairs of role and value not listed here close the
  // menu and write nothing.
  const pickSpecial = (role: RoleId, value: string) => {
    closeMenu();
    // "same" and "default" differ in the config: "same" stores `queryDecomposition: false`, while
    // "default" removes the key. Writing false for both would make them indistinguishable when the
    // config is read back.
    if (role === "decomposition" && value === "same") void writer.run([{ path: ["queryDecomposition"], value: false }]);
    else if (role === "decomposition" && value === "default") void writer.run([{ path: ["queryDecomposition"], remove: true }]);
    else if ((role === "tavi" || role === "rerank") && value === "off") void writer.run([{ path: [role], value: false }]);
  };

  const roleLabel = (role: RoleId) =>
    role === "answer" ? answerLabel(config, t) : role === "decomposition" ? decompositionLabel(config, t, defaultOffered) : role === "tavi" ? taviLabel(config, t) : rerankLabel(config, t);
  // Tavi and rerank have option lists of their own; answer and decomposition both choose from the
  // full catalog of connected models.
  const roleOptions = (role: RoleId) => (role === "tavi" ? taviOptions : role === "rerank" ? rerankOptions : catalog);
  const thinking = thinkingValue(config);

  // Builds one role row from the config and the connected providers. `menu.role` is compared as
  // well as the kind, so only the row whose menu is open reports itself as expanded.
  const renderRole = (row: (typeof ROLE_ROWS)[number]) => {
    const name = t(row.name);
    const thinkingButton =
      row.role === "answer" ? (
        <button
          type="button"
          data-thinking-button=""
          aria-label={t("settingsCore.ai.thinkingDepthFor", { label: name })}
          title={t("settingsCore.ai.thinkingDepth")}
          aria-haspopup="menu"
          aria-expanded={menu?.kind === "thinking"}
          className={ICON_BUTTON}
          onClick={(event) => toggle({ kind: "thinking", anchor: event.currentTarget })}
        >
          <MoreGlyph />
        </button>
      ) : undefined;
    return (
      <RoleRow
        key={row.role}
        role={row.role}
        name={name}
        hint={t(row.hint)}
        label={roleLabel(row.role)}
        providerName={selectedProviderName(row.role, config, connected)}
        expanded={menu?.kind === "role" && menu.role === row.role}
        onOpen={(anchor) => toggle({ kind: "role", role: row.role, anchor })}
        extra={thinkingButton}
      />
    );
  };

  // Chooses the content for the open menu; the floating frame around it is drawn further down.
  // Entries close the menu before they act, so a dialog they open does not appear beside it.
  const menuBody = () => {
    if (menu === null) return null;
    switch (menu.kind) {
      case "connect":
        return (
          <ConnectMenu
            providers={withoutOrvanta(unconnected)}
            onSignInToOrvanta={
              hostedUnconnected
                ? () => {
                    closeMenu();
                    void signInToOrvanta();
                  }
                : undefined
            }
            onConnect={(provider, authType) => {
              closeMenu();
              driver.connect(provider, authType);
            }}
            onPickServer={(kind) => {
              // Null means that no existing provider is being edited; the next handler passes the
              // chosen provider along instead.
              closeMenu();
              driver.openServer(kind, null);
            }}
            onPickServerExisting={(provider) => {
              closeMenu();
              driver.openServer(provider.kind === "local" ? "local" : "custom", provider);
            }}
          />
        );
      case "provider": {
        // Looked up in the full list on each render, not only among connected rows. If a reload
        // removes the provider while its menu is open, the id no longer matches and a short text
        // takes the place of the actions.
        const provider = list.find((row) => row.id === menu.id);
        if (provider === undefined) return <div className="px-2 py-1.5 text-[12px] text-[var(--text-secondary)]">{t("settingsCore.ai.providerNotFound")}</div>;
        // Only local and custom providers can be edited, and discovery also needs an address. Test
        // and disconnect are offered for every kind.
        const own = provider.kind === "local" || provider.kind === "custom";
        // Wraps an action into a click handler that closes the menu first, so the entries below
        // can't forget that step.
        const act = (action: () => void) => () => {
          closeMenu();
          action();
        };
        return (
          <div data-provider-menu={provider.id}>
            {own && (
              <button type="button" role="menuitem" data-provider-action="edit" className={MENU_ITEM} onClick={act(() => driver.openServer(provider.kind === "local" ? "local" : "custom", provider))}>
                {t("settingsCore.ai.provider.edit")}
              </button>
            )}
            <button type="button" role="menuitem" data-provider-action="test" className={MENU_ITEM} onClick={act(() => void testConnection(provider))}>
              {t("settingsCore.ai.provider.test")}
            </button>
            {own && provider.baseUrl !== null && provider.baseUrl !== "" && (
              <button type="button" role="menuitem" data-provider-action="discover" className={MENU_ITEM} onClick={act(() => void discover(provider))}>
                {t("settingsCore.ai.provider.discover")}
              </button>
            )}
            <div role="separator" className="my-1 h-px bg-[var(--border)]" />
            <button type="button" role="menuitem" data-provider-action="disconnect" className={cn(MENU_ITEM, "text-red-600 dark:text-red-400")} onClick={act(() => setConfirming(provider))}>
              {t("settingsCore.ai.disconnect.action")}
            </button>
          </div>
        );
      }
      // The selection is derived from the config on each render, so the picker marks the saved
      // choice and needs no state of its own here.
      case "role":
        return (
          <RolePicker
            role={menu.role}
            models={roleOptions(menu.role)}
            specials={specialsFor(menu.role, t, defaultOffered)}
            selected={roleSelectionFor(menu.role, config, connected)}
            onPick={(entry) => pickModel(menu.role, entry)}
            onSpecial={(value) => pickSpecial(menu.role, value)}
          />
        );
      // The levels act as a radio group: the one equal to the value read from the config gets the
      // check mark. The mark's column has a fixed width, so the labels don't shift when it moves.
      case "thinking":
        return (
          <div role="group" aria-label={t("settingsCore.ai.thinkingDepth")} data-thinking-menu="">
            <div role="presentation" className="px-2 pb-1 pt-1.5 text-[11px] font-semibold text-[var(--text-secondary)]">
              {t("settingsCore.ai.thinkingDepth")}
            </div>
            {THINKING_LEVELS.map((level) => (
              <button
                key={level.value}
                type="button"
                role="menuitemradio"
                aria-checked={thinking === level.value}
                data-thinking={level.value}
                className={MENU_ITEM}
                onClick={() => setThinking(level.value)}
              >
                <span className="min-w-0 flex-1">
                  {t(level.labelKey)}
                  {level.noteKey !== null && <span className="ml-2 text-[11px] text-[var(--text-secondary)]">{t(level.noteKey)}</span>}
                </span>
                <span className="w-[13px] shrink-0 text-blue-500">{thinking === level.value && <CheckGlyph />}</span>
              </button>
            ))}
          </div>
        );
    }
  };

  return (
    <div data-ai-page="">
      <SettingsPageHead title={t("settingsCore.nav.ai")} description={t("settingsCore.ai.description")} />
      <PageAlert text={writer.error} />
      {notice !== null && (
        <div data-ai-notice="" role="status">
          <Note text={notice} />
        </div>
      )}
      <Section title={t("settingsCore.ai.servicesTitle")} description={t("settingsCore.ai.servicesDesc")}>
        {connected.map((provider) => (
          <div key={provider.id} data-provider-row={provider.id} className="flex items-center gap-3 border-b border-[var(--border)] py-3">
            <AppIcon label={provider.name} />
            <div className="min-w-0 flex-1">
              <div className="truncate text-[13px] text-[var(--text-primary)]">{provider.name}</div>
              <div data-provider-meta="" className="mt-0.5 break-words text-[12px] text-[var(--text-secondary)]">
                {providerMeta(provider, config, t)}
              </div>
            </div>
            <button
              type="button"
              data-provider-more={provider.id}
              aria-label={t("settingsCore.ai.providerMenu", { name: provider.name })}
              aria-haspopup="menu"
              aria-expanded={menu?.kind === "provider" && menu.id === provider.id}
              className={ICON_BUTTON}
              onClick={(event) => toggle({ kind: "provider", id: provider.id, anchor: event.currentTarget })}
            >
              <MoreGlyph />
            </button>
          </div>
        ))}
        {connected.length === 0 && <Note text={t("settingsCore.ai.noServices")} />}
        <button
          type="button"
          data-connect-service=""
          aria-haspopup="menu"
          aria-expanded={menu?.kind === "connect"}
          className="flex w-full items-center gap-2 py-3 text-left text-[13px] text-blue-600 hover:underline dark:text-blue-400"
          onClick={(event) => toggle({ kind: "connect", anchor: event.currentTarget })}
        >
          <PlusGlyph />
          {t("settingsCore.ai.connectService")}
        </button>
      </Section>
      <Section title={t("settingsCore.ai.rolesTitle")} description={t("settingsCore.ai.rolesDesc")}>
        <SubHeading text={t("settingsCore.ai.role.answer")} />
        {renderRole(ROLE_ROWS[0]!)}
        <SubHeading text={t("settingsCore.ai.subSearchAssistant")} />
        {ROLE_ROWS.slice(1).map(renderRole)}
        <SubHeading text={t("settingsCore.ai.subDocUnderstanding")} />
        <EmbeddingPicker />
      </Section>
      {menu !== null && (
        <FloatingMenu anchor={menu.anchor} compact={menu.kind === "thinking" || menu.kind === "provider"} onClose={closeMenu}>
          {menuBody()}
        </FloatingMenu>
      )}
      {driver.modals}
      {confirming !== null && (
        <ModalShell onClose={() => setConfirming(null)} labelledBy={confirmTitleId}>
          <div data-disconnect-confirm={confirming.id}>
            <h2 id={confirmTitleId} className={DIALOG_TITLE}>
              {t("settingsCore.ai.disconnect.title", { name: confirming.name })}
            </h2>
            <p className={DIALOG_BODY}>{t("settingsCore.ai.disconnect.body")}</p>
            <ModalActions>
              <button type="button" className={SECONDARY_BUTTON} onClick={() => setConfirming(null)}>
                {t("common.cancel")}
              </button>
              <button
                type="button"
                data-confirm-disconnect=""
                className={DANGER_BUTTON}
                onClick={() => {
                  const provider = confirming;
                  // Closes the dialog at once, while the disconnect carries on and reports through
                  // the notice. The row was read into `provider` beforehand, so clearing the state
                  // doesn't affect it.
                  setConfirming(null);
                  void disconnectProvider(provider);
                }}
              >
                {t("settingsCore.ai.disconnect.action")}
              </button>
            </ModalActions>
          </div>
        </ModalShell>
      )}
    </div>
  );
}

