// Account tables: SMS codes, login attempts, real-name verification.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
