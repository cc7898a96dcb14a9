// Waiting in tests for something that happens on its own time (a page event,
// a hook, a file), bounded so that a test fails instead of hanging. The bound
// is generous: a loaded machine may take seconds for what takes milliseconds
// on a quiet one, and a wait that holds returns as soon as it does.

/**
 * Resolves once `condition` holds; fails after `timeout` ms with the given
 * description, which may be worked out at the failure to say what was seen.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  description: string | (() => string) = 'the condition',
  timeout = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > deadline) {
      const text = typeof description === 'string' ? description : description();
      throw new Error(`Timed out waiting for ${text}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
