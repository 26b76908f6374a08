// On a slow link, what the guest is waiting for goes first: work done ahead (the other screens'
// code, writing what is kept) waits its turn while a load the guest asked for is on its way.
let waitingFor = 0;
let turn: Promise<void> = Promise.resolve();
let openTurn: () => void = () => undefined;

/** Holds work done ahead until `load` has settled; answers `load`. */
export function firstOnTheLink<T>(load: Promise<T>): Promise<T> {
  if (waitingFor++ === 0) turn = new Promise((resolve) => (openTurn = resolve));
  const done = () => {
    if (--waitingFor === 0) openTurn();
  };
  load.then(done, done);
  return load;
}

/** Resolves when nothing the guest asked for is on its way. */
export function aheadTurn(): Promise<void> {
  return waitingFor === 0 ? Promise.resolve() : turn;
}
