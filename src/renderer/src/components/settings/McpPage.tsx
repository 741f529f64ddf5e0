// The MCP page: how other agents start Velmo's MCP server, then the servers Velmo's own agents
// connect to, kept in the agent folder's "mcp.json". Every change is one call to the MCP settings
// service, which validates it and answers with the whole list.
import { Pencil, Plus, Trash2 } from "lucide-react";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import type { McpExposure, McpServerRow, McpSnapshot } from "../../../../shared/channels/settings-records";
import { rejectionText } from "../../../../shared/invoke-message";
import { useTranslation } from "../../i18n";
import { orvanta } from "../../orvanta-global";
import { cn } from "../primitives/cn";
import { PRIMARY_BUTTON, SECONDARY_BUTTON } from "./buttons";
import { McpConnectSection } from "./McpConnectSection";
import { configFrom, EMPTY_FORM, EXPOSURES, formOf, hasAdvancedKeys, withSwitches, type EntrySwitch, type ServerForm } from "./mcp-server-form";
import { ModalActions } from "./ModalActions";
import { ModalShell } from "./ModalShell";
import { Note } from "./Note";
import { Row } from "./Row";
import { Section } from "./Section";
import { SettingsPageHead } from "./SettingsPageHead";
import { StatusDot } from "./StatusDot";
import { Switch } from "./Switch";
import { FIELD_INPUT_CLASS } from "./sources/field-styles";

const ALERT = "mb-4 rounded-md border border-orange-400/50 bg-orange-500/10 px-3 py-2 text-[12px] text-[var(--text-primary)]";
const ICON_BUTTON =
  "inline-flex h-7 w-7 items-center justify-center rounded-md text-[var(--text-secondary)] hover:bg-[var(--hover)] hover:text-[var(--text-primary)] disabled:cursor-not-allowed disabled:opacity-50";

/** The service's own words, without the bridge's wrapper. */
const messageOf = (error: unknown): string => rejectionText(error) ?? (error instanceof Error ? error.message : String(error));

/**
 * `as const` keeps the literal types, so a radio button's `kind` can go into the form state
 * without a cast.
 */
const SERVER_KINDS = ["stdio", "http"] as const;

/**
 * There are three cases: null means the dialog is closed, `{ row: null }` opens it to add a
 * server, and `{ row }` opens it to edit that one. The wrapper is what separates "closed" from
 * "adding".
 */
type Editing = { row: McpServerRow | null } | null;

/**
 * Holds the last list the service returned and replaces it whole after each successful call; rows
 * are not patched locally. Switches and removals go through `change`, while the dialog makes its
 * own call and passes the resulting list back.
 */
