// Long work in the page is done in slices with this between them, so that a keystroke or a scan
// arriving meanwhile is handled within a frame or two instead of after the whole work.

type Scheduler = { yield(): Promise<void> };

/** Lets the page handle what is waiting (input, drawing), then resumes. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  // A message comes back as a task of its own, without the 4 ms a nested timer waits.
  return new Promise((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(null);
  });
}
