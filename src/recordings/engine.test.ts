import { existsSync, readdirSync, readFileSync, symlinkSync, unlinkSync } from 'node:fs';

import { StateError } from '../bridge';
import type { Json } from '../shapes';
import { nodeTimers } from '../platform/desktop/timers';
import { errorReply, value } from '../../test/fakes/host';
import {
  bytes,
  en,
  id,
  ManualTimers,
  otherId,
  otherOwner,
  owner,
  removeRoots,
  Rig,
  settle,
} from '../../test/recordings-rig';
import { Strings } from '../strings';
import { recorderConfig } from './config';

afterEach(removeRoots);

/**
 * Compares name and message and leaves other properties open, so an error that carries a `cause`
 * matches too. The cause itself is checked once, in the guard tests.
 */
const refusedWith = (text: string) =>
  expect.objectContaining({ name: 'StateError', message: text });

/** The recording's files by name, each with what it holds. */
const takeFiles = (rig: Rig) =>
  Object.fromEntries(
    readdirSync(rig.folder()).map((name) => [name, readFileSync(`${rig.folder()}/${name}`)]),
  );

describe('the state machine', () => {
  // The same request pauses and resumes: from "recording" it leads to "paused", from "paused" or
  // "interrupted" back to "recording", and it answers the state it reached.
  const pauseOp = (rig: Rig) => rig.op('pause', { id, owner });
  // `foreground` is not awaited, so a resume it begins may still be under way when it returns;
  // `settle` gives it time to finish before the state is read.
  const toFront = async (rig: Rig) => {
    rig.recordings.foreground();
    await settle();
  };

  /** Ways to reach a state, by the state they reach. */
  const from: Record<string, (rig: Rig) => Promise<unknown>> = {
    stopped: async () => {},
    recording: (rig) => rig.start(),
    paused: async (rig) => {
      await rig.start();
      await pauseOp(rig);
    },
    'interrupted by a call': async (rig) => {
      // The stream stays open here, so a later resume goes on in the same take. In the next way
      // the stream has ended and its take is closed, so a resume has to start a new stream.
      await rig.start();
      rig.recorder.notify('pause');
    },
    'interrupted, stream ended': async (rig) => {
      await rig.start();
      rig.recorder.endStream();
    },
    'interrupted while paused': async (rig) => {
      // The order matters: the pause was asked for before the stream ended, and the engine
      // remembers it. That is why a later recorder "record" leads to "paused" and not to
      // "recording", and why coming to the front does not resume.
      await rig.start();
      await pauseOp(rig);
      rig.recorder.endStream();
    },
  };

  const triggers: Record<string, (rig: Rig) => Promise<unknown>> = {
    '"start"': (rig) => rig.start(),
    '"pause"': pauseOp,
    '"pause", resume fails': (rig) => {
      // The refusal is swallowed because the table checks what the failure leaves behind: the
      // state falls from "paused" to "interrupted", with one event.
      rig.recorder.failNext('resume');
      return pauseOp(rig).catch(() => undefined);
    },
    'recorder pause': async (rig) => rig.recorder.notify('pause'),
    'recorder record': async (rig) => rig.recorder.notify('record'),
    'recorder stop': async (rig) => rig.recorder.notify('stop'),
    'stream finishes': async (rig) => rig.recorder.endStream(),
    'stream fails': async (rig) => rig.recorder.endStream(new Error('gone')),
    'app in front': toFront,
    'app in front, new take fails': (rig) => {
      // Matters just where the front needs a new take. The recording was interrupted already and
      // stays so, hence the row expects no event.
      rig.recorder.failNext('startStream');
      return toFront(rig);
    },
    '"stop"': (rig) => rig.op('stop', { id, owner }),
    end: (rig) => rig.recordings.end(),
  };

  // Each row gives the state before, the trigger, the state after and the events that the trigger
  // itself added. An empty list means that nothing was reported: a recorder "stop" signal alone,
  // for example, changes nothing, since it is the end of the stream that interrupts a recording.
  it.each<[string, string, string, string[]]>([
    ['stopped', '"start"', 'recording', ['recording']],
    ['recording', '"pause"', 'paused', ['paused']],
    ['paused', '"pause"', 'recording', ['recording']],
    ['interrupted by a call', '"pause"', 'recording', ['recording']],
    ['interrupted, stream ended', '"pause"', 'recording', ['recording']],
    ['paused', '"pause", resume fails', 'interrupted', ['interrupted']],
    ['recording', 'recorder pause', 'interrupted', ['interrupted']],
    ['interrupted by a call', 'recorder record', 'recording', ['recording']],
    ['paused', 'recorder pause', 'paused', []],
    ['interrupted while paused', 'recorder record', 'paused', ['paused']],
    ['recording', 'recorder stop', 'recording', []],
    ['recording', 'stream finishes', 'interrupted', ['interrupted']],
    ['paused', 'stream fails', 'interrupted', ['interrupted']],
    ['interrupted by a call', 'app in front', 'recording', ['recording']],
    ['interrupted, stream ended', 'app in front', 'recording', ['recording']],
    ['interrupted, stream ended', 'app in front, new take fails', 'interrupted', []],
    ['paused', 'app in front', 'paused', []],
    ['interrupted while paused', 'app in front', 'interrupted', []],
    ['recording', '"stop"', 'stopped', ['stopped']],
    ['interrupted by a call', 'end', 'stopped', ['stopped']],
    ['paused', 'end', 'stopped', ['stopped']],
  ])('%s, then %s: %s, events %j', async (state, trigger, to, events) => {
    const rig = new Rig();
    await from[state]!(rig);
    // Events sent on the way to the first state are cut off by this count. For a recording
    // interrupted by a call it is 2 ("recording", "interrupted"), so after a resume `slice(2)`
    // leaves just the new "recording".
    const before = rig.events.length;
    await triggers[trigger]!(rig);
    expect(rig.state).toBe(to);
    expect(rig.states.slice(before)).toEqual(events);
    // Every event goes with one change notice, so the two counts stay equal even when a trigger
    // reports nothing.
    expect(rig.changes).toBe(rig.events.length);
  });
});