export function McpPage() {
  const { t } = useTranslation();
  const [snapshot, setSnapshot] = useState<McpSnapshot | null>(null);
  // Shared by loading, switching and removing. A later success clears it, so an old message does
  // not stay beside a newer list.
  const [pageError, setPageError] = useState<string | null>(null);
  const [editing, setEditing] = useState<Editing>(null);
  // The row waiting for confirmation. Nothing is sent to the service while this is merely set.
  const [removing, setRemoving] = useState<McpServerRow | null>(null);
  // Rows waiting for the answer to their last change take no other change, so no change is
  // built from an entry that an earlier one is replacing.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // A ref and not a local flag, because the answers handled in `change` need it as well as the
  // first load.
  const live = useRef(true);

  useEffect(() => {
    // Needed because Strict Mode runs the cleanup and then the effect again in development;
    // without it the flag would stay false and the loaded list would be ignored.
    live.current = true;
    const bridge = orvanta()?.settings;
    // With no bridge the snapshot stays null, which keeps the add button disabled through
    // `locked`.
    if (bridge !== undefined)
      bridge.mcpGet().then(
        (next) => {
          if (!live.current) return;
          setSnapshot(next);
          setPageError(null);
        },
        (error: unknown) => {
          if (live.current) setPageError(messageOf(error));
        },
      );
    return () => {
      live.current = false;
    };
  }, []);

  // The common path for a change to an existing row: mark the name as busy, make the call, then
  // take over the list or show the error. The call is passed as a function so that the row is
  // marked before it starts. The empty dependency list works because the body uses only state
  // setters, a ref and module functions.
  const change = useCallback((name: string, call: () => Promise<McpSnapshot>) => {
    // React compares state by identity, so a new `Set` is built; adding to the old one would not
    // cause a render.
    setBusy((current) => new Set(current).add(name));
    // Works on the current set, not on the one from when the call began. If "a" and "b" are both
    // waiting and "a" is answered, `{"a", "b"}` becomes `{"b"}` and the second row stays locked.
    const settle = () =>
      setBusy((current) => {
        const next = new Set(current);
        next.delete(name);
        return next;
      });
    call().then(
      (next) => {
        // After unmount neither the list nor the busy marks are of use, so the answer is dropped
        // whole.
        if (!live.current) return;
        settle();
        setSnapshot(next);
        setPageError(null);
      },
      (error: unknown) => {
        if (!live.current) return;
        settle();
        setPageError(messageOf(error));
        // Reads the list again after a failure, so the rows show what the service holds now and
        // not what was loaded earlier. A successful read leaves the error of the failed change on
        // screen; a failed read replaces it with its own.
        orvanta()
          ?.settings?.mcpGet()
          .then(
            (fresh) => {
              if (live.current) setSnapshot(fresh);
            },
            (again: unknown) => {
              if (live.current) setPageError(messageOf(again));
            },
          );
      },
    );
  }, []);

  // Sends the row's whole config with one switch altered. `name` and `replaces` are equal, which
  // makes this an update in place and not a rename.
  const switchRow = (row: McpServerRow, value: EntrySwitch) => {
    const bridge = orvanta()?.settings;
    // Checks the busy set again although the controls are disabled by it, so a second change for
    // the same row is not built from the config being replaced.
    if (bridge === undefined || busy.has(row.name)) return;
    change(row.name, () => bridge.mcpUpsert({ name: row.name, replaces: row.name, config: withSwitches(row.config, value) }));
  };

  // Closes the confirmation before the call, so a failure appears as the page's alert and not
  // inside the dialog.
  const remove = (row: McpServerRow) => {
    setRemoving(null);
    const bridge = orvanta()?.settings;
    if (bridge === undefined) return;
    change(row.name, () => bridge.mcpRemove(row.name));
  };

  // The service answered, but reported a problem with the file. This differs from `pageError`,
  // which holds the text of a rejected call.
  const broken = snapshot !== null && snapshot.error !== null;
  // Adding needs a loaded and readable list, so it is also blocked before the first answer. The
  // rows get just `broken`, since without a snapshot there are none to disable.
  const locked = snapshot === null || broken;

  return (
    <div data-mcp-page="">
      <SettingsPageHead title={t("settingsCore.mcp.title")} description={t("settingsCore.mcp.desc")} />
      <McpConnectSection />
      {pageError !== null && (
        <div role="alert" data-mcp-page-error="" className={ALERT}>
          {pageError}
        </div>
      )}
      {broken && (
        <div role="alert" data-mcp-file-error="" className={ALERT}>
          {t("settingsCore.mcp.fileError")} {snapshot.error}
        </div>
      )}
      <Section title={t("settingsCore.mcp.listTitle")} description={t("settingsCore.mcp.listDesc")}>
        <Note text={t("settingsCore.mcp.trust")} />
        {snapshot !== null && !broken && snapshot.servers.length === 0 && <p className="py-3 text-[12px] text-[var(--text-secondary)]">{t("settingsCore.mcp.empty")}</p>}
        {snapshot?.servers.map((row) => (
          <ServerRow
            key={row.name}
            row={row}
            disabled={broken}
            pending={busy.has(row.name)}
            onSwitch={(value) => switchRow(row, value)}
            onEdit={() => setEditing({ row })}
            onRemove={() => setRemoving(row)}
          />
        ))}
        <Row name={t("settingsCore.mcp.add")} hint={t("settingsCore.mcp.file", { path: snapshot?.path ?? "" })}>
          <button type="button" data-mcp-add="" className={cn(SECONDARY_BUTTON, "inline-flex items-center gap-1 disabled:cursor-not-allowed disabled:opacity-50")} disabled={locked} onClick={() => setEditing({ row: null })}>
            <Plus size={14} strokeWidth={2} aria-hidden="true" focusable="false" />
            {t("settingsCore.mcp.add")}
          </button>
        </Row>
      </Section>
      {editing !== null && (
        <ServerModal
          row={editing.row}
          onCancel={() => setEditing(null)}
          onSaved={(next) => {
            // The dialog's answer is already the full list, so no reload is needed. An older page
            // error is cleared with it, and clearing `editing` unmounts the dialog.
            setSnapshot(next);
            setPageError(null);
            setEditing(null);
          }}
        />
      )}
      {removing !== null && <RemoveConfirm row={removing} onCancel={() => setRemoving(null)} onConfirm={() => remove(removing)} />}
    </div>
  );
}

