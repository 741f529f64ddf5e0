// The window's one copy of the automation rules: the service's latest snapshot, the undo record of
// the latest removal and whether a switch of the background service is under way. It binds to the
// service's push while someone listens and reads once when it binds.
import { CATALOGUE_TABLES, instance } from "../../../shared/i18n";
import { withoutInvokeWrapper } from "../../../shared/invoke-message";
import {
  AUTOMATION_ERROR_KEYS,
  IDLE_AUTOMATIONS,
  type AutomationRemoval,
  type AutomationRemoveAnswer,
  type AutomationRule,
  type AutomationsSnapshot,
} from "./automation-records";

/** What the window's bridge group offers; the store takes any object of this shape. */
export interface AutomationsBridge {
  get(): Promise<AutomationsSnapshot>;
  remove(id: string): Promise<AutomationRemoveAnswer>;
  restore(removal: AutomationRemoval): Promise<AutomationsSnapshot>;
  setDaemon(enabled: boolean): Promise<AutomationsSnapshot>;
  onChange(listener: (snapshot: AutomationsSnapshot) => void): () => void;
}

export interface AutomationUndo {
  /** The rule as the window showed it. */
  rule: AutomationRule;
  removal: AutomationRemoval;
}

export interface AutomationsStoreView {
  state: AutomationsSnapshot;
  undo: AutomationUndo | null;
  daemonBusy: boolean;
}

export interface AutomationsStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): AutomationsStoreView;
  remove(id: string): Promise<void>;
  /** Restores the undo record's rule. A failure other than a rule of that id being back keeps the record. */
  undo(): Promise<void>;
  clearUndo(): void;
  setDaemon(enabled: boolean): Promise<void>;
}

/** A failure that crossed from the main process, without the invoke layer's prefix. */
export function cleanedMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return withoutInvokeWrapper(message);
}

/** True when the message is the service's refusal to restore over a rule with that id, in any language. */
export function isDuplicateRuleMessage(message: string, id: string): boolean {
  return Object.keys(CATALOGUE_TABLES).some((lng) => instance.t(AUTOMATION_ERROR_KEYS.duplicateRule, { lng, replace: { id } }) === message);
}

export function isAutomationsBridge(value: unknown): value is AutomationsBridge {
  const group = value as Partial<AutomationsBridge> | null | undefined;
  return (
    typeof group === "object" &&
    group !== null &&
    typeof group.get === "function" &&
    typeof group.remove === "function" &&
    typeof group.restore === "function" &&
    typeof group.setDaemon === "function" &&
    typeof group.onChange === "function"
  );
}

export function createAutomationsStore(bridge: AutomationsBridge | null): AutomationsStore {
  let view: AutomationsStoreView = { state: IDLE_AUTOMATIONS, undo: null, daemonBusy: false };
  const listeners = new Set<() => void>();
  let unbind: (() => void) | null = null;

  const publish = (change: Partial<AutomationsStoreView>) => {
    view = { ...view, ...change };
    for (const listener of [...listeners]) listener();
  };

  const connect = (group: AutomationsBridge) => {
    unbind = group.onChange((snapshot) => publish({ state: snapshot }));
    group.get().then(
      (snapshot) => publish({ state: snapshot }),
      (error: unknown) => publish({ state: { ...view.state, ready: true, error: cleanedMessage(error) } }),
    );
  };

  const fail = (error: unknown): never => {
    throw new Error(cleanedMessage(error));
  };

  return {
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      if (listeners.size === 1 && bridge !== null && unbind === null) connect(bridge);
      return () => {
        if (!listeners.delete(entry)) return;
        if (listeners.size === 0 && unbind !== null) {
          unbind();
          unbind = null;
        }
      };
    },
    getSnapshot: () => view,

    async remove(id) {
      if (bridge === null) return;
      const rule = view.state.rules.find((candidate) => candidate.id === id) ?? null;
      const answer = await bridge.remove(id).catch(fail);
      publish({ state: answer.snapshot, undo: rule === null ? null : { rule, removal: answer.removal } });
    },

    async undo() {
      const record = view.undo;
      if (bridge === null || record === null) return;
      // Gone before the call, so no second restore can start from the same record.
      publish({ undo: null });
      let snapshot: AutomationsSnapshot;
      try {
        snapshot = await bridge.restore(record.removal);
      } catch (error) {
        const message = cleanedMessage(error);
        // A passing failure (a write error, a busy disk) must not lose the rule: the record comes
        // back unless a later removal took its place. A rule of that id being back already is final.
        if (!isDuplicateRuleMessage(message, record.rule.id) && view.undo === null) publish({ undo: record });
        throw new Error(message);
      }
      publish({ state: snapshot });
    },

    clearUndo() {
      if (view.undo !== null) publish({ undo: null });
    },

    async setDaemon(enabled) {
      if (bridge === null) return;
      publish({ daemonBusy: true });
      try {
        const snapshot = await bridge.setDaemon(enabled);
        publish({ state: snapshot, daemonBusy: false });
      } catch (error) {
        publish({ daemonBusy: false });
        fail(error);
      }
    },
  };
}
