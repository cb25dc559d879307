/**
 * The steps of one road: a road whose steps build on each other is one test,
 * and a failure says which step it was in.
 */
export async function step<T>(name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof Error) {
      err.message = `step "${name}": ${err.message}`;
      throw err;
    }
    throw new Error(`step "${name}": ${String(err)}`, { cause: err });
  }
}