interface ServerRowProps {
  row: McpServerRow;
  /**
   * Applies to the whole list: set when the file has an error, it disables all the controls of the
   * row.
   */
  disabled: boolean;
  /**
   * Applies to this row alone, while its last switch or removal is unanswered. It holds back the
   * exposure menu and the on/off switch.
   */
  pending: boolean;
  /**
   * Receives just the setting that changed, either `exposure` or `enabled`; the page merges it
   * into the row's config.
   */
  onSwitch(value: EntrySwitch): void;
  onEdit(): void;
  onRemove(): void;
}

/**
 * Draws one server from its row and keeps no state. The menu and the switch show the stored
 * values, so a new choice becomes visible when the updated list arrives, and a failed one leaves
 * the old value showing.
 */
function ServerRow({ row, disabled, pending, onSwitch, onEdit, onRemove }: ServerRowProps) {
  const { t } = useTranslation();
  // A transport other than `stdio` or `http` still gets a label, so an entry of unknown kind
  // remains visible and can be edited or removed.
  const transport = row.transport === "stdio" ? "settingsCore.mcp.transportStdio" : row.transport === "http" ? "settingsCore.mcp.transportHttp" : "settingsCore.mcp.transportUnknown";
  // The translation key is built from the value, so a new exposure needs its text under
  // `settingsCore.mcp.exposure`, and another under `exposureHint` for the menu's tooltip.
  const meta = [t(transport), t(`settingsCore.mcp.exposure.${row.exposure}`)];
  if (row.problem !== null) meta.push(`${t("settingsCore.mcp.problem")}: ${row.problem}`);
  // A problem outweighs everything else. Without one, the dot is "ok" only for an enabled server
  // that is not hidden: enabled with exposure `hidden` gives "off", although the text beside the
  // dot still says it is on, since that follows `enabled` alone.
  const tone = row.problem !== null ? "warn" : row.enabled && row.exposure !== "hidden" ? "ok" : "off";
  return (
    <div data-mcp-server={row.name} className="flex items-center gap-3 border-b border-[var(--border)] py-3">
      <div className="min-w-0 flex-1">
        <div className="truncate text-[13px] font-medium text-[var(--text-primary)]">{row.name}</div>
        <div data-mcp-meta="" className="mt-0.5 break-words text-[12px] text-[var(--text-secondary)]">
          {meta.join(" · ")}
        </div>
        <div className="mt-1 flex items-center gap-1.5 text-[11px] text-[var(--text-secondary)]">
          <StatusDot tone={tone} />
          <span data-mcp-status="">{row.enabled ? t("settingsCore.mcp.on") : t("settingsCore.mcp.off")}</span>
        </div>
      </div>
      <select
        aria-label={t("settingsCore.mcp.exposureLabel")}
        title={t(`settingsCore.mcp.exposureHint.${row.exposure}`)}
        value={row.exposure}
        disabled={disabled || pending}
        onChange={(event) => onSwitch({ exposure: event.target.value as McpExposure })}
        className={cn(FIELD_INPUT_CLASS, "w-[168px] disabled:opacity-50")}
      >
        {EXPOSURES.map((exposure) => (
          <option key={exposure} value={exposure}>
            {t(`settingsCore.mcp.exposure.${exposure}`)}
          </option>
        ))}
      </select>
      <Switch checked={row.enabled} disabled={disabled || pending} onChange={() => onSwitch({ enabled: !row.enabled })} ariaLabel={t("settingsCore.mcp.enabledAria", { name: row.name })} />
      <button type="button" className={ICON_BUTTON} aria-label={t("settingsCore.mcp.edit")} title={t("settingsCore.mcp.edit")} disabled={disabled} onClick={onEdit}>
        <Pencil size={14} strokeWidth={2} aria-hidden="true" focusable="false" />
      </button>
      <button type="button" className={ICON_BUTTON} aria-label={t("settingsCore.mcp.remove")} title={t("settingsCore.mcp.remove")} disabled={disabled} onClick={onRemove}>
        <Trash2 size={14} strokeWidth={2} aria-hidden="true" focusable="false" />
      </button>
    </div>
  );
}

/**
 * Asks before a removal and only reports the decision. Closing the shell counts as cancelling, so
 * `onConfirm` needs a click on the red button.
 */
