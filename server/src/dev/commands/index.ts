import type { Command } from './types.js';
import { coreCommands } from './core.js';
import { accountCommands } from './account.js';
import { shoppingCommands } from './shopping.js';
import { orderCommands } from './orders.js';
import { walletCommands } from './wallet.js';
import { refundCommands } from './refunds.js';
import { sharingCommands } from './sharing.js';
import { bargainCommands } from './bargain.js';
import { dbCopyCommands } from './db-copy.js';
import { backofficeCommands } from './backoffice.js';

/** Every operator command; each area adds its own list. */
export const commands: Command[] = [
  ...coreCommands,
  ...accountCommands,
  ...shoppingCommands,
  ...orderCommands,
  ...walletCommands,
  ...refundCommands,
  ...sharingCommands,
  ...bargainCommands,
  ...dbCopyCommands,
  ...backofficeCommands,
];