describe('"start"', () => {
  it('opens take 1 with the fixed settings, switching the host service on first', async () => {
    const rig = new Rig();
    await rig.start();
    // The order is part of the contract: permission is asked for before the host is touched, so a
    // refusal has nothing to switch off, and the host service is on before the stream opens.
    expect(rig.log).toEqual([
      'recorder hasPermission',
      'host recording true',
      'recorder startStream',
    ]);
    expect(rig.recorder.configs).toEqual([recorderConfig]);
    // Nothing is awaited between delivering the blocks and reading the file, so a block has to be
    // written during the delivery itself. Both land in one take in the order they came, 100 bytes
    // and then 50.
    rig.recorder.deliver(bytes(100, 1));
    rig.recorder.deliver(bytes(50, 2));
    expect(takeFiles(rig)).toEqual({ '1.aac': Buffer.concat([bytes(100, 1), bytes(50, 2)]) });
    expect(rig.events).toEqual([{ id, state: 'recording' }]);
    await expect(rig.op('status', { owner })).resolves.toEqual({ id, state: 'recording' });
  });

  // An empty folder is enough for the refusal: it is the folder's existence that counts, not
  // whether it holds a take.
  const leftBehind = (rig: Rig) => void rig.disk.makeDirectory(rig.folder(), { recursive: true });
  it.each<[string, (rig: Rig) => unknown, Record<string, unknown>, string]>([
    [
      'another recording is active',
      (rig) => rig.start(otherId),
      { id, owner },
      en.finishCurrentRecording,
    ],
    ['the folder was left by an earlier run', leftBehind, { id, owner }, en.alreadyOnPhone],
    [
      'the microphone is not allowed',
      (rig) => rig.recorder.refusePermission(),
      { id, owner },
      en.allowMicrophone,
    ],
    [
      'the permission check fails',
      (rig) => rig.recorder.failNext('hasPermission'),
      { id, owner },
      en.recordingFailed,
    ],
    ['"id" is upper case', () => {}, { id: id.toUpperCase(), owner }, en.recordingFailed],
    ['"owner" is missing', () => {}, { id }, en.recordingFailed],
  ])('refused when %s: no new folder, no host call', async (_what, arrange, request, text) => {
    const rig = new Rig();
    await arrange(rig);
    // Counted after the arrangement, because the case with another active recording has already
    // switched the host on once. The folder's existence is noted for the same reason: in the case
    // of the earlier run it is there beforehand and must stay.
    const hostCalls = rig.host.callsOf('recording').length;
    const existed = existsSync(rig.folder());
    await expect(rig.op('start', request)).rejects.toEqual(refusedWith(text));
    expect(rig.host.callsOf('recording')).toHaveLength(hostCalls);
    expect(existsSync(rig.folder())).toBe(existed);
    // An upper-case id names a different folder where file names are case-sensitive, so it is
    // looked for separately.
    expect(existsSync(rig.folder(id.toUpperCase()))).toBe(false);
  });

  it('asks for the permission only after the folder check', async () => {
    const rig = new Rig();
    rig.disk.makeDirectory(rig.folder(), { recursive: true });
    await expect(rig.op('start', { id, owner })).rejects.toEqual(refusedWith(en.alreadyOnPhone));
    // The permission check is a recorder call itself, so an empty list proves that the folder
    // check refused first.
    expect(rig.recorder.calls).toEqual([]);
  });

  // In the first case the host refuses the switch-on but accepts the switch-off. A refused `true`
  // is still followed by `false`, so both cases leave the same two host calls.
  it.each<[string, (rig: Rig) => void]>([
    [
      'the host refuses its service',
      (rig) => rig.host.answer('recording', (on) => (on ? errorReply() : value(null))),
    ],
    ['the recorder cannot start', (rig) => rig.recorder.failNext('startStream')],
  ])(
    'undone when %s: folder deleted, host true then false, nothing reported',
    async (_what, arrange) => {
      const rig = new Rig();
      arrange(rig);
      await expect(rig.op('start', { id, owner })).rejects.toEqual(refusedWith(en.recordingFailed));
      expect(rig.host.callsOf('recording')).toEqual([true, false]);
      expect(existsSync(rig.folder())).toBe(false);
      // The owner's folder stays, now empty; the undo removes just the recording's own folder.
      expect(readdirSync(`${rig.support}/recordings/${owner}`)).toEqual([]);
      expect(rig.recordings.activeId).toBeUndefined();
      expect(rig.events).toEqual([]);
      // The timer for the two-hour question is not armed for a start that fails.
      expect((rig.timers as ManualTimers).armed).toEqual([]);
      // Starting once more with the same id proves the undo complete: a folder left behind would
      // be refused as already on the phone, and a recording still active as one to finish first.
      rig.host.answer('recording', value(null));
      await rig.start();
    },
  );

  // Here the host refuses both `true` and `false`. The failed switch-off must not keep the folder
  // from being deleted, or a second try with this id would be refused.
  it('still deletes the folder when the host also fails to switch off', async () => {
    const rig = new Rig();
    rig.host.answer('recording', errorReply());
    await expect(rig.op('start', { id, owner })).rejects.toEqual(refusedWith(en.recordingFailed));
    expect(existsSync(rig.folder())).toBe(false);
  });
});

