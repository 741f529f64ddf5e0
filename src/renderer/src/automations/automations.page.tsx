// Runs in Chromium: the Automations tab, rule inspector, folder-rules section, menu, confirmation,
// Quick Look and undo toast over the window's store and shell, fed by a scripted bridge group.
import { useState } from "react";
import { mountLive } from "../../../../tests/support/component-react";
import { Toast } from "../components/Toast";
import { setAppLanguage, t } from "../i18n";
import type { OrvantaGlobal } from "../orvanta-global";
import type { AutomationRemoval, AutomationRule, AutomationsSnapshot } from "./automation-records";
import { AutomationInspector } from "./AutomationInspector";
import { AutomationLayers } from "./AutomationLayers";
import { AutomationRulesSection } from "./AutomationRulesSection";
import { AutomationsShellContext } from "./automations-context";
import { AutomationsTab } from "./AutomationsTab";
import { rulesWatching } from "./rule-wording";
import { useAutomations } from "./use-automations";
import { useAutomationsShell } from "./use-automations-shell";

/**
 * Bridge calls and shell callbacks land here in call order, each as an array with its name first
 * and its arguments after, such as ["restore", "b", 1].
 */
const log: unknown[][] = [];
const listeners = new Set<(snapshot: AutomationsSnapshot) => void>();
/**
 * The bridge's only copy of the rules and daemon status. It is replaced by a new object on a
 * change, not edited in place, so a snapshot already handed to the window keeps its contents.
 */
let state: AutomationsSnapshot;
/**
 * Scripted error messages. remove and daemon keep failing until fail or mount replaces this
 * object, while restore is a queue that loses one message per call.
 */
let failures: { remove?: string; restore?: string[]; daemon?: string } = {};
let holdDaemon: (() => void) | null = null;
/**
 * Null means reads answer at once; an object means the first read waits for releaseFirstRead.
 */
let holdGet: { release(): void } | null = null;
let unmount: (() => Promise<void>) | null = null;
let setActive: (active: boolean) => void = () => {};
/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets
 * settled bridge answers reach their handlers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Copies the prefix Electron puts on an error that crosses ipcRenderer.invoke, so the window
 * receives the message wrapped as it would be from a real main process.
 */
const wrapped = (channel: string, message: string) => new Error(`Error invoking remote method 'automations:${channel}': Error: ${message}`);

export interface MountOptions {
  snapshot: AutomationsSnapshot;
  active?: boolean;
  folder?: string;
  holdFirstRead?: boolean;
  bridge?: boolean;
}

