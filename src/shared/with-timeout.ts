/**
 * The pending result, or a failure "<label> timed out after <ms>ms" when it has not settled by the
 * deadline. A failure that is no error object becomes one with its text. The work itself goes on;
 * a deadline that is not a positive finite number switches the deadline off.
 */
export function withTimeout<T>(pending: Promise<T>, timeoutMs: number, label: string): Promise<T> {
  const settled = pending.then(
    (value) => value,
    (error: unknown) => {
      throw error instanceof Error ? error : new Error(String(error));
    },
  );
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) return settled;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${label} timed out after ${timeoutMs}ms`)), timeoutMs);
    settled.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error as Error);
      },
    );
  });
}
