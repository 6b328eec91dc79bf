// Who is signed in to the console. The cookie itself is httpOnly: the console only knows what `session/me` says.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { call } from '@admin/api/client';
import type { AdminRole } from '@admin/api/map';

export interface Operator {
  id: number;
  username: string;
  role: AdminRole;
  must_change_password: boolean;
}

export const useSession = defineStore('session', () => {
  const operator = ref<Operator | null>(null);
  /** set once the first `session/me` has answered, either way */
  const checked = ref(false);

  const role = computed<AdminRole | null>(() => operator.value?.role ?? null);

  async function load(): Promise<Operator | null> {
    try {
      operator.value = (await call('session/me')) as Operator;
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

  function may(roles: readonly AdminRole[] | undefined): boolean {
    if (!roles || roles.length === 0) return operator.value !== null;
    return role.value !== null && roles.includes(role.value);
  }

  return { operator, checked, role, load, signedIn, signedOut, may };
});
