// The owner panel of the settings screen: the address of the owner service and the shop's sync
// key, which the main computer uses to send the owner's phone its summary. The key is written
// here but never read back: the panel learns only whether one is set and its last characters.
import { z } from 'zod';
import { checkServiceAddress } from '../../../lib/owner-sync/service-address.js';
import { dataOf, documentOf } from './answers.js';
import { defineOperation, NO_INPUT } from './define.js';
import { OperationFailure } from './failure.js';

export interface OwnerSyncSettings {
  /** The owner service's address; null for the installation's own (its ORV_SYNC_HOST). */
  service_url: string | null;
  key_set: boolean;
  /** The key's last four characters, when one is set. */
  key_hint: string | null;
}

export const getOwnerSyncSettings = defineOperation({
  name: 'getOwnerSyncSettings',
  method: 'GET',
  summary: "The owner service's address and whether a sync key is set (manager+); never the key.",
  input: NO_INPUT,
  handler: async ({ db }) => {
    const settings = await documentOf<OwnerSyncSettings | null>(db.rpc('owner_sync_settings'));
    if (!settings) throw new OperationFailure('Manager role required', 'not_allowed');
    return settings;
  },
});

export const saveOwnerSyncSettings = defineOperation({
  name: 'saveOwnerSyncSettings',
  method: 'POST',
  summary: "Set the owner service's address and the shop's sync key (manager+).",
  input: z.object({
    /** Empty or null: the installation's own service. */
    service_url: z.string().nullable(),
    /** Null keeps the key that is set; empty removes it. */
    sync_key: z.string().max(200).nullable().default(null),
  }),
  handler: async ({ db, input }) => {
    let address: string | null = null;
    if (input.service_url?.trim()) {
      try {
        address = checkServiceAddress(input.service_url);
      } catch (err) {
        throw new OperationFailure((err as Error).message, 'invalid_input');
      }
    }
    await dataOf(db.rpc('set_owner_sync_settings', { p_service_url: address, p_sync_key: input.sync_key }));
    return null;
  },
});

export const ownerSyncOperations = [getOwnerSyncSettings, saveOwnerSyncSettings] as const;
