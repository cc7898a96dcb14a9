/*
 * Exercises the scripted host from three sides: reading answers from JSON text, handing a contact
 * card to the outbox, and holding a call open until a method is answered. The reader is tested on
 * text alone and the outbox on a temporary folder. The holding tests run a real SimulatedHost,
 * where a call is started first, seen to be held, and only then completed through the same host's
 * `answer`.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SimulatedHost } from '../src/platform/desktop/host';
import { OutboxShareSheet } from '../src/platform/desktop/outside-apps';
import type { HostMethod, HostReply, HostValue } from '../src/platform/ports';
import { until } from '../test/until';
import {
  contactsToOutbox,
  heldUntilAnswered,
  HostAnswersError,
  readHostAnswers,
} from './host-answers';

describe('readHostAnswers', () => {
  it('gives each method its answer or its failure', () => {
    const answers = readHostAnswers(
      '{"signIn": {"answer": "code=demo"}, "push": {"answer": null}, "rate": {"fail": "unavailable"}}',
    );
    // A null answer is still a value: `push` succeeds with nothing, while only a "fail" entry
    // becomes an error.
    expect(Object.fromEntries(answers)).toEqual({
      signIn: { kind: 'value', value: 'code=demo' },
      push: { kind: 'value', value: null },
      rate: { kind: 'error', code: 'unavailable' },
    });
  });

  // The rows follow the order of the reader's checks: JSON syntax, outer object, method name, form
  // of the entry, type of the answer. An entry with both "answer" and "fail" has two keys, so
  // neither form takes it.
  it.each([
    ['{"signIn": ', /^Host answers are not JSON: /],
    ['["signIn"]', /^Host answers must be a JSON object of host methods/],
    ['{"login": {"answer": 1}}', /^"login" is not a host method/],
    ['{"signIn": "code=demo"}', /^The answer for signIn must be/],
    ['{"rate": {"fail": 3}}', /^The answer for rate must be/],
    ['{"rate": {"answer": 1, "fail": "x"}}', /^The answer for rate must be/],
    [
      '{"signIn": {"answer": 5}}',
      "Host answers: signIn's answer is not a text but a number: 5 (it takes a text or null)",
    ],
    [
      '{"opened": {"answer": ["/meetings"]}}',
      `Host answers: opened's answer is not a text but a list: ["/meetings"] (it takes a text or null)`,
    ],
  ])('refuses %s', (text, message) => {
    // The text is read twice because one `toThrow` checks either the error's class or its message.
    expect(() => readHostAnswers(text)).toThrow(HostAnswersError);
    expect(() => readHostAnswers(text)).toThrow(message);
  });
});

describe('contactsToOutbox', () => {
  it('copies the card into the outbox and answers that the host took it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'wiro-contacts-'));
    try {
      const card = join(folder, 'Ada Example.vcf');
      writeFileSync(card, 'BEGIN:VCARD\r\nEND:VCARD\r\n');
      const outbox = new OutboxShareSheet(join(folder, 'outbox'));
      expect(await contactsToOutbox(outbox)(card)).toEqual({ kind: 'value', value: null });
      expect(outbox.shared).toEqual([
        {
          path: join(folder, 'outbox', 'Ada Example.vcf'),
          name: 'Ada Example.vcf',
          mediaType: 'text/x-vcard',
        },
      ]);
      expect(readFileSync(join(folder, 'outbox', 'Ada Example.vcf'), 'utf8')).toBe(
        'BEGIN:VCARD\r\nEND:VCARD\r\n',
      );
    } finally {
      // The outbox lies inside this folder, so one removal clears both, also after a failed
      // expectation.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('heldUntilAnswered', () => {
  /** A host whose `method` holds its calls, and what it said of them. */
  function holding(method: HostMethod, first?: Parameters<typeof heldUntilAnswered>[3]) {
    const said: string[] = [];
    const host = new SimulatedHost();
    host.answer(
      method,
      heldUntilAnswered(host, method, (text) => said.push(text), first),
    );
    return { host, said };
  }

  it.each<[string, HostReply]>([
    ['answer', { kind: 'value', value: 'code=demo' }],
    ['fail', { kind: 'error', code: 'cancelled' }],
  ])('keeps a call open until %s completes it, and answers later calls so', async (_, reply) => {
    const { host, said } = holding('signIn');
    let answered: HostReply | undefined;
    const call = host.call('signIn', 'https://wiro.test/api/auth/oauth/demo/start');
    // The call can't be awaited yet, as it settles only after the answer below; `answered` records
    // whether it settled too early.
    void call.then((reply) => (answered = reply));
    await until(() => host.heldOf('signIn').length === 1, 'the held call');
    expect(said).toEqual([
      'host ← signIn waits for an answer, and the page with it: answer signIn <json> or fail signIn [code] completes it',
    ]);
    expect(answered).toBeUndefined();
    host.answer('signIn', reply);
    expect(await call).toEqual(reply);
    // The reply has taken the holding function's place, so this call completes at once and adds no
    // second line to `said`.
    expect(await host.call('signIn', 'again')).toEqual(reply);
    expect(said).toHaveLength(1);
  });

  it('holds a contact card’s call once the card is in the outbox, and not when that failed', async () => {
    const handed: (HostValue | undefined)[] = [];
    const { host, said } = holding('contact', async (card) => {
      handed.push(card);
      return card === 'broken.vcf'
        ? { kind: 'error', code: 'no_card' }
        : { kind: 'value', value: null };
    });
    // A failed first step is returned before the hold begins, so this await ends without an answer
    // from the test.
    expect(await host.call('contact', 'broken.vcf')).toEqual({ kind: 'error', code: 'no_card' });
    const call = host.call('contact', 'ada.vcf');
    await until(() => host.heldOf('contact').length === 1, 'the held call');
    expect(handed).toEqual(['broken.vcf', 'ada.vcf']);
    // Two cards were handed over but one line was said: the broken card never reached the
    // announcement.
    expect(said).toHaveLength(1);
    host.answer('contact', { kind: 'value', value: null });
    expect(await call).toEqual({ kind: 'value', value: null });
  });
});
