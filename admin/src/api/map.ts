// The console names its calls from the contract's admin map; this only gathers the names the console uses.
import type { AdminName, AdminOperations } from '@stonmere/contract/admin/index';

export type { AdminName, AdminOperations };
export type { Role as AdminRole } from '@stonmere/contract/admin/index';

/** The operations that answer JSON, and those that answer a file's bytes. */
export type JsonName = {
  [N in AdminName]: AdminOperations[N]['kind'] extends 'file' ? never : N;
}[AdminName];
export type FileName = Exclude<AdminName, JsonName>;

export type AdminFields<N extends AdminName> = AdminOperations[N]['fields'];
export type AdminReply<N extends AdminName> = AdminOperations[N]['reply'];
