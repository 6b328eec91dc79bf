// The three permission pages: each shows whether its permission is granted and offers one button that asks for
// it or leads to the system's settings page of the app.
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { onShow } from '@/platform/page';
import {
  gotoAppPermissionSetting,
  refreshPermission,
  requestPermissions,
  type SweptPermission,
} from '@/common/permission';

export type AuthorityKind = 'camera' | 'photo' | 'location';

export interface AuthorityText {
  permission: SweptPermission;
  heading: string;
  explanation: string;
  /** button while not granted / while granted */
  grant: string;
  withdraw: string;
}

export const authorityTexts: Record<AuthorityKind, AuthorityText> = {
  camera: {
    permission: 'CAMERA',
    heading: '本应用对相机/摄像头权限申请说明',
    explanation:
      '便于您使用该功能拍照上传您的照片/视频及用于更换头像、意见反馈、商品退款/商品评价、下载与客服沟通等场景中使用',
    grant: '开启相机权限',
    withdraw: '关闭相机权限',
  },
  photo: {
    permission: 'WRITE_EXTERNAL_STORAGE',
    heading: '本应对存储空间/照片权限申请说明',
    explanation:
      '便于您使用该功能上传您的照片/图片/视频及用于更换头像、意见反馈、保存相册、商品退款/商品评价、下载与客服沟通等场景中读取和写入相册和文件内容。',
    grant: '开启相册权限',
    withdraw: '关闭相册权限',
  },
  location: {
    permission: 'ACCESS_FINE_LOCATION',
    heading: '本应用对网络定位和GPS定位权限申请说明',
    explanation: '便于您使用该功能匹配附近的商家、查看位置等场景中使用',
    grant: '开启定位权限',
    withdraw: '关闭定位权限',
  },
};

export interface AuthorityPage {
  text: AuthorityText;
  /** the permission is granted */
  titleShow: Ref<boolean>;
  /** Check and store the permission; a check the system cannot answer changes nothing. */
  refresh(): Promise<void>;
  /** The page's one button. */
  tap(): Promise<void>;
}

/** The page object without the page events (tests drive it directly). */
export function createAuthorityPage(kind: AuthorityKind): AuthorityPage {
  const text = authorityTexts[kind];
  const titleShow = ref(false);

  async function refresh(): Promise<void> {
    const answer = await refreshPermission(text.permission);
    if (answer !== null) titleShow.value = answer === 1;
  }

  async function tap(): Promise<void> {
    if (titleShow.value || platform().os === 'ios') {
      // withdrawing, and granting on iOS, is done in the system's settings
      gotoAppPermissionSetting();
      return;
    }
    // A refusal for this time only leaves the request pending: nothing more happens.
    await requestPermissions(text.permission).then(refresh, async () => {
      const r = await platform().ui.modal({
        title: '温馨提示',
        content: '还没有该权限，立即去设置开启？',
        showCancel: true,
        cancelText: '取消',
        confirmText: '去设置',
      });
      if (r.confirm) gotoAppPermissionSetting();
    });
  }

  return { text, titleShow, refresh, tap };
}

/** In a page: check at every show (also on return from the system's settings). */
export function useAuthorityPage(kind: AuthorityKind): AuthorityPage {
  const page = createAuthorityPage(kind);
  onShow(() => void page.refresh());
  return page;
}
