// The mail crawler Brontel: its crawl and its embedding step, each one run of the tool.
import { runCrawler, type CrawlerOutcome } from "./crawler-run.js";
import { flag, toolEnv } from "./tool-env.js";

/** Where a tool that embeds for itself sends its texts. */
export interface ToolEmbeddingEndpoint {
  protocol: "openai" | "tei";
  baseUrl: string;
  model: string;
  dimension?: number;
  apiKeyEnv?: string;
  queryPrefix?: string;
  passagePrefix?: string;
}

export interface BrontelIndexData {
  embedded: number;
  reused: number;
}

export interface BrontelClientOptions {
  /** The crawler's command: "brontel" on the command search path by default. */
  command?: string;
  /** The crawler's data folder (`BRONTEL_DATA_DIR`). */
  dataDir?: string;
  account?: string;
  mailbox?: string;
  /** Mail files or folders (.eml, .mbox) to read beside the account. */
  paths?: readonly string[];
  /** The embedding endpoint, asked for at every embedding step; none leaves the crawler's own. */
  endpoint?: () => ToolEmbeddingEndpoint | undefined | Promise<ToolEmbeddingEndpoint | undefined>;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  timeoutMs?: number;
  maxOutputBytes?: number;
}

export class BrontelClient {
  constructor(private readonly options: BrontelClientOptions = {}) {}

  private run<T>(step: string, args: string[], env: Record<string, string | undefined> = {}): Promise<CrawlerOutcome<T>> {
    const { options } = this;
    return runCrawler<T>({
      label: `brontel ${step}`,
      command: options.command ?? "brontel",
      args: [step, "--json", ...args],
      env: toolEnv(options.env, { BRONTEL_DATA_DIR: options.dataDir !== "" ? options.dataDir : undefined }, env),
      ...(options.cwd !== undefined ? { cwd: options.cwd } : {}),
      ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
      ...(options.maxOutputBytes !== undefined ? { maxOutputBytes: options.maxOutputBytes } : {}),
    });
  }

  /** Fetches new mail into the crawler's archive; answers what it found. */
  sync(): Promise<CrawlerOutcome<Record<string, unknown>>> {
    const { account, mailbox, paths } = this.options;
    const pathArgs = (paths ?? []).flatMap((entry) => flag("--path", entry));
    return this.run("sync", [...flag("--account", account), ...flag("--mailbox", mailbox), ...pathArgs]);
  }

  /** Embeds the archived messages that have no vector yet (or reuses the ones it has). */
  async index(): Promise<CrawlerOutcome<BrontelIndexData>> {
    const endpoint = await this.options.endpoint?.();
    return this.run<BrontelIndexData>("index", [], endpoint !== undefined ? { BRONTEL_EMBEDDER: JSON.stringify(endpoint) } : {});
  }
}
