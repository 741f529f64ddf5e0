// The text shown for a failed main-process or worker call: the handler's own message, without the
// wrapper the invoke layer puts before it, and in the page's language where the page knows the
// failure (a path that stopped answering).
import { NOT_RESPONDING_CODE, parseNotResponding } from "../../../shared/i18n/not-responding-message";
import { withoutInvokeWrapper } from "../../../shared/invoke-message";
import { t } from "../i18n";


export function conversionErrorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  const shown = withoutInvokeWrapper(message);
  return typeof code === "string" && code !== NOT_RESPONDING_CODE ? shown : failureMessageText(shown);
}

/** A failure's message as the page shows it: a not-responding read in the page's language, any other as it came. */
export function failureMessageText(message: string): string {
  const stalled = parseNotResponding(message);
  return stalled === null ? message : t("finderState.pathNotResponding", { path: stalled.path, seconds: stalled.seconds });
}
