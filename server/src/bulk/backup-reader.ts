// Reads a backup document as it arrives, without ever holding the whole of it: the top-level
// members are read as they come, and the rows of each table are handed on in batches as their JSON
// text. Only the document's outline is checked here; the database reads each row's text and refuses
// one that is not valid JSON.

export type BackupEvent =
  /** The top-level `format` member; a document may carry it before or after its tables. */
  | { kind: 'format'; value: unknown }
  /** A member of `tables` begins: `shape` tells whether it holds a list of rows. */
  | { kind: 'table'; table: string; shape: 'array' | 'null' | 'other' }
  /** The next rows of the current table, each as its JSON text. */
  | { kind: 'rows'; table: string; texts: string[] };

export class BackupFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFileError';
  }
}

/** The words of the procedures for a document that is not a backup. */
export const INVALID_BACKUP = 'Invalid backup file';

const BATCH_ROWS = 1000;
const BATCH_CHARS = 2 * 1024 * 1024;

const isSpace = (ch: number) => ch === 0x20 || ch === 0x0a || ch === 0x0d || ch === 0x09;

/**
 * Where the JSON value that starts at `start` ends (the index after it), or -1 when `text` ends
 * before it does. Strings are skipped with their escapes; containers by their depth.
 */
function valueEnd(text: string, start: number): number {
  const first = text.charCodeAt(start);
  if (first === 0x22) return stringEnd(text, start);
  if (first !== 0x7b && first !== 0x5b) {
    // A number, true, false or null: up to the next delimiter.
    let i = start;
    while (i < text.length) {
      const ch = text.charCodeAt(i);
      if (ch === 0x2c || ch === 0x7d || ch === 0x5d || isSpace(ch)) return i;
      i++;
    }
    return -1;
  }
  let depth = 0;
  let i = start;
  while (i < text.length) {
    const ch = text.charCodeAt(i);
    if (ch === 0x22) {
      const end = stringEnd(text, i);
      if (end === -1) return -1;
      i = end;
      continue;
    }
    if (ch === 0x7b || ch === 0x5b) depth++;
    else if (ch === 0x7d || ch === 0x5d) {
      depth--;
      if (depth === 0) return i + 1;
    }
    i++;
  }
  return -1;
}

function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const ch = text.charCodeAt(i);
    if (ch === 0x5c) i += 2;
    else if (ch === 0x22) return i + 1;
    else i++;
  }
  return -1;
}

/** A pull reader over the document's text, refilled from the source as it is consumed. */
class Cursor {
  private text = '';
  private pos = 0;
  /** Characters dropped from the front of `text` so far, for positions in messages. */
  private dropped = 0;
  private ended = false;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(private readonly source: AsyncIterator<Uint8Array | string>) {}

  private async fill(): Promise<boolean> {
    if (this.ended) return false;
    const next = await this.source.next();
    let more: string;
    if (next.done) {
      this.ended = true;
      more = this.decode(undefined);
    } else {
      more = typeof next.value === 'string' ? next.value : this.decode(next.value);
    }
    this.dropped += this.pos;
    this.text = this.text.slice(this.pos) + more;
    this.pos = 0;
    return !this.ended || more.length > 0;
  }

  private decode(bytes: Uint8Array | undefined): string {
    try {
      return bytes ? this.decoder.decode(bytes, { stream: true }) : this.decoder.decode();
    } catch {
      throw new BackupFileError('The backup file is not text in UTF-8');
    }
  }

  fail(what: string): never {
    throw new BackupFileError(
      `The backup file is not valid JSON: ${what} at character ${this.dropped + this.pos + 1}`,
    );
  }

  /** The next character that is not white space, without taking it; null at the end. */
  async peek(): Promise<string | null> {
    for (;;) {
      while (this.pos < this.text.length && isSpace(this.text.charCodeAt(this.pos))) this.pos++;
      if (this.pos < this.text.length) return this.text[this.pos] as string;
      if (!(await this.fill())) return null;
    }
  }

