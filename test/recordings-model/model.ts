// Runs generated sequences of everything that can happen to the recording
// engine (page ops, the screen's end and keep-going, the app coming to the
// front, the recorder's own notifications and stream ends, failed writes,
// storage too full to cut a take back, and holds, failures and releases of
// every recorder and host step) against the real engine on real files. Once
// a sequence has settled and the recording is ended, the engine must be
// clean: no stream, the host's service off, one "stopped" per recording that
// started, no timer, every block the takes were given on disk exactly once
// and in order (part of a failed write's block only at the very end of a
// recording), and a new "start" that works.
import { strict as assert } from 'node:assert';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fc from 'fast-check';

import { JsonText, StateError } from '../../src/bridge';
import type { Json } from '../../src/shapes';
import { nodeBase64 } from '../../src/platform/desktop/base64';
import { nodeDirectories } from '../../src/platform/desktop/disk';
import { Recordings } from '../../src/recordings';
import { takes } from '../../src/recordings/store';
import { FakeLocales } from '../fakes/locales';
import { ManualTimers } from '../recordings-rig';
import { ScriptedDisk, ScriptedHost, ScriptedRecorder, Steps, stepNames } from './scripted';
import { pageOpTable } from '../../src/page-ops';

const owner = '0b6f1c2e-4a5d-4e7f-8a9b-0c1d2e3f4a5b';
const ids = [
  'c0ffee00-1234-4abc-8def-000000000001',
  'c0ffee00-1234-4abc-8def-000000000002',
  'c0ffee00-1234-4abc-8def-000000000003',
];
/** Started once a run is over: it must start like any recording. */
const nextId = 'c0ffee00-1234-4abc-8def-0000000000ff';

const pageOps = ['start', 'stop', 'pause', 'status', 'pending', 'size', 'read', 'ack'] as const;

export type Action =
  | { readonly kind: 'op'; readonly op: (typeof pageOps)[number]; readonly id: number }
  | {
      readonly kind: 'end' | 'keepGoing' | 'foreground' | 'question' | 'failWrite' | 'dispose';
    }
  | { readonly kind: 'notify'; readonly state: 'pause' | 'record' }
  | { readonly kind: 'deliver'; readonly size: number }
  | { readonly kind: 'endStream'; readonly failed: boolean }
  | { readonly kind: 'hold' | 'fail'; readonly step: (typeof stepNames)[number] }
  | { readonly kind: 'release'; readonly index: number }
  | { readonly kind: 'permission'; readonly granted: boolean }
  | { readonly kind: 'storage'; readonly full: boolean };

const step = fc.constantFrom(...stepNames);

/** What only the page or the user on the screen does. */
const screenSide: ReadonlySet<Action['kind']> = new Set([
  'op',
  'end',
  'keepGoing',
  'foreground',
  'question',
]);

export const action: fc.Arbitrary<Action> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('op' as const),
      op: fc.constantFrom(...pageOps),
      id: fc.nat(ids.length - 1),
    }),
    weight: 6,
  },
  // Most interleavings worth trying need a recording under way.
  {
    arbitrary: fc.record({
      kind: fc.constant('op' as const),
      op: fc.constantFrom('start' as const, 'pause' as const),
      id: fc.constant(0),
    }),
    weight: 4,
  },
  { arbitrary: fc.constant({ kind: 'end' as const }), weight: 2 },
  {
    arbitrary: fc
      .constantFrom(...(['keepGoing', 'foreground', 'question'] as const))
      .map((kind) => ({ kind })),
    weight: 2,
  },
  { arbitrary: fc.constant({ kind: 'failWrite' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'dispose' as const }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant('notify' as const),
      state: fc.constantFrom('pause' as const, 'record' as const),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('deliver' as const),
      size: fc.integer({ min: 1, max: 3000 }),
    }),
    weight: 6,
  },
  {
    arbitrary: fc.record({ kind: fc.constant('endStream' as const), failed: fc.boolean() }),
    weight: 1,
  },
  { arbitrary: fc.record({ kind: fc.constant('hold' as const), step }), weight: 4 },
  { arbitrary: fc.record({ kind: fc.constant('fail' as const), step }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('release' as const), index: fc.nat(3) }), weight: 5 },
  {
    arbitrary: fc.record({ kind: fc.constant('permission' as const), granted: fc.boolean() }),
    weight: 1,
  },
  {
    arbitrary: fc.record({ kind: fc.constant('storage' as const), full: fc.boolean() }),
    weight: 1,
  },
);

