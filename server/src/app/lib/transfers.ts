import { currentAccessToken } from './session.js';
import { createTransferClient } from './transfer-client.js';

/** The long transfers of this window, as its signed-in account. */
export const transfers = createTransferClient({ baseUrl: '', accessToken: currentAccessToken });
