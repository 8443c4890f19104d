// The window manager holds a window's minimum size when the window announces it in its normal size
// hints (WM_NORMAL_HINTS, ICCCM section 4.1.2.3). Chromium announces none for its windows, so the
// shell sets the minimum on the application window over an X connection of its own.
import {
  createClient,
  type WindowAttributes,
  type WindowProperty,
  type WindowTree,
  type XClient,
  type XDisplay,
} from 'x11';

export interface MinimumSize {
  width: number;
  height: number;
}

/** How to recognise the window: the first one shown by this process. */
export interface WindowMatch {
  pid: number;
}

// Predefined atoms of the core protocol.
const WM_NORMAL_HINTS = 40;
const WM_SIZE_HINTS = 41;
const CARDINAL = 6;
/** WM_SIZE_HINTS is 18 32-bit fields: flags, four obsolete ones, then min_width and min_height. */
const HINT_FIELDS = 18;
const P_MIN_SIZE = 1 << 4;
const MIN_WIDTH = 5;
const MIN_HEIGHT = 6;
const REPLACE = 0;
const IS_VIEWABLE = 2;

/**
 * Finds the window (waiting for it to be mapped) and announces `size` as its minimum. Answers the
 * window's id, or null when the display cannot be reached or the window did not appear in time.
 */
export async function announceMinimumSize(
  display: string,
  match: WindowMatch,
  size: MinimumSize,
  timeoutMs = 10_000,
): Promise<number | null> {
  return withDisplay(display, async (client, root) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const window = await findWindow(client, root, match);
      if (window !== null) {
        await writeMinimum(client, window, size);
        return window;
      }
      if (Date.now() > deadline) return null;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
}

/** Announces the minimum again when the window's hints no longer carry it (the browser rewrote them). */
export async function keepMinimumSizeHint(display: string, window: number, size: MinimumSize): Promise<void> {
  await withDisplay(display, async (client) => {
    const hints = await readHints(client, window);
    const held =
      (hints.readUInt32LE(0) & P_MIN_SIZE) !== 0 &&
      hints.readInt32LE(MIN_WIDTH * 4) === size.width &&
      hints.readInt32LE(MIN_HEIGHT * 4) === size.height;
    if (!held) await writeMinimum(client, window, size);
  });
}

function connect(display: string): Promise<XDisplay> {
  return new Promise((resolve, reject) => {
    const client = createClient({ display }, (err, opened) => (err ? reject(err) : resolve(opened)));
    // Errors after the start arrive as events; without a listener they would end the program.
    client.on('error', () => {});
  });
}

/** Runs `work` on a connection of its own; null when the display cannot be reached or `work` fails. */
async function withDisplay<T>(
  display: string,
  work: (client: XClient, root: number) => Promise<T>,
): Promise<T | null> {
  const connection = await connect(display).catch(() => null);
  if (!connection) return null;
  try {
    const root = connection.screen[0]?.root;
    return root === undefined ? null : await work(connection.client, root);
  } catch {
    return null;
  } finally {
    connection.client.close();
  }
}

const call = <T>(start: (callback: (err: Error | null, value: T) => void) => void) =>
  new Promise<T>((resolve, reject) => start((err, value) => (err ? reject(err) : resolve(value))));

/**
 * The process's first window on the screen. The browser also owns windows that are never shown (a
 * leader window, the clipboard's), which are left out.
 */
async function findWindow(client: XClient, root: number, match: WindowMatch): Promise<number | null> {
  const pidAtom = await call<number>((done) => client.InternAtom(false, '_NET_WM_PID', done));
  // Window managers put each application window inside a frame of their own: look two levels down.
  const search = async (parent: number, depth: number): Promise<number | null> => {
    const { children } = await call<WindowTree>((done) => client.QueryTree(parent, done));
    for (const window of children) {
      const pid = await property(client, window, pidAtom, CARDINAL);
      if (pid.length >= 4) {
        if (pid.readUInt32LE(0) !== match.pid) continue;
        const attributes = await call<WindowAttributes>((done) => client.GetWindowAttributes(window, done));
        if (attributes.mapState === IS_VIEWABLE && !attributes.overrideRedirect) return window;
        continue;
      }
      if (depth > 0) {
        const found = await search(window, depth - 1);
        if (found !== null) return found;
      }
    }
    return null;
  };
  return search(root, 2).catch(() => null);
}

async function property(client: XClient, window: number, atom: number, type: number): Promise<Buffer> {
  const answer = await call<WindowProperty>((done) =>
    client.GetProperty(0, window, atom, type, 0, 1024, done),
  ).catch(() => null);
  return answer?.data ?? Buffer.alloc(0);
}

async function readHints(client: XClient, window: number): Promise<Buffer> {
  const hints = Buffer.alloc(HINT_FIELDS * 4);
  (await property(client, window, WM_NORMAL_HINTS, WM_SIZE_HINTS)).copy(hints, 0, 0, hints.length);
  return hints;
}

/** Keeps the browser's own hints (position, gravity) and adds the minimum size. */
async function writeMinimum(client: XClient, window: number, size: MinimumSize): Promise<void> {
  const hints = await readHints(client, window);
  hints.writeUInt32LE(hints.readUInt32LE(0) | P_MIN_SIZE, 0);
  hints.writeInt32LE(size.width, MIN_WIDTH * 4);
  hints.writeInt32LE(size.height, MIN_HEIGHT * 4);
  client.ChangeProperty(REPLACE, window, WM_NORMAL_HINTS, WM_SIZE_HINTS, 32, hints);
  await client.sync();
}
