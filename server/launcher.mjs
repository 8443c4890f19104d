// Starts the application server: makes sure the runtime has what the server's libraries expect,
// ends the server with the program that started it, then loads the entry module whose file URL is
// the first argument.
import { endWithParent } from '../dist/lifeline.js';
import './websocket-substitute.mjs';

endWithParent(process.env);

const entry = process.argv[2];
if (!entry) {
  console.error('Usage: launcher.mjs <entry module URL>');
  process.exit(2);
}
await import(entry);
