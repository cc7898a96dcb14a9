/*
 * Drives the launch cover on a fake clock and reads the drawn tint and opacity back from its
 * layers. Each test builds a switch, renders the cover with it through showCover, then moves time
 * with run. Flipping the switch reaches the cover through the listener it registered, so freezing
 * and resuming go the same way as in the app.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { breatheMilliseconds, LaunchCover, settleMilliseconds } from './launch';
import type { ReduceMotion } from './platform/ports';

/** The system's "remove animations" switch, flipped by the test. */
class Switch implements ReduceMotion {
  private listeners = new Set<(on: boolean) => void>();
  constructor(private on: boolean) {}
  async isOn() {
    return this.on;
  }
  onChange(listener: (on: boolean) => void) {
    // The cover calls the returned function when it unmounts; listening then drops by one.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(on: boolean) {
    // Stored before the listeners hear it, so a later isOn agrees with what they were told.
    this.on = on;
    act(() => this.listeners.forEach((listener) => listener(on)));
  }
  get listening() {
    return this.listeners.size;
  }
}

/**
 * 0x32 is 50 and 0x0a is 10: the two ends of the settle, in the form the colour interpolation
 * yields.
 */
const dark = 'rgba(50, 50, 50, 1)';
const black = 'rgba(10, 10, 10, 1)';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The async variant also lets promises resolve between timers, which the cover needs because it
 * asks isOn before it plays.
 */
const run = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const face = () => StyleSheet.flatten(screen.getByTestId('launch-face').props.style).tintColor;
const highlight = () =>
  Number(StyleSheet.flatten(screen.getByTestId('launch-highlight').props.style).opacity);

async function showCover(motion: Switch) {
  render(<LaunchCover reduceMotion={motion} />);
  await run(0);
}

it('settles the face once and breathes the highlight between 0.8 and 0.6', async () => {
  await showCover(new Switch(false));
  expect(face()).toBe(dark);
  expect(highlight()).toBeCloseTo(0.8);
  await run(settleMilliseconds);
  expect(face()).toBe(black);
  await run(breatheMilliseconds - settleMilliseconds);
  // One leg takes 3600 ms and maps 0 to 1 onto 0.8 to 0.6; the next leg runs back.
  expect(highlight()).toBeCloseTo(0.6, 2);
  await run(breatheMilliseconds);
  expect(highlight()).toBeCloseTo(0.8, 2);
  await run(breatheMilliseconds * 3);
  expect(face()).toBe(black);
});

// A freeze before the first play does not count as a started settle, so the face still darkens in
// full later.
it('stands still with reduced motion from the start, and runs once it is switched off', async () => {
  const motion = new Switch(true);
  await showCover(motion);
  await run(breatheMilliseconds);
  expect(face()).toBe(dark);
  expect(highlight()).toBeCloseTo(0.8);

  motion.set(false);
  await run(settleMilliseconds);
  expect(face()).toBe(black);
});

it('freezes part-way and resumes only the breathing', async () => {
  const motion = new Switch(false);
  await showCover(motion);
  await run(settleMilliseconds / 2);
  motion.set(true);
  const frozenFace = face();
  const frozenHighlight = highlight();
  expect(frozenFace).not.toBe(dark);
  expect(frozenFace).not.toBe(black);
  await run(breatheMilliseconds);
  expect([face(), highlight()]).toEqual([frozenFace, frozenHighlight]);

  motion.set(false);
  // Frozen at about 350 ms, the leg has some 3250 ms left; the other 350 ms go into the way back,
  // so the highlight ends near 0.6, far from where it froze.
  await run(breatheMilliseconds);
  expect(face()).toBe(frozenFace);
  expect(highlight()).not.toBeCloseTo(frozenHighlight, 2);
});

it('lets go of the setting when it is removed', async () => {
  const motion = new Switch(false);
  await showCover(motion);
  expect(motion.listening).toBe(1);
  screen.unmount();
  expect(motion.listening).toBe(0);
});
