// How long a download may take. Each step (the answer's headers, each part of
// its body) must come within the stall bound; and the whole download may take
// the stall bound plus the time its bytes would take at the lowest rate, so a
// body that trickles a byte now and then ends like one that stopped.
import type { Timers, Unsubscribe } from '../platform/ports';

/** The shortest wait before the bound is looked at again, however little time is left. */
const shortestLookMilliseconds = 1000;

export class DownloadBound {
  private _received = 0;
  /** The time the download has taken, as the bound's timers counted it. */
  private _elapsed = 0;
  private _cancel: Unsubscribe | undefined;
  /** Why the download is past its bound, once it is. */
  private _past: Error | undefined;
  /** Fails the step being waited for. */
  private _failStep: ((error: Error) => void) | undefined;

  constructor(
    private readonly _timers: Timers,
    private readonly _stallMilliseconds: number,
    private readonly _lowestBytesPerSecond: number,
  ) {
    this._arm(_stallMilliseconds);
  }

  /** The step's outcome; a failure once it went the stall bound without one, or the download its whole bound. */
  step<T>(step: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this._past) return reject(this._past);
      this._failStep = reject;
      const cancel = this._timers.once(this._stallMilliseconds, () =>
        reject(new Error('The answer stalled')),
      );
      // Nothing of the step is held once it settled, so a long body's parts can go.
      const settle = () => {
        cancel();
        if (this._failStep === reject) this._failStep = undefined;
      };
      step.then(
        (value) => {
          settle();
          resolve(value);
        },
        (error: unknown) => {
          settle();
          reject(error);
        },
      );
    });
  }

  /** Counts bytes of the body, which earn the download more time. */
  received(bytes: number): void {
    this._received += bytes;
  }

  /** The download is over, one way or the other. */
  stop(): void {
    this._cancel?.();
    this._cancel = undefined;
  }

  private _arm(milliseconds: number): void {
    this._cancel = this._timers.once(milliseconds, () => {
      this._elapsed += milliseconds;
      const allowed =
        this._stallMilliseconds + (this._received * 1000) / this._lowestBytesPerSecond;
      const left = allowed - this._elapsed;
      if (left > 0) {
        this._arm(Math.max(left, shortestLookMilliseconds));
        return;
      }
      this._cancel = undefined;
      this._past = new Error(
        `The download came slower than ${this._lowestBytesPerSecond} bytes a second (${this._received} bytes in all)`,
      );
      this._failStep?.(this._past);
    });
  }
}
