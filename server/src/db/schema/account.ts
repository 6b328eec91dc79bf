// Account tables: SMS codes and real-name verification; also the user columns the account area adds.
import type { Generated } from 'kysely';

declare module './core.js' {
  interface UserTable {
    referee_id: Generated<number>; // the inviting user, 0 when none
    closed_at: number | null; // unix seconds when the account was closed
    // A closed account gives up its phone and WeChat openid, so both may sign up afresh; kept for the record.
    closed_phone: string | null;
    closed_wx_openid: string | null;
  }
}

export interface SmsCodeTable {
  sms_id: Generated<number>;
  phone: string;
  scene: number; // 1 register, 3 change phone, 4 reset password
  code: string;
  user_id: number | null; // who asked, for the phone change
  attempts: Generated<number>; // wrong guesses so far
  status: Generated<number>; // 0 usable, 1 used, 2 void (superseded or guessed wrong too often)
  created_at: number;
  expires_at: number;
}

export interface UserAuthTable {
  auth_id: Generated<number>;
  user_id: number;
  auth_type: Generated<number>; // 1 identity card
  name: string;
  card_no: string;
  card_imgs: string; // JSON list of private upload names: portrait side, emblem side
  status: Generated<number>; // 0 under review, 1 approved, 2 rejected
  reject_reason: Generated<string>;
  created_at: number;
  updated_at: number;
  reviewed_at: number | null;
}

export interface AccountTables {
  sms_code: SmsCodeTable;
  user_auth: UserAuthTable;
}
