// Comment dates are relative ("昨天 …", "12月24日"): the text is worked out again at each show of the page and
// every minute, so a page left open overnight never dates a comment otherwise than a page opened now.
import { ref } from 'vue';
import { dateFormat } from '@/common/util';
import { onShow, usePage } from '@/platform/page';

const MINUTE = 60_000;

/** In a page's setup: the page's comment date function. */
export function useCommentTime(): (time: string | null | undefined) => string {
  const tick = ref(0);
  const page = usePage();
  onShow(() => tick.value++);
  page.setInterval(() => tick.value++, MINUTE);
  return (time) => {
    // read, so that a render that shows a date runs again when the clock moves on
    void tick.value;
    return dateFormat(time);
  };
}
