// Demo comments: many on the first goods (to page through), a few on the next ones, some with pictures.
import type { Db } from '../database.js';
import { nowSec } from '../database.js';
import { DEMO_PHONE, SECOND_PHONE } from './account.js';

/** Shoppers who left the demo comments; they have no phone or password and cannot sign in. */
const REVIEWERS = ['装修小王', '李工', '阿梅的家', '陈先生', '老房翻新中', 'Zoe'];

const TEXTS = [
  '质量很好，和描述的一样，师傅说这个货不错。',
  '物流很快，包装结实，没有一点磕碰。',
  '颜色比图片稍深一点，整体效果还是很满意的。',
  '第二次回购了，性价比高，推荐。',
  '客服很耐心，帮我算了用量，没有浪费。',
  '铺完效果很高级，家里人都说好看。',
  '一般般吧，价格还可以，做工有待提高。',
  '送货上门，司机很负责，帮忙搬到了楼上。',
  '细节处理得不错，安装也方便。',
];

/** comments per goods, by position among the first goods */
const PER_GOODS = [18, 4, 3, 2, 3];

export async function seedComments(db: Db): Promise<void> {
  const now = nowSec();
  const demo = await db
    .selectFrom('user')
    .select('user_id')
    .where('phone', 'in', [DEMO_PHONE, SECOND_PHONE])
    .orderBy('user_id')
    .execute();
  const reviewers: number[] = demo.map((u) => u.user_id);
  for (const nick of REVIEWERS) {
    const row = await db
      .insertInto('user')
      .values({ phone: null, password_hash: null, nick_name: nick, avatar_url: '', wx_openid: null, created_at: now })
      .returning('user_id')
      .executeTakeFirstOrThrow();
    reviewers.push(row.user_id);
  }
  const goods = await db
    .selectFrom('goods')
    .select('goods_id')
    .where('is_points_discount', '=', 0)
    .orderBy('goods_id')
    .limit(PER_GOODS.length)
    .execute();
  let seq = 0;
  for (const [gi, g] of goods.entries()) {
    const pictures = (
      await db
        .selectFrom('goods_image')
        .select('file_path')
        .where('goods_id', '=', g.goods_id)
        .orderBy('sort')
        .execute()
    ).map((p) => p.file_path);
    for (let k = 0; k < PER_GOODS[gi]; k++) {
      seq++;
      const { comment_id } = await db
        .insertInto('comment')
        .values({
          goods_id: g.goods_id,
          user_id: reviewers[(seq * 5) % reviewers.length],
          order_id: null,
          score: [5, 4, 5, 3, 5, 4][seq % 6],
          content: TEXTS[seq % TEXTS.length],
          created_at: now - (k + 1) * 86_400 - gi * 3_600,
        })
        .returning('comment_id')
        .executeTakeFirstOrThrow();
      // every other comment carries one to three of the goods' own pictures, as a buyer's photos
      const count = k % 2 === 0 ? Math.min(pictures.length, 1 + (k % 3)) : 0;
      if (count)
        await db
          .insertInto('comment_image')
          .values(pictures.slice(0, count).map((file_path, sort) => ({ comment_id, file_path, sort })))
          .execute();
    }
  }
}