export const sequence = fc.array(action, { minLength: 1, maxLength: 80, size: 'max' });

/** What happened, in order: events to the page and the answers of page ops. */
type Entry =
  | { readonly kind: 'event'; readonly id: string; readonly state: string }
  | { readonly kind: 'answer'; readonly op: string; readonly id: string; readonly ok: boolean };

const knownRefusals = new Set([
  'Still working on the last recording step.',
  'Finish the current recording first.',
  'This recording is already on this phone.',
  'Allow Wiro to use the microphone in Settings.',
  "This account doesn't have that recording.",
  "The microphone is in use, such as by a call. Recording goes on when it's free.",
  'Recording failed. Check permissions and free space, then try again.',
]);

const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

let blockCount = 0;
/** A block no other block equals, so a lost, doubled or misplaced one shows. */
function uniqueBlock(size: number): Uint8Array {
  const block = new Uint8Array(size);
  const n = ++blockCount;
  for (let i = 0; i < size; i++) block[i] = (n * 31 + i * 7) & 0xff;
  block[0] = n & 0xff;
  if (size > 1) block[1] = (n >> 8) & 0xff;
  return block;
}

class Run {
  readonly root = mkdtempSync(join(tmpdir(), 'wiro-model-'));
  readonly steps = new Steps();
  readonly disk = new ScriptedDisk();
  readonly recorder = new ScriptedRecorder(this.steps, this.disk);
  readonly host = new ScriptedHost(this.steps);
  readonly timers = new ManualTimers();
  readonly log: Entry[] = [];
  readonly unsettled = new Set<Promise<unknown>>();
  readonly violations: unknown[] = [];
  readonly recordings = new Recordings(
    {
      ask: () => {},
      changed: () => {},
      emit: (_type, fields) => {
        this.log.push({ kind: 'event', id: fields.id as string, state: fields.state as string });
      },
    },
    {
      createRecorder: () => this.recorder,
      directories: nodeDirectories(this.root),
      disk: this.disk,
      host: this.host,
      timers: this.timers,
      locales: new FakeLocales(),
      base64: nodeBase64,
    },
  );

  folder(id: string): string {
    return `${this.root}/support/recordings/${owner}/${id}`;
  }

  /** Starts a page op without waiting for it, as the bridge does. */
  op(op: string, id: string): Promise<Json | undefined> {
    const fields: Record<string, Json> = {
      request: '5f0e4d3c-2b1a-4987-8654-3210fedcba98',
      op,
      id,
      owner,
    };
    if (op === 'read') fields.seq = 0;
    if (op === 'ack') fields.size = this._size(id);
    const answer = pageOpTable(this.recordings.handlers).get(op)!(fields).then(
      this._noting((result) => {
        this.log.push({ kind: 'answer', op, id, ok: true });
        this._checkAnswer(
          op,
          id,
          result instanceof JsonText ? (JSON.parse(result.text) as Json) : (result as Json),
        );
        return result as Json;
      }),
      this._noting((error: unknown) => {
        this.log.push({ kind: 'answer', op, id, ok: false });
        assert.ok(error instanceof StateError, `${op} failed with ${String(error)}`);
        assert.ok(knownRefusals.has(error.message), `${op} failed with "${error.message}"`);
        return undefined;
      }),
    );
    this._track(answer);
    return answer;
  }

  end(): Promise<void> {
    const ended = this.recordings.end();
    this._track(ended);
    return ended;
  }

  /** Where the log stood when the screen went and took the engine with it. */
  disposedAt: number | undefined;