describe('"stop", "pause" and "status"', () => {
  it('"stop" answers after the take is closed, the host is off and "stopped" went out', async () => {
    const rig = new Rig();
    await rig.start();
    rig.recorder.deliver(bytes(10, 3));
    await expect(rig.op('stop', { id, owner })).resolves.toBe(true);
    // The host service stays on until the recorder has stopped; the reverse order would take it
    // away from a capture still running.
    expect(rig.log.slice(-2)).toEqual(['recorder stop', 'host recording false']);
    expect(rig.events.at(-1)).toEqual({ id, state: 'stopped' });
    expect(rig.host.callsOf('recording')).toEqual([true, false]);
    await expect(rig.op('status', { owner })).resolves.toBeNull();
    // A recording that ended moves from "status" to "pending": the one now answers null and the
    // other lists its id.
    await expect(rig.op('pending', { owner })).resolves.toEqual([id]);
  });

  it('pausing twice keeps one take and sends one event each', async () => {
    const rig = new Rig();
    await rig.start();
    await expect(rig.op('pause', { id, owner })).resolves.toBe('paused');
    await expect(rig.op('status', { owner })).resolves.toEqual({ id, state: 'paused' });
    await expect(rig.op('pause', { id, owner })).resolves.toBe('recording');
    expect(rig.states).toEqual(['recording', 'paused', 'recording']);
    // Resuming from a pause goes on in the open stream, so a second `startStream` here would mean
    // a needless new take.
    expect(rig.recorder.calls.filter((c) => c === 'startStream')).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['nothing active', { id, owner }, en.accountLacksRecording],
    ['another id', { id: otherId, owner }, en.accountLacksRecording],
    ['another account', { id, owner: otherOwner }, en.accountLacksRecording],
    ['a malformed owner', { id, owner: `${owner}\n` }, en.recordingFailed],
  ])('"stop" and "pause" refuse %s', async (what, request, text) => {
    // No recording, a wrong id and another account are refused with the same text. An owner of the
    // wrong form, here the valid one with a line break added, gets the general failure text
    // instead. None of these requests may change the state, which is checked after both.
    const rig = new Rig();
    if (what !== 'nothing active') await rig.start();
    for (const op of ['stop', 'pause'])
      await expect(rig.op(op, request)).rejects.toEqual(refusedWith(text));
    expect(rig.state).toBe(what === 'nothing active' ? 'stopped' : 'recording');
  });

  it('"status" gives null for another account and does not look at the owner when idle', async () => {
    const rig = new Rig();
    // With nothing active the answer is null before the owner is looked at, so even a missing
    // owner passes. Once a recording runs, a well-formed foreign owner still gets null, but a
    // malformed one is refused.
    await expect(rig.op('status', {})).resolves.toBeNull();
    await rig.start();
    await expect(rig.op('status', { owner: otherOwner })).resolves.toBeNull();
    await expect(rig.op('status', { owner: 'nobody' })).rejects.toEqual(
      refusedWith(en.recordingFailed),
    );
  });

  it('the same (id, state) pair is reported once; a new recording always reports', async () => {
    const rig = new Rig();
    await rig.start();
    // Five calls follow, and two of them report: "record" repeats the current state, the first
    // "pause" interrupts, the second repeats it, the first `end` stops and the second finds
    // nothing to end. The new id then reports "recording" again.
    rig.recorder.notify('record');
    rig.recorder.notify('pause');
    rig.recorder.notify('pause');
    await rig.recordings.end();
    await rig.recordings.end();
    await rig.start(otherId);
    expect(rig.events).toEqual([
      { id, state: 'recording' },
      { id, state: 'interrupted' },
      { id, state: 'stopped' },
      { id: otherId, state: 'recording' },
    ]);
  });
});

