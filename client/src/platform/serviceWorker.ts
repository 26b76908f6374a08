// The phone app starts from the bundle inside it: there is no app shell to keep.
export function keepAppShell(): void {}
