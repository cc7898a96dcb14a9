// The bridge's failures in the debug log of a development build, each line as
// the desktop's terminal shows it: the op, the request id, the page's text
// and its cause. A release build writes nothing: the page's requests may hold
// what is nobody else's business.
import { describeFailedReply, type BridgeObserver } from '../../bridge';
import { printable } from '../../unicode';

/** The observer that logs failed replies, or none where the build logs nothing. */
export function debugBridgeLog(development: boolean = __DEV__): BridgeObserver | undefined {
  if (!development) return undefined;
  return {
    received: () => undefined,
    answered: (reply) => {
      if (reply.error === null) return;
      // eslint-disable-next-line no-console -- a development build's debug log
      console.warn(`Page ← ${describeFailedReply({ ...reply, error: reply.error })}`);
    },
    emitted: () => undefined,
  };
}

/** Writes a line of the app's own to a development build's debug log, escaped as the bridge's lines are. */
export function debugLine(line: string, development: boolean = __DEV__): void {
  // eslint-disable-next-line no-console -- a development build's debug log
  if (development) console.warn(printable(line));
}