describe('takes', () => {
  it('a stream that ends by itself closes its take; the next resume writes 2.aac', async () => {
    const rig = new Rig();
    await rig.start();
    rig.recorder.deliver(bytes(300, 1));
    rig.recorder.endStream();
    expect(rig.state).toBe('interrupted');
    await expect(rig.op('pause', { id, owner })).resolves.toBe('recording');
    rig.recorder.deliver(bytes(200, 2));
    await rig.op('stop', { id, owner });
    expect(takeFiles(rig)).toEqual({
      '1.aac': Buffer.from(bytes(300, 1)),
      '2.aac': Buffer.from(bytes(200, 2)),
    });
  });

  it('a failed later take leaves the earlier ones and the recording interrupted', async () => {
    const rig = new Rig();
    await rig.start();
    rig.recorder.deliver(bytes(300, 1));
    rig.recorder.endStream();
    rig.recorder.failNext('startStream');
    // A later take that cannot start is refused as a busy microphone, whereas a first take that
    // cannot start gives the general failure text and undoes the whole recording. Here the earlier
    // take stays, no empty `2.aac` is left and the recording remains active.
    await expect(rig.op('pause', { id, owner })).rejects.toEqual(refusedWith(en.microphoneBusy));
    expect(rig.state).toBe('interrupted');
    expect(readdirSync(rig.folder())).toEqual(['1.aac']);
    expect(rig.recordings.activeId).toBe(id);
  });

  it('a block write that fails ends its take, reports it and the next resume starts a new one', async () => {
    // `/dev/full` is a Linux device that opens normally and fails each write for lack of space.
    // Linking `2.aac` to it beforehand lets the second take start and then fail at its first
    // block, so this test needs a system that has the device.
    const rig = new Rig();
    await rig.start();
    rig.recorder.deliver(bytes(300, 1));
    rig.recorder.endStream();
    // The second take lands on a device that is always full.
    symlinkSync('/dev/full', `${rig.folder()}/2.aac`);
    await rig.op('pause', { id, owner });
    expect(rig.state).toBe('recording');
    rig.recorder.deliver(bytes(100, 2));
    // The state changes during the delivery, without any wait. Stopping the recorder takes longer,
    // which is why `streaming` is checked after `settle`.
    expect(rig.state).toBe('interrupted');
    expect(rig.states.at(-1)).toBe('interrupted');
    await settle();
    expect(rig.recorder.streaming).toBe(false);
    // With the link removed the next take can create a real file. It is `2.aac` again and not
    // `3.aac`, as the failed take kept no block.
    unlinkSync(`${rig.folder()}/2.aac`);

    await expect(rig.op('pause', { id, owner })).resolves.toBe('recording');
    rig.recorder.deliver(bytes(50, 3));
    await rig.op('stop', { id, owner });
    expect(readFileSync(`${rig.folder()}/1.aac`)).toEqual(Buffer.from(bytes(300, 1)));
    expect(readFileSync(`${rig.folder()}/2.aac`)).toEqual(Buffer.from(bytes(50, 3)));
    expect(rig.states).toEqual([
      'recording',
      'interrupted',
      'recording',
      'interrupted',
      'recording',
      'stopped',
    ]);
  });

  /**
   * Storage that fills up: a block that does not fit is written as far as it
   * fits, and while it is full a take cannot be cut back either, as on the
   * phone, whose disk cuts a file back by copying the part it keeps.
   */
  const fillingStorage = (rig: Rig, room: number) => {
    const storage = { room, cutBackNeedsRoom: false };
    // The original methods are kept, bound to the disk, because both are replaced below; calling
    // them through `rig.disk` would make the replacements call themselves.
    const openAppend = rig.disk.openAppend.bind(rig.disk);
    const truncate = rig.disk.truncate.bind(rig.disk);
    const noSpace = () => new Error('ENOSPC: no space left on device');
    rig.disk.openAppend = (path) => {
      const file = openAppend(path);
      return {
        append: (block) => {
          // Writes the part that fits, then charges the whole block. With room for 250 bytes, a
          // block of 200 leaves 50; the next block of 100 writes 50, brings the room to -50 and
          // throws. From then on `Math.max` turns the negative room into zero bytes, so later
          // blocks write nothing and throw as well.
          file.append(block.subarray(0, Math.max(0, Math.min(storage.room, block.length))));
          storage.room -= block.length;
          if (storage.room < 0) throw noSpace();
        },
        close: () => file.close(),
      };
    };
    rig.disk.truncate = (path, length) => {
      // Cutting back to `length` needs that much free room for the copy. With the room at -50,
      // keeping 200 bytes fails; with 10,000 it succeeds. The cut does not give any room back.
      if (storage.cutBackNeedsRoom && storage.room < length) throw noSpace();
      truncate(path, length);
    };
    // The object is shared with the replaced methods, so a test can change the room or the
    // cut-back rule while a recording is under way.
    return storage;
  };

  it('a block write that fails part-way leaves the take at its last whole block', async () => {
    const rig = new Rig();
    fillingStorage(rig, 250);
    await rig.start();
    rig.recorder.deliver(bytes(200, 1));
    rig.recorder.deliver(bytes(100, 2));
    // This block comes after the failure, when the take is already closed: it is dropped, and no
    // second event follows. The take holds the 200 bytes of its first block, without the 50 bytes
    // that the second one had managed to write.
    rig.recorder.deliver(bytes(100, 3));
    expect(rig.states).toEqual(['recording', 'interrupted']);
    expect(readFileSync(`${rig.folder()}/1.aac`)).toEqual(Buffer.from(bytes(200, 1)));
    await settle();
    expect(rig.recorder.streaming).toBe(false);
    await rig.recordings.end();
    await expect(rig.op('size', { id, owner })).resolves.toBe(200);
  });

  it('a take that storage has no room to cut back is followed by no later take until it has been', async () => {
    const rig = new Rig();
    const storage = fillingStorage(rig, 250);
    storage.cutBackNeedsRoom = true;
    await rig.start();
    rig.recorder.deliver(bytes(200, 1));
    rig.recorder.deliver(bytes(100, 2));
    await settle();
    const torn = Buffer.concat([bytes(200, 1), bytes(100, 2).subarray(0, 50)]);
    expect(readFileSync(`${rig.folder()}/1.aac`)).toEqual(torn);

    // The engine tries the cut again before it opens another take, and while that fails it refuses
    // without asking the recorder for a stream, so the count stays at one. Otherwise the torn
    // block would end up in the middle of the recording. Coming to the front meets the same
    // obstacle but has no caller to tell.
    await expect(rig.op('pause', { id, owner })).rejects.toEqual(refusedWith(en.recordingFailed));
    rig.recordings.foreground();
    await settle();
    expect(rig.state).toBe('interrupted');
    expect(rig.recorder.streams).toHaveLength(1);
    expect(takeFiles(rig)).toEqual({ '1.aac': torn });

    // Room was made: the torn block goes, and the recording goes on in take 2.
    storage.room = 10_000;
    // The cut now succeeds: `1.aac` goes from 250 bytes back to 200, and after that the new stream
    // writes to `2.aac`.
    await expect(rig.op('pause', { id, owner })).resolves.toBe('recording');
    rig.recorder.deliver(bytes(100, 3));
    await rig.op('stop', { id, owner });
    expect(takeFiles(rig)).toEqual({
      '1.aac': Buffer.from(bytes(200, 1)),
      '2.aac': Buffer.from(bytes(100, 3)),
    });
    expect(rig.states).toEqual(['recording', 'interrupted', 'recording', 'stopped']);
  });

  it('a stream that fails and then finishes is handled once', async () => {
    const rig = new Rig();
    await rig.start();
    // The stream's listener is called directly, so that a second end and a late block reach the
    // engine after the first end. Both must be ignored: the first end has closed the take and
    // reported the interruption.
    const stream = rig.recorder.streams[0]!;
    stream.onBlock(bytes(10, 1));
    stream.onEnd(new Error('encoder'));
    stream.onEnd();
    stream.onBlock(bytes(10, 2));
    expect(rig.states).toEqual(['recording', 'interrupted']);
    expect(readFileSync(`${rig.folder()}/1.aac`)).toEqual(Buffer.from(bytes(10, 1)));
    await rig.recordings.end();
    expect(rig.states).toEqual(['recording', 'interrupted', 'stopped']);
  });
});

