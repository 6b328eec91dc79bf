import type { Generated } from 'kysely';

export interface UserTable {
  user_id: Generated<number>;
  phone: string | null;
  password_hash: string | null;
  nick_name: string;
  avatar_url: string; // a stored upload's name below uploads/, or ''
  points: Generated<number>;
  grade_id: Generated<number>;
  wx_openid: string | null;
  status: Generated<number>; // 1 active, 0 closed
  created_at: number; // unix seconds
}

export interface GradeTable {
  grade_id: number;
  name: string;
}

export interface TokenTable {
  token_hash: string; // sha256 of the token, never the token itself
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface UploadTable {
  file_id: Generated<number>;
  user_id: number;
  file_name: string; // generated, below uploads/
  mime: string;
  size: number;
  created_at: number;
  used_at: number | null; // taken into use (avatar, identity card); unused ones go after a day
  private: Generated<number>; // 1: an identity-card photo, kept below private/ and served only to its owner
}

/** Site switches of page/sites, one row per key. */
/** The migrations run, by name. */
export interface MigrationTable {
  name: string;
  run_at: number;
}

/** Versions of what kept replies show, moved by triggers in the writing transaction. */
export interface StoreVersionTable {
  area: string;
  version: number;
}

export interface SettingTable {
  key: string;
  value: string;
}

/** What a payment provider or sign-in provider reported, as its notification would. */
export interface SandboxTable {
  sandbox_id: Generated<number>;
  kind: string; // 'wxpay' | 'alipay' | 'wxlogin'
  ref: string; // random reference handed to the app
  payload: string; // JSON: what the app asked for
  status: Generated<number>; // 0 waiting, 1 confirmed, 2 cancelled
  result: string | null; // JSON, e.g. the authorization code
  created_at: number;
  user_id: number | null; // a payment's user; only they decide it
  identity_hash: string | null; // a WeChat sign-in's browser identity (sha256); only that browser decides it
  expires_at: Generated<number>; // a request still waiting then is void and deleted
}

/** Sandbox WeChat identities: a random secret kept by one browser, and the openid it signs in as. */
export interface SandboxIdentityTable {
  identity_hash: string; // sha256 of the secret, never the secret itself
  openid: string; // random, unrelated to the secret
  created_at: number;
}

export interface CoreTables {
  user: UserTable;
  grade: GradeTable;
  token: TokenTable;
  upload: UploadTable;
  setting: SettingTable;
  store_version: StoreVersionTable;
  migration: MigrationTable;
  sandbox: SandboxTable;
  sandbox_identity: SandboxIdentityTable;
}
