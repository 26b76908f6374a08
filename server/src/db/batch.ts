/**
 * Gathers the keys asked for while earlier lookups are under way and looks them up in one
 * statement. Requests that arrive together then share one round trip to the database instead of
 * queueing one statement each behind the busy connections, and the busier the server, the more
 * each statement answers. Each caller still sees the database as it stood after it asked: its
 * key goes into a statement that starts after that, never into a memory of an earlier answer.
 *
 * `lookup` gets distinct keys (at most `max`) and answers the found ones; a key it leaves out
 * resolves to undefined. A failed lookup fails every caller of that batch. At most `inFlight`
 * lookups run at once.
 */
export function batchedLookup<K, V>(
  lookup: (keys: K[]) => Promise<Map<K, V>>,
  { max = 200, inFlight = 2 }: { max?: number; inFlight?: number } = {},
): (key: K) => Promise<V | undefined> {
  type Waiter = { resolve(value: V | undefined): void; reject(error: unknown): void };
  const pending = new Map<K, Waiter[]>();
  let scheduled = false;
  let running = 0;

  const flush = () => {
    scheduled = false;
    while (pending.size > 0 && running < inFlight) {
      const batch = new Map<K, Waiter[]>();
      for (const [key, waiters] of pending) {
        if (batch.size >= max) break;
        batch.set(key, waiters);
      }
      for (const key of batch.keys()) pending.delete(key);
      running += 1;
      let answer: Promise<Map<K, V>>;
      try {
        answer = lookup([...batch.keys()]);
      } catch (error) {
        answer = Promise.reject(error);
      }
      answer
        .then(
          (found) => {
            for (const [key, waiters] of batch) for (const w of waiters) w.resolve(found.get(key));
          },
          (error: unknown) => {
            for (const waiters of batch.values()) for (const w of waiters) w.reject(error);
          },
        )
        .finally(() => {
          running -= 1;
          // What gathered meanwhile goes next, as one statement.
          flush();
        });
    }
  };

  return (key) =>
    new Promise<V | undefined>((resolve, reject) => {
      const waiters = pending.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else pending.set(key, [{ resolve, reject }]);
      if (!scheduled && running < inFlight) {
        scheduled = true;
        // After the poll phase, so that every request read in this turn has asked.
        setImmediate(flush);
      }
    });
}
