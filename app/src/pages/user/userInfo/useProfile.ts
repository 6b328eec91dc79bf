// The profile: the user record of the session as rows, and the nickname popup.
import { computed, reactive, ref } from 'vue';
import { useSessionStore } from '@/store';
import * as userApi from '@/api/userApi';
import { msg, navTo } from '@/common/util';
import { DEFAULT_AVATAR } from '@/components/uploadPicture';

export interface ProfileRow {
  key: 'avatar' | 'nickName' | 'phone' | 'real' | 'password';
  label: string;
  /** text shown at the right; the avatar row shows its picture instead */
  value: string;
  tap(): void;
}

export function useProfile() {
  const store = useSessionStore();
  const nameShow = ref(false);
  const query = reactive({ nickName: '' });

  const avatar = computed(() => String(store.userInfo.avatarUrl || '') || DEFAULT_AVATAR);

  const rows = computed<ProfileRow[]>(() => [
    { key: 'avatar', label: '头像', value: '', tap: () => void navTo('/pages/user/userInfo/avatar') },
    { key: 'nickName', label: '昵称', value: String(store.userInfo.nickName ?? ''), tap: openName },
    {
      key: 'phone',
      label: '手机号',
      value: String(store.userInfo.phone ?? ''),
      tap: () => void navTo('/pages/user/userInfo/updatePhone'),
    },
    { key: 'real', label: '实名认证', value: '', tap: () => void navTo('/pages/user/real/index') },
    { key: 'password', label: '修改密码', value: '******', tap: () => void navTo('/pages/user/userInfo/updatePass') },
  ]);

  // the popup starts empty and keeps what was typed for its next opening
  function openName(): void {
    nameShow.value = true;
  }

  async function saveName(): Promise<void> {
    if (!query.nickName.trim()) {
      msg('请输入新昵称');
      return;
    }
    let res;
    try {
      res = await userApi.eidtUser({ nickName: query.nickName });
    } catch {
      return; // the client has shown the server's message; the popup stays open
    }
    void store.getUserInfo();
    msg(res.msg);
    nameShow.value = false;
  }

  return { userInfo: computed(() => store.userInfo), avatar, rows, nameShow, query, openName, saveName };
}
