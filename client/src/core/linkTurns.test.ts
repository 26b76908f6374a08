/*
 * Checks that work done ahead is held until the last of several overlapping loads has settled.
 */
import { aheadTurn, firstOnTheLink } from "./linkTurns";

async function settledWithin(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // Five microtask rounds let callbacks already due run, so a promise still open gives false
  // without a timer.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

test("work done ahead waits while any load the guest asked for is on its way, failed ones included", async () => {
  expect(await settledWithin(aheadTurn())).toBe(true);
  let finishFirst!: () => void;
  let failSecond!: (e: Error) => void;
  const first = firstOnTheLink(new Promise<void>((r) => (finishFirst = r)));
  const second = firstOnTheLink(new Promise<void>((_, reject) => (failSecond = reject)));
  // Handles the rejection early, so it is not reported as unhandled.
  second.catch(() => undefined);
  const waiting = aheadTurn();
  expect(await settledWithin(waiting)).toBe(false);
  finishFirst();
  await first;
  // One of two loads is still counted, so the turn stays closed.
  expect(await settledWithin(waiting)).toBe(false);
  failSecond(new Error("offline"));
  await expect(second).rejects.toThrow("offline");
  expect(await settledWithin(waiting)).toBe(true);
  expect(await settledWithin(aheadTurn())).toBe(true);
});
