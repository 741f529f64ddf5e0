// The on-device embedding model the app offers, pinned to one revision: its folder in the model
// hub's cache layout, and its files in download order with their sizes and SHA-256 digests.

export interface ModelFileSpec {
  /** The file's name in the snapshot folder and after the base address. */
  name: string;
  bytes: number;
  /** Lower-case hex. */
  sha256: string;
}

export interface ModelSpec {
  /** The model's folder in the cache, such as "models--Qwen--Qwen3-Embedding-0.6B". */
  repoDir: string;
  revision: string;
  /** The address the file names are appended to, without a trailing slash. */
  baseUrl: string;
  files: readonly ModelFileSpec[];
}

/** The origin of the model hub the weights come from. */
export const MODEL_HUB_ORIGIN = "https://huggingface.co";

/**
 * Qwen3-Embedding-0.6B at the revision that Ostrel's native embedder was tested against. This is
 * the one place its revision, sizes and digests are written down.
 */
export const QWEN3_EMBEDDING_PIN = {
  model: "Qwen/Qwen3-Embedding-0.6B",
  repoDir: "models--Qwen--Qwen3-Embedding-0.6B",
  revision: "97b0c614be4d77ee51c0cef4e5f07c00f9eb65b3",
  files: [
    { name: "config.json", bytes: 727, sha256: "b5bf1f51fc45be473a54718cef92448d90a1be001bf9b9a44b8c7f10a19feaa9" },
    { name: "tokenizer.json", bytes: 11_423_705, sha256: "def76fb086971c7867b829c23a26261e38d9d74e02139253b38aeb9df8b4b50a" },
    { name: "model.safetensors", bytes: 1_191_586_416, sha256: "0437e45c94563b09e13cb7a64478fc406947a93cb34a7e05870fc8dcd48e23fd" },
  ],
} as const;

/** The pinned model's files; `baseUrl` replaces the hub's address of that revision. */
export function nativeQwen3Spec(baseUrl?: string): ModelSpec {
  const base = baseUrl ?? `${MODEL_HUB_ORIGIN}/${QWEN3_EMBEDDING_PIN.model}/resolve/${QWEN3_EMBEDDING_PIN.revision}`;
  return {
    repoDir: QWEN3_EMBEDDING_PIN.repoDir,
    revision: QWEN3_EMBEDDING_PIN.revision,
    baseUrl: base.replace(/\/+$/, ""),
    files: QWEN3_EMBEDDING_PIN.files.map((file) => ({ ...file })),
  };
}

export function modelTotalBytes(spec: ModelSpec): number {
  return spec.files.reduce((sum, file) => sum + file.bytes, 0);
}
