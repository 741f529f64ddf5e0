// The top of the MCP page: how other agents start Velmo's own MCP server, as the text each agent
// wants pasted, with a read-only launch and one-click copies.
import * as Tabs from "@radix-ui/react-tabs";
import { useEffect, useState } from "react";
import type { McpConnectInfo } from "../../../../shared/channels/settings-records";
import { rejectionText } from "../../../../shared/invoke-message";
import { useTranslation } from "../../i18n";
import { orvanta } from "../../orvanta-global";
import { cn } from "../primitives/cn";
import { SECONDARY_BUTTON } from "./buttons";
import { CopyMark } from "./CopyMark";
import { clientSnippet, manualFields, TABS, withReadOnly, type ConnectTab, type SnippetTab } from "./mcp-snippets";
import { Row } from "./Row";
import { Section } from "./Section";
import { Switch } from "./Switch";
import { useCopy } from "./use-copy";

/**
 * Exactly one of the two keys is present, and the `in` test below tells them apart. Null in the
 * state means that no answer has arrived.
 */
type Answer = { info: McpConnectInfo } | { error: string };

const ALERT = "mb-3 rounded-md border border-orange-400/50 bg-orange-500/10 px-3 py-2 text-[12px] text-[var(--text-primary)]";

/**
 * Asks once for the launch information, then derives all the shown texts from that answer and the
 * read-only switch. Changing the tab or the switch needs no further call.
 */
