// Long work in the page is done in slices with this between them, so that a keystroke or a scan
// arriving meanwhile is handled, and a frame drawn, within a slice or two instead of after the
// whole work.

/**
 * Lets the page handle what is waiting, then resumes. A message comes back as a task of its own,
 * without the 4 ms a nested timer waits; `scheduler.yield()` would resume before the page draws a
 * frame, and the tiles waited for the whole of the look-ups' building.
 */
export function yieldToPage(): Promise<void> {
  return new Promise((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(null);
  });
}
