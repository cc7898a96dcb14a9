// Writes the page's client from the app's op table: the op names into
// page-client/wiro.js, and the type declarations page-client/wiro.d.ts, so a
// site's type check follows every op's fields and result. `npm run
// page-client` writes them; `--check` (run by a test) fails while they differ
// from the table.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { maxMessageLength } from '../src/bridge';
import { lastSeq, pageEvents, pageOpNames, pageOps, type OpDeclaration } from '../src/page-ops';
import type { FieldShape, Shape } from '../src/shapes';
import { Strings } from '../src/strings';
import { unhandled } from '../src/unhandled';

export const clientFolder = join(__dirname, '..', 'page-client');

const english = Strings.of([{ languageCode: 'en' }]);

/** The TypeScript type a shape is, as the page sees it. */
export function typeText(shape: Shape): string {
  switch (shape.kind) {
    case 'identifier':
      return 'Identifier';
    case 'text':
      return 'string';
    case 'integer':
    case 'number':
      return 'number';
    case 'true':
      return 'true';
    case 'boolean':
      return 'boolean';
    case 'json':
      return 'JsonValue';
    case 'words':
      return shape.words.map((word) => JSON.stringify(word)).join(' | ');
    case 'list': {
      const of = typeText(shape.of);
      return of.includes(' ') ? `(${of})[]` : `${of}[]`;
    }
    case 'record':
      return `{ ${Object.entries(shape.fields)
        .map(([name, field]) => `${name}: ${typeText(field)}`)
        .join('; ')} }`;
    case 'nullable':
      return `${typeText(shape.of)} | null`;
    case 'variants':
      return Object.entries(shape.cases)
        .map(([word, of]) => `({ ${shape.key}: ${JSON.stringify(word)} } & ${typeText(of)})`)
        .join(' | ');
    case 'oneOf':
      return shape.of.map((of) => `(${typeText(of)})`).join(' | ');
    case 'optional':
      return `${typeText(shape.of)} | undefined`;
  }
}

/** What a field holds beyond its type, for its comment. */
function fieldNote(shape: FieldShape): string | undefined {
  switch (shape.kind) {
    case 'identifier':
      return 'A lower-case UUID.';
    case 'integer':
      return shape.max === undefined
        ? `A whole number, ${shape.min} or more.`
        : `A whole number from ${shape.min} to ${shape.max}.`;
    case 'text':
      return undefined;
    default:
      return unhandled(shape);
  }
}

function requestType(declaration: OpDeclaration): string {
  const fields = Object.entries(declaration.fields);
  if (fields.length === 0) return 'Record<string, never>';
  const lines = fields.map(([name, shape]) => {
    const note = fieldNote(shape);
    return `${note ? `    /** ${note} */\n` : ''}    ${name}: ${typeText(shape)};`;
  });
  return `{\n${lines.join('\n')}\n  }`;
}

function opComment(name: string, declaration: OpDeclaration): string {
  const errors = declaration.errors.map(
    (code) => ` *   - ${code}: ${JSON.stringify(english[code])}`,
  );
  return [
    `/**`,
    ` * "${name}": ${declaration.summary}`,
    ` *`,
    ` * Its error codes, with their texts (in the phone's language; English here):`,
    ...errors,
    ` */`,
  ].join('\n');
}

/** What the page gets from an op: for an op the host answers, what this app's host answers. */
export function pageResult(declaration: OpDeclaration): Shape {
  return declaration.hostAnswer ?? declaration.result;
}

/** The ops as a table of them declares them, by name. */
export type OpTable = Readonly<Record<string, OpDeclaration>>;

/** A code of the app's error texts: the key of its text in every language. */
export type AppErrorCode = keyof Strings;

/**
 * The codes of every text the app may answer a request with: the op table's,
 * and the bridge's own for an op it does not know.
 */