function RemoveConfirm({ row, onCancel, onConfirm }: { row: McpServerRow; onCancel(): void; onConfirm(): void }) {
  const { t } = useTranslation();
  const titleId = useId();
  return (
    <ModalShell onClose={onCancel} labelledBy={titleId}>
      <h2 id={titleId} className="pr-8 text-[15px] font-semibold">
        {t("settingsCore.mcp.modal.removeTitle", { name: row.name })}
      </h2>
      <p className="mt-2 text-[13px] text-[var(--text-secondary)]">{t("settingsCore.mcp.modal.removeBody")}</p>
      <ModalActions>
        <button type="button" className={SECONDARY_BUTTON} onClick={onCancel}>
          {t("common.cancel")}
        </button>
        <button type="button" data-danger="" className={cn(PRIMARY_BUTTON, "bg-red-500 hover:bg-red-600")} onClick={onConfirm}>
          {t("settingsCore.mcp.remove")}
        </button>
      </ModalActions>
    </ModalShell>
  );
}

interface ServerModalProps {
  /** The row being edited; null adds a server. */
  row: McpServerRow | null;
  /**
   * Also called when the shell is closed, but not while a save is running.
   */
  onCancel(): void;
  /**
   * Gets the full list returned by the service, not just the saved entry.
   */
  onSaved(snapshot: McpSnapshot): void;
}

