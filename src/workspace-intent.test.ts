/*
 * Checks `readIntent` from both sides: a table of intents that must come back equal to what went
 * in, and a table of bad values, each paired with the exact message it must give. Messages are
 * compared as whole strings, so a change of wording fails here too.
 */
import { readIntent } from './workspace-intent';

describe('readIntent', () => {
  it.each([
    [{ name: 'endAndSave' }],
    [{ name: 'tryAgain' }],
    [{ name: 'coverFadeEnded' }],
    [{ name: 'back' }],
    [{ name: 'accept', id: 3 }],
    [{ name: 'cancel', id: 3 }],
    [{ name: 'tapOutside', id: 3 }],
    [{ name: 'edit', id: 3, text: 'Weekly' }],
    [{ name: 'answerQuestion', id: 3, keepGoing: false }],
    [{ name: 'chooseSource', id: 3, choice: 'camera' }],
  ])('takes %o', (intent) => {
    expect(readIntent(intent)).toEqual({ ok: true, value: intent });
  });

  it('keeps only the fields of the intent', () => {
    // `toEqual` fails on an extra defined key, so neither `id`, which other intents do declare,
    // nor `script` may survive.
    expect(readIntent({ name: 'back', id: 3, script: 'x' })).toEqual({
      ok: true,
      value: { name: 'back' },
    });
  });

  // Same order as the declarations in `workspaceIntents`; the two refused names below expect the
  // whole list quoted.
  const names =
    '"endAndSave", "tryAgain", "coverFadeEnded", "back", "accept", "cancel", "tapOutside", "edit", "answerQuestion", "chooseSource"';
  // `toString` is inherited by plain objects, so its row catches a name lookup that accepts
  // inherited keys.
  it.each([
    [null, 'intent is null'],
    ['back', 'intent is not an object but a string: "back"'],
    [{ name: 'reload' }, `intent.name is not one of ${names}: "reload"`],
    [{ name: 'toString' }, `intent.name is not one of ${names}: "toString"`],
    [{ name: 'accept' }, 'intent.id is missing'],
    [{ name: 'accept', id: '3' }, 'intent.id is not a number but a string: "3"'],
    [{ name: 'accept', id: 1.5 }, 'intent.id is not a whole number: 1.5'],
    [{ name: 'accept', id: 2 ** 53 }, 'intent.id is above 9007199254740991: 9007199254740992'],
    [{ name: 'edit', id: 3 }, 'intent.text is missing'],
    [
      { name: 'answerQuestion', id: 3, keepGoing: 'yes' },
      'intent.keepGoing is not true or false but a string: "yes"',
    ],
    [
      { name: 'chooseSource', id: 3, choice: 'microphone' },
      'intent.choice is not one of "camera", "files": "microphone"',
    ],
  ])('refuses %o, naming the field', (value, message) => {
    const read = readIntent(value);
    expect(read.ok ? 'taken' : read.error.message).toBe(message);
  });
});
