// The size of libuv's thread pool, which hashes passwords and reads and writes files. libuv reads
// UV_THREADPOOL_SIZE once, when the pool first starts, which happens while the modules load; so it
// is set in the environment of the process (the npm scripts), never from here.
/** The pool size the platform runs with: the setting, else libuv's default of 4. */
export const THREADPOOL_SIZE = Math.max(1, Math.min(1024, Number(process.env.UV_THREADPOOL_SIZE) || 4));
