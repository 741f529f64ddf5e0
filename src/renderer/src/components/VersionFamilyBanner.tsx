/** The version-family failure, never silent: the service's message, its install command and "Check again". */
import type { VersionFamilyError } from "../data/finder-source";
import { useTranslation } from "../i18n";

/**
 * Draws nothing while there is no error. The message keeps its line breaks through
 * whitespace-pre-line, and the command box is left out when installCommand is null, while the
 * retry button stays in either case.
 */
export function VersionFamilyBanner({ error, onRetry }: { error: VersionFamilyError | null; onRetry: () => void }) {
  const { t } = useTranslation();
  // Has to stay below useTranslation: hooks must run in the same order on each render, with or
  // without an error.
  if (!error) return null;
  return (
    <div
      role="alert"
      className="m-2 flex flex-col gap-1.5 rounded-md border border-amber-300 bg-amber-50 p-2.5 text-[12px] text-amber-900 dark:border-amber-700 dark:bg-amber-950 dark:text-amber-100"
    >
      <div className="whitespace-pre-line">{error.message}</div>
      {error.installCommand !== null && (
        <code className="rounded bg-black/5 px-1.5 py-1 font-mono text-[11px] dark:bg-white/10">{error.installCommand}</code>
      )}
      <div>
        <button
          type="button"
          className="rounded border border-amber-400 px-2 py-0.5 text-[12px] hover:bg-amber-100 dark:border-amber-600 dark:hover:bg-amber-900"
          onClick={onRetry}
        >
          {t("finder.versionBanner.retry")}
        </button>
      </div>
    </div>
  );
}
