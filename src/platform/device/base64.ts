// Base64 on the phone: recording blocks encoded, and a page's saved file
// checked for the file library to decode. The phone's engine (React Native
// 0.74 and later) has a native btoa: for a block, the script only turns the
// bytes into a binary string, by native calls over slices of them, and btoa
// encodes it. An engine without btoa gets the fastest encoder in script
// measured on an interpreter: the text put together from a table of symbol
// pairs. Writing character codes and turning them into text (by a TextDecoder
// in script, or by String.fromCharCode) takes longer there.
import { standardAlphabet, standardBase64 } from '../base64-alphabet';
import type { Base64Decoder, Base64Encoder } from '../ports';

/** Arguments per String.fromCharCode call, within the limit of the phone's engine that Expo keeps to. */
const slice = 4096;

/** One character per byte, of the byte's value: what btoa takes. */
export function binaryString(codes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < codes.length; start += slice) {
    const part = codes.subarray(start, start + slice) as unknown as number[];
    text += String.fromCharCode.apply(null, part);
  }
  return text;
}

/** Base64 by the engine's own btoa, which takes a string of byte values. */
export function encodeWithBtoa(bytes: Uint8Array): string {
  return btoa(binaryString(bytes));
}

const alphabet = standardAlphabet;

/** The two symbols of each 12-bit value: one lookup gives half a group. */
const pairs = Array.from({ length: 4096 }, (_, i) => alphabet[i >> 6]! + alphabet[i & 63]!);

/** Base64 in script, for an engine without btoa. */
export function encodeInScript(bytes: Uint8Array): string {
  // A local table is one register read per lookup in an interpreter, a shared one more.
  const table = pairs;
  const whole = bytes.length - (bytes.length % 3);
  let text = '';
  for (let i = 0; i < whole; i += 3) {
    const group = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    // Appended one by one, the pairs never make a text of their own first.
    text += table[group >> 12]!;
    text += table[group & 4095]!;
  }
  if (bytes.length - whole === 1) {
    text += `${table[bytes[whole]! << 4]!}==`;
  } else if (bytes.length - whole === 2) {
    const group = (bytes[whole]! << 16) | (bytes[whole + 1]! << 8);
    text += `${table[group >> 12]!}${alphabet[(group >> 6) & 63]!}=`;
  }
  return text;
}

// The phone's file library decodes as it writes, so here the characters are
// only proved, a part at a time, by the engine's fastest native means, each
// measured on its engine:
// - the phone's Hermes has atob, which refuses a character that is no
//   symbol of the standard alphabet, or an "=" before the end, and passes
//   over white space; so a part proves standard when it decodes to as many
//   bytes as its length gives, white space leaving it short. Its decoding is
//   about as fast there as parsing the text, the fastest of all;
// - an engine without atob has escape(), which keeps letters, digits and
//   "@*_+-./" as they are and writes every other character as several: a
//   part as long as its escape, and without the three of those that are no
//   symbol, or the URL-safe two, holds standard symbols only. That is about
//   twice as fast on such an interpreter as the fastest pattern.

/** Proves that a part of base64 text holds symbols of the standard alphabet only. */
export type StandardProof = (part: string) => boolean;

export const proofByAtob: StandardProof = (part) => {
  try {
    return atob(part).length === Math.floor((part.length * 3) / 4);
  } catch {
    return false;
  }
};

const keptByEscape = ['@', '*', '.', '-', '_'];

export const proofByEscape: StandardProof = (part) =>
  escape(part).length === part.length && !keptByEscape.some((char) => part.includes(char));

/** Characters proved at a time; a turn proves as many parts as fit in its budget. */
const partLength = 1 << 17;

/**
 * Milliseconds of proof a turn: most of a frame at 60 Hz, as a turn that
 * waits for a timer on the phone waits for the next frame, and a turn that
 * fits in one loses little of it. A small text is proved in the turn that
 * parsed its message.
 */
const turnBudget = 12;

/**
 * React Native's task queue on the JavaScript thread, from which React
 * schedules its own work: a task there runs once the tasks before it and
 * the more urgent ones (the native side's events and answers) have run,
 * without waiting for a frame. An engine without it has timers only, which
 * Android's React Native fires on the next frame.
 */
interface RuntimeScheduler {
  readonly unstable_NormalPriority: number;
  unstable_scheduleCallback(priority: number, callback: () => void): unknown;
}

/** Lets the JavaScript thread answer the web view and the native side between parts. */
function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { nativeRuntimeScheduler?: RuntimeScheduler })
    .nativeRuntimeScheduler;
  return new Promise<void>((resolve) => {
    if (typeof scheduler?.unstable_scheduleCallback !== 'function') setTimeout(resolve, 0);
    else scheduler.unstable_scheduleCallback(scheduler.unstable_NormalPriority, () => resolve());
  });
}

/**
 * A decoder whose check hands the phone's file library the text in the
 * standard alphabet, proved by `proof` and, when URL-safe, turned a part at
 * a time, over turns of a frame's budget each. The padding, whose place and
 * length the app has checked, is left out of the proof: an "=" before it is
 * refused.
 */
export function provingDecoder(proof: StandardProof): Base64Decoder {
  return {
    decode: async (text, length) => {
      const symbols = text.length - ((text.length / 4) * 3 - length);
      // Until the first part that is not standard the text is of standard
      // symbols; a text that is URL-safe from there on is turned, and joined
      // a part at a time, so that no turn copies the whole text.
      let standard: string | undefined;
      let turnStarted = Date.now();
      for (let start = 0; start < symbols; start += partLength) {
        if (Date.now() - turnStarted >= turnBudget) {
          await nextTurn();
          turnStarted = Date.now();
        }
        const part = text.slice(start, Math.min(start + partLength, symbols));
        if (standard === undefined) {
          if (proof(part)) continue;
          if (!part.includes('-') && !part.includes('_')) return undefined;
          if (text.includes('+') || text.includes('/')) return undefined;
          standard = text.slice(0, start);
        }
        const turned = standardBase64({ base64: part, alphabet: 'urlSafe' });
        if (!proof(turned)) return undefined;
        standard += turned;
      }
      if (standard === undefined) return { base64: text, alphabet: 'standard' };
      return { base64: standard + text.slice(symbols), alphabet: 'standard' };
    },
  };
}

/**
 * The block encoder of this engine. A block is encoded in one turn: a later
 * turn on the phone is a timer, and Android's React Native fires timers on
 * the next frame, so a block cut into slices would wait a frame a slice,
 * about ten times the block's own encoding; one block takes a few
 * milliseconds, far inside the web view's wait for a navigation answer.
 */
export const blockEncoder = typeof btoa === 'function' ? encodeWithBtoa : encodeInScript;

export const deviceBase64: Base64Encoder & Base64Decoder = {
  encode: async (bytes) => blockEncoder(bytes),
  ...provingDecoder(typeof atob === 'function' ? proofByAtob : proofByEscape),
};
