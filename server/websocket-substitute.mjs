// A WebSocket client type for runtimes that have none (Node.js before 22). The server's client
// library wants the type to exist, but the server never opens live connections, so this one never
// connects: right after creation it reports an error and a close, and does nothing else.
// Importing this module installs it where the runtime has no WebSocket of its own.

const CLOSED = 3;

class UnavailableWebSocket {
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSING = 2;
  static CLOSED = CLOSED;
  CONNECTING = 0;
  OPEN = 1;
  CLOSING = 2;
  CLOSED = CLOSED;

  readyState = CLOSED;
  binaryType = 'blob';
  bufferedAmount = 0;
  extensions = '';
  protocol = '';
  onopen = null;
  onmessage = null;
  onerror = null;
  onclose = null;

  constructor(url) {
    this.url = String(url);
    setTimeout(() => {
      this.onerror?.({ type: 'error', message: 'WebSocket unavailable', target: this });
      this.onclose?.({
        type: 'close',
        code: 1006,
        reason: 'WebSocket unavailable',
        wasClean: false,
        target: this,
      });
    }, 0);
  }

  send() {}
  close() {}
  addEventListener() {}
  removeEventListener() {}
  dispatchEvent() {
    return false;
  }
}

if (typeof globalThis.WebSocket === 'undefined') globalThis.WebSocket = UnavailableWebSocket;
