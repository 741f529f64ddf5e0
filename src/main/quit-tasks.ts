// The last step of quitting: every service that holds processes or data gets its own time to
// wind down, all at once; each failure is logged with its component's tag, and the app exits 0
// only when every task has settled, so no child is left behind.

export interface QuitTask {
  /** The component's log tag, such as "[fs-worker]". */
  tag: string;
  what: string;
  run(): Promise<unknown>;
  /** Longest wait for this task; it counts as failed past it. */
  limitMs: number;
}

export async function settleQuitTasks(tasks: readonly QuitTask[], log: Pick<Console, "error"> = console): Promise<void> {
  await Promise.all(
    tasks.map(async (task) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`did not finish within ${task.limitMs} ms`)), task.limitMs);
      });
      try {
        await Promise.race([Promise.resolve().then(task.run), limit]);
      } catch (error) {
        log.error(`${task.tag} ${task.what} on quit failed:`, error instanceof Error ? error.message : error);
      } finally {
        clearTimeout(timer);
      }
    }),
  );
}
