// The operator's session: signing in and out, who is signed in, the password change.
import type { Role } from './common.js';

/** The signed-in operator as the console shows them. */
export interface OperatorMe {
  operator_id: number;
  username: string;
  role: Role;
  /** set after `operator-add` or a reset: every operation but the session's own is refused until it is changed */
  must_change_password: boolean;
  /** when this session ends unless used again (idle limit) or at the latest (absolute limit), seconds since the epoch */
  expires_at: number;
}

/** `session/login`: the cookie comes with the reply. */
export interface LoginFields {
  username: string;
  password: string;
}

/** `session/password`: the other sessions of the operator end; this one stays. */
export interface PasswordFields {
  old_password: string;
  /** 8 to 64 characters of at least two kinds: letters, digits, signs */
  password: string;
}

/** `session/logoutAll` ("退出所有设备"): every session of the operator ends, this one too. */
export interface LogoutAllReply {
  /** how many sessions ended */
  ended: number;
}
