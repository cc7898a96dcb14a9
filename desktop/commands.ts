// What the terminal's commands do to the running app: they play the phone's
// surroundings (the host, the lifecycle, the microphone, the back button) and
// answer what the screen shows, so everything a person would tap has a
// command too, headless as in a window.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { LifecycleState } from '../src/platform/ports';
import { originText, pageLink } from '../src/site';
import type { Layer } from '../src/workspace';
import type { DesktopApp } from './app';
import { PickError, pickedFiles, type Picks } from './picks';
import { commandHelp, type Command } from './terminal';

/** The lifecycle states a phone passes through as the user leaves the app. */
export const toBackground: readonly LifecycleState[] = ['inactive', 'hidden', 'paused'];
/** The states it passes through as the user comes back. */
export const toForeground: readonly LifecycleState[] = ['hidden', 'inactive', 'resumed'];

export interface CommandContext {
  readonly app: DesktopApp;
  readonly picks: Picks;
  /** Says one line in the terminal. */
  readonly say: (text: string) => void;
  readonly quit: () => Promise<void>;
}

/** Runs one command; a command that cannot run says why instead. */
export async function perform(context: CommandContext, command: Command): Promise<void> {
  try {
    await run(context, command);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    context.say(error instanceof PickError ? text : `${command.kind} failed: ${text}`);
  }
}

async function run({ app, picks, say, quit }: CommandContext, command: Command): Promise<void> {
  const hub = app.hub;
  const top = (): Layer | undefined => hub.snapshot().layers.at(-1);
  switch (command.kind) {
    case 'open':
      // The app takes only a page of the site from the host's "open", as on a phone.
      if (pageLink(command.link) === undefined) {
        say(
          `The app ignores ${command.link}: the host's "open" takes pages of ${originText()} only (a path, or a link on that origin without user info).`,
        );
      }
      await app.host.open(command.link);
      return;
    case 'ok': {
      const layer = top();
      if (layer?.kind === 'page') return hub.dispatch({ name: 'accept', id: layer.id });
      if (layer?.kind === 'question') {
        return hub.dispatch({ name: 'answerQuestion', id: layer.id, keepGoing: true });
      }
      say(
        layer?.kind === 'sheet'
          ? 'The choice sheet asks for a source: camera <file>, pick <file>…, or cancel.'
          : 'Nothing on the screen asks for OK.',
      );
      return;
    }
    case 'cancel': {
      if (picks.cancel()) return;
      const layer = top();
      if (layer?.kind === 'page') return hub.dispatch({ name: 'cancel', id: layer.id });
      if (layer?.kind === 'question') {
        return hub.dispatch({ name: 'answerQuestion', id: layer.id, keepGoing: false });
      }
      if (layer?.kind === 'sheet') return hub.dispatch({ name: 'tapOutside', id: layer.id });
      say('Nothing on the screen to cancel.');
      return;
    }
    case 'type': {
      const layer = top();
      if (layer?.kind !== 'page' || layer.field === undefined) {
        say('No prompt with a text field is open.');
        return;
      }
      await hub.dispatch({ name: 'edit', id: layer.id, text: command.text });
      say(`The prompt's field holds ${JSON.stringify(command.text)}; ok sends it.`);
      return;
    }
    case 'pick':
    case 'camera': {
      const source = command.kind === 'pick' ? 'files' : 'camera';
      const files = pickedFiles(command.kind === 'pick' ? command.files : [command.file]);
      if (picks.answer(source, files)) return;
      const layer = top();
      if (layer?.kind === 'sheet') {
        picks.prepare(source, files);
        return hub.dispatch({ name: 'chooseSource', id: layer.id, choice: source });
      }
      say(
        source === 'files'
          ? 'No file selector or choice sheet is open.'
          : 'No camera or choice sheet is open.',
      );
      return;
    }
    case 'answer': {
      const { method, reply } = command;
      app.host.answer(method, reply);
      say(
        reply.kind === 'value'
          ? `The host answers ${method} with ${JSON.stringify(reply.value)} from now on.`
          : `The host fails ${method} with the code ${JSON.stringify(reply.kind === 'error' ? reply.code : '')} from now on.`,
      );
      return;
    }
    case 'background':
      toBackground.forEach((state) => app.lifecycle.move(state));
      say('The app is in the background.');
      return;
    case 'foreground':
      toForeground.forEach((state) => app.lifecycle.move(state));
      say('The app is back in the foreground.');
      return;
    case 'back':
      say('Back.');
      await hub.dispatch({ name: 'back' });
      return;
    case 'interrupt':
    case 'endInterruption': {
      const recorder = app.recorder();
      if (!recorder || hub.snapshot().recording === undefined) {
        say('Nothing is recording.');
      } else if (command.kind === 'interrupt') {
        recorder.interrupt();
        say('Another app has taken the microphone.');
      } else {
        recorder.endInterruption();
        say('The microphone is free again.');
      }
      return;
    }
    case 'screenshot': {
      const folder = join(app.dataFolder, 'screenshots');
      mkdirSync(folder, { recursive: true });
      const file = command.file ?? join(folder, `screen-${fileTime(new Date())}.png`);
      await app.screenshot(file);
      say(`Screenshot: ${file}`);
      return;
    }
    case 'help':
      say(commandHelp);
      return;
    case 'quit':
      await quit();
      return;
  }
}

function fileTime(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-');
}