  async play(action: Action): Promise<void> {
    // Once the screen is gone, neither the page nor the user can reach the engine.
    if (this.disposedAt !== undefined && screenSide.has(action.kind)) return;
    switch (action.kind) {
      case 'dispose':
        this.disposedAt = this.log.length;
        this._track(this.recordings.dispose());
        break;
      case 'op':
        void this.op(action.op, ids[action.id]!);
        break;
      case 'end':
        void this.end().catch(() => undefined);
        break;
      case 'keepGoing':
        this.recordings.keepGoing();
        break;
      case 'foreground':
        this.recordings.foreground();
        break;
      case 'question':
        this.timers.armed
          .filter((timer) => !timer.cancelled)
          .at(-1)
          ?.fire();
        break;
      case 'failWrite':
        this.disk.failNextWrite = true;
        break;
      case 'notify':
        this.recorder.notify(action.state);
        break;
      case 'deliver':
        this.recorder.deliver(uniqueBlock(action.size));
        break;
      case 'endStream':
        this.recorder.endStream(action.failed ? new Error('the encoder failed') : undefined);
        break;
      case 'hold':
        this.steps.hold(action.step);
        break;
      case 'fail':
        this.steps.failNext(action.step);
        break;
      case 'release':
        this.steps.release(action.index);
        break;
      case 'permission':
        this.recorder.permission = action.granted;
        break;
      case 'storage':
        this.disk.full = action.full;
        break;
    }
    await settle();
    this._throwViolation();
    assert.ok(this.timers.running <= 1, 'two question timers run at once');
  }

  /** Lets everything held go on until every op and `end` has answered. */
  async drain(): Promise<void> {
    this.steps.releaseAll();
    this.disk.failNextWrite = false;
    this.disk.full = false;
    this.recorder.permission = true;
    for (let round = 0; round < 50 && this.unsettled.size > 0; round++) {
      this.steps.releaseAll();
      await settle();
    }
    assert.equal(this.unsettled.size, 0, 'an op or `end` never answered');
  }

  /** The invariants once the last recording was ended, or the engine disposed of. */
  async check(): Promise<void> {
    this._throwViolation();
    assert.equal(this.recorder.running, undefined, 'a stream runs after `end`');
    assert.equal(this.timers.running, 0, 'a question timer is armed after `end`');
    this._checkTakes();
    if (this.disposedAt !== undefined) {
      const late = this.log.slice(this.disposedAt).filter((e) => e.kind === 'event');
      assert.deepEqual(late, [], 'reported after `dispose`');
      return;
    }
    const host = this.host.recordingCalls;
    assert.deepEqual(
      host,
      host.map((_, i) => i % 2 === 0),
      `host calls ${JSON.stringify(host)}`,
    );
    this._checkEvents();
    // The next recording starts as the first one did.
    await this.op('start', nextId);
    assert.ok(this.recorder.running, 'the next "start" got no stream');
    const answered = this.log.filter((e) => e.kind === 'answer' && e.id === nextId);
    assert.deepEqual(answered.at(-1), { kind: 'answer', op: 'start', id: nextId, ok: true });
    await this.end();
    assert.equal(this.recorder.running, undefined);
  }

  private _throwViolation(): void {
    if (this.violations.length > 0) throw this.violations[0];
  }

  removeFiles(): void {
    rmSync(this.root, { recursive: true, force: true });
  }

  /** A check that fails inside a callback fails the run at its next step. */
  private _noting<A extends unknown[], R>(check: (...args: A) => R): (...args: A) => R | undefined {
    return (...args) => {
      try {
        return check(...args);
      } catch (error) {
        this.violations.push(error);
        return undefined;
      }
    };
  }

  private _track(promise: Promise<unknown>): void {
    this.unsettled.add(promise);
    const done = () => void this.unsettled.delete(promise);
    promise.then(done, done);
  }

  private _size(id: string): number {
    const folder = this.folder(id);
    if (!existsSync(folder)) return 0;
    return this.disk.list(folder).reduce((sum, entry) => sum + this.disk.length(entry.path), 0);
  }

