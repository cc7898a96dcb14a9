// What a developer does to the site's page from the terminal, in the frame
// the web view shows, headless as in the window: a finger's tap through the
// browser's own touch input (so the page gets a user gesture, and a file
// input opens), typing into a field, and running a script. Each says what it
// did, or why it could not, in a line safe to print.
import type { Frame, Locator } from 'playwright-core';

import { shown } from './printable';

/** An action the page could not take; the message says why, safe to print. */
export class SiteActionError extends Error {
  override readonly name = 'SiteActionError';
}

/** How long an action waits for its element to be visible, still and not covered. */
const actionWait = 5000;

/**
 * Taps the middle of the element the selector matches, once it is scrolled
 * into view, as a finger would: what is on top there gets the tap, a dialog
 * over the element included.
 */
export async function tapInSite(frame: Frame, selector: string): Promise<string> {
  const { element, which } = await theElement(frame, selector);
  await act(`tap ${selector}`, () => element.scrollIntoViewIfNeeded({ timeout: actionWait }));
  const aim = await element.evaluate((node) => {
    const { x, y, width, height } = node.getBoundingClientRect();
    if (width <= 0 || height <= 0) return undefined;
    const middle = { x: x + width / 2, y: y + height / 2 };
    // What is on top at that point, in the element's own document or shadow tree.
    const root = node.getRootNode() as Document | ShadowRoot;
    const hit = root.elementFromPoint(middle.x, middle.y);
    if (hit === null || hit === node || node.contains(hit)) return { middle, over: undefined };
    const id = hit.id === '' ? '' : `#${hit.id}`;
    const kind = hit.classList[0] === undefined ? '' : `.${hit.classList[0]}`;
    return { middle, over: `${hit.localName}${id}${kind}` };
  });
  if (!aim) throw new SiteActionError(`${which} is not shown, so it cannot be tapped.`);
  const { x, y } = await inPage(frame, aim.middle);
  await frame.page().touchscreen.tap(x, y);
  // As under a finger, what lies over the element's middle gets the tap.
  return aim.over === undefined
    ? `Tapped ${which}.`
    : `Tapped ${which}, but ${shown(aim.over, 100)} lies over its middle and got the tap.`;
}

/**
 * A point of a frame's viewport in the page's: each frame's content starts
 * inside its element's border, in the frame around it. Asked of each element
 * itself, since the driver's own boxes fail for a frame in a process of its own.
 */
async function inPage(frame: Frame, point: { x: number; y: number }) {
  let { x, y } = point;
  for (let at = frame; at.parentFrame() !== null; at = at.parentFrame()!) {
    const element = await at.frameElement();
    const content = await element.evaluate((node) => {
      const frameElement = node as Element;
      const box = frameElement.getBoundingClientRect();
      const style = getComputedStyle(frameElement);
      return {
        x: box.x + frameElement.clientLeft + parseFloat(style.paddingLeft),
        y: box.y + frameElement.clientTop + parseFloat(style.paddingTop),
      };
    });
    await element.dispose();
    x += content.x;
    y += content.y;
  }
  return { x, y };
}

/** Fills the field the selector matches with the text, as typing would. */
export async function fillInSite(frame: Frame, selector: string, text: string): Promise<string> {
  const { element, which } = await theElement(frame, selector);
  await act(`fill ${selector}`, () => element.fill(text, { timeout: actionWait }));
  return `Filled ${which} with ${shown(JSON.stringify(text))}.`;
}

/** The script's value as JSON, once a promise it gives has settled. */
export async function evaluateInSite(frame: Frame, script: string): Promise<string> {
  let value: unknown;
  try {
    value = await frame.evaluate(script);
  } catch (error) {
    throw new SiteActionError(`eval failed: ${firstLine(error)}`);
  }
  return shown(valueText(value));
}

/**
 * The value as JSON; what JSON has no form for (undefined, a big integer,
 * NaN and the infinities, an error) as the script would write it.
 */
function valueText(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value);
  } catch (error) {
    // The script ran; only its value cannot be written (it refers to itself, or holds a big integer).
    throw new SiteActionError(
      `The script's value has no JSON form: ${firstLine(error)}; eval a part of it.`,
    );
  }
}

/** The first element the selector matches, refused when none does. */
async function theElement(
  frame: Frame,
  selector: string,
): Promise<{ element: Locator; which: string }> {
  const named = shown(selector);
  let count: number;
  try {
    count = await frame.locator(selector).count();
  } catch (error) {
    throw new SiteActionError(`${named} is not a selector: ${firstLine(error)}`);
  }
  if (count === 0) {
    throw new SiteActionError(
      `Nothing in the site's page matches ${named} (at ${shown(frame.url())}).`,
    );
  }
  return {
    element: frame.locator(selector).first(),
    which: count === 1 ? named : `the first of the ${count} elements matching ${named}`,
  };
}

async function act(what: string, action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    const waited = error instanceof Error && error.name === 'TimeoutError';
    throw new SiteActionError(
      `${shown(what)} failed: ${firstLine(error)}${waited ? ' (the element stayed hidden, moving, or covered, by a dialog or the sheet perhaps)' : ''}`,
    );
  }
}

/** An error's first line: the driver's messages go on with its call log. */
function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // The driver names its call first: the developer typed none.
  return shown(message.split('\n')[0]!.replace(/^[a-z]+\.[a-zA-Z]+: /, ''));
}
