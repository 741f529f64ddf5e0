// The Discord crawler Veskar: its crawl and its embedding step, each one run of the tool.
import { runCrawler, type CrawlerOutcome } from "./crawler-run.js";
import { flag, toolEnv } from "./tool-env.js";

/** The embeddings section the engine manages in the crawler's configuration. */
export interface VeskarEmbeddings {
  provider: "openai_compatible";
  model: string;
  baseUrl: string;
  dimensions?: number;
  apiKeyEnv?: string;
  /** A fixed placeholder value for a key the local server does not check. */
  apiKeyValue?: string;
}

export interface VeskarEmbedData {
  processed: number;
  succeeded: number;
  failed: number;
  remainingBacklog: number;
}

export interface VeskarClientOptions {
  /** The crawler's command: "veskar" on the command search path by default. */
  command?: string;
  /** The crawler's own config file. */
  configPath?: string;
  /** Most messages embedded in one embedding step. */
  embedLimit?: number;
  /** The embeddings section, asked for at every embedding step; none leaves the crawler's own. */
  embeddings?: () => VeskarEmbeddings | undefined | Promise<VeskarEmbeddings | undefined>;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  timeoutMs?: number;
  maxOutputBytes?: number;
}

export class VeskarClient {
  constructor(private readonly options: VeskarClientOptions = {}) {}

  private run<T>(step: string, args: string[], env: Record<string, string | undefined> = {}): Promise<CrawlerOutcome<T>> {
    const { options } = this;
    return runCrawler<T>({
      label: `veskar ${step}`,
      command: options.command ?? "veskar",
      args: [...flag("--config", options.configPath), "--json", step, ...args],
      env: toolEnv(options.env, env),
      ...(options.cwd !== undefined ? { cwd: options.cwd } : {}),
      ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
      ...(options.maxOutputBytes !== undefined ? { maxOutputBytes: options.maxOutputBytes } : {}),
    });
  }

  /** Crawls the servers the crawler is configured for into its archive; answers what it found. */
  sync(): Promise<CrawlerOutcome<Record<string, unknown>>> {
    return this.run("sync", []);
  }

  /** Embeds the messages of the archive that have no vector yet. */
  async embed(): Promise<CrawlerOutcome<VeskarEmbedData>> {
    const section = await this.options.embeddings?.();
    const env: Record<string, string | undefined> = {};
    if (section !== undefined) {
      const { apiKeyValue, ...described } = section;
      env.VESKAR_EMBEDDINGS = JSON.stringify(described);
      if (section.apiKeyEnv !== undefined && apiKeyValue !== undefined) env[section.apiKeyEnv] = apiKeyValue;
    }
    const limit = this.options.embedLimit;
    return this.run<VeskarEmbedData>("embed", typeof limit === "number" && Number.isSafeInteger(limit) && limit > 0 ? ["--limit", String(limit)] : [], env);
  }
}
