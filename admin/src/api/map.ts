// The console's view of the back office's operation map. Until the contract's admin map lands this holds a loose
// stand-in; afterwards it only re-exports the contract's types.
export interface AdminOperation {
  fields: object;
  reply: unknown;
}
export type AdminOperations = Record<string, AdminOperation>;
export type AdminName = keyof AdminOperations & string;
export type AdminFields<N extends AdminName> = AdminOperations[N]['fields'];
export type AdminReply<N extends AdminName> = AdminOperations[N]['reply'];
export type AdminRole = 'owner' | 'staff';
