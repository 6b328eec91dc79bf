// Who is signed in to the console. The cookie itself is httpOnly: the console only knows what `session/me` says.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { call } from '@admin/api/client';
import { roleMay } from '@stonmere/contract/admin/index';
import type { AdminName, AdminRole } from '@admin/api/map';
import type { OperatorMe } from '@stonmere/contract/admin/session';

export type Operator = OperatorMe;

export const useSession = defineStore('session', () => {
  const operator = ref<Operator | null>(null);
  /** set once the first `session/me` has answered, either way */
  const checked = ref(false);

  const role = computed<AdminRole | null>(() => operator.value?.role ?? null);

  async function load(): Promise<Operator | null> {
    try {
      operator.value = (await call('session/me')).operator;
    } catch {
      operator.value = null;
    }
    checked.value = true;
    return operator.value;
  }

  function signedIn(who: Operator): void {
    operator.value = who;
    checked.value = true;
  }

  function signedOut(): void {
    operator.value = null;
    checked.value = true;
  }

  /** Whether the operator may call an operation: for the menu, the screens and their buttons. */
  function may(name: AdminName): boolean {
    return roleMay(name, role.value);
  }

  return { operator, checked, role, load, signedIn, signedOut, may };
});
