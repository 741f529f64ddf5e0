// Disk paths of files dropped on the page. The web engine does not give files their paths, but a
// drop from the OS file manager carries their file URLs; the bridge pairs the two at drop time.

export function createDropPaths() {
  const paths = new WeakMap<object, string>();

  function fileUrlToPath(url: string): string | undefined {
    try {
      const parsed = new URL(url);
      if (parsed.protocol !== "file:") return undefined;
      return decodeURIComponent(parsed.pathname);
    } catch {
      return undefined;
    }
  }

  window.addEventListener(
    "drop",
    (event) => {
      const transfer = event.dataTransfer;
      if (!transfer) return;
      const uris = (transfer.getData("text/uri-list") || "")
        .split(/\r?\n/)
        .filter((line) => line && !line.startsWith("#"))
        .map(fileUrlToPath)
        .filter((p): p is string => p !== undefined);
      const files = Array.from(transfer.files);
      for (const file of files) {
        const match = uris.find((p) => p.slice(p.lastIndexOf("/") + 1) === file.name);
        if (match) paths.set(file, match);
      }
    },
    true,
  );

  return {
    pathOf(file: unknown): string {
      if (!file || typeof file !== "object") return "";
      return paths.get(file) ?? "";
    },
  };
}
