/**
 * A run's error in plain words: the kind's title and hint and the buttons that can cure it. The
 * raw message is never the headline; the notice keeps it behind its details toggle.
 */
import { classifyAppError, requiredPlanName, type AppErrorKind } from "../../../shared/app-error";
import type { Catalogue } from "../../../shared/i18n";

export type { AppErrorKind };

type Translate = Catalogue["t"];

export type AppErrorActionId = "fix" | "open-ai" | "new-chat" | "rephrase";

export interface AppErrorAction {
  id: AppErrorActionId;
  label: string;
  /** The leading, accent-filled button. */
  primary: boolean;
}

export interface AppErrorView {
  kind: AppErrorKind;
  title: string;
  hint: string;
  actions: AppErrorAction[];
}

const KEY_GROUP: Record<AppErrorKind, string> = {
  "model-missing": "appError.modelMissing",
  "model-credentials": "appError.modelCredentials",
  "model-subscription": "appError.modelSubscription",
  "model-plan": "appError.modelPlan",
  "model-not-found": "appError.modelNotFound",
  "rate-limit": "appError.rateLimit",
  network: "appError.network",
  "context-overflow": "appError.contextOverflow",
  other: "appError.other",
};

const BUTTONS: Record<AppErrorKind, readonly (readonly [AppErrorActionId, boolean])[]> = {
  "model-missing": [["open-ai", true]],
  "model-credentials": [["open-ai", true]],
  "model-subscription": [["open-ai", false]],
  "model-plan": [["open-ai", false]],
  "model-not-found": [["open-ai", true]],
  "rate-limit": [["open-ai", false]],
  network: [["open-ai", false]],
  "context-overflow": [
    ["new-chat", true],
    ["rephrase", false],
  ],
  other: [["fix", true]],
};

const LABEL_KEY: Record<AppErrorActionId, string> = {
  fix: "appError.fixAction",
  "open-ai": "appError.openModelSettings",
  "new-chat": "aiSearch.newChat",
  rephrase: "appError.askNarrower",
};

/** The kinds drawn in the warning tone; the rest are in the danger tone. */
export function isWarningKind(kind: AppErrorKind): boolean {
  return kind === "rate-limit" || kind === "network" || kind === "context-overflow";
}

/** The error's view: the server's "new-chat" verdict outranks the message's words. */
export function describeAppError(message: string, verdict: string | null | undefined, t: Translate): AppErrorView {
  const kind: AppErrorKind = verdict === "new-chat" ? "context-overflow" : classifyAppError(message);
  const group = KEY_GROUP[kind];
  const plan = kind === "model-plan" ? requiredPlanName(message) : null;
  return {
    kind,
    title: t(`${group}.title`),
    hint: plan !== null ? t("appError.modelPlan.hintNamed", { plan }) : t(`${group}.hint`),
    actions: BUTTONS[kind].map(([id, primary]) => ({ id, label: t(LABEL_KEY[id]), primary })),
  };
}
