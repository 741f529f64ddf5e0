// The Stop of the interaction cards' footers: the run can be stopped while the agent waits.
import { Square } from "lucide-react";
import { useTranslation } from "../../i18n";

export interface StopButtonProps {
  /** The panel's stop action. */
  onStop(): void;
}

export function StopButton({ onStop }: StopButtonProps) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      data-interaction-stop=""
      className="flex h-7 items-center gap-1.5 rounded-md border border-[var(--border)] px-2.5 text-[12px] text-[var(--text-primary)] hover:bg-[var(--hover)]"
      onClick={() => onStop()}
    >
      <Square aria-hidden className="size-3 fill-current" />
      {t("interaction.stop")}
    </button>
  );
}
