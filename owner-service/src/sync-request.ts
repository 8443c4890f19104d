// The body of a shop's exchange, read without building its snapshot: the snapshot is the bulk of
// it and the service never reads into it, so it is only checked to be a JSON object and kept as
// the bytes that came. The other members are read and checked as the protocol's schema says, and
// a body is refused with the same answers as if it had been parsed whole.
import { type Outcome, syncRequestSchema } from '../../lib/owner-sync/protocol.js';
import { describeIssues } from '../../server/src/http/ops-transport.js';
import { OperationFailure } from '../../server/src/ops/failure.js';
import { objectMembers, type Span } from './json-members.js';
import { BodyRefusal, NOT_JSON } from './request-body.js';

const OPEN_BRACE = 0x7b;

export interface ReceivedSync {
  key: string;
  machineId: string;
  applied: Outcome[];
  /** The snapshot's JSON text: one JSON object. */
  snapshotJson: Buffer;
}

export function readSyncRequest(body: Buffer): ReceivedSync {
  let members: Map<string, Span> | null = null;
  try {
    if (body.length > 0) members = objectMembers(body);
  } catch {
    throw new BodyRefusal(NOT_JSON, 400);
  }
  const parsedAt = (span?: Span): unknown => span && JSON.parse(body.toString('utf8', span.start, span.end));
  const snapshot = members?.get('snapshot');
  // An empty object stands in for the snapshot, which the schema only checks to be an object.
  const request =
    members === null
      ? parsedAt(body.length > 0 ? { start: 0, end: body.length } : undefined)
      : {
          key: parsedAt(members.get('key')),
          machineId: parsedAt(members.get('machineId')),
          applied: parsedAt(members.get('applied')),
          snapshot: snapshot && body[snapshot.start] === OPEN_BRACE ? {} : parsedAt(snapshot),
        };
  const parsed = syncRequestSchema.safeParse(request);
  if (!parsed.success)
    throw new OperationFailure(describeIssues('the sync request', parsed.error), 'invalid_input');
  const { key, machineId, applied } = parsed.data;
  const { start, end } = snapshot as Span;
  return { key, machineId, applied, snapshotJson: body.subarray(start, end) };
}