describe('the guard', () => {
  it('refuses any recording op while one waits, without disturbing it', async () => {
    const rig = new Rig();
    // The start now waits at its first recorder call. It is not awaited, so the other requests
    // arrive while it is pending; even those that merely read, such as "status", are refused.
    const release = rig.recorder.hold('hasPermission');
    const first = rig.op('start', { id, owner });
    for (const op of ['status', 'start', 'pending', 'size']) {
      await expect(rig.op(op, { id: otherId, owner })).rejects.toEqual(
        refusedWith(en.stillWorking),
      );
    }
    release();
    await expect(first).resolves.toBe(true);
    await expect(rig.op('status', { owner })).resolves.toEqual({ id, state: 'recording' });
  });

  it('is free again after an op that failed, and passes state errors on unchanged', async () => {
    const rig = new Rig();
    const release = rig.recorder.hold('startStream');
    // Hold and failure act together: the call waits until `release` and then rejects, so the guard
    // can be seen busy first and free afterwards.
    rig.recorder.failNext('startStream', new Error('no input'));
    const first = rig.op('start', { id, owner });
    await settle();
    await expect(rig.op('status', { owner })).rejects.toEqual(refusedWith(en.stillWorking));
    release();
    const failure = await first.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    // The caller sees the translated text, while the recorder's own error is kept as the `cause`.
    expect(failure).toMatchObject({ message: en.recordingFailed, cause: new Error('no input') });
    await expect(rig.op('stop', { id, owner })).rejects.toEqual(
      refusedWith(en.accountLacksRecording),
    );
    await rig.start();
  });

  it('takes its texts from the current locale list at the moment of failure', async () => {
    const rig = new Rig();
    // The list changes after the rig was built, and again between the two failures, so texts
    // fetched once and kept would fail one of the checks.
    rig.locales.list = [{ languageCode: 'de' }];
    const de = Strings.of(rig.locales.list);
    await expect(rig.op('stop', { id, owner })).rejects.toEqual(
      refusedWith(de.accountLacksRecording),
    );
    rig.locales.list = [{ languageCode: 'en' }];
    await expect(rig.op('stop', { id, owner })).rejects.toEqual(
      refusedWith(en.accountLacksRecording),
    );
  });
});

