/*
 * Feeds short sequences of page and document activities to a `StartReport` and compares every line
 * it prints with the exact text expected. Each case gets its own report and its own list of lines,
 * so nothing carries over between cases. Within a case the order of activities matters, because
 * what the report says depends on what it saw before.
 */
import type { Activity } from './activity-records';
import { StartReport } from './start-report';

/**
 * Without a `status` the activity carries undefined, as for the browser's error page below.
 */
const page = (url: string, status?: number): Activity => ({ kind: 'page', url, status });

describe('StartReport', () => {
  // Each row holds the test's title, whether the start path was given with `--start`, the
  // activities in order, and the lines expected.
  it.each<[string, boolean, Activity[], string[]]>([
    [
      'the first page loaded',
      false,
      [page('https://wiro.test/signin', 200), page('https://wiro.test/')],
      ['Started in 1.50 s, from the command to the first page of the site loaded'],
    ],
    [
      'a 404 on the page the app starts on, then a page of the site',
      false,
      [
        page('https://wiro.test/signin', 404),
        page('https://wiro.test/other', 404),
        page('https://wiro.test/', 200),
      ],
      [
        'hint: the site has no page at /signin (404), the page the app starts on; start on one it has with --start <path>, e.g. --start /',
        'A page of the site loaded, 1.50 s after the command',
      ],
    ],
    [
      'a 404 on the page given to --start',
      true,
      [page('https://wiro.test/meetings', 404)],
      [
        'hint: the site has no page at /meetings (404), the page the app starts on; is the path given to --start right?',
      ],
    ],
    [
      'a server error',
      false,
      [page('https://wiro.test/signin', 500)],
      [
        'hint: the site answered 500 for /signin, the page the app starts on; its console lines and requests above may say why',
      ],
    ],
    [
      'a plain-text answer on the page the app starts on',
      false,
      [{ kind: 'document', url: 'https://wiro.test/signin', status: 200, mediaType: 'text/plain' }],
      [
        'hint: the site answered text/plain for /signin, the page the app starts on, where a page of the site is HTML; start on one it has with --start <path>, e.g. --start /',
      ],
    ],
    [
      "the browser's error page",
      false,
      [page('chrome-error://chromewebdata/')],
      [
        "hint: the first page did not load (the lines above say why); is the site's server running?",
      ],
    ],
  ])('%s', (_name, chosen, activities, said) => {
    const lines: string[] = [];
    // The fixed clock answers 1500 milliseconds, which the expected lines show as "1.50 s".
    const report = new StartReport(
      (text) => lines.push(text),
      chosen,
      () => 1500,
    );
    for (const activity of activities) report.see(activity);
    // Compares the whole list, so a surplus line fails too: the second 404, on /other, must add no
    // hint.
    expect(lines).toEqual(said);
  });
});
