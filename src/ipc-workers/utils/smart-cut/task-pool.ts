/**
 * Runs the tasks with at most `limit` at a time, in order of the list. The
 * first failure stops new tasks from starting; it is answered once every
 * started task has settled, so nothing runs on after the answer.
 */
export async function runPool<T>(tasks: ReadonlyArray<() => Promise<T>>, limit: number): Promise<T[]> {
  const results = new Array<T>(tasks.length);
  let next = 0;
  let failure: { error: unknown } | null = null;
  const lane = async () => {
    while (failure === null && next < tasks.length) {
      const index = next++;
      try {
        results[index] = await tasks[index]();
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, tasks.length)) }, lane));
  if (failure !== null) throw (failure as { error: unknown }).error;
  return results;
}
