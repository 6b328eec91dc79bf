// Real-name verification: the state of the user's verification on the server, the two identity-card photos,
// the name and the card number, and the submission (again after a rejection).
import { computed, reactive, ref } from 'vue';
import { createLoadState } from '@/common/loadState';
import { platform, type ImageSource } from '@/platform';
import { onShow } from '@/platform/page';
import * as userApi from '@/api/userApi';
import { checkStr, hideLoading, loading, msg, navTo } from '@/common/util';
import { uploadPicture } from '@/components/uploadPicture';

/** -1 none yet, 0 under review, 1 approved, 2 rejected (any other value counts as rejected). */
export type AuthStatus = number;

export const PORTRAIT = 0;
export const EMBLEM = 1;
export type Side = typeof PORTRAIT | typeof EMBLEM;

export function buttonText(status: AuthStatus): string {
  if (status === -1) return '确定';
  if (status === 0) return '待审核';
  if (status === 1) return '审核已通过';
  return '重新提交';
}

/** Under review or approved: the photos and the button do nothing. */
export const isLocked = (status: AuthStatus): boolean => status === 0 || status === 1;

/** The picture sources the stored permission results allow; null when neither is granted. */
export function photoSources(authCamera: unknown, authWrite: unknown): ImageSource[] | null {
  const camera = Number(authCamera) === 1;
  const album = Number(authWrite) === 1;
  if (camera && album) return ['album', 'camera'];
  if (camera) return ['camera'];
  if (album) return ['album'];
  return null;
}

/** The two photo addresses of a record, portrait side first; a missing one is ''. */
function readImages(v: unknown): string[] {
  let list = v;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      list = [];
    }
  }
  const arr = Array.isArray(list) ? list : [];
  return [0, 1].map((i) => (typeof arr[i] === 'string' ? (arr[i] as string) : ''));
}

interface AuthRecord {
  auth_type?: number | string;
  name?: string;
  card_no?: string;
  card_imgs?: unknown;
  status?: number | string;
  reject_reason?: string;
}

/** The page object without the page events (tests drive it directly). */
export function createRealNamePage() {
  const query = reactive({ name: '', card_no: '', card_imgs: [] as string[] });
  const status = ref<AuthStatus>(-1);
  const disabled = ref(false);
  const reject_reason = ref('');
  /** upload progress of each side in percent while it is being uploaded, else null */
  const progress = reactive<(number | null)[]>([null, null]);
  /** what each side shows: a private photo is fetched with the token, as the server gives it to nobody else */
  const shown = reactive<string[]>(['', '']);

  async function show(side: Side, url: string): Promise<void> {
    if (!url.includes('/api/user.auth/photo')) {
      shown[side] = url;
      return;
    }
    shown[side] = '';
    try {
      const res = await userApi.getAuthPhoto({ url });
      if (query.card_imgs[side] === url) shown[side] = typeof res.data?.url === 'string' ? res.data.url : '';
    } catch {
      // the side shows its placeholder
    }
  }

  // the form waits for the record: a form shown without it would look like "not verified yet"
  const loads = createLoadState();
  const answered = ref(false);
  const locked = computed(() => isLocked(status.value));
  const button = computed(() => buttonText(status.value));

  async function load(): Promise<void> {
    let res;
    try {
      res = await loads.track(userApi.getAuthDetail<AuthRecord>());
    } catch {
      return;
    }
    answered.value = true;
    const d = res.data;
    // another kind of verification, or none (the server answers an empty record): still state -1
    if (!d || typeof d !== 'object' || !d.name || Number(d.auth_type) !== 1) return;
    query.name = String(d.name);
    query.card_no = d.card_no == null ? '' : String(d.card_no);
    query.card_imgs = readImages(d.card_imgs);
    query.card_imgs.forEach((url, side) => void show(side as Side, url));
    const s = Number(d.status);
    status.value = Number.isFinite(s) ? s : 2;
    reject_reason.value = d.reject_reason == null ? '' : String(d.reject_reason);
    // once locked in a visit, the inputs stay read-only for the rest of it
    if (isLocked(status.value)) disabled.value = true;
  }

  async function choosePhoto(side: Side): Promise<void> {
    if (locked.value) return;
    const { storage, media, ui } = platform();
    const sources = photoSources(storage.get('authCamera'), storage.get('authWrite'));
    if (!sources) {
      const r = await ui.modal({
        title: '提示',
        content: '请先前往设置开通相机或存储权限',
        showCancel: true,
        confirmText: '前往',
      });
      if (r.confirm) await navTo('/pages/user/set/authority/system');
      return;
    }
    let picked: string | undefined;
    try {
      [picked] = await media.chooseImage({ count: 1, sourceType: sources });
    } catch {
      return; // nothing chosen
    }
    if (!picked) return;
    loading('上传中');
    progress[side] = 0;
    // identity-card photos are stored privately from the start
    const url = await uploadPicture(picked, (percent) => (progress[side] = percent), { kind: 'idcard' });
    progress[side] = null;
    if (!url) return; // the side keeps its previous photo, or none
    const imgs = [query.card_imgs[0] ?? '', query.card_imgs[1] ?? ''];
    imgs[side] = url;
    query.card_imgs = imgs;
    void show(side, url);
    hideLoading();
  }

  async function submit(): Promise<void> {
    if (locked.value) return;
    if (!query.card_imgs[0]) return msg('请上传身份证正面');
    if (!query.card_imgs[1]) return msg('请上传身份证反面');
    if (!query.name.trim()) return msg('请输入姓名');
    if (!checkStr(query.card_no, 'card')) return msg('请输入正确的身份证号');
    let res;
    try {
      res = await userApi.setAuthAdd({ name: query.name, card_no: query.card_no, card_imgs: [...query.card_imgs] });
    } catch {
      return; // the client shows why; the input stays
    }
    msg(res.msg);
    await load();
  }

  return {
    query,
    shown,
    status,
    disabled,
    reject_reason,
    progress,
    locked,
    button,
    loadState: loads.state,
    answered,
    load,
    choosePhoto,
    submit,
  };
}

/** In a page: the state is loaded at every show. */
export function useRealName() {
  const page = createRealNamePage();
  onShow(() => void page.load());
  return page;
}
