// The app's own pictures, built in through Vite: hashed with the build and precached by the service worker, so
// that they show offline too (small ones come inline as data: URLs).
import emptyPicture from '@/assets/static/empty.png';
import defaultAvatar from '@/assets/static/user/default-avatar.png';
import walletPicture from '@/assets/static/wallet.png';
import pointsHeader from '@/assets/static/icon/8.png';
import pointsCard from '@/assets/static/icon/9.png';
import pointsIcon from '@/assets/static/icon/10.png';
import balancePay from '@/assets/static/icon/11.png';
import refundOnly from '@/assets/static/icon/12.png';
import returnRefund from '@/assets/static/icon/13.png';
import idPortrait from '@/assets/static/icon/20.png';
import idEmblem from '@/assets/static/icon/21.png';
import wechatPay from '@/assets/static/icon/96.png';
import alipay from '@/assets/static/icon/119.png';
import userWallet from '@/assets/static/user/6.png';
import address from '@/assets/static/user/address.svg';
import arrowWhite from '@/assets/static/user/arrow-white.svg';
import arrow from '@/assets/static/user/arrow.svg';
import assist from '@/assets/static/user/assist.svg';
import bargain from '@/assets/static/user/bargain.svg';
import bill from '@/assets/static/user/bill.svg';
import collect from '@/assets/static/user/collect.svg';
import comment from '@/assets/static/user/comment.svg';
import coupon from '@/assets/static/user/coupon.svg';
import delivery from '@/assets/static/user/delivery.svg';
import grade from '@/assets/static/user/grade.svg';
import myCoupon from '@/assets/static/user/my-coupon.svg';
import payment from '@/assets/static/user/payment.svg';
import received from '@/assets/static/user/received.svg';
import set from '@/assets/static/user/set.svg';
import tk from '@/assets/static/user/tk.svg';

/**
 * Pictures named by their role, so screens need not know the numbered files behind them:
 * pointsHeader is icon/8.png, and another picture takes only a changed import. The keys are the
 * imported names themselves, so renaming an import renames the key that screens use. No type is
 * declared, so the compiler knows the exact keys and rejects an unknown one. USER_ICONS below is
 * looser: it is looked up by file name, and a name it lacks gives undefined although its type says
 * string. defaultAvatar is in both, as the same value.
 */
export const ICONS = {
  emptyPicture,
  defaultAvatar,
  walletPicture,
  pointsHeader,
  pointsCard,
  pointsIcon,
  balancePay,
  wechatPay,
  alipay,
  refundOnly,
  returnRefund,
  idPortrait,
  idEmblem,
};

/** The icons of "我的", by their file names. */
export const USER_ICONS: Record<string, string> = {
  '6.png': userWallet,
  'address.svg': address,
  'arrow-white.svg': arrowWhite,
  'arrow.svg': arrow,
  'assist.svg': assist,
  'bargain.svg': bargain,
  'bill.svg': bill,
  'collect.svg': collect,
  'comment.svg': comment,
  'coupon.svg': coupon,
  'default-avatar.png': defaultAvatar,
  'delivery.svg': delivery,
  'grade.svg': grade,
  'my-coupon.svg': myCoupon,
  'payment.svg': payment,
  'received.svg': received,
  'set.svg': set,
  'tk.svg': tk,
};
