// What only the view does: the cover's fade and touch rules, the banner's
// texts, the column's order and the wiring of a dialog's buttons and field.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, View, type StyleProp, type ViewStyle } from 'react-native';

import { setUpHub, tearDownHub, type WorkspaceRig } from '../test/workspace-rig';
import { coverFadeMilliseconds, MobileWorkspace, Providers } from './main';
import { MobileWorkspaceState } from './workspace';

/**
 * Given up front because the safe-area provider draws its children only once it knows the insets,
 * and no native side measures them here.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/**
 * A plain view is enough: page events come from the rig's hooks, and the tests only look at where
 * this element sits.
 */
function Surface({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View testID="web-surface" style={style} />;
}

let rig: WorkspaceRig;
let hub: MobileWorkspaceState;

// The parentheses make this an assignment to the two outer variables, so each test gets a fresh
// rig and hub.
beforeEach(() => ({ rig, hub } = setUpHub()));
afterEach(() => tearDownHub({ rig, hub }));

/** Moves the clock, letting animations, timers and waiting steps run. */
const run = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

async function show(): Promise<void> {
  render(
    <Providers initialMetrics={metrics}>
      <MobileWorkspace hub={hub} WebSurface={Surface} />
    </Providers>,
  );
  // MobileWorkspace only draws the hub; starting it is App's job, which is bypassed here, so it is
  // done by hand after the first render.
  hub.start();
  await run();
}

/**
 * Yields null once the cover is gone, while the two readers below throw then; use this one to test
 * for absence.
 */
const cover = () => screen.queryByTestId('cover-layer');
const opacity = () => Number(screen.getByTestId('cover-layer').props.style.opacity);
const touchable = () => screen.getByTestId('cover-layer').props.pointerEvents !== 'none';

async function finishPage(): Promise<void> {
  // The address and the script answer are in place before the hook fires, so whatever the hub
  // reads while handling it already sees them.
  rig.web.url = 'https://wiro.test/';
  rig.web.answer = () => 'true';
  rig.web.navigationHooks!.onPageFinished('https://wiro.test/');
  await run();
}

describe('the launch cover', () => {
  it('starts opaque and taking touches', async () => {
    await show();
    expect(opacity()).toBe(1);
    expect(touchable()).toBe(true);
  });

  it('fades out for a problem, lets touches through, and fades back in for "Try again"', async () => {
    await show();
    await act(async () => rig.web.navigationHooks!.onResourceError({ isForMainFrame: true }));
    // Touches pass at once, before the fade has moved, because pointerEvents follows the cover's
    // state and not its opacity.
    expect(touchable()).toBe(false);
    await run(coverFadeMilliseconds / 2);
    // The fade is linear, so 125 of 250 ms gives 0.5; one decimal leaves room for the value moving
    // in frame steps.
    expect(opacity()).toBeCloseTo(0.5, 1);
    await run(coverFadeMilliseconds / 2);
    expect(opacity()).toBe(0);
    // The fade ended while no page had loaded: the cover stays, invisible.
    expect(cover()).not.toBeNull();

    fireEvent.press(screen.getByText('Try again'));
    await run();
    expect(touchable()).toBe(true);
    await run(coverFadeMilliseconds);
    expect(opacity()).toBe(1);
  });

  it('goes for good after the first page has loaded and its fade has ended', async () => {
    await show();
    await finishPage();
    expect(touchable()).toBe(false);
    // At 240 ms the cover must still be mounted; only the end of the fade, 10 ms later, tells the
    // hub to drop it.
    await run(coverFadeMilliseconds - 10);
    expect(cover()).not.toBeNull();
    await run(10);
    expect(cover()).toBeNull();

    // A problem after that brings up the panel alone; the cover must not return.
    await act(async () => rig.web.navigationHooks!.onResourceError({ isForMainFrame: true }));
    expect(cover()).toBeNull();
    expect(screen.getByText("Can't reach Wiro. Check your connection and try again.")).toBeTruthy();
  });

  it('goes for good when the first page loads after a problem had already faded it out', async () => {
    await show();
    await act(async () => rig.web.navigationHooks!.onResourceError({ isForMainFrame: true }));
    await run(coverFadeMilliseconds);
    expect(opacity()).toBe(0);

    // The opacity runs from 0 to 0 here, yet the full 250 ms must pass: the change of state starts
    // a new fade, and its end is what removes the cover.
    await finishPage();
    await run(coverFadeMilliseconds);
    expect(cover()).toBeNull();
  });
});

describe('the column', () => {
  const owner = '0b9f7c4e-1d2a-4c3b-8e5f-6a7b8c9d0e1f';
  const id = '5e6f7a8b-9c0d-4e1f-a2b3-c4d5e6f7a8b9';
  // The empty then drops the operation's result, so act waits for completion and nothing else.
  const op = (name: string) => act(() => hub.bridge.ops.get(name)!({ id, owner }).then(() => {}));

  it('shows the banner text for each state word and ends the recording from it', async () => {
    await show();
    expect(screen.queryByTestId('recording-banner')).toBeNull();
    await op('start');
    expect(screen.getByText('Recording a meeting')).toBeTruthy();
    await op('pause');
    expect(screen.getByText('Recording paused')).toBeTruthy();
    await act(async () => rig.recorder.notify('pause'));
    await op('pause');
    // The same notice came once before, while the banner read paused; it is the state after this
    // second one, following another pause operation, that must read as interrupted.
    await act(async () => rig.recorder.notify('pause'));
    expect(
      screen.getByText(
        'Recording interrupted, by a call or similar. It goes on by itself when it can.',
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByText('End and save'));
    // Ending is dispatched without being awaited, so its steps need this turn of the clock before
    // the banner can be gone.
    await run();
    expect(screen.queryByTestId('recording-banner')).toBeNull();
  });

  it('puts the banner above the problem panel, both above the web view', async () => {
    await show();
    await op('start');
    await act(async () => rig.web.navigationHooks!.onResourceError({ isForMainFrame: true }));
    // Matches come back in tree order, which is also the column's order from top to bottom; the
    // anchored pattern keeps other test IDs out of the list.
    const order = screen
      .getAllByTestId(/^(recording-banner|problem-panel|web-surface)$/)
      .map((node) => node.props.testID);
    expect(order).toEqual(['recording-banner', 'problem-panel', 'web-surface']);
  });
});

describe('dialogs', () => {
  it('answers a prompt with the text typed into its field', async () => {
    await show();
    let answer: string | undefined;
    await act(async () => {
      // Not awaited: the promise settles only when the dialog is answered, so waiting for it
      // inside act would hang the test.
      void rig.web
        .dialogHooks!.onPrompt({
          url: 'https://wiro.test/',
          message: 'Title?',
          defaultText: 'Draft',
        })
        .then((text) => (answer = text));
    });
    expect(screen.getByText('Title?')).toBeTruthy();
    // Typing goes to the hub as an edit, and OK sends only the dialog's id. The answer "Final"
    // therefore proves that the hub kept the text in place of "Draft".
    fireEvent.changeText(screen.getByTestId('prompt-field'), 'Final');
    fireEvent.press(screen.getByText('OK'));
    await run();
    expect(answer).toBe('Final');
  });

  // The event BackHandler listens for. It asks the newest subscriber first, so an open dialog
  // hears it before the screen does.
  const pressBack = () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
  // The label belongs to the backdrop that Paper draws behind a dialog; the last match is the
  // topmost one.
  const tapOutside = () => fireEvent.press(screen.getAllByLabelText('Close modal').at(-1)!);

  // Hands back a holder, not the promise, since an async function returning the promise would wait
  // for the answer. While the dialog is open, answer stays undefined, which differs from a false
  // reply.
  async function confirm(): Promise<{ answer: boolean | undefined }> {
    const result: { answer: boolean | undefined } = { answer: undefined };
    await act(async () => {
      void rig.web
        .dialogHooks!.onConfirm({ url: 'https://wiro.test/', message: 'Delete?' })
        .then((answer) => (result.answer = answer));
    });
    return result;
  }

  it('closes a confirm tapped outside, without an answer', async () => {
    await show();
    const result = await confirm();
    tapOutside();
    await run();
    expect(result.answer).toBe(false);
    expect(screen.queryByText('Delete?')).toBeNull();
  });

  it('lets back close the top dialog first, then go on to the screen', async () => {
    await show();
    const result = await confirm();
    await pressBack();
    await run();
    expect(result.answer).toBe(false);
    expect(screen.queryByText('Delete?')).toBeNull();
    // The first back was used up by the dialog; only the second reaches the screen's own listener
    // and leads to an exit.
    expect(rig.exits.count).toBe(0);
    await pressBack();
    await run();
    expect(rig.exits.count).toBe(1);
  });

  it('shows the two-hour question with its two answers', async () => {
    await show();
    // Without the cover, two hours pass without animation frames.
    await finishPage();
    // The cover stays mounted until its fade has ended, so the page's finish alone would leave its
    // breathing running.
    await run(coverFadeMilliseconds);
    await act(async () => {
      await hub.bridge.ops.get('start')!({
        id: '5e6f7a8b-9c0d-4e1f-a2b3-c4d5e6f7a8b9',
        owner: '0b9f7c4e-1d2a-4c3b-8e5f-6a7b8c9d0e1f',
      });
    });
    // 7200 seconds are the two hours, counted on the fake clock after the recording has started.
    await run(7200 * 1000);
    expect(screen.getByText('Recording for 2 hours')).toBeTruthy();
    // Unlike the confirm above, this dialog is not dismissable by touch, so the tap must leave the
    // question standing.
    tapOutside();
    await run();
    expect(screen.getByText('Recording for 2 hours')).toBeTruthy();
    fireEvent.press(screen.getByText('Keep recording'));
    await run();
    expect(screen.queryByText('Recording for 2 hours')).toBeNull();
    // Closing the question must not end the recording: the answer with keepGoing true leaves the
    // state word as it was.
    expect(hub.snapshot().recording).toBe('recording');
  });
});