/** The add and edit dialog of one MCP server. */
export function ServerModal({ row, onCancel, onSaved }: ServerModalProps) {
  const { t } = useTranslation();
  // The initialiser runs once per mount, so a list refreshed in the background does not overwrite
  // what is being typed. The page unmounts the dialog on closing, and the next opening starts
  // fresh. `EMPTY_FORM` is copied so that the state is not the shared constant itself.
  const [form, setForm] = useState<ServerForm>(() => (row === null ? { ...EMPTY_FORM } : formOf(row)));
  const [error, setError] = useState<string | null>(null);
  // While true, the save and cancel buttons are disabled and closing the shell has no effect, so
  // the dialog stays open to show a possible failure.
  const [saving, setSaving] = useState(false);
  const titleId = useId();
  const ids = { name: useId(), command: useId(), args: useId(), env: useId(), url: useId(), headers: useId(), description: useId() };
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Returns a change handler for one field: `set("url")` replaces `url` and leaves the rest. It
  // builds on the current form, so quick successive edits do not undo each other.
  const set = (key: keyof ServerForm) => (event: { target: { value: string } }) => setForm((current) => ({ ...current, [key]: event.target.value }));
  // The one field besides the name that the chosen kind requires. Text typed for the other kind
  // stays in the form, so switching back and forth loses nothing.
  const target = form.kind === "http" ? form.url : form.command;
  // Blank text counts as missing: a name of "  " blocks saving, and so does an HTTP server with an
  // empty URL, even if a command was typed earlier.
  const canSave = !saving && form.name.trim() !== "" && target.trim() !== "";

  const save = () => {
    // The submit button is disabled by the same value; checking here too covers any other way the
    // form's submit handler is reached.
    if (!canSave) return;
    // An edit passes the row's existing config along with the form, and an addition passes null.
    // The result is either a config or the line that could not be read.
    const built = configFrom(form, row?.config ?? null);
    // A bad line is shown in the dialog and nothing is sent, so the user can correct it in place.
    if (!built.ok) {
      setError(t("settingsCore.mcp.modal.badLine", { line: built.badLine }));
      return;
    }
    const bridge = orvanta()?.settings;
    // Leaves before `saving` is set; otherwise the dialog would stay locked with no answer to
    // release it.
    if (bridge === undefined) return;
    setSaving(true);
    setError(null);
    // `replaces` carries the name under which the row was opened. Renaming "files" to "docs" sends
    // the name "docs" with `replaces` "files", so the service knows which entry is meant. An
    // addition leaves it out.
    const input = row === null ? { name: form.name.trim(), config: built.config } : { name: form.name.trim(), config: built.config, replaces: row.name };
    bridge.mcpUpsert(input).then(
      (next) => {
        // `saving` is not reset on success, because the page closes the dialog in response.
        if (live.current) onSaved(next);
      },
      (failure: unknown) => {
        if (!live.current) return;
        // A failure unlocks the form with its contents kept, ready for another try.
        setSaving(false);
        setError(messageOf(failure));
      },
    );
  };

  const label = "block text-[12px] font-medium text-[var(--text-secondary)]";
  // A class string for the single-line fields. The `input` inside `save` is a separate constant
  // that holds the request.
  const input = cn(FIELD_INPUT_CLASS, "mt-1 h-8 w-full text-[13px]");
  const area = cn(FIELD_INPUT_CLASS, "mt-1 h-auto w-full py-1.5 font-mono text-[12px]");
  const hint = "mt-1 text-[11px] text-[var(--text-secondary)]";

  return (
    <ModalShell onClose={() => !saving && onCancel()} labelledBy={titleId}>
      <h2 id={titleId} className="pr-8 text-[15px] font-semibold">
        {row === null ? t("settingsCore.mcp.modal.addTitle") : t("settingsCore.mcp.modal.editTitle")}
      </h2>
      <form
        data-mcp-server-form=""
        className="mt-4 flex flex-col gap-3"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // dialog.
          event.preventDefault();
          save();
        }}
      >
        <div>
          <label htmlFor={ids.name} className={label}>
            {t("settingsCore.mcp.modal.name")}
          </label>
          <input id={ids.name} autoFocus value={form.name} placeholder={t("settingsCore.mcp.modal.namePlaceholder")} onChange={set("name")} className={input} />
        </div>
        <fieldset>
          <legend className={label}>{t("settingsCore.mcp.modal.kind")}</legend>
          <div className="mt-1 flex gap-4 text-[13px]">
            {SERVER_KINDS.map((kind) => (
              <label key={kind} className="inline-flex items-center gap-1.5">
                <input type="radio" name="mcp-kind" value={kind} checked={form.kind === kind} onChange={() => setForm((current) => ({ ...current, kind }))} />
                {t(kind === "stdio" ? "settingsCore.mcp.modal.kindStdio" : "settingsCore.mcp.modal.kindHttp")}
              </label>
            ))}
          </div>
        </fieldset>
        {form.kind === "stdio" ? (
          <>
            <div>
              <label htmlFor={ids.command} className={label}>
                {t("settingsCore.mcp.modal.command")}
              </label>
              <input id={ids.command} value={form.command} placeholder={t("settingsCore.mcp.modal.commandPlaceholder")} onChange={set("command")} className={input} />
            </div>
            <div>
              <label htmlFor={ids.args} className={label}>
                {t("settingsCore.mcp.modal.args")}
              </label>
              <textarea id={ids.args} rows={3} value={form.args} onChange={set("args")} className={area} />
            </div>
            <div>
              <label htmlFor={ids.env} className={label}>
                {t("settingsCore.mcp.modal.env")}
              </label>
              <textarea id={ids.env} rows={2} value={form.env} onChange={set("env")} className={area} />
              <p className={hint}>{t("settingsCore.mcp.modal.envHint")}</p>
            </div>
          </>
        ) : (
          <>
            <div>
              <label htmlFor={ids.url} className={label}>
                {t("settingsCore.mcp.modal.url")}
              </label>
              <input id={ids.url} value={form.url} placeholder={t("settingsCore.mcp.modal.urlPlaceholder")} onChange={set("url")} className={input} />
            </div>
            <div>
              <label htmlFor={ids.headers} className={label}>
                {t("settingsCore.mcp.modal.headers")}
              </label>
              <textarea id={ids.headers} rows={2} value={form.headers} onChange={set("headers")} className={area} />
              <p className={hint}>{t("settingsCore.mcp.modal.envHint")}</p>
            </div>
          </>
        )}
        <div>
          <label htmlFor={ids.description} className={label}>
            {t("settingsCore.mcp.modal.description")}
          </label>
          <input id={ids.description} value={form.description} onChange={set("description")} className={input} />
        </div>
        {row !== null && hasAdvancedKeys(row.config) && <Note text={t("settingsCore.mcp.modal.advanced")} />}
        {error !== null && (
          <p role="alert" data-mcp-dialog-error="" className="text-[12px] text-red-600 dark:text-red-400">
            {error}
          </p>
        )}
        <ModalActions>
          <button type="button" className={SECONDARY_BUTTON} disabled={saving} onClick={onCancel}>
            {t("common.cancel")}
          </button>
          <button type="submit" className={PRIMARY_BUTTON} disabled={!canSave}>
            {t("settingsCore.mcp.modal.save")}
          </button>
        </ModalActions>
      </form>
    </ModalShell>
  );
}
