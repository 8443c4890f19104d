// Starts the application server: makes sure the runtime has what the server's libraries expect,
// then loads the entry module whose file URL is the first argument.
import './websocket-substitute.mjs';

const entry = process.argv[2];
if (!entry) {
  console.error('Usage: launcher.mjs <entry module URL>');
  process.exit(2);
}
await import(entry);
