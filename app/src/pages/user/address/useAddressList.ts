// The address list: reloaded at every show; marking a default is how a checkout gets its address.
import { ref } from 'vue';
import type { AddressRecord } from '@stonmere/contract/address';
import type { Query } from '@/platform';
import { platform } from '@/platform';
import { onLoad, onShow } from '@/platform/page';
import * as addressApi from '@/api/addressApi';
import { navTo } from '@/common/util';
import { createLoadState } from '@/common/loadState';

export const CREATE_PAGE = '/pages/user/address/create';
/**
 * The id travels as text: updatePage(7) gives "/pages/user/address/update?addressId=7", and the
 * update form turns it back into a number when it saves.
 */
export const updatePage = (addressId: number) => `/pages/user/address/update?addressId=${addressId}`;

export function createAddressListPage() {
  const options = ref<Query>({});
  const isLoading = ref(true);
  const loads = createLoadState();
  const list = ref<AddressRecord[]>([]);
  const defaultId = ref<number | null>(null);

  // Both the rows and the default mark come from one reply, so they are replaced together and
  // cannot disagree.
  async function getPageData(): Promise<void> {
    isLoading.value = true;
    let res;
    try {
      res = await loads.track(addressApi.getAddressList());
    } catch {
      return; // the previous cards stay
    }
    list.value = res.data.list;
    defaultId.value = res.data.default_id;
    isLoading.value = false;
  }

  async function handleRemove(addressId: number): Promise<void> {
    const { confirm } = await platform().ui.modal({ title: '提示', content: '您确定要删除当前收货地址吗?' });
    if (!confirm) return;
    try {
      await addressApi.delAddress({ address_id: addressId });
    } catch {
      return;
    }
    // The list is read again instead of dropping the row here, because removing an address may
    // also change which one is the default.
    await getPageData();
  }

  async function handleSetDefault(addressId: number): Promise<void> {
    try {
      await addressApi.setAddressDefault({ address_id: addressId });
    } catch {
      return;
    }
    // The mark moves only after the store has accepted the change; a failed call leaves the old
    // one in place, and the rows need no reload.
    defaultId.value = addressId;
    if (options.value.from === 'checkout') void navTo('back', { type: 'back' });
  }

  const handleCreate = () => navTo(CREATE_PAGE);
  const handleUpdate = (addressId: number) => navTo(updatePage(addressId));

  return {
    loadState: loads.state,
    options,
    isLoading,
    list,
    defaultId,
    getPageData,
    handleRemove,
    handleSetDefault,
    handleCreate,
    handleUpdate,
  };
}

export function useAddressList() {
  const page = createAddressListPage();
  // The query is kept for handleSetDefault, which goes back only when it holds from=checkout;
  // otherwise the shopper stays on the list.
  onLoad((q) => (page.options.value = q));
  onShow(() => void page.getPageData());
  return page;
}
