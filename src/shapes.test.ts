/*
 * Checks which values the declared shapes accept, what a decoded value keeps, and how a refusal is
 * worded. The shapes at the top are shared by the tables below, and refusals are compared as whole
 * messages, so rewording a fault in `read` or changing the length `shown` allows breaks rows here.
 */
import {
  boolean,
  decode,
  faultOf,
  json,
  list,
  number,
  oneOf,
  variants,
  nullable,
  optional,
  record,
  safeInteger,
  shown,
  text,
  words,
  type Shape,
} from './shapes';

const entry = record({
  name: text,
  state: words('recording', 'paused'),
  files: list(record({ name: text, bytes: optional(safeInteger) })),
  keep: boolean,
  detail: nullable(json),
});
/**
 * Must fit `entry` as it stands: the refusals below spread it and break one field, and would
 * otherwise report a different fault first. The first file leaves out `bytes` to cover the
 * optional field.
 */
const good = {
  name: 'a',
  state: 'paused',
  files: [{ name: 'f' }, { name: 'g', bytes: 3 }],
  keep: false,
  detail: null,
};

const outcome = variants('reply', {
  value: record({ value: json }),
  error: record({ code: text }),
});
const layer = variants('layer', {
  page: record({ dialog: words('alert', 'prompt') }),
  sheet: record({}),
});
/**
 * Forms are tried in order and the first fit wins. With `status: undefined` the first form fails
 * as missing, so `failure` decides.
 */
const either = oneOf(record({ status: number }), record({ failure: text }));

describe('decoding a value of a shape', () => {
  it.each<[string, Shape, unknown, unknown]>([
    [
      'a case, its key first',
      outcome,
      { code: 'x', reply: 'error' },
      { reply: 'error', code: 'x' },
    ],
    [
      'a case whose value is null',
      outcome,
      { reply: 'value', value: null },
      { reply: 'value', value: null },
    ],
    ['the second form', either, { failure: 'reset', status: undefined }, { failure: 'reset' }],
  ])('takes %s', (_, shape, value, decoded) => {
    // Any shape's values are JSON here; the type of every shape at once would have no end.
    expect(decode('entry', shape as typeof json, value)).toEqual({ ok: true, value: decoded });
  });

  it('takes a good value, with its declared fields only', () => {
    expect(decode('entry', entry, { ...good, extra: 1 })).toEqual({ ok: true, value: good });
  });

  // Holds itself, so the JSON check meets the same object twice and refuses it. The message still
  // ends, because each `{"self":` takes 8 characters and ten of them fill the 80 shown.
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  // A path grows by `.name` or `[index]` at each level, and a variants case adds none, hence
  // `entry.code`. Missing and null values are not quoted after the message, while a non-finite
  // number or a function is quoted as null.
  it.each<[string, Shape, unknown, string]>([
    ['a missing field', entry, { ...good, name: undefined }, 'entry.name is missing'],
    [
      'a word it lacks',
      entry,
      { ...good, state: 'gone' },
      'entry.state is not one of "recording", "paused": "gone"',
    ],
    [
      'a list item',
      entry,
      { ...good, files: [{ name: 'f' }, { name: 2 }] },
      'entry.files[1].name is not a text but a number: 2',
    ],
    [
      'an optional field of the wrong kind',
      entry,
      { ...good, files: [{ name: 'f', bytes: 0.5 }] },
      'entry.files[0].bytes is not a whole number: 0.5',
    ],
    [
      'a text for a flag',
      entry,
      { ...good, keep: 'yes' },
      'entry.keep is not true or false but a string: "yes"',
    ],
    [
      'a list for a record',
      entry,
      [good],
      'entry is not an object but a list: [{"name":"a","state":"paused","files":[{"name":"f"},{"name":"g","bytes":3}],"kee…',
    ],
    ['null for a record', entry, null, 'entry is null'],
    [
      'a case it lacks',
      outcome,
      { reply: 'late' },
      'entry.reply is not one of "value", "error": "late"',
    ],
    ['a case without its field', outcome, { reply: 'error' }, 'entry.code is missing'],
    [
      'a nested case it lacks',
      layer,
      { layer: 'page', dialog: 'toast' },
      'entry.dialog is not one of "alert", "prompt": "toast"',
    ],
    [
      'none of its forms',
      either,
      { status: 'x' },
      'entry fits none of its forms (.status is not a number but a string; .failure is missing): {"status":"x"}',
    ],
    ['infinity for a number', number, -Infinity, 'entry is not a finite number: null'],
    [
      'a cycle for JSON',
      json,
      cycle,
      'entry is not a value JSON can carry: {"self":{"self":{"self":{"self":{"self":{"self":{"self":{"self":{"self":{"self":…',
    ],
    ['infinity for JSON', json, [Infinity], 'entry is not a value JSON can carry: [null]'],
    [
      'a function for JSON',
      json,
      { f: () => 1 },
      'entry is not a value JSON can carry: {"f":null}',
    ],
  ])('refuses %s, naming the field and what it held', (_, shape, value, message) => {
    // A value that fits gives undefined, which fails the comparison instead of throwing.
    expect(faultOf('entry', shape, value)?.message).toBe(message);
  });
});

describe('showing a value', () => {
  // Each cut row keeps exactly 80 characters before the ellipsis: a quote and 79 letters, or a
  // bracket, 39 pairs of `0,` and a last 0. The huge inputs show that neither width nor depth is
  // walked to its end.
  it.each<[string, unknown, string]>([
    ['a short value whole', { a: [1, 'b', true, null] }, '{"a":[1,"b",true,null]}'],
    ['a long text cut', 'x'.repeat(200), `"${'x'.repeat(79)}…`],
    ['a wide list cut', Array.from({ length: 1_000_000 }, () => 0), `[${'0,'.repeat(39)}0…`],
    ['a deep list cut', nested(300_000), `${'['.repeat(80)}…`],
  ])('shows %s', (_, value, text) => {
    expect(shown(value)).toBe(text);
  });
});

/**
 * Gives `depth` lists in all, so `nested(3)` is `[[[]]]`. It is built in a loop because recursion
 * this deep would overflow the stack.
 */
function nested(depth: number): unknown {
  let value: unknown = [];
  for (let level = 1; level < depth; level++) value = [value];
  return value;
}
