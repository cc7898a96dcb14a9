/*
 * Checks the phase transitions as pure functions, with no web view, timers or rendering. One table
 * feeds a phase and an event to the transition function and compares the result; a second reads
 * the cover and the problem from a phase. The cases share no mutable state, so their order does
 * not matter.
 */
import {
  coverOf,
  launchPhase,
  nextPhase,
  problemOf,
  type PhaseEvent,
  type WorkspacePhase,
} from './workspace-phase';

/**
 * An omitted problem still leaves the key present as undefined, as the phase type requires.
 */
const launching = (problem?: 'slow' | 'unreachable'): WorkspacePhase => ({
  kind: 'launching',
  problem,
});
const showing = (cover: 'clear' | 'gone', problem?: 'slow' | 'unreachable'): WorkspacePhase => ({
  kind: 'showing',
  cover,
  problem,
});
const removed: WorkspacePhase = { kind: 'removed' };

describe('nextPhase', () => {
  // A failure outranks slowness: unreachable plus loadSlow stays unreachable. Once showing,
  // pageShown clears only the problem, so a gone cover never returns. The spread adds one row per
  // event, proving removal is final.
  it.each<[WorkspacePhase, PhaseEvent, WorkspacePhase]>([
    [launching(), 'loadStarted', launching()],
    [launching('unreachable'), 'loadStarted', launching()],
    [launching(), 'loadSlow', launching('slow')],
    [launching('unreachable'), 'loadSlow', launching('unreachable')],
    [launching(), 'loadFailed', launching('unreachable')],
    [launching('slow'), 'loadFailed', launching('unreachable')],
    [launching(), 'pageShown', showing('clear')],
    [launching('slow'), 'pageShown', showing('clear')],
    // The lifted cover's fade does not end the launch: the first page is still to come.
    [launching('unreachable'), 'coverFaded', launching('unreachable')],
    [launching(), 'coverFaded', launching()],
    [showing('clear'), 'coverFaded', showing('gone')],
    [showing('clear', 'unreachable'), 'coverFaded', showing('gone', 'unreachable')],
    [showing('gone'), 'coverFaded', showing('gone')],
    [showing('gone'), 'loadFailed', showing('gone', 'unreachable')],
    [showing('gone', 'slow'), 'pageShown', showing('gone')],
    [showing('clear', 'unreachable'), 'loadStarted', showing('clear')],
    [showing('gone'), 'loadSlow', showing('gone', 'slow')],
    [launching('slow'), 'removed', removed],
    [showing('gone'), 'removed', removed],
    ...(
      ['loadStarted', 'loadSlow', 'loadFailed', 'pageShown', 'coverFaded', 'removed'] as const
    ).map((event): [WorkspacePhase, PhaseEvent, WorkspacePhase] => [removed, event, removed]),
  ])('%o on %s is %o', (phase, event, next) => {
    expect(nextPhase(phase, event)).toEqual(next);
  });

  // The hub compares phases by identity before it notifies listeners, so an equal copy would cause
  // a redraw; hence toBe, not toEqual.
  it('answers the same phase when nothing changes, so the screen is not redrawn', () => {
    const phase = showing('gone');
    expect(nextPhase(phase, 'coverFaded')).toBe(phase);
    expect(nextPhase(phase, 'loadStarted')).toBe(phase);
  });
});

describe('what the screen shows of a phase', () => {
  // A problem lifts the cover only while launching; a showing phase keeps its own cover, so clear
  // with unreachable stays clear.
  it.each<[WorkspacePhase, string, string | undefined]>([
    [launchPhase, 'opaque', undefined],
    [launching('slow'), 'lifted', 'slow'],
    [showing('clear', 'unreachable'), 'clear', 'unreachable'],
    [showing('gone'), 'gone', undefined],
    [removed, 'gone', undefined],
  ])('%o: cover %s, problem %s', (phase, cover, problem) => {
    expect(coverOf(phase)).toBe(cover);
    expect(problemOf(phase)).toBe(problem);
  });
});