  async expect(ch: string): Promise<void> {
    const next = await this.peek();
    if (next !== ch)
      this.fail(next === null ? `the file ends where "${ch}" was expected` : `unexpected "${next}"`);
    this.pos++;
  }

  /** Takes `ch` when it comes next. */
  async take(ch: string): Promise<boolean> {
    if ((await this.peek()) !== ch) return false;
    this.pos++;
    return true;
  }

  /** The next value's JSON text. */
  async value(): Promise<string> {
    const next = await this.peek();
    if (next === null) this.fail('the file ends where a value was expected');
    for (;;) {
      const end = valueEnd(this.text, this.pos);
      // A number at the very end of the text may go on in the next piece.
      if (end !== -1 && (end < this.text.length || this.ended)) {
        const text = this.text.slice(this.pos, end);
        this.pos = end;
        return text;
      }
      if (!(await this.fill())) {
        if (end !== -1) return this.value();
        this.fail('the file ends inside a value');
      }
    }
  }

  /** The next value, which must be a string. */
  async string(): Promise<string> {
    if ((await this.peek()) !== '"') this.fail(`unexpected "${(await this.peek()) ?? 'end of file'}"`);
    return parse(await this.value(), this);
  }
}

function parse(text: string, cursor: Cursor): string {
  try {
    return JSON.parse(text);
  } catch {
    cursor.fail(`unreadable value ${text.slice(0, 40)}`);
  }
}

/** The events of a backup document read from `source`. */
export async function* readBackup(source: AsyncIterable<Uint8Array | string>): AsyncGenerator<BackupEvent> {
  const cursor: Cursor = new Cursor(source[Symbol.asyncIterator]());
  const first = await cursor.peek();
  if (first === null) cursor.fail('the file is empty');
  if (first !== '{') {
    // Valid JSON that is not an object is no backup; anything else is not JSON at all.
    if (!/[[\]"\-0-9tfn]/.test(first)) cursor.fail(`unexpected "${first}"`);
    const text = await cursor.value();
    try {
      JSON.parse(text);
    } catch {
      cursor.fail(`unexpected "${first}"`);
    }
    throw new BackupFileError(INVALID_BACKUP);
  }

  await cursor.expect('{');
  if (!(await cursor.take('}'))) {
    do {
      const key = await cursor.string();
      await cursor.expect(':');
      if (key === 'tables' && (await cursor.peek()) === '{') yield* readTables(cursor);
      else {
        const text = await cursor.value();
        if (key === 'format') yield { kind: 'format', value: JSON.parse(text) };
      }
    } while (await cursor.take(','));
    await cursor.expect('}');
  }
  const rest = await cursor.peek();
  if (rest !== null) cursor.fail(`unexpected "${rest}" after the document`);
}

async function* readTables(cursor: Cursor): AsyncGenerator<BackupEvent> {
  await cursor.expect('{');
  if (await cursor.take('}')) return;
  do {
    const table = await cursor.string();
    await cursor.expect(':');
    if ((await cursor.peek()) !== '[') {
      const text = await cursor.value();
      yield { kind: 'table', table, shape: text === 'null' ? 'null' : 'other' };
      continue;
    }
    yield { kind: 'table', table, shape: 'array' };
    await cursor.expect('[');
    if (await cursor.take(']')) continue;
    let texts: string[] = [];
    let chars = 0;
    do {
      const text = await cursor.value();
      texts.push(text);
      chars += text.length;
      if (texts.length >= BATCH_ROWS || chars >= BATCH_CHARS) {
        yield { kind: 'rows', table, texts };
        texts = [];
        chars = 0;
      }
    } while (await cursor.take(','));
    await cursor.expect(']');
    if (texts.length > 0) yield { kind: 'rows', table, texts };
  } while (await cursor.take(','));
  await cursor.expect('}');
}
