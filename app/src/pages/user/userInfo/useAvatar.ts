// The avatar change: a picture is chosen, cut in the platform's cropper to the avatar frame, stored on the
// server and set as the user's avatar.
import { computed } from 'vue';
import { platform } from '@/platform';
import { usePage } from '@/platform/page';
import { useSessionStore } from '@/store';
import * as userApi from '@/api/userApi';
import { loading, hideLoading, msg } from '@/common/util';
import { DEFAULT_AVATAR, hideLoadingAfter, uploadPicture } from '@/components/uploadPicture';

/** The crop frame of an avatar: 500 × 500 with rounded corners. */
export const AVATAR_FRAME = { width: 500, height: 500, radius: 30 } as const;

export function useAvatar() {
  const page = usePage();
  const store = useSessionStore();
  const avatar = computed(() => String(store.userInfo.avatarUrl || '') || DEFAULT_AVATAR);
  // the cropper is fetched while the picture is being chosen, so it opens at once
  platform().media.prepareCrop();

  /** Choose a picture and open the cropper on it; the cropper offers choosing again and turning. */
  async function choose(): Promise<void> {
    const media = platform().media;
    let cropped: string;
    try {
      const [picked] = await media.chooseImage({ count: 1 });
      if (!picked) return;
      cropped = await media.cropImage(picked, { ...AVATAR_FRAME });
    } catch {
      return; // cancelled: the screen stays as it was
    }
    await save(cropped);
  }

  /** Store the cropped picture and make it the avatar. */
  async function save(filePath: string): Promise<void> {
    loading('上传中');
    const url = await uploadPicture(filePath);
    if (!url) return;
    let res;
    try {
      res = await userApi.eidtUser({ avatarUrl: url });
    } catch (e) {
      hideLoadingAfter(e);
      return; // the client reports it; the screen stays
    }
    hideLoading();
    void store.getUserInfo();
    msg(res.msg);
    page.setTimeout(() => platform().nav.back(), 1000);
  }

  return { avatar, frame: AVATAR_FRAME, choose, save };
}