describe('ending while a step is held', () => {
  /** A host whose "recording" calls wait, one by one, until the test lets them answer. */
  const holdHost = (rig: Rig) => {
    const waiting: (() => void)[] = [];
    rig.host.answer('recording', (on) => {
      rig.log.push(`host recording ${on}`);
      return new Promise((resolve) => waiting.push(() => resolve(value(null))));
    });
    // Later calls are answered at once from here on; without that the switch-off made by `end`
    // would wait for good. `splice(0)` empties the list as it answers, so no call is answered
    // twice.
    return () => {
      rig.host.answer('recording', value(null));
      for (const answer of waiting.splice(0)) answer();
    };
  };

  /** What every ended recording leaves, and the next "start" works. */
  const expectEnded = async (rig: Rig) => {
    expect(rig.recorder.streaming).toBe(false);
    const host = rig.host.callsOf('recording');
    // Host calls have to alternate, beginning with `true`: for `[true, false]`, index 0 gives true
    // and index 1 gives false. Two switch-ons or two switch-offs in a row fail the comparison.
    expect(host).toEqual(host.map((_, i) => i % 2 === 0));
    expect(rig.events.filter((e) => e.state === 'stopped')).toEqual([{ id, state: 'stopped' }]);
    expect(rig.events.at(-1)).toEqual({ id, state: 'stopped' });
    expect((rig.timers as ManualTimers).running).toBe(0);
    await expect(rig.op('pending', { owner })).resolves.toEqual([id]);
    // A new start is refused while a recording is active, so its success shows that the ended one
    // was let go.
    await rig.start(otherId);
    expect(rig.recorder.streaming).toBe(true);
  };

  // The table below recognises its row by comparing `arrange` with this very function, to know
  // that `1.aac` must survive. A wrapper around it in the row would break that comparison.
  const interruptedByStreamEnd = async (rig: Rig) => {
    await rig.start();
    rig.recorder.deliver(bytes(300, 1));
    rig.recorder.endStream();
  };

  // The columns are the arrangement, the step to hold, the answer of the request and all states
  // reported from the beginning. The answer and the events differ on purpose: with `end` already
  // waiting, a start still answers true and a resume still answers "recording", yet that state is
  // not reported, and "stopped" follows directly.
  it.each<[string, (rig: Rig) => Promise<unknown>, (rig: Rig) => () => void, Json, string[]]>([
    ['"start" waits for the host', async () => {}, holdHost, true, ['stopped']],
    [
      '"start" waits for the stream',
      async () => {},
      (rig) => rig.recorder.hold('startStream'),
      true,
      ['stopped'],
    ],
    [
      '"pause" resumes in a new take',
      interruptedByStreamEnd,
      (rig) => rig.recorder.hold('startStream'),
      'recording',
      ['recording', 'interrupted', 'stopped'],
    ],
    [
      '"pause" resumes the recorder',
      async (rig) => {
        await rig.start();
        rig.recorder.notify('pause');
      },
      (rig) => rig.recorder.hold('resume'),
      'recording',
      ['recording', 'interrupted', 'stopped'],
    ],
    [
      '"pause" pauses the recorder',
      (rig) => rig.start(),
      (rig) => rig.recorder.hold('pause'),
      'paused',
      ['recording', 'stopped'],
    ],
  ])(
    '%s: `end` waits for it, the op answers %j, then the recording ends',
    async (_what, arrange, hold, answer, states) => {
      const rig = new Rig();
      await arrange(rig);
      const release = hold(rig);
      const op = rig.recordings.activeId === undefined ? 'start' : 'pause';
      const answered = rig.op(op, { id, owner });
      // The request has to reach its held step before `end` is called; otherwise the test would
      // not show `end` waiting for it.
      await settle();
      const ended = rig.recordings.end();
      for (const refused of ['status', 'pending', 'start', 'stop'])
        await expect(rig.op(refused, { id: otherId, owner })).rejects.toEqual(
          refusedWith(en.stillWorking),
        );
      // `end` leaves the host on for as long as the held step is unfinished.
      expect(rig.host.callsOf('recording')).not.toContain(false);
      release();
      await expect(answered).resolves.toBe(answer);
      await ended;
      expect(rig.states).toEqual(states);
      // A take that got no block is gone; the earlier one is as it was.
      expect(readdirSync(rig.folder())).toEqual(
        arrange === interruptedByStreamEnd ? ['1.aac'] : [],
      );
      await expectEnded(rig);
    },
  );

  it('a resume from the front that is ended meanwhile stops its new stream', async () => {
    const rig = new Rig();
    await interruptedByStreamEnd(rig);
    const release = rig.recorder.hold('startStream');
    rig.recordings.foreground();
    await settle();
    const ended = rig.recordings.end();
    release();
    await ended;
    // The stream that `end` waited for did open, so it has to be stopped afterwards, or the
    // recorder would go on capturing for a recording that is over.
    expect(rig.recorder.calls.slice(-2)).toEqual(['startStream', 'stop']);
    await expectEnded(rig);
  });

  it('a "start" whose stream fails while `end` waits is undone: no "stopped", the folder gone', async () => {
    const rig = new Rig();
    const release = rig.recorder.hold('startStream');
    rig.recorder.failNext('startStream');
    const answered = rig.op('start', { id, owner });
    await settle();
    const ended = rig.recordings.end();
    release();
    await expect(answered).rejects.toEqual(refusedWith(en.recordingFailed));
    await ended;
    // The held starts above succeed and so end with "stopped". This one fails, so its own undo
    // clears everything and `end` finds nothing left to do: the host is switched off once, not
    // twice.
    expect(rig.events).toEqual([]);
    expect(rig.host.callsOf('recording')).toEqual([true, false]);
    expect(existsSync(rig.folder())).toBe(false);
    await rig.start();
  });

  it('a stream that ends while its first start is answered, which then fails, reports nothing', async () => {
    const rig = new Rig();
    // The listener is called before the promise settles, so the block and the end arrive while the
    // engine still waits for the answer. Reporting "interrupted" at that point would announce a
    // recording that the failed start then removes.
    rig.recorder.startStream = async (_config, listener) => {
      listener.onBlock(bytes(10, 1));
      listener.onEnd(new Error('gone'));
      throw new Error('no input');
    };
    await expect(rig.op('start', { id, owner })).rejects.toEqual(refusedWith(en.recordingFailed));
    expect(rig.events).toEqual([]);
    expect(existsSync(rig.folder())).toBe(false);
  });

  it('"pending" lists the recording only once the recorder stopped and its tail is in the take', async () => {
    const rig = new Rig();
    await rig.start();
    rig.recorder.deliver(bytes(100, 1));
    // The take must stay open until the recorder's stop has finished, not just until it was
    // requested. The 40 bytes delivered in between then join the first 100, which gives the size
    // of 140.
    const release = rig.recorder.hold('stop');
    const ended = rig.recordings.end();
    await expect(rig.op('pending', { owner })).rejects.toEqual(refusedWith(en.stillWorking));
    await expect(rig.op('size', { id, owner })).rejects.toEqual(refusedWith(en.stillWorking));
    // The recorder hands on what it still held as it stops.
    rig.recorder.deliver(bytes(40, 2));
    release();
    await ended;
    await expect(rig.op('pending', { owner })).resolves.toEqual([id]);
    await expect(rig.op('size', { id, owner })).resolves.toBe(140);
    expect(rig.events.at(-1)).toEqual({ id, state: 'stopped' });
  });

  it('passes a failed stop on after it closed the take, switched the host off and said "stopped"', async () => {
    const rig = new Rig();
    await rig.start();
    rig.recorder.deliver(bytes(10, 1));
    // The failure is kept until the end: the take is closed, the host switched off and "stopped"
    // reported first, and the caller is refused after that.
    rig.recorder.failNext('stop');
    await expect(rig.op('stop', { id, owner })).rejects.toEqual(refusedWith(en.recordingFailed));
    // The recorder streams on, but into nothing of the recording's.
    rig.recorder.deliver(bytes(10, 2));
    expect(readFileSync(`${rig.folder()}/1.aac`)).toEqual(Buffer.from(bytes(10, 1)));
    expect(rig.host.callsOf('recording')).toEqual([true, false]);
    expect(rig.states).toEqual(['recording', 'stopped']);
    await expect(rig.op('pending', { owner })).resolves.toEqual([id]);
  });

  it('`dispose` silences the engine: a stream that starts after it is stopped, its start undone, nothing reported', async () => {
    const rig = new Rig();
    const release = rig.recorder.hold('startStream');
    const answered = rig.op('start', { id, owner });
    await settle();
    // `dispose` has to finish while the stream is still held. If it waited for the running step as
    // `end` does, the test would hang here, since `release` comes afterwards.
    await rig.recordings.dispose();
    release();
    await expect(answered).rejects.toEqual(refusedWith(en.recordingFailed));
    expect(rig.recorder.streaming).toBe(false);
    expect(existsSync(rig.folder())).toBe(false);
    expect(rig.host.callsOf('recording')).toEqual([true, false]);
    rig.recorder.notify('pause');
    await settle();
    expect(rig.events).toEqual([]);
    expect(rig.changes).toBe(0);
    expect((rig.timers as ManualTimers).running).toBe(0);
  });
});

