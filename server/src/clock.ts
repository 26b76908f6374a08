export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** "YYYY-MM-DD" of a moment, in UTC. */
export function isoDay(d: Date): string {
  return d.toISOString().slice(0, 10);
}
