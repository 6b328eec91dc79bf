// SessionStore: who is logged in and which payment options the payment popups offer. The token and the user
// record are mirrored into storage so a restart restores the session.
import { defineStore } from 'pinia';
import { platform } from '@/platform';
import type { UserInfo as ContractUser } from '@stonmere/contract/user';
import * as userApi from '@/api/userApi';

/** The user record as user/detail sends it; {} while nothing is known. */
export type UserInfo = Partial<ContractUser>;

export interface SessionState {
  userInfo: UserInfo;
  accessToken: string;
  wxPayShow: boolean;
  /** 1 (or "1") = Alipay is offered */
  zfbPayShow: number | string;
}

export const useSessionStore = defineStore('session', {
  state: (): SessionState => ({
    userInfo: {},
    accessToken: '',
    wxPayShow: true,
    zfbPayShow: 1,
  }),
  getters: {
    hasLogin: (s): boolean => s.accessToken !== '' && s.accessToken != null,
    /** whether the payment popups offer Alipay */
    zfbOffered: (s): boolean => Number(s.zfbPayShow) === 1,
  },
  actions: {
    /** Copy the record's members onto the state as they are; storage is not written. */
    setState(record: Partial<SessionState>) {
      for (const [key, value] of Object.entries(record)) {
        if (key in this.$state) (this.$state as unknown as Record<string, unknown>)[key] = value;
      }
    },
    /** Store what is given: a user record (anything but null/absent) and a non-empty token. */
    setToken(record: { userInfo?: UserInfo | null; access_token?: string | null }) {
      const { userInfo, access_token } = record;
      if (userInfo !== null && userInfo !== undefined) {
        this.userInfo = userInfo;
        platform().storage.set('userInfo', userInfo);
      }
      if (typeof access_token === 'string' && access_token !== '') {
        this.accessToken = access_token;
        platform().storage.set('accessToken', access_token);
      }
    },
    loginOut() {
      this.userInfo = {};
      this.accessToken = '';
      platform().storage.remove('userInfo');
      platform().storage.remove('accessToken');
    },
    setZfb(value: number | string) {
      this.zfbPayShow = value;
    },
    /** Reload the user record. Never rejects: a failure changes nothing (the API client has shown its message). */
    /** Answers the call's failure (undefined when the record came), for a screen that shows it. */
    async getUserInfo(): Promise<unknown> {
      try {
        const res = await userApi.getMyUser();
        this.setToken({ userInfo: res.data?.userInfo });
        return undefined;
      } catch (e) {
        // nothing to undo
        return e ?? new Error('getUserInfo failed');
      }
    },
  },
});

export type SessionStore = ReturnType<typeof useSessionStore>;
