/*
 * Checks that well-formed intents come back equal and that other values give undefined instead of
 * an exception.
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
    expect(readIntent(intent)).toEqual(intent);
  });

  it('keeps only the fields of the intent', () => {
    // `id` is dropped although it is a valid number, because the result is built anew from the
    // fields that "back" carries.
    expect(readIntent({ name: 'back', id: 3, script: 'x' })).toEqual({ name: 'back' });
  });

  it.each([
    [null],
    ['back'],
    [{ name: 'reload' }],
    [{ name: 'toString' }],
    [{ name: 'accept' }],
    [{ name: 'accept', id: '3' }],
    [{ name: 'accept', id: 1.5 }],
    [{ name: 'accept', id: 2 ** 53 }],
    [{ name: 'edit', id: 3 }],
    [{ name: 'answerQuestion', id: 3, keepGoing: 'yes' }],
    [{ name: 'chooseSource', id: 3, choice: 'microphone' }],
  ])('refuses %o', (value) => {
    // 2 ** 53 is a whole number but one past the largest safe integer, so it fails as an id just
    // as 1.5 does. "toString" matches no case, though every plain object inherits a member of that
    // name.
    expect(readIntent(value)).toBeUndefined();
  });
});
