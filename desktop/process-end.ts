// The end of the process that runs the app, however it comes: SIGINT,
// SIGTERM or SIGHUP, the parent that started it gone, or a plain exit. The
// browser, the local servers and the temporary folders go with the process,
// and the process does end: the browser driver's own signal handlers close
// the browser but keep the process, whose servers then hold it open, so the
// app takes the signals itself. A second signal while closing ends at once.
import { rmSync } from 'node:fs';
import { constants } from 'node:os';

/** What an open app gives up when the process ends. */
export interface Held {
  /** Ends the app: its browser, its servers, its temporary folders. */
  close(): Promise<unknown>;
  /** Folders to delete even when the process ends without closing the app. */
  readonly temporaryFolders: readonly string[];
}

const endingSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
type EndingSignal = (typeof endingSignals)[number];

/** How long the apps may take to close before the process ends anyway. */
const closingBound = 10_000;
/** How often the parent is looked for; a parent that went makes this process another's child. */
const parentLook = 500;

const held = new Set<Held>();
let watch: { readonly stop: () => void } | undefined;
let ending: EndingSignal | undefined;

/** Keeps `app` until it is released (its own close), and closes it when the process is told to end. */
export function holdUntilExit(app: Held): () => void {
  held.add(app);
  watch ??= startWatching();
  return () => {
    held.delete(app);
    if (held.size > 0 || ending !== undefined) return;
    watch?.stop();
    watch = undefined;
  };
}

function startWatching(): { stop: () => void } {
  const onSignal = (signal: EndingSignal) => {
    if (ending !== undefined) {
      exitBy(signal);
      return;
    }
    ending = signal;
    const bound = setTimeout(() => exitBy(signal), closingBound);
    void Promise.allSettled([...held].map((app) => app.close())).then(() => {
      clearTimeout(bound);
      exitBy(signal);
    });
  };
  const listeners = endingSignals.map((signal) => {
    const listener = () => onSignal(signal);
    process.on(signal, listener);
    return { signal, listener };
  });
  const parent = process.ppid;
  const parentWatch = setInterval(() => {
    if (process.ppid !== parent) onSignal('SIGHUP');
  }, parentLook);
  parentWatch.unref();
  process.on('exit', removeTemporaryFolders);
  return {
    stop: () => {
      for (const { signal, listener } of listeners) process.off(signal, listener);
      clearInterval(parentWatch);
      process.off('exit', removeTemporaryFolders);
    },
  };
}

function removeTemporaryFolders(): void {
  for (const app of held) {
    for (const folder of app.temporaryFolders) rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Ends the process as the signal would have without the app's handler, so
 * that a parent sees the cause; where another part of the program listens
 * for that signal too, an exit with the shell's code for it instead, since
 * raising it again would call that listener a second time.
 */
function exitBy(signal: EndingSignal): void {
  const ours = watch;
  watch = undefined;
  ours?.stop();
  // What the apps left behind goes also when their closing did not finish.
  removeTemporaryFolders();
  held.clear();
  const code = 128 + constants.signals[signal];
  if (process.listenerCount(signal) > 0) process.exit(code);
  process.kill(process.pid, signal);
  // The signal is delivered on the loop's next turn, and takes the process with it.
  setTimeout(() => process.exit(code), 1_000);
}
