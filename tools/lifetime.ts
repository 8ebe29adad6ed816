// A command stopped part way leaves nothing behind. Browsers, their profiles and the temporary files
// of outputs register here how they are undone; a SIGINT or SIGTERM (exit 130), or a reader that
// went away (EPIPE on stdout or stderr, exit 0, as `| head` expects), runs every undo and then ends
// the process. Only the CLI listens for them: as a library, the tools leave signals to their host.
import { EXIT } from './errors';

type Undo = () => unknown;

const undos = new Set<Undo>();
let stopping: number | null = null;
let listening = false;
/** Closing a browser takes a second or two, a runner of many a few more; a hung one is not waited for past this (a second signal ends at once). */
const UNDO_LIMIT_MS = 20_000;
const SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Registers how to undo something if the process is stopped; gives the function that unregisters it. */
export function onStop(undo: Undo): () => void {
  undos.add(undo);
  return () => void undos.delete(undo);
}

/** True once a stop has begun: nothing may be written or printed from then on. */
export const isStopping = (): boolean => stopping !== null;

/** True when this process handles its own signals (the CLI); launchers then leave them to it. */
export const stopsHandled = (): boolean => listening;

const latest = (): Undo | undefined => [...undos].pop();

/** Undoes everything registered, latest first, then exits with the code. */
export async function stop(code: number): Promise<void> {
  if (stopping !== null) return;
  stopping = code;
  // One after another, latest first: what was started last (a browser, a runner) is stopped before
  // the folders it writes into are removed.
  const all = (async () => {
    // Taken one at a time, so that what is registered meanwhile is undone too.
    for (let undo = latest(); undo; undo = latest()) {
      undos.delete(undo);
      await Promise.resolve()
        .then(undo)
        .catch(() => undefined);
    }
  })();
  await Promise.race([all, new Promise((done) => setTimeout(done, UNDO_LIMIT_MS).unref())]);
  process.exit(code);
}

/** The CLI's signals and broken pipes; a second signal while undoing ends at once. */
export function handleStops(streams: readonly NodeJS.WritableStream[] = [process.stdout, process.stderr]) {
  if (listening) return;
  listening = true;
  for (const signal of SIGNALS)
    process.on(signal, () => {
      if (stopping !== null) process.exit(EXIT.interrupted);
      void stop(EXIT.interrupted);
    });
  for (const stream of streams)
    stream.on('error', (error: NodeJS.ErrnoException) => {
      // Whoever read the output has gone: the command is done as far as they are concerned.
      void stop(error.code === 'EPIPE' ? EXIT.passed : EXIT.cannotRun);
    });
}
