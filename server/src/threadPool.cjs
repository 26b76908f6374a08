// Sizes libuv's thread pool, where scrypt, file reads and compression run, to the machine's
// cores: its default of 4 threads makes sign-ins queue behind each other on a bigger machine.
// The pool reads UV_THREADPOOL_SIZE once, when it first starts, and the module loader starts it
// before the first line of main.ts runs, so this file is loaded ahead of everything with
// `--require` (see the start script). A size given in the environment wins.
const { availableParallelism } = process.getBuiltinModule("node:os");

process.env.UV_THREADPOOL_SIZE ??= String(Math.min(128, Math.max(4, availableParallelism())));
