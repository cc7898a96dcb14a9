// Where the screen is in showing the site: the launch cover until the first
// page is in, the problem panel over a load that is slow or failed, and the
// screen's removal. Every change of it is a transition here; the hub runs the
// timers and the web view around them.

export type ProblemKind = 'slow' | 'unreachable';

/**
 * The launch cover: opaque and taking touches; lifted (faded out, touches
 * pass) for a problem while no page has loaded yet; clear once the first page
 * has loaded, fading out for good; or gone.
 */
export const coverStates = ['opaque', 'lifted', 'clear', 'gone'] as const;

export type CoverState = (typeof coverStates)[number];

export type WorkspacePhase =
  /** No page of the site has loaded yet: the cover is up. */
  | { readonly kind: 'launching'; readonly problem: ProblemKind | undefined }
  /** A page has loaded; the cover fades out, then is gone. */
  | {
      readonly kind: 'showing';
      readonly cover: 'clear' | 'gone';
      readonly problem: ProblemKind | undefined;
    }
  /** The screen was removed; nothing changes any more. */
  | { readonly kind: 'removed' };

export type PhaseEvent =
  /** A page load started (the hub's own, or one the web view reports). */
  | 'loadStarted'
  /** The load that started has not finished in time. */
  | 'loadSlow'
  /** The main frame's load failed, or the web view refused it. */
  | 'loadFailed'
  /** A page of the site finished loading as an HTML page. */
  | 'pageShown'
  /** The cover's fade ended on screen. */
  | 'coverFaded'
  | 'removed';

export const launchPhase: WorkspacePhase = { kind: 'launching', problem: undefined };

/** The phase after `event`; the same object when the event changes nothing. */
export function nextPhase(phase: WorkspacePhase, event: PhaseEvent): WorkspacePhase {
  if (phase.kind === 'removed') return phase;
  switch (event) {
    case 'removed':
      return { kind: 'removed' };
    case 'loadStarted':
      return withProblem(phase, undefined);
    case 'loadSlow':
      // A failure already on screen says more than its slowness.
      return phase.problem === undefined ? withProblem(phase, 'slow') : phase;
    case 'loadFailed':
      return withProblem(phase, 'unreachable');
    case 'pageShown':
      return phase.kind === 'showing'
        ? withProblem(phase, undefined)
        : { kind: 'showing', cover: 'clear', problem: undefined };
    case 'coverFaded':
      // A fade of the lifted cover is not the end of the launch.
      return phase.kind === 'showing' && phase.cover === 'clear'
        ? { ...phase, cover: 'gone' }
        : phase;
  }
}

function withProblem<P extends WorkspacePhase & { problem: ProblemKind | undefined }>(
  phase: P,
  problem: ProblemKind | undefined,
): P {
  return phase.problem === problem ? phase : { ...phase, problem };
}

export function coverOf(phase: WorkspacePhase): CoverState {
  switch (phase.kind) {
    case 'launching':
      return phase.problem === undefined ? 'opaque' : 'lifted';
    case 'showing':
      return phase.cover;
    case 'removed':
      return 'gone';
  }
}

export function problemOf(phase: WorkspacePhase): ProblemKind | undefined {
  return phase.kind === 'removed' ? undefined : phase.problem;
}
