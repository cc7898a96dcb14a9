// Waiting in tests for something that happens on its own time (a page event,
// a hook, a file), bounded so that a test fails instead of hanging.

/** Resolves once `condition` holds; fails after `timeout` ms with the given description. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  description = 'the condition',
  timeout = 5000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${description}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