describe('long recordings', () => {
  // The clock is faked, but `setImmediate`, `nextTick` and `queueMicrotask` stay real, so that
  // awaited work can run on between two jumps of the clock.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());
  const hour = 3600 * 1000;

  it('asks after two hours of wall-clock time, pauses included; "Keep recording" asks again', async () => {
    // Passes timers that run on Node's clock, which Jest replaces here, so that advancing the time
    // fires them; `ManualTimers` are fired by hand instead.
    const rig = new Rig(undefined, nodeTimers);
    await rig.start();
    jest.advanceTimersByTime(hour / 2);
    await rig.op('pause', { id, owner });
    jest.advanceTimersByTime(hour);
    await rig.op('pause', { id, owner });
    // Half an hour recording, one hour paused and half an hour less 1 ms make two hours less 1 ms:
    // no question yet. The next millisecond brings it, which shows that the pause counted in full.
    jest.advanceTimersByTime(hour / 2 - 1);
    await settle();
    expect(rig.questions).toBe(0);
    jest.advanceTimersByTime(1);
    await settle();
    expect(rig.questions).toBe(1);

    rig.recordings.keepGoing();
    jest.advanceTimersByTime(2 * hour);
    await settle();
    expect(rig.questions).toBe(2);

    // Arms the timer a third time, so that `end` has one to cancel. Four more hours then bring no
    // question, and no timer is left.
    rig.recordings.keepGoing();
    await rig.recordings.end();
    jest.advanceTimersByTime(4 * hour);
    await settle();
    expect(rig.questions).toBe(2);
    expect(jest.getTimerCount()).toBe(0);
    await expect(rig.op('pending', { owner })).resolves.toEqual([id]);
  });

  it('asks after two hours also while a call silences the capture, and the take goes on', async () => {
    const rig = new Rig(undefined, nodeTimers);
    await rig.start();
    jest.advanceTimersByTime(hour);
    // What the phone's recorder reports when Android silences its capture for a call.
    rig.recorder.notify('pause');
    await settle();
    expect(rig.state).toBe('interrupted');
    jest.advanceTimersByTime(hour);
    await settle();
    // The question does not depend on capturing: one hour recording and one hour silenced add up
    // to two. Asking leaves the state as it is, and the recorder's "record" later resumes the same
    // take.
    expect(rig.questions).toBe(1);
    expect(rig.state).toBe('interrupted');
    rig.recorder.notify('record');
    await settle();
    expect(rig.state).toBe('recording');
    // One take all through: the call silenced it, nothing stopped it.
    expect(rig.recorder.streams).toHaveLength(1);
    expect(rig.recorder.streaming).toBe(true);
  });

  it('"Keep recording" after the recording stopped starts no timer', async () => {
    const timers = new ManualTimers();
    const rig = new Rig(undefined, timers);
    await rig.start();
    // The question is now open while the recording is stopped, so `keepGoing` comes too late and
    // must not arm a timer for a recording that is over.
    timers.armed[0]!.fire();
    await settle();
    await rig.op('stop', { id, owner });
    rig.recordings.keepGoing();
    expect(timers.running).toBe(0);
    expect(rig.questions).toBe(1);
  });

  it('`dispose` cancels the timer and lets the recorder go without ending or calling the host', async () => {
    const timers = new ManualTimers();
    const rig = new Rig(undefined, timers);
    await rig.start();
    await rig.recordings.dispose();
    expect(timers.running).toBe(0);
    expect(rig.recorder.disposed).toBe(true);
    // The switch-on remains the sole host call. `dispose` does not switch the host off for a
    // running recording, unlike the start cut short by it above, which undoes its own switch-on.
    expect(rig.host.callsOf('recording')).toEqual([true]);
  });
});
