// A bargain task: its creator watches the progress, invites friends and buys; a friend cuts the price once.
import { computed, ref } from 'vue';
import type { BargainHelp, BargainTask, BargainTaskDetailReply } from '@stonmere/contract/bargain';
import { platform } from '@/platform';
import { onLoad, onShow, usePage } from '@/platform/page';
import * as bargainApi from '@/api/bargainApi';
import { msg, navTo } from '@/common/util';
import { createLoadState } from '@/common/loadState';
import { globalTimers, type Timers } from '@/common/timing';
import { checkLogin } from '@/core/app';
import { appConfig } from '@/config/appConfig';

export const TASK_PAGE = 'pages/user/bargain/task/index';
export const LOGIN_PAGE = '/pages/login/app/login';
export const VENUE_PAGE = '/pages/user/bargain/index';
export const RULES_MAX = 1000;

export interface TaskButtons {
  showBuyBtn: boolean;
  showShareBtn: boolean;
  showCatBtn: boolean;
  showOtherBtn: boolean;
}

const NO_BUTTONS: TaskButtons = { showBuyBtn: false, showShareBtn: false, showCatBtn: false, showOtherBtn: false };

/** Which action buttons a viewer of the task sees. */
export function taskButtons(
  r: Pick<BargainTaskDetailReply, 'is_creater' | 'is_cut'> & {
    task: Pick<BargainTask, 'status' | 'is_floor' | 'is_buy'>;
    active: { is_floor_buy: boolean };
  },
): TaskButtons {
  const running = r.task.status === true;
  const aboveFloor = !r.task.is_floor;
  const showBuyBtn = r.is_creater && !r.task.is_buy && running && (!r.active.is_floor_buy || !aboveFloor);
  const showCatBtn = !r.is_creater && !r.is_cut && aboveFloor && running;
  const showShareBtn = !showCatBtn && aboveFloor && running;
  return { showBuyBtn, showCatBtn, showShareBtn, showOtherBtn: !showBuyBtn && !showCatBtn && !showShareBtn };
}

/** A local date-time text ("2026-12-26 10:00:00") in Unix seconds; NaN when it is not one. */
export function entValue(text: unknown): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(String(text ?? '').trim());
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  return Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000);
}

/** Seconds as "HH:MM:SS" (hours beyond a day keep counting); zero or less as "00:00:00". */
export function countdownText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60].map(two).join(':');
}

/** The line above the progress bar. */
export function progressText(task: Partial<BargainTask>): string {
  if (task.status !== true) return '砍价活动已结束';
  if (task.is_floor) return '已砍至最低' + task.floor_price + '，砍价成功！';
  return '已砍' + task.cut_money + '元,还差' + task.actual_price + '元';
}

/** The bar's fill, kept within 0 to 100 percent. */
export function barPercent(rate: unknown): number {
  const n = Number(rate);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

export function createBargainTask(timers: Timers = globalTimers) {
  const task_id = ref('');
  const task = ref<Partial<BargainTask>>({});
  const goodsObj = ref<Partial<BargainTaskDetailReply['goods']>>({});
  const help_list = ref<BargainHelp[]>([]);
  const prompt_words = ref('');
  const share_title = ref('');
  const gzText = ref('');
  const gzShow = ref(false);
  const now_timestamp = ref(0);
  const buttons = ref<TaskButtons>({ ...NO_BUTTONS });
  const loads = createLoadState();
  // the token the shown task was read with: a login in between changes what the viewer may do
  let readAs: unknown = undefined;

  let tick: number | undefined;
  function stopCountdown(): void {
    if (tick !== undefined) timers.clearInterval(tick);
    tick = undefined;
  }

  /** Count `seconds` down to zero and then load the task once more; zero or fewer only shows zero. */
  function startCountdown(seconds: number): void {
    stopCountdown();
    now_timestamp.value = seconds > 0 ? seconds : 0;
    if (seconds <= 0) return;
    const end = platform().now() + seconds * 1000;
    tick = timers.setInterval(() => {
      const left = Math.max(0, Math.ceil((end - platform().now()) / 1000));
      now_timestamp.value = left;
      if (left > 0) return;
      stopCountdown();
      void getTaskDetail();
    }, 1000);
  }
  timers.addCleanup?.(stopCountdown);

  async function getTaskDetail(): Promise<void> {
    readAs = platform().storage.get('accessToken');
    let res;
    try {
      res = await loads.track(bargainApi.getTaskDetail({ task_id: task_id.value }));
    } catch {
      return; // the client has said why; what was shown stays
    }
    const d = res.data;
    if (!d?.task) return;
    help_list.value = Array.isArray(d.help_list) ? d.help_list : [];
    prompt_words.value = d.active?.prompt_words ?? '';
    share_title.value = d.active?.share_title ?? '';
    task.value = d.task;
    goodsObj.value = d.goods ?? {};
    gzText.value = [...String(d.setting?.bargain_rules ?? '')].slice(0, RULES_MAX).join('');
    const left = entValue(d.task.end_time) - Math.floor(platform().now() / 1000);
    startCountdown(Number.isFinite(left) ? left : 0);
    buttons.value = taskButtons({ ...d, active: { is_floor_buy: !!d.active?.is_floor_buy } });
  }

  function load(q: { task_id?: string }): void {
    task_id.value = String(q.task_id ?? '');
    void getTaskDetail();
  }

  /** Shown again: only a login or logout since the last load reads the task anew. */
  function show(): void {
    if (readAs !== undefined && platform().storage.get('accessToken') !== readAs) void getTaskDetail();
  }

  async function helpCut(): Promise<void> {
    if (!checkLogin()) {
      // the login page goes back here when done, and the page reads the task again as the friend
      void navTo(LOGIN_PAGE);
      return;
    }
    let res;
    try {
      res = await bargainApi.helpCut({ task_id: task_id.value });
    } catch {
      return;
    }
    msg(res.msg);
    await getTaskDetail();
  }

  const buy = () => navTo('/pages/user/bargain/verify?task_id=' + task_id.value);
  const home = () => navTo('/pages/index/index', { type: 'tab' });
  const others = () => navTo(VENUE_PAGE, { type: 'reTo' });

  function share(): void {
    platform()
      .providers.share({
        title: share_title.value,
        summary: prompt_words.value,
        href: appConfig().shareBaseUrl + TASK_PAGE + '?task_id=' + task_id.value,
        imageUrl: goodsObj.value.goods_image ?? '',
      })
      .catch(() => {
        // not shared: nothing to do
      });
  }

  return {
    task_id,
    task,
    goodsObj,
    help_list,
    prompt_words,
    share_title,
    gzText,
    gzShow,
    now_timestamp,
    buttons,
    loadState: loads.state,
    hasContent: computed(() => task.value.task_id !== undefined),
    progress: computed(() => progressText(task.value)),
    percent: computed(() => barPercent(task.value.bargain_rate)),
    clock: computed(() => countdownText(now_timestamp.value)),
    load,
    show,
    getTaskDetail,
    helpCut,
    buy,
    home,
    others,
    share,
  };
}

export type BargainTaskPage = ReturnType<typeof createBargainTask>;

export function useBargainTask(): BargainTaskPage {
  const page = createBargainTask(usePage());
  onLoad((q) => page.load(q));
  onShow(() => page.show());
  return page;
}
