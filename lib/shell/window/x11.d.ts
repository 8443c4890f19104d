// The part of the `x11` package (a pure JavaScript X11 protocol client) that the shell uses.
declare module 'x11' {
  import type { EventEmitter } from 'node:events';

  type Callback<T> = (err: Error | null, value: T) => void;

  export interface WindowTree {
    root: number;
    parent: number;
    /**
     * Child windows in stacking order, bottom-most first, which is the order findWindow tries them
     * in.
     */
    children: number[];
  }

  export interface WindowProperty {
    type: number;
    format: number;
    bytesAfter: number;
    /**
     * The raw bytes, empty when the window lacks the property; findWindow therefore checks the
     * length before it reads a process id.
     */
    data: Buffer;
  }

  export interface WindowAttributes {
    /**
     * 0 is unmapped, 1 is mapped under an unmapped ancestor, 2 is viewable; findWindow accepts
     * only 2.
     */
    mapState: number;
    overrideRedirect: number;
  }

  export interface WindowGeometry {
    width: number;
    height: number;
  }

  export interface TranslatedPoint {
    child: number;
    destX: number;
    destY: number;
  }

  export interface WindowImage {
    depth: number;
    visualId: number;
    data: Buffer;
  }

  export interface XClient extends EventEmitter {
    InternAtom(onlyIfExists: boolean, name: string, callback: Callback<number>): void;
    QueryTree(window: number, callback: Callback<WindowTree>): void;
    /**
     * The offset and length count 32-bit units, not bytes: the 1024 that property() passes asks
     * for at most 4096 bytes.
     */
    GetProperty(
      remove: number,
      window: number,
      property: number,
      type: number,
      longOffset: number,
      longLength: number,
      callback: Callback<WindowProperty>,
    ): void;
    /**
     * It takes no callback, so writeMinimum awaits sync() after it, before withDisplay closes the
     * connection.
     */
    ChangeProperty(
      mode: number,
      window: number,
      property: number,
      type: number,
      format: number,
      data: Buffer,
    ): void;
    GetGeometry(drawable: number, callback: Callback<WindowGeometry>): void;
    GetWindowAttributes(window: number, callback: Callback<WindowAttributes>): void;
    TranslateCoordinates(
      from: number,
      to: number,
      x: number,
      y: number,
      callback: Callback<TranslatedPoint>,
    ): void;
    GetImage(
      format: number,
      drawable: number,
      x: number,
      y: number,
      width: number,
      height: number,
      planeMask: number,
      callback: Callback<WindowImage>,
    ): void;
    sync(): Promise<void>;
    close(callback?: (err?: Error) => void): void;
  }

  export interface XDisplay {
    client: XClient;
    screen: { root: number }[];
  }

  // The client is returned at once, while the callback delivers the opened display later;
  // connect() uses the returned client to attach its error listener early.
  export function createClient(options: { display?: string }, callback: Callback<XDisplay>): XClient;
}
