// The data-source templates the engine runs, each with the tool that crawls it and what its
// skill tells the agents about it.

export interface TemplateInfo {
  /** The tool's default command; none for a template the engine reads itself. */
  tool: string | null;
  description: string;
  tags: readonly string[];
}

const TEMPLATE_TABLE = {
  telegram: { tool: "fendrix", description: "Search Telegram messages from the fendrix archive.", tags: ["messages", "telegram"] },
  whatsapp: { tool: "tirrum", description: "Search WhatsApp messages from the tirrum archive.", tags: ["messages", "whatsapp"] },
  slack: { tool: "pellow", description: "Search Slack messages from the pellow archive.", tags: ["messages", "slack"] },
  discord: { tool: "veskar", description: "Search Discord messages from the veskar archive.", tags: ["messages", "discord"] },
  miravel: { tool: "miravel", description: "Search the miravel image archive.", tags: ["images", "miravel"] },
  notion: { tool: "ombrel", description: "Search Notion documents from the ombrel archive.", tags: ["documents", "notion"] },
  kakao: { tool: "quorrin", description: "Search KakaoTalk messages from the quorrin archive.", tags: ["messages", "kakao"] },
  "github-gist": { tool: "gh", description: "Index GitHub Gists from the authenticated account.", tags: ["code", "github"] },
  brontel: { tool: "brontel", description: "Search mail and local .eml / .mbox archives with brontel.", tags: ["mail", "brontel"] },
  obsidian: { tool: null, description: "Search an Obsidian vault, indexed by Ostrel.", tags: ["notes", "obsidian"] },
  caldrun: { tool: null, description: "Search visited browser web pages through a Caldrun server.", tags: ["web-history", "caldrun"] },
  lark: { tool: "lark-cli", description: "Search Lark messages and documents live through lark-cli.", tags: ["messages", "lark"] },
  spotlight: { tool: "mdfind", description: "Search this Mac's files live through Spotlight.", tags: ["files", "spotlight"] },
  "cloud-drive": { tool: "rclone", description: "Search files of a cloud drive reached through rclone.", tags: ["files", "cloud-drive"] },
  rss: { tool: null, description: "Search the articles of RSS and Atom feeds.", tags: ["articles", "rss"] },
  github: { tool: null, description: "Search the issues and pull requests of GitHub repositories.", tags: ["code", "github"] },
} satisfies Record<string, TemplateInfo>;

export type BuiltinDatasourceTemplate = keyof typeof TEMPLATE_TABLE;

/** Each built-in template, in the order the settings list them. */
export const TEMPLATES: Readonly<Record<BuiltinDatasourceTemplate, TemplateInfo>> = TEMPLATE_TABLE;

/** The templates the engine has a skill for. */
export const BUILTIN_DATASOURCE_SKILL_NAMES: readonly string[] = Object.freeze(Object.keys(TEMPLATE_TABLE));

/** Templates searched live by their own tool: nothing of theirs goes to a chunk store. */
export const LIVE_TEMPLATES: ReadonlySet<string> = new Set(["lark", "spotlight"]);

/** Templates whose messages the engine's sidecar embeds unless `connector.sidecar.semantic` is false. */
export const SIDECAR_TEMPLATES: ReadonlySet<string> = new Set(["kakao", "slack", "telegram", "whatsapp"]);

export function isBuiltinTemplate(template: string): template is BuiltinDatasourceTemplate {
  return Object.hasOwn(TEMPLATES, template);
}
