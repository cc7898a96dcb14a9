// The written protocol follows the op table: every op and event is there,
// with its fields, their types, its result and each of its error texts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { pageEvents, pageOpNames, pageOps } from '../src/page-ops';
import type { Shape } from '../src/shapes';
import { Strings } from '../src/strings';
import { pageResult, typeText } from '../scripts/page-client';

const reference = readFileSync(join(__dirname, '..', 'docs', 'page-bridge.md'), 'utf8');
const english = Strings.of([{ languageCode: 'en' }]);

/** The sections under a "## " heading, by the quoted name of their "### " heading, in order. */
function sections(heading: string): Map<string, string> {
  // The leading newline ties the match to the start of a line, and the space after "##" keeps
  // "###" headings from matching.
  const start = reference.indexOf(`\n## ${heading}\n`);
  if (start === -1) throw new Error(`The reference has no "## ${heading}"`);
  // Searching from `start + 1` steps past this heading's own newline, which would otherwise match
  // at once and leave an empty part. With no later "## " heading, the part runs to the end of the
  // document.
  const end = reference.indexOf('\n## ', start + 1);
  const part = reference.slice(start, end === -1 ? undefined : end);
  const found = new Map<string, string>();
  // The first piece is the heading and any introduction before the first "### ", so it is dropped.
  // A piece whose heading does not open with a quoted name is skipped.
  for (const piece of part.split('\n### ').slice(1)) {
    const name = /^"([^"]+)"/.exec(piece)?.[1];
    if (name !== undefined) found.set(name, piece);
  }
  return found;
}

/** The rows of the section's table headed "Field | Type", each [field, type]. */
function fieldRows(section: string): [string, string][] {
  const lines = section.split('\n');
  const header = lines.findIndex((line) => /^\|\s*Field\s*\|\s*Type\s*\|$/.test(line));
  if (header === -1) return [];
  const rows: [string, string][] = [];
  // Skips the header and the separator row under it, then stops at the first line that is not a
  // row, so a later table in the section is not read as fields.
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    // `| "id" | text |` splits into an empty string, two cells and an empty string; the slice
    // drops both ends, giving `id` and `text` once trimmed and unquoted.
    const [field, type] = line
      .split('|')
      .slice(1, -1)
      .map((cell) => cell.trim());
    rows.push([field!.replace(/^"|"$/g, ''), type!]);
  }
  return rows;
}

/** A field's type as the reference writes it. */
function written(shape: Shape): string {
  switch (shape.kind) {
    case 'identifier':
      return 'lower-case UUID';
    case 'text':
      return 'text';
    case 'integer':
      return shape.max === undefined
        ? `integer, ${shape.min} or more`
        : `integer, ${shape.min} to ${shape.max}`;
    case 'words':
      // Words a, b and c come out as `"a", "b" or "c"`.
      return `${shape.words
        .slice(0, -1)
        .map((word) => JSON.stringify(word))
        .join(', ')} or ${JSON.stringify(shape.words.at(-1))}`;
    default:
      throw new Error(`No field is written as ${shape.kind}`);
  }
}

const ops = sections('Ops');

it('has a section for every op of the table, in its order, and for no other', () => {
  expect([...ops.keys()]).toEqual(pageOpNames);
});

describe.each(pageOpNames)('"%s"', (name) => {
  const declaration = pageOps[name];
  // A missing section becomes empty text, so this op's own tests fail instead of the lookup.
  const section = ops.get(name) ?? '';

  it('lists its fields in order, with their types', () => {
    const expected = Object.entries(declaration.fields).map(([field, shape]) => [
      field,
      written(shape),
    ]);
    expect(fieldRows(section)).toEqual(expected);
    // A missing table also reads as no rows, so an op without fields must say so in words.
    if (expected.length === 0) expect(section).toContain('\nNo fields.\n');
  });

  it('gives its result', () => {
    expect(section).toContain(`\nResult: \`${typeText(pageResult(declaration))}\`\n`);
  });

  it.each(declaration.errors.map((key) => [english[key]]))('says when it answers %j', (text) => {
    // The `m` flag lets `^` match at each table row, and ` +` allows for padding before the next
    // bar. The quoted text must fill the first cell, with its `.`, `?` and parentheses escaped to
    // match literally.
    expect(section).toMatch(
      new RegExp(`^\\| ${JSON.stringify(text).replace(/[.?()]/g, '\\$&')} +\\|`, 'm'),
    );
  });
});

it('has a section for every event, with its fields in order', () => {
  const events = sections('Events');
  // A Map keeps insertion order, so this compares the order of the sections as well as their
  // names.
  expect([...events.keys()]).toEqual(Object.keys(pageEvents));
  for (const [type, fields] of Object.entries(pageEvents)) {
    expect(fieldRows(events.get(type)!)).toEqual(
      Object.entries(fields).map(([field, shape]) => [field, written(shape)]),
    );
  }
});
