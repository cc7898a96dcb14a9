// Timing and output on the VM, which has `print` and a clock in whole
// milliseconds, and timers that fire as soon as the script before them is
// done. On the phone a timer turn waits for the next frame of the display:
// Android's React Native fires timers from the frame callback, a zero delay
// included. The phone clock counts that: a timer fires at the first frame
// after its delay, and the clock the benchmarks read stands at that frame
// from then on, without anyone waiting for it. The frame's length is a
// setting, WIRO_PHONE_FRAME_MS (16.7, a 60 Hz display, unless said; 0 turns
// the phone clock off).
import { roundsOf as roundsOn, type Clock } from '../timing';

declare const print: (text: string) => void;
declare const gc: () => void;

export function line(text: string): void {
  print(text);
}

/** The length of one frame of the phone's display, in milliseconds. */
export const frameMilliseconds = Number(process.env.WIRO_PHONE_FRAME_MS ?? '16.7');

/** Milliseconds the timers have waited for frames, which the VM did not spend. */
let waited = 0;

/** The VM's time with the frames the timers waited for added. */
const phoneNow = () => Date.now() + waited;

if (frameMilliseconds > 0) {
  const scope = globalThis as { setTimeout: typeof setTimeout };
  const fireNow = scope.setTimeout;
  scope.setTimeout = ((fire: () => void, milliseconds = 0) => {
    const asked = phoneNow();
    // The first frame after the delay has passed, never the frame being drawn.
    const frame = (Math.floor((asked + milliseconds) / frameMilliseconds) + 1) * frameMilliseconds;
    return fireNow(() => {
      waited += Math.max(0, frame - phoneNow());
      fire();
    }, 0);
  }) as typeof setTimeout;
}

const phoneClock: Clock = { now: phoneNow, collect: () => gc() };

/** Milliseconds per call of each run on the phone clock, each of `rounds` rounds at least `minimum` ms. */
export function roundsOf<Name extends string>(
  runs: Record<Name, () => unknown>,
  rounds = 7,
  minimum = 200,
): Promise<Record<Name, number[]>> {
  return roundsOn(phoneClock, runs, rounds, minimum);
}

interface TaskQueue {
  unstable_scheduleCallback(priority: number, callback: () => void): unknown;
}

/**
 * How long `run` holds the thread at a stretch between the turns it waits
 * for, by a timer or a task of React Native's queue: the first stretch,
 * which holds what comes before its first wait, and the longest of the
 * others; and how many turns it waited.
 */
export async function stretches(
  run: () => Promise<unknown>,
): Promise<{ first: number; longest: number; turns: number }> {
  const scope = globalThis as { setTimeout: typeof setTimeout; nativeRuntimeScheduler?: TaskQueue };
  const timer = scope.setTimeout;
  const queue = scope.nativeRuntimeScheduler;
  const schedule = queue?.unstable_scheduleCallback;
  const held: number[] = [];
  let since = Date.now();
  const turn = (fire: () => void) => {
    held.push(Date.now() - since);
    return () => {
      since = Date.now();
      fire();
    };
  };
  scope.setTimeout = ((fire: () => void, milliseconds?: number) =>
    timer(turn(fire), milliseconds)) as typeof setTimeout;
  if (queue && schedule) {
    queue.unstable_scheduleCallback = (priority, fire) => schedule(priority, turn(fire));
  }
  try {
    since = Date.now();
    await run();
    held.push(Date.now() - since);
  } finally {
    scope.setTimeout = timer;
    if (queue && schedule) queue.unstable_scheduleCallback = schedule;
  }
  return { first: held[0]!, longest: Math.max(0, ...held.slice(1)), turns: held.length - 1 };
}
