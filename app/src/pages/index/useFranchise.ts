// The franchise page: the configured cover first, then the server's picture and article at every show.
import { ref } from 'vue';
import * as commonApi from '@/api/commonApi';
import { appConfig } from '@/config/appConfig';
import { onShow } from '@/platform/page';
import { createLoadState } from '@/common/loadState';

export const FRANCHISE_ARTICLE = '招商加盟';

export function createFranchise() {
  const picture = ref(appConfig().franchiseCoverUrl);
  const content = ref('');
  // the configured cover shows at once: the failed bar and the article's skeleton go below it
  const loads = createLoadState();

  /** A failed call keeps the picture and article shown; the API client has shown the message. */
  async function refresh(): Promise<void> {
    try {
      const res = await loads.track(
        commonApi.getPricacy<{ file_path?: string; article_content?: string }>({ name: FRANCHISE_ARTICLE }),
      );
      // an answer without a picture leaves the page without one
      picture.value = res.data?.file_path || '';
      content.value = res.data?.article_content ?? '';
    } catch {
      // kept as it was
    }
  }

  return { picture, content, loadState: loads.state, refresh };
}

export function useFranchise() {
  const state = createFranchise();
  onShow(() => void state.refresh());
  return state;
}
