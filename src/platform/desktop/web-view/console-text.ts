// The page's console calls and uncaught exceptions as the engine reports
// them, turned into the text a developer's console would show: the format
// specifiers of the first argument applied (styles dropped), the other
// arguments after it, and an exception's message apart from its first frames.
import type { Protocol } from '../devtools-sessions';

type RemoteValue = Protocol.Runtime.RemoteObject;

/** How many frames of an uncaught exception's stack are told. */
export const toldFrames = 3;

/** The console's line for a call's arguments. */
export function consoleText(args: readonly RemoteValue[]): string {
  const [first, ...rest] = args;
  if (first?.type !== 'string' || typeof first.value !== 'string') {
    return args.map(remoteText).join(' ');
  }
  const left = [...rest];
  const formatted = first.value.replace(/%([sdifoOc%])/g, (specifier, letter: string) => {
    if (letter === '%') return '%';
    const value = left.shift();
    if (value === undefined) return specifier;
    return substitution(letter, value);
  });
  return [formatted, ...left.map(remoteText)].join(' ');
}

function substitution(letter: string, value: RemoteValue): string {
  switch (letter) {
    case 'c':
      // A style: the terminal has none to apply.
      return '';
    case 'd':
    case 'i':
      return typeof value.value === 'number' ? String(Math.trunc(value.value)) : 'NaN';
    case 'f':
      return typeof value.value === 'number' ? String(value.value) : 'NaN';
    default:
      return remoteText(value);
  }
}

/** A console argument as the console shows it in one line. */
function remoteText(value: RemoteValue): string {
  if (value.type === 'string') return String(value.value);
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  if (value.type === 'undefined') return 'undefined';
  if (value.value !== undefined) return JSON.stringify(value.value);
  if (value.preview && value.subtype !== 'error') return previewText(value.preview);
  return value.description ?? value.type;
}

/** An object's first properties, as the engine previews them. */
function previewText({ subtype, properties, overflow }: Protocol.Runtime.ObjectPreview): string {
  const more = overflow ? ', …' : '';
  if (subtype === 'array') return `[${properties.map((p) => p.value).join(', ')}${more}]`;
  return `{${properties.map((p) => `${p.name}: ${p.value}`).join(', ')}${more}}`;
}

/** Where a frame is, as a console names it: "url:line:column", the function first when it has a name. */
export function frameText({
  functionName,
  url,
  lineNumber,
  columnNumber,
}: Protocol.Runtime.CallFrame): string {
  const place = `${url || '<anonymous>'}:${lineNumber + 1}${columnNumber === undefined ? '' : `:${columnNumber + 1}`}`;
  return functionName ? `${functionName} (${place})` : place;
}

/** An uncaught exception: what was thrown, without the stack an error's text ends with, and its first frames. */
export function uncaughtEntry(details: Protocol.Runtime.ExceptionDetails): {
  readonly text: string;
  readonly source: string | undefined;
  readonly stack: readonly string[];
} {
  const thrown = details.exception;
  const what =
    thrown === undefined
      ? details.text
      : thrown.type === 'object' && thrown.description !== undefined
        ? thrown.description
        : remoteText(thrown);
  // The engine says "Uncaught (in promise)" of a rejection no one handled.
  const description = /in promise/.test(details.text) ? `(in promise) ${what}` : what;
  const lines = description.split('\n');
  const firstFrame = lines.findIndex((line) => /^\s+at /.test(line));
  const text = (firstFrame < 0 ? lines : lines.slice(0, firstFrame)).join('\n');
  const frames = details.stackTrace?.callFrames ?? [];
  const stack =
    frames.length > 0
      ? frames.slice(0, toldFrames).map(frameText)
      : firstFrame < 0
        ? []
        : lines.slice(firstFrame, firstFrame + toldFrames).map((line) => line.trim().slice(3));
  const { url, lineNumber } = details;
  return { text, source: url ? `${url}:${(lineNumber ?? 0) + 1}` : undefined, stack };
}
