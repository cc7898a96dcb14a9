/*
 * Runs `ScreenLayers` through scripted steps and checks what stays open and which answers come
 * out. `play` starts each script on fresh layers and collects both results for the table of cases.
 * The notice tests drive the class directly, with hand-fired timers in place of real time.
 */
import type { Timers } from './platform/ports';
import { noticeMilliseconds, ScreenLayers, type LayerIntent } from './workspace-layers';

type Open = 'alert' | 'confirm' | 'prompt' | 'question' | 'sheet';
type Step = Open | LayerIntent | 'closeTop' | 'closePageDialogs' | 'closeQuestion' | 'dispose';

/** Layers open in the order given get ids 1, 2, 3…; each answer is listed by its layer's id. */
async function play(steps: readonly Step[]) {
  // No step raises a notice, so these timers are never set and changes can be ignored.
  const layers = new ScreenLayers(manualTimers().timers, () => undefined);
  const answers: [number, unknown][] = [];
  // Follows the ids `ScreenLayers` gives out: both start at 1 and grow by one per opened layer. A
  // notice would take an id from the same counter and break the match.
  let next = 1;
  for (const step of steps) {
    const id = next;
    const settle = (answer: Promise<unknown>) => {
      next += 1;
      // Pushed when the promise settles, so answers are listed in closing order, not opening
      // order.
      void answer.then((value) => answers.push([id, value]));
    };
    if (step === 'alert') settle(layers.pageDialog('Hi', false, undefined));
    else if (step === 'confirm') settle(layers.pageDialog('Sure?', true, undefined));
    else if (step === 'prompt') settle(layers.pageDialog('Name?', true, 'Ada'));
    else if (step === 'question') settle(layers.question());
    else if (step === 'sheet') settle(layers.sheet());
    else if (step === 'closeTop') layers.closeTop();
    else if (step === 'closePageDialogs') layers.closePageDialogs();
    else if (step === 'closeQuestion') layers.closeQuestion();
    else if (step === 'dispose') layers.dispose();
    else layers.answer(step);
  }
  // Promise callbacks run as microtasks. Those of the layers closed above are queued before this
  // await resumes, so their answers are in the list by then; without it the list would still be
  // empty.
  await Promise.resolve();
  return { open: layers.layers.map(({ kind, id }) => `${kind} ${id}`), answers };
}

describe('ScreenLayers', () => {
  // Each row holds a name, the steps, the layers left open from bottom to top, and the answers. A
  // layer closed unanswered gives `[id, undefined]`, while one still open gives no entry.
  it.each<[string, Step[], string[], [number, unknown][]]>([
    ['an alert accepted', ['alert', { name: 'accept', id: 1 }], [], [[1, '']]],
    ['a confirm cancelled', ['confirm', { name: 'cancel', id: 1 }], [], [[1, undefined]]],
    [
      'a prompt edited, then accepted with its text',
      ['prompt', { name: 'edit', id: 1, text: 'Grace' }, { name: 'accept', id: 1 }],
      [],
      [[1, 'Grace']],
    ],
    [
      'an edit of a dialog without a field',
      ['confirm', { name: 'edit', id: 1, text: 'x' }],
      ['page 1'],
      [],
    ],
    [
      'a tap outside a dialog closes it unanswered',
      ['alert', { name: 'tapOutside', id: 1 }],
      [],
      [[1, undefined]],
    ],
    [
      'a tap outside the question leaves it',
      ['question', { name: 'tapOutside', id: 1 }],
      ['question 1'],
      [],
    ],
    [
      'the question answered',
      ['question', { name: 'answerQuestion', id: 1, keepGoing: false }],
      [],
      [[1, false]],
    ],
    [
      'the sheet answered',
      ['sheet', { name: 'chooseSource', id: 1, choice: 'camera' }],
      [],
      [[1, 'camera']],
    ],
    [
      'an intent of another kind than its layer',
      ['sheet', { name: 'accept', id: 1 }, { name: 'answerQuestion', id: 1, keepGoing: true }],
      ['sheet 1'],
      [],
    ],
    [
      'an intent for a layer that is gone',
      ['alert', { name: 'accept', id: 1 }, { name: 'accept', id: 1 }],
      [],
      [[1, '']],
    ],
    [
      'back closes the top layer only',
      ['question', 'confirm', 'closeTop'],
      ['question 1'],
      [[2, undefined]],
    ],
    [
      'the page dialogs close, the question and the sheet stay',
      ['question', 'alert', 'sheet', 'prompt', 'closePageDialogs'],
      ['question 1', 'sheet 3'],
      [
        [2, undefined],
        [4, undefined],
      ],
    ],
    [
      'the question closes under a dialog',
      ['question', 'alert', 'closeQuestion'],
      ['page 2'],
      [[1, undefined]],
    ],
    [
      'disposal answers every layer',
      ['question', 'sheet', 'prompt', 'dispose'],
      [],
      [
        [1, undefined],
        [2, undefined],
        [3, undefined],
      ],
    ],
  ])('%s', async (_, steps, open, answers) => {
    await expect(play(steps)).resolves.toEqual({ open, answers });
  });

  it('shows one notice at a time, each for its time, then none', () => {
    const { timers, fire, pending } = manualTimers();
    const changes: (string | undefined)[] = [];
    // The callback reads `layers` only when called, after the constant is set; a call from inside
    // the constructor would throw.
    const layers = new ScreenLayers(timers, () => changes.push(layers.notice?.text));
    layers.notify('Saved');
    layers.notify('Sent');
    expect(layers.notice).toEqual({ id: 1, text: 'Saved' });
    // One timer for two notices: "Sent" gets its id and its timer only when its turn comes.
    expect(pending()).toEqual([noticeMilliseconds]);
    fire();
    expect(layers.notice).toEqual({ id: 2, text: 'Sent' });
    fire();
    expect(layers.notice).toBeUndefined();
    expect(pending()).toEqual([]);
    // The second `notify` adds no entry because a notice is already showing; the final undefined
    // comes from the second `fire`, which finds nothing waiting.
    expect(changes).toEqual(['Saved', 'Sent', undefined]);
  });

  it('drops the notices and their timer at disposal', () => {
    const { timers, pending } = manualTimers();
    const layers = new ScreenLayers(timers, () => undefined);
    layers.notify('Saved');
    layers.notify('Sent');
    layers.dispose();
    // A timer left set would later call the change callback of disposed layers.
    expect(pending()).toEqual([]);
  });
});

/** Timers that fire when told, first set first. */
function manualTimers() {
  const set: { milliseconds: number; fire: () => void }[] = [];
  const timers: Timers = {
    once(milliseconds, fire) {
      const timer = { milliseconds, fire };
      set.push(timer);
      return () => {
        const index = set.indexOf(timer);
        // A timer that has fired is no longer listed, and `splice(-1, 1)` would remove the last
        // pending one instead.
        if (index >= 0) set.splice(index, 1);
      };
    },
  };
  return {
    timers,
    // The timer leaves the list before its callback runs, so one set by that callback waits for
    // the next `fire`.
    fire: () => set.shift()?.fire(),
    pending: () => set.map((timer) => timer.milliseconds),
  };
}
