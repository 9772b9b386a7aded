/** Thrown into a superseded call of `latest()`; callers that see it simply stop. */
export class Superseded extends Error {
  constructor() {
    super('Superseded by a newer call');
  }
}

/**
 * Latest wins: each call supersedes the ones still waiting, whose answers are dropped (they reject
 * with `Superseded`). `cancel()` supersedes everything in flight, for a dispose or a cleared box.
 */
export function latest<A extends unknown[], T>(work: (...args: A) => Promise<T>) {
  let generation = 0;
  const call = async (...args: A): Promise<T> => {
    const mine = ++generation;
    const value = await work(...args).catch((error: unknown) => {
      if (mine !== generation) throw new Superseded();
      throw error;
    });
    if (mine !== generation) throw new Superseded();
    return value;
  };
  return Object.assign(call, {
    cancel(): void {
      generation += 1;
    },
  });
}

export const isSuperseded = (error: unknown): error is Superseded => error instanceof Superseded;

/** In flight is shared: a second call while one runs answers the same promise. */
export function shared<T>(work: () => Promise<T>) {
  let running: Promise<T> | null = null;
  const call = (): Promise<T> => {
    if (running) return running;
    const mine = work().finally(() => {
      if (running === mine) running = null;
    });
    running = mine;
    return mine;
  };
  return Object.assign(call, {
    isRunning(): boolean {
      return running != null;
    },
    /** The next call starts afresh even if this one still runs. */
    release(): void {
      running = null;
    },
  });
}

/** Runs `work` on the first call and keeps its answer for every later one; a failure is forgotten, so the next call runs it again. */
export function kept<T>(work: () => Promise<T>): () => Promise<T> {
  let answer: Promise<T> | null = null;
  return () =>
    (answer ??= work().catch((error: unknown) => {
      answer = null;
      throw error;
    }));
}
