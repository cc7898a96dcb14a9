// The settings a phone has and a computer answers plainly: the locale list
// the machine's own, no reduce-motion setting that ever changes, and an app
// lifecycle that whoever runs the app moves between background and front.
import type {
  AppExit,
  LifecycleState,
  Lifecycle,
  Locale,
  Locales,
  ReduceMotion,
  Unsubscribe,
} from '../ports';

/** The machine's preferred locale as Node's Intl sees it, e.g. "en-US" or "zh-Hant-TW". */
export function machineLocales(tag = Intl.DateTimeFormat().resolvedOptions().locale): Locales {
  const locale = new Intl.Locale(tag);
  const list: Locale[] = [
    {
      languageCode: locale.language.toLowerCase(),
      ...(locale.script ? { scriptCode: locale.script } : {}),
      ...(locale.region ? { regionCode: locale.region.toUpperCase() } : {}),
    },
  ];
  return { preferred: () => list };
}

export function fixedLocales(list: readonly Locale[]): Locales {
  return { preferred: () => list };
}

export function fixedReduceMotion(on: boolean): ReduceMotion {
  return { isOn: async () => on, onChange: () => () => undefined };
}

export class DesktopLifecycle implements Lifecycle {
  private readonly _listeners = new Set<(state: LifecycleState) => void>();
  private _state: LifecycleState = 'resumed';

  get state(): LifecycleState {
    return this._state;
  }

  subscribe(listener: (state: LifecycleState) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Moves the app, as the phone does when the user leaves it or comes back. */
  move(state: LifecycleState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}

/** Leaving the app runs `leave`, e.g. closing its window; `left` tells whether it happened. */
export class DesktopExit implements AppExit {
  left = false;

  constructor(private readonly _leave: () => void = () => undefined) {}

  leave(): void {
    this.left = true;
    this._leave();
  }
}
