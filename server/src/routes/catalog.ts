// Catalog and content: banners, notices, picture ads, named articles and the help center; goods in catalog-goods.
import type { Api } from '../http/api.js';
import { refuse } from '../http/envelope.js';
import { paginate } from '../http/paginate.js';
import { fileUrl } from '../domain/catalog.js';
import { timeText } from '../domain/format.js';
import { registerGoods } from './catalog-goods.js';

/** Ad slots: 2 the home page, 4 the user center. */
const SLOTS = [2, 4] as const;

export async function registerCatalog(api: Api): Promise<void> {
  api.open('page/banner', async ({ db, f, origin }) => {
    const slot = f.oneOf('c_type', SLOTS, 2);
    const rows = await db
      .selectFrom('banner')
      .select(['banner_id', 'name', 'image', 'link', 'type'])
      .where('c_type', '=', slot)
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('banner_id')
      .execute();
    return rows.map((b) => ({
      banner_id: b.banner_id,
      name: b.name,
      file_path: fileUrl(origin, b.image),
      link: b.link,
      type: b.type,
    }));
  });

  api.open('page/picAd', async ({ db, f, origin }) => {
    const slot = f.oneOf('c_type', SLOTS, 2);
    const groups = await db
      .selectFrom('ad_group')
      .select(['group_id', 'name', 'image', 'link', 'type'])
      .where('c_type', '=', slot)
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('group_id')
      .execute();
    const pictures = groups.length
      ? await db
          .selectFrom('ad_picture')
          .select(['picture_id', 'group_id', 'image', 'link', 'type'])
          .where(
            'group_id',
            'in',
            groups.map((g) => g.group_id),
          )
          .orderBy('sort')
          .orderBy('picture_id')
          .execute()
      : [];
    return groups.map((g) => ({
      id: g.group_id,
      name: g.name,
      file_path: fileUrl(origin, g.image),
      link: g.link,
      type: g.type,
      list: pictures
        .filter((p) => p.group_id === g.group_id)
        .map((p) => {
          const url = fileUrl(origin, p.image);
          return { id: p.picture_id, image: url, file_path: url, link: p.link, type: p.type };
        }),
    }));
  });

  api.open('page/notice', async ({ db, f }) => {
    const page = f.optInt('page', 1, { min: 1, max: 100_000, msg: '页码参数错误' });
    const perPage = f.optInt('listRows', 15, { min: 1, max: 100, msg: '每页条数应在1到100之间' });
    const list = await paginate(
      db
        .selectFrom('notice')
        .select(['notice_id', 'title', 'created_at'])
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('created_at', 'desc')
        .orderBy('notice_id', 'desc'),
      page,
      perPage,
    );
    return {
      ...list,
      data: list.data.map((n) => ({ id: n.notice_id, title: n.title, create_time: timeText(n.created_at) })),
    };
  });

  api.open('page/noticeDetail', async ({ db, f }) => {
    const id = f.id('id', '公告参数错误');
    const n = await db
      .selectFrom('notice')
      .select(['notice_id', 'title', 'content', 'created_at'])
      .where('notice_id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!n) refuse('公告不存在或已下线');
    return { id: n.notice_id, title: n.title, content: n.content, create_time: timeText(n.created_at) };
  });

  api.open('page/artDetail', async ({ db, f, origin }) => {
    const name = f.str('name', { max: 50, msg: '文章参数错误' });
    const a = await db
      .selectFrom('article')
      .select(['article_id', 'name', 'title', 'article_content', 'image', 'updated_at'])
      .where('name', '=', name)
      .executeTakeFirst();
    if (!a) refuse('文章不存在');
    return {
      article_id: a.article_id,
      name: a.name,
      title: a.title,
      article_content: a.article_content,
      file_path: fileUrl(origin, a.image),
      update_time: timeText(a.updated_at),
    };
  });

  api.open('wxapp/help', async ({ db }) => {
    const rows = await db
      .selectFrom('help')
      .select(['help_id', 'title', 'created_at'])
      .orderBy('sort')
      .orderBy('help_id')
      .execute();
    return { list: rows.map((h) => ({ id: h.help_id, title: h.title, create_time: timeText(h.created_at) })) };
  });

  api.open('wxapp/helpDetail', async ({ db, f }) => {
    const id = f.id('id', '帮助文章参数错误');
    const h = await db
      .selectFrom('help')
      .select(['help_id', 'title', 'content', 'created_at'])
      .where('help_id', '=', id)
      .executeTakeFirst();
    if (!h) refuse('帮助文章不存在');
    return { id: h.help_id, title: h.title, content: h.content, create_time: timeText(h.created_at) };
  });

  registerGoods(api);
}
