/*
 * Feeds listeningPid a fixed netstat listing and checks which process id it picks for a port.
 */
import { expect, test } from 'vitest';
import { listeningPid } from './port-owner.js';

// As Windows prints it (here a German system, whose state column reads ABHÖREN).
const NETSTAT = `
Aktive Verbindungen

  Proto  Lokale Adresse         Remoteadresse          Status           PID
  TCP    0.0.0.0:135            0.0.0.0:0              ABHÖREN          1044
  TCP    127.0.0.1:54380        127.0.0.1:61022        HERGESTELLT      7312
  TCP    127.0.0.1:61022        127.0.0.1:54380        HERGESTELLT      9120
  TCP    0.0.0.0:54380          0.0.0.0:0              ABHÖREN          7312
  TCP    192.168.1.23:5438      0.0.0.0:0              ABHÖREN          66
`.replaceAll('\n', '\r\n');

// Port 5438 must not match the 54380 rows. Port 61022 gives null because its one row as a local
// port has a real foreign address, so it is a connection and not a listener.
test.each([
  [54380, 7312],
  [135, 1044],
  [5438, 66],
  [61022, null],
  [8080, null],
])('the listener on port %i is process %s', (port, pid) => {
  expect(listeningPid(NETSTAT, port)).toBe(pid);
});