export function McpConnectSection() {
  const { t } = useTranslation();
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [tab, setTab] = useState<ConnectTab>("claude");
  // Lives only in this component: it changes the text offered for copying and is not saved, so it
  // is off again after a remount.
  const [readOnly, setReadOnly] = useState(false);
  // One copy state serves the whole section. Snippets use their tab id as the key and manual
  // fields use their field key, so `copiedKey` tells which button shows the copied mark.
  const { copiedKey, failed, copy } = useCopy();

  useEffect(() => {
    // A flag belonging to this one effect run. Cleanup clears it, so an answer arriving after
    // unmount is dropped.
    let live = true;
    const bridge = orvanta()?.settings;
    // Without a bridge the answer stays null, and the section shows its title and description with
    // an empty body.
    if (bridge === undefined) return;
    bridge.mcpConnectInfo().then(
      (info) => {
        if (live) setAnswer({ info });
      },
      (error: unknown) => {
        // Prefers the text extracted from the rejection and falls back to the plain string form,
        // so the alert has something to show in either case.
        if (live) setAnswer({ error: rejectionText(error) ?? String(error) });
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // The order of the branches matters: the error case has to be ruled out before `info` can be
  // read, and availability before a launch is built. While there is no answer, `body` stays null.
  let body = null;
  if (answer !== null && "error" in answer) {
    body = (
      <div role="alert" data-mcp-connect-error="" className={ALERT}>
        {answer.error}
      </div>
    );
  } else if (answer !== null && !answer.info.available) {
    body = (
      <div role="alert" data-mcp-connect-unavailable="" className={ALERT}>
        {t("settingsCore.mcp.connect.unavailable")}
      </div>
    );
  } else if (answer !== null) {
    // Computed on each render from the original answer, so switching read-only off returns to the
    // original launch instead of undoing an edit. The snippets and the manual fields both use this
    // value and therefore agree.
    const launch = withReadOnly(answer.info, readOnly);
    const platform = answer.info.platform;
    body = (
      <>
        <Tabs.Root value={tab} onValueChange={(value) => setTab(value as ConnectTab)} activationMode="automatic" className="pt-3">
          <Tabs.List aria-label={t("settingsCore.mcp.connect.tabsAria")} loop className="flex gap-1 border-b border-[var(--border)]">
            {TABS.map((entry) => (
              <Tabs.Trigger
                key={entry.id}
                value={entry.id}
                data-connect-tab={entry.id}
                className={cn(
                  "-mb-px border-b-2 px-2.5 py-1.5 text-[12px] outline-none focus-visible:ring-2 focus-visible:ring-blue-500/60",
                  tab === entry.id ? "border-blue-500 font-medium text-[var(--text-primary)]" : "border-transparent text-[var(--text-secondary)] hover:text-[var(--text-primary)]",
                )}
              >
                {entry.labelKey !== undefined ? t(entry.labelKey) : entry.label}
              </Tabs.Trigger>
            ))}
          </Tabs.List>
          {TABS.map((entry) => (
            <Tabs.Content key={entry.id} value={entry.id} className="py-3 outline-none">
              {entry.id === "manual" ? (
                <ManualPanel fields={manualFields(launch)} copiedKey={copiedKey} onCopy={copy} />
              ) : (
                <SnippetPanel tab={entry.id} text={clientSnippet(entry.id, launch, platform)} copied={copiedKey === entry.id} onCopy={copy} />
              )}
            </Tabs.Content>
          ))}
        </Tabs.Root>
        {failed && (
          <div role="alert" data-copy-failed="" className={ALERT}>
            {t("settingsCore.mcp.connect.copyFailed")}
          </div>
        )}
        <div aria-live="polite" className="sr-only" data-copy-live="">
          {copiedKey !== null ? t("settingsCore.mcp.connect.copied") : ""}
        </div>
        <Row name={t("settingsCore.mcp.connect.readOnly")} hint={t("settingsCore.mcp.connect.readOnlyHint")}>
          <Switch checked={readOnly} onChange={() => setReadOnly(!readOnly)} ariaLabel={t("settingsCore.mcp.connect.readOnly")} />
        </Row>
      </>
    );
  }

  // The frame is drawn in every state, so the heading does not wait for the answer. The extra
  // padding applies only while the body is empty.
  return (
    <Section title={t("settingsCore.mcp.connect.title")} description={t("settingsCore.mcp.connect.desc")}>
      <div data-mcp-connect="" className={answer === null ? "py-3" : undefined}>
        {body}
      </div>
    </Section>
  );
}

/**
 * Shows one client's snippet with two ways to copy it: a click on the text or the button. Both
 * send the same key and text, so either one sets the mark on the button. The hint differs for
 * `json`; the other tabs share the terminal wording.
 */
function SnippetPanel({ tab, text, copied, onCopy }: { tab: SnippetTab; text: string; copied: boolean; onCopy(key: string, text: string): void }) {
  const { t } = useTranslation();
  return (
    <div data-snippet-panel={tab}>
      <pre
        data-snippet=""
        className="cursor-copy overflow-x-auto whitespace-pre rounded-md bg-[var(--hover)] px-3 py-2 font-mono text-[12px] text-[var(--text-primary)]"
        onClick={() => {
          // A click that ends a selection leaves the text to the user.
          const selection = window.getSelection();
          // Dragging over part of the snippet ends in a click too, but leaves selected text
          // behind, so the handler stops here. A plain click normally leaves an empty selection
          // and goes on to copy everything.
          if (selection !== null && selection.toString() !== "") return;
          onCopy(tab, text);
        }}
      >
        {text}
      </pre>
      <div className="mt-2 flex items-start justify-between gap-3">
        <p className="text-[12px] text-[var(--text-secondary)]">{t(tab === "json" ? "settingsCore.mcp.connect.hint.json" : "settingsCore.mcp.connect.hint.terminal")}</p>
        <button type="button" data-copy-button={tab} className={cn(SECONDARY_BUTTON, "shrink-0 py-1")} onClick={() => onCopy(tab, text)}>
          <CopyMark copied={copied} />
        </button>
      </div>
    </div>
  );
}

/**
 * Lists the launch as separate values for clients that are set up by hand. Each row is one button
 * that copies the value without its label. The field type is taken from `manualFields`, so a
 * change to its result is checked here as well.
 */
function ManualPanel({ fields, copiedKey, onCopy }: { fields: ReturnType<typeof manualFields>; copiedKey: string | null; onCopy(key: string, text: string): void }) {
  const { t } = useTranslation();
  return (
    <div data-manual-panel="">
      <div className="flex flex-col gap-1.5">
        {fields.map((field) => {
          // Used twice: as the visible caption and, after the word for copying, as the button's
          // accessible name. That name replaces the button's content for screen readers, so the
          // value itself is not part of it.
          const label = t(field.labelKey);
          return (
            <button
              key={field.key}
              type="button"
              data-manual-field={field.key}
              aria-label={`${t("settingsCore.mcp.connect.copy")}: ${label}`}
              className="flex w-full items-start gap-3 rounded-md border border-[var(--border)] px-3 py-2 text-left hover:bg-[var(--hover)] focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-blue-500/60"
              onClick={() => onCopy(field.key, field.value)}
            >
              <span className="w-[92px] shrink-0 text-[12px] text-[var(--text-secondary)]">{label}</span>
              <span className="min-w-0 flex-1 whitespace-pre-wrap break-all font-mono text-[12px] text-[var(--text-primary)]">{field.value}</span>
              <span className="shrink-0 text-[var(--text-secondary)]">
                <CopyMark copied={copiedKey === field.key} />
              </span>
            </button>
          );
        })}
      </div>
      <p className="mt-2 text-[12px] text-[var(--text-secondary)]">{t("settingsCore.mcp.connect.hint.manual")}</p>
    </div>
  );
}
