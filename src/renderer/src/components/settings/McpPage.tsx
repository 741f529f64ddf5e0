import { useTranslation } from "../../i18n";
import { SettingsPageHead } from "./SettingsPageHead";

/** The MCP Servers page. */
export function McpPage() {
  const { t } = useTranslation();
  return <SettingsPageHead title={t("settingsCore.mcp.title")} description={t("settingsCore.mcp.desc")} />;
}
