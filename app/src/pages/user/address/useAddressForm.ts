// The add and edit screens of the address book: one form of four fields, its rules and the save.
import { createLoadState, isRefusal } from '@/common/loadState';
import { reactive, ref } from 'vue';
import type { FieldRule } from 'vant';
import type { AddressEditFields, AddressFields, RegionValue } from '@stonmere/contract/address';
import * as addressApi from '@/api/addressApi';
import { usePage, onLoad } from '@/platform/page';
import { checkStr, msg, navTo } from '@/common/util';

export interface AddressForm {
  name: string;
  phone: string;
  region: RegionValue;
  detail: string;
}

export const BACK_DELAY_MS = 1000;

// leaving the field, change, save
const ALWAYS: FieldRule['trigger'] = ['onBlur', 'onChange', 'onSubmit'];

/** The rules of both forms; a field stops at its first failing rule. */
export const rules: Record<keyof AddressForm, FieldRule[]> = {
  name: [{ required: true, message: '请输入姓名', trigger: ALWAYS }],
  phone: [
    { required: true, message: '请输入手机号', trigger: ALWAYS },
    // not while typing: a half-typed number is no mistake yet
    { validator: (v: string) => checkStr(v, 'mobile'), message: '手机号码不正确', trigger: ['onBlur', 'onSubmit'] },
  ],
  region: [{ required: true, message: '请选择省市区', trigger: ALWAYS }],
  detail: [{ required: true, message: '请输入详细地址', trigger: ALWAYS }],
};

export const emptyForm = (): AddressForm => ({ name: '', phone: '', region: [], detail: '' });

/** The request: the texts as typed, the region as its three names joined by ",". */
export function buildRequest(form: AddressForm): AddressFields {
  return {
    name: form.name,
    phone: form.phone,
    region: form.region.map((e) => e.label).join(','),
    detail: form.detail,
  };
}

/** Checks the whole form and rejects when a rule fails; the form view hands in its own (messages at the fields). */
export type Validate = () => Promise<unknown>;

type Later = (fn: () => void, ms: number) => void;

function createSave(send: () => Promise<{ msg: string }>, later: Later) {
  const disabled = ref(false);
  // a saved address is on its way back: a second tap before the screen has gone would add it twice
  let saved = false;
  async function save(validate: Validate): Promise<void> {
    if (disabled.value || saved) return;
    try {
      await validate();
    } catch {
      return;
    }
    disabled.value = true;
    let res;
    try {
      res = await send();
    } catch {
      return; // the client has said why; the form keeps its values
    } finally {
      disabled.value = false;
    }
    saved = true;
    msg(res.msg);
    later(() => void navTo('back', { type: 'back' }), BACK_DELAY_MS);
  }
  return { disabled, save };
}

/** The add screen's form: one record for the whole run of the app, so a later visit shows what was left. */
export const keptAddForm = reactive<AddressForm>(emptyForm());

export function createAddressCreatePage(later: Later = (fn, ms) => setTimeout(fn, ms)) {
  const form = keptAddForm;
  const { disabled, save } = createSave(() => addressApi.addAddress(buildRequest(form)), later);
  return { form, rules, disabled, save };
}

export function createAddressUpdatePage(later: Later = (fn, ms) => setTimeout(fn, ms)) {
  const form = reactive<AddressForm>(emptyForm());
  const addressId = ref('');
  const { disabled, save } = createSave(() => {
    const fields: AddressEditFields = { ...buildRequest(form), address_id: Number(addressId.value) };
    return addressApi.setEditAddress(fields);
  }, later);

  // the form waits for the address: an empty one would pass for an address without fields
  const loads = createLoadState();
  const answered = ref(false);

  async function load(id: string): Promise<void> {
    addressId.value = id;
    let res;
    try {
      res = await loads.track(addressApi.getAddressDetail({ address_id: id }));
    } catch (e) {
      // the store said no: an empty form, which the rules refuse to save
      if (isRefusal(e)) answered.value = true;
      return;
    }
    answered.value = true;
    const d = res.data.detail;
    form.name = d.name;
    form.phone = d.phone;
    form.detail = d.detail;
    form.region = [
      { label: d.region.province, value: d.province_id },
      { label: d.region.city, value: d.city_id },
      { label: d.region.region, value: d.region_id },
    ];
  }

  return {
    form,
    rules,
    disabled,
    addressId,
    loadState: loads.state,
    answered,
    load,
    reload: () => load(addressId.value),
    save,
  };
}

export function useAddressCreate() {
  const page = usePage();
  return createAddressCreatePage((fn, ms) => page.setTimeout(fn, ms));
}

export function useAddressUpdate() {
  const page = usePage();
  const p = createAddressUpdatePage((fn, ms) => page.setTimeout(fn, ms));
  onLoad((q) => void p.load(q.addressId ?? ''));
  return p;
}
