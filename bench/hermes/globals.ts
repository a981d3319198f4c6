// The Hermes command-line VM has globalThis only; the text-encoding polyfill looks for `global`.
(globalThis as { global?: unknown }).global = globalThis;