  /** A recording the page may list, read or acknowledge has no stream writing into it. */
  private _checkAnswer(op: string, id: string, result: Json): void {
    const complete = (recording: string) => {
      const writing = this.recorder.running;
      const into = writing && !writing.broken ? writing.file.path : undefined;
      assert.ok(
        into === undefined || !into.startsWith(`${this.folder(recording)}/`),
        `"${op}" served ${recording} while its take was still being written`,
      );
    };
    if (op === 'pending') for (const listed of result as string[]) complete(listed);
    if (op === 'read' || op === 'ack') complete(id);
  }

  /**
   * Each recording that started is told "stopped" exactly once, as its last
   * event, after its "start" answered; events in between are its own, none
   * repeated.
   */
  private _checkEvents(): void {
    const started = this.log.filter(
      (e): e is Extract<Entry, { kind: 'answer' }> =>
        e.kind === 'answer' && e.op === 'start' && e.ok,
    );
    const events = this.log.filter(
      (e): e is Extract<Entry, { kind: 'event' }> => e.kind === 'event',
    );
    const segments: (typeof events)[] = [[]];
    for (const event of events) {
      const last = segments.at(-1)!;
      const before = last.at(-1);
      assert.ok(
        !before || before.id === event.id,
        `an event for ${event.id} while ${before?.id} runs`,
      );
      assert.ok(
        !before || before.state !== event.state,
        `"${event.state}" reported twice in a row`,
      );
      last.push(event);
      if (event.state === 'stopped') segments.push([]);
    }
    assert.deepEqual(segments.pop(), [], 'events after the last "stopped"');
    assert.deepEqual(
      segments.map((segment) => segment[0]!.id),
      started.map((answer) => answer.id),
      'one "stopped" per recording that started',
    );
    segments.forEach((segment, k) => {
      const stopped = this.log.indexOf(segment.at(-1)!);
      assert.ok(
        this.log.indexOf(started[k]!) < stopped,
        `"start" of ${segment[0]!.id} answered after its "stopped"`,
      );
    });
  }

  /**
   * Every take file holds exactly the blocks its streams delivered while it
   * took them. Only a recording's last take may end in the part of a block
   * whose write failed, when storage had no room to cut it away.
   */
  private _checkTakes(): void {
    for (const file of this.disk.files) {
      const blocks = file.streams.flatMap((stream) => stream.blocks);
      const expected = Buffer.concat(blocks.filter((b) => b.kept).map((b) => b.bytes));
      const folder = file.path.slice(0, file.path.lastIndexOf('/'));
      if (existsSync(file.path)) {
        const held = readFileSync(file.path);
        // The disk writes the first half of the block whose write it fails.
        const failed = blocks.find((b) => !b.kept)?.bytes;
        const torn = failed && Buffer.concat([expected, failed.subarray(0, failed.length >> 1)]);
        if (torn && !held.equals(expected) && held.equals(torn)) {
          assert.equal(takes(this.disk, folder).at(-1), file.path, `${file.path} is torn inside`);
        } else {
          assert.ok(held.equals(expected), `${file.path} does not hold its blocks`);
        }
      } else if (existsSync(folder)) {
        assert.equal(expected.length, 0, `${file.path} is gone with ${expected.length} bytes`);
      }
    }
  }
}

/** Plays one sequence, settles it, ends the recording and checks what is left. */
export async function runSequence(actions: readonly Action[]): Promise<void> {
  const run = new Run();
  try {
    for (const action of actions) await run.play(action);
    await run.drain();
    if (run.disposedAt === undefined) {
      await run.end().catch(() => undefined);
      await run.drain();
    }
    await run.check();
    await run.recordings.dispose();
  } finally {
    run.removeFiles();
  }
}

/** Runs `runs` generated sequences; fails with the smallest sequence that breaks an invariant. */
export async function checkSequences(runs: number, seed?: number): Promise<void> {
  await fc.assert(fc.asyncProperty(sequence, runSequence), { numRuns: runs, seed });
}
