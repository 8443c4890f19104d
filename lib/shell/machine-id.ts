// The stable identifier of this computer that the owner sync sends: drawn once at random and kept
// in the device's `state.json`, so it stays the same across restarts and updates.
import { randomBytes } from 'node:crypto';
import { MACHINE_ID_SHAPE } from '../owner-sync/protocol.js';
import { mergeState, readState } from './state.js';

/** "3F2A-09BC-77D1-E405": 16 upper-case hexadecimal digits in four groups of four. */
export function machineId(statePath: string): string {
  const known = readState(statePath).machineId;
  if (typeof known === 'string' && MACHINE_ID_SHAPE.test(known)) return known;
  const id = randomBytes(8)
    .toString('hex')
    .toUpperCase()
    .replace(/(.{4})(?!$)/g, '$1-');
  mergeState(statePath, { machineId: id });
  return id;
}