export function appErrorCodes(table: OpTable = pageOps): AppErrorCode[] {
  return [
    ...new Set<AppErrorCode>([...Object.values(table).flatMap((op) => op.errors), 'updateApp']),
  ];
}

/**
 * Each error text, in every language the app speaks, with its code. Two codes
 * with one text would make the page's reading of it a guess, so that fails.
 */
export function codesByText(codes: readonly AppErrorCode[]): Record<string, AppErrorCode> {
  const byText: Record<string, AppErrorCode> = {};
  for (const strings of Strings.all) {
    for (const code of codes) {
      const text = strings[code];
      const earlier = byText[text];
      if (earlier !== undefined && earlier !== code) {
        throw new Error(`${earlier} and ${code} have one text, ${JSON.stringify(text)}`);
      }
      byText[text] = code;
    }
  }
  return byText;
}

/** The request a method of the client takes where it is not the op's own: bytes in place of base64. */
const methodRequests: Readonly<Record<string, string>> = {
  save: "Omit<Ops['save']['request'], 'data'> & { data: FileData }",
};

const words = (texts: readonly string[]): string =>
  texts.length === 0 ? 'never' : texts.map((text) => JSON.stringify(text)).join(' | ');

export function declarations(table: OpTable = pageOps): string {
  const names = Object.keys(table);
  const ops = names.map((name) => {
    const declaration = table[name]!;
    return `  ${name}: {\n    request: ${requestType(declaration).replace(/\n/g, '\n  ')};\n    result: ${typeText(pageResult(declaration))};\n    errors: ${words(declaration.errors)};\n  };`;
  });
  const methods = names.map((name) => {
    const declaration = table[name]!;
    const comment = opComment(name, declaration).replace(/\n/g, '\n  ');
    const request =
      Object.keys(declaration.fields).length === 0
        ? ''
        : `request: ${methodRequests[name] ?? `Ops['${name}']['request']`}, `;
    return `  ${comment}\n  ${name}(${request}options?: CallOptions): Promise<Ops['${name}']['result']>;`;
  });
  const events = Object.entries(pageEvents).map(
    ([type, fields]) =>
      `  ${type}: { type: '${type}'; ${Object.entries(fields)
        .map(([name, shape]) => `${name}: ${typeText(shape)}`)
        .join('; ')} };`,
  );
  return `// The Wiro app's page bridge, typed: made from the app's op table by
// \`npm run page-client\` in the app's repository. Do not edit.

/** A lower-case UUID, as crypto.randomUUID() makes. */
export type Identifier = string;

/** A value JSON can carry. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Each op's request fields, result and error codes. */
export interface Ops {
${ops.join('\n')}
}

export type OpName = keyof Ops;

/** Each event the app sends the page, as its listeners get it. */
export interface Events {
${events.join('\n')}
}

export type EventType = keyof Events;

export interface CallOptions {
  /** Milliseconds to wait for the reply before failing with "no reply"; without it, the call waits as long as it takes. */
  timeout?: number;
}

export interface ReadOptions extends CallOptions {
  /** Called after each block with the bytes read so far and the recording's size. */
  onProgress?: (progress: { read: number; size: number }) => void;
}

/** A file's bytes as save takes them: bytes, or base64 text (the standard or the URL-safe alphabet, padded). */
export type FileData = Blob | ArrayBuffer | ArrayBufferView | string;

/** What an error text of the app means, the same in every language it speaks. */
export type AppErrorCode = ${words(appErrorCodes(table))};

/**
 * Why a call failed, for a program: the code of the app's error text ("unknown" for a text this
 * client does not know), or "noReply" (timed out), "notInsideApp", "tooLarge" (a request longer
 * than the app takes, which it would drop unanswered) or "incomplete" (a recording that changed
 * while it was read).
 */
export type WiroErrorCode = AppErrorCode | 'unknown' | 'noReply' | 'notInsideApp' | 'tooLarge' | 'incomplete';

/** A failed call: its message is the app's error text, for the person, or what went wrong. */
export declare class WiroError extends Error {
  readonly name: 'WiroError';
  /** The op that failed. */
  readonly op: OpName;
  /** "app" when the app answered with an error text (the message), else why no answer came. */
  readonly reason: 'app' | 'no reply' | 'not inside the app' | 'too large' | 'incomplete';
  readonly code: WiroErrorCode;
}

/** The app's ops, one method each; a call resolves to the op's result or rejects with a WiroError. */
export interface Wiro {
${methods.join('\n')}
  /**
   * The recording's bytes as a Blob (audio/aac): its "size", then each block by "read" until the
   * empty one. The recording stays on the phone until the page acknowledges it with "ack" and the
   * Blob's size. Fails with the failing op's WiroError, or "incomplete" when what was read is not
   * the size the app answered first.
   */
  readRecording(recording: { id: Identifier; owner: Identifier }, options?: ReadOptions): Promise<Blob>;
}

export declare const wiro: Wiro;

/** Any op by name. */
export declare function call<K extends OpName>(op: K, request: Ops[K]['request'], options?: CallOptions): Promise<Ops[K]['result']>;

/** Calls the listener with each event of that type; the returned function stops it. */
export declare function on<K extends EventType>(type: K, listener: (event: Events[K]) => void): () => void;

/** Whether the page runs inside the app: its channel "WiroNative" is there. */
export declare function insideApp(): boolean;
`;
}

