// The shared table of navigation cases (navigation-cases.tsv beside this
// file), as the TypeScript tests read it; the Java harness reads the same file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface NavigationCase {
  readonly link: string;
  readonly frame: 'main' | 'frame';
  readonly gesture: 'yes' | 'no';
  readonly method: 'GET' | 'POST';
  readonly decision: 'navigate' | 'prevent';
  readonly started: 'nothing' | 'signIn' | 'download' | 'launch';
  readonly native: 'decides' | 'asks';
}

export const navigationCasesFile = join(__dirname, 'navigation-cases.tsv');

export function navigationCases(): NavigationCase[] {
  return readFileSync(navigationCasesFile, 'utf8')
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const [link, frame, gesture, method, decision, started, native, ...rest] = line.split('\t');
      if (native === undefined || rest.length > 0) throw new Error(`Not a case: ${line}`);
      return { link, frame, gesture, method, decision, started, native } as NavigationCase;
    });
}
