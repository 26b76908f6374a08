import { useEffect, useMemo, useRef } from "react";

export interface LatestRequest {
  /**
   * Marks the start of a new load and returns its `isCurrent` check. The check
   * turns false once a later `start()` or `cancel()` is called or the component
   * has gone, so the late result is dropped instead of overwriting newer state.
   */
  start(): () => boolean;
  /** Drops whatever load is in flight (e.g. its input was cleared). */
  cancel(): void;
}

/**
 * Drops results that arrive after the screen has gone or after its input changed.
 *
 *   const latest = useLatestRequest();
 *   useEffect(() => {
 *     const isCurrent = latest.start();
 *     fetchListing(id).then(
 *       (stay) => { if (isCurrent()) setStay(stay); },
 *       (error) => { if (isCurrent()) setMessage(messageOf(error)); },
 *     );
 *   }, [id, latest]);
 *
 * The returned object is stable for the component's life, so it is safe in
 * effect dependency lists. Use one per independent load on a screen.
 */
export function useLatestRequest(): LatestRequest {
  const generation = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      generation.current += 1;
    };
  }, []);

  return useMemo<LatestRequest>(
    () => ({
      start() {
        generation.current += 1;
        const mine = generation.current;
        return () => mounted.current && generation.current === mine;
      },
      cancel() {
        generation.current += 1;
      },
    }),
    [],
  );
}