const opsStart = '/* The op table of the app (written by npm run page-client): */';
const opsEnd = '/* (end of the op table) */';

/** The client module with each op of the table and its field names put in. */
export function clientModule(current: string): string {
  const start = current.indexOf(opsStart);
  const end = current.indexOf(opsEnd);
  if (start === -1 || end < start) throw new Error('page-client/wiro.js lost the op table markers');
  const table = {
    ops: Object.fromEntries(pageOpNames.map((name) => [name, Object.keys(pageOps[name].fields)])),
    codes: codesByText(appErrorCodes()),
    maxMessageLength,
    lastSeq,
  };
  return `${current.slice(0, start + opsStart.length)} ${JSON.stringify(table)} ${current.slice(end)}`;
}

/** The client's files as the table makes them, formatted as the repository's, by name in the client's folder. */
export async function clientFiles(): Promise<Record<string, string>> {
  const module = readFileSync(join(clientFolder, 'wiro.js'), 'utf8');
  const files: Record<string, string> = {
    'wiro.js': clientModule(module),
    'wiro.d.ts': declarations(),
  };
  // Loaded here, so the tests can take the declarations without the formatter.
  const { format, resolveConfig } = await import('prettier');
  for (const [name, text] of Object.entries(files)) {
    const filepath = join(clientFolder, name);
    files[name] = await format(text, { ...(await resolveConfig(filepath)), filepath });
  }
  return files;
}

/** The client's files that differ from what the table makes, with the text it makes. */
export async function staleFiles(): Promise<Map<string, string>> {
  const stale = new Map<string, string>();
  for (const [name, text] of Object.entries(await clientFiles())) {
    if (readFileSync(join(clientFolder, name), 'utf8') !== text) stale.set(name, text);
  }
  return stale;
}

/** What to say of the files that differ from the op table. */
export function staleText(stale: ReadonlyMap<string, string>): string {
  const names = [...stale.keys()].map((name) => `page-client/${name}`);
  return `${names.join(', ')} differ from the op table: run npm run page-client`;
}

/** Writes the files; with --check, only says which differ from what the table makes, and fails. */
async function run(check: boolean): Promise<void> {
  const stale = await staleFiles();
  if (!check) {
    for (const [name, text] of stale) writeFileSync(join(clientFolder, name), text);
  } else if (stale.size > 0) {
    process.stderr.write(`${staleText(stale)}\n`);
    process.exitCode = 1;
  }
}

if (require.main === module) void run(process.argv.includes('--check'));
