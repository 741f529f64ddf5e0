import { Check, Copy } from "lucide-react";
import { useTranslation } from "../../i18n";

/** A copy sign and "Copy", or a check sign and "Copied" on the button copied last. */
export function CopyMark({ copied }: { copied: boolean }) {
  const { t } = useTranslation();
  const Glyph = copied ? Check : Copy;
  return (
    <span data-copy-mark={copied ? "copied" : "copy"} className="inline-flex items-center gap-1 text-[12px]">
      <Glyph size={13} strokeWidth={2} aria-hidden="true" focusable="false" />
      <span>{copied ? t("settingsCore.mcp.connect.copied") : t("settingsCore.mcp.connect.copy")}</span>
    </span>
  );
}