function bridge() {
  return {
    get: () =>
      new Promise<AutomationsSnapshot>((resolve) => {
        // Both branches read state when they resolve, so a held read answers with whatever was
        // pushed while it waited.
        if (holdGet === null) resolve(state);
        else holdGet.release = () => resolve(state);
      }),
    async remove(id: string) {
      log.push(["remove", id]);
      // Thrown after the log entry but before the state changes: a failed removal is recorded and
      // the rule stays listed.
      if (failures.remove !== undefined) throw wrapped("remove", failures.remove);
      // The index is taken before the rule is filtered out, because restore needs the old place.
      // Removing b from a, b, c gives index 1, and splicing b in at 1 of a, c brings back a, b, c.
      const index = state.rules.findIndex((rule) => rule.id === id);
      const entry = { ...state.rules[index]! } as unknown as Record<string, unknown>;
      state = { ...state, rules: state.rules.filter((rule) => rule.id !== id) };
      return { snapshot: state, removal: { entry, index } };
    },
    async restore(removal: AutomationRemoval) {
      log.push(["restore", removal.entry.id, removal.index]);
      // Takes one message per call, so a queue of one makes the first restore fail and a retry
      // succeed.
      const failure = failures.restore?.shift();
      if (failure !== undefined) throw wrapped("restore", failure);
      const rules = [...state.rules];
      rules.splice(removal.index, 0, removal.entry as unknown as AutomationRule);
      state = { ...state, rules };
      return state;
    },
    setDaemon(enabled: boolean) {
      log.push(["setDaemon", enabled]);
      return new Promise<AutomationsSnapshot>((resolve, reject) => {
        // The answer waits for answerDaemon, which leaves time to look at the pending state. The
        // failure is looked up at that moment, so fail may still be called after the switch was
        // pressed.
        holdDaemon = () => {
          if (failures.daemon !== undefined) reject(wrapped("setDaemon", failures.daemon));
          else {
            state = { ...state, daemon: { platform: "linux", installed: enabled, running: enabled } };
            resolve(state);
          }
        };
      });
    },
    onChange(listener: (snapshot: AutomationsSnapshot) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function Harness({ initialActive, folder }: { initialActive: boolean; folder: string }) {
  const { store, view } = useAutomations();
  const [active, setActiveState] = useState(initialActive);
  // Hands the current setter to module scope on render, which lets activate switch tabs from
  // outside React.
  setActive = setActiveState;
  const [toast, setToast] = useState<string | null>(null);
  const shell = useAutomationsShell({
    store,
    view,
    active,
    openAiDraft: (text) => log.push(["draft", text]),
    openFolder: (path) => log.push(["openFolder", path]),
    // Logs the request and also switches to the tab, so the selected rule can be seen in the list
    // afterwards.
    showInList: () => {
      log.push(["showInList"]);
      setActiveState(true);
    },
    onError: (message) => {
      log.push(["error", message]);
      setToast(message);
    },
  });
  // The layers sit outside the active switch, so the shell's overlays work over the listing as
  // well as the tab. An undo toast takes the place of a plain error message while both are set.
  return (
    <AutomationsShellContext.Provider value={shell}>
      <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr) 280px", width: 960, height: "100vh" }} className="bg-[var(--pane-bg)]">
        <div className="flex min-h-0 flex-col" data-tab-body="">
          {active ? <AutomationsTab /> : <div data-listing="">listing</div>}
        </div>
        <div className="min-h-0 overflow-hidden border-l border-zinc-200 dark:border-zinc-700" data-inspector-column="">
          {active ? (
            <AutomationInspector rule={shell.selectedRule} onEdit={shell.edit} onDelete={shell.askDelete} />
          ) : (
            <div className="p-3">
              <button type="button" data-focus-sink="">
                folder
              </button>
              <AutomationRulesSection rules={rulesWatching(shell.rules, folder)} onEdit={shell.edit} onDelete={shell.askDelete} onMenu={shell.openRuleMenu} />
            </div>
          )}
        </div>
      </div>
      {shell.undoToast !== null ? (
        <Toast message={shell.undoToast.message} action={{ label: t("automations.toast.undo"), onAction: shell.undoToast.undo }} />
      ) : toast !== null ? (
        <Toast message={toast} />
      ) : null}
      <AutomationLayers shell={shell} />
    </AutomationsShellContext.Provider>
  );
}

export async function mount(options: MountOptions): Promise<void> {
  // The previous tree goes first, so its cleanup runs before the listeners, log and state it used
  // are reset.
  await unmount?.();
  log.length = 0;
  listeners.clear();
  failures = {};
  holdDaemon = null;
  // The empty release keeps releaseFirstRead harmless if no read has started yet; get swaps in the
  // real one.
  holdGet = options.holdFirstRead === true ? { release: () => {} } : null;
  state = options.snapshot;
  await setAppLanguage("en");
  // Assigned before mounting so the bridge is there from the first render. With bridge false the
  // automations key is absent altogether, not present as undefined.
  window.orvanta = { version: "test", platform: "linux", dev: null, pathForFile: () => "", ...(options.bridge === false ? {} : { automations: bridge() }) } as OrvantaGlobal;
  unmount = await mountLive(<Harness initialActive={options.active ?? true} folder={options.folder ?? "/"} />);
  await flush();
}

export async function releaseFirstRead(): Promise<void> {
  holdGet?.release();
  // Cleared after release so that later reads answer immediately.
  holdGet = null;
  await flush();
}

export async function push(snapshot: AutomationsSnapshot): Promise<void> {
  // Stored before the listeners run, so a read made in response to the change returns the same
  // snapshot.
  state = snapshot;
  listeners.forEach((listener) => listener(snapshot));
  await flush();
}

export async function fail(next: typeof failures): Promise<void> {
  failures = next;
}

export async function answerDaemon(): Promise<void> {
  holdDaemon?.();
  await flush();
}

export async function activate(active: boolean): Promise<void> {
  setActive(active);
  await flush();
}

export async function takeLog(): Promise<unknown[][]> {
  // Copied first, because setting the length to zero empties the shared array itself.
  const taken = [...log];
  log.length = 0;
  return taken;
}

export async function ruleIds(): Promise<string[]> {
  // Reads the bridge's rules, not the rendered rows, so a test can compare the two.
  return state.rules.map((rule) => rule.id);
}

export async function setAppearance(appearance: "light" | "dark"): Promise<void> {
  // Stays on the root element across mounts, since mount does not reset it.
  document.documentElement.dataset.appearance = appearance;
  await flush();
}
