// One-shot timers on Node's event loop.
import type { Timers, Unsubscribe } from '../ports';

export const nodeTimers: Timers = {
  once(milliseconds: number, fire: () => void): Unsubscribe {
    const handle = setTimeout(fire, milliseconds);
    return () => clearTimeout(handle);
  },
};
