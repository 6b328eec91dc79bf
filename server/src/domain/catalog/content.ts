// The store's content: banners, picture ads, notices, named articles and the help center.
import type { Db } from '../../db/database.js';
import { fileUrl } from './catalog.js';
import { refuse } from '../errors.js';
import { timeText } from '../format.js';
import { paginate } from '../paging.js';

/** Ad slots: 2 the home page, 4 the user center. */
export const SLOTS = [2, 4] as const;
/**
 * Resolves to 2 | 4, taken from the array, so adding a slot there widens this type and what
 * banners and pictureAds accept.
 */
export type Slot = (typeof SLOTS)[number];

/**
 * Only rows with status 1 are answered. Equal sort values fall back to banner_id, which keeps the
 * order the same from one request to the next.
 */
export async function banners(db: Db, origin: string, slot: Slot) {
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
}

/** The ad groups of a slot, each with its pictures. */
export async function pictureAds(db: Db, origin: string, slot: Slot) {
  const groups = await db
    .selectFrom('ad_group')
    .select(['group_id', 'name', 'image', 'link', 'type'])
    .where('c_type', '=', slot)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('group_id')
    .execute();
  // The pictures of all groups come from one query instead of one per group. Without groups the
  // query is skipped, because an empty "in" list is not valid SQL everywhere.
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
  // Pictures are matched to their group in memory and keep the sort order of the query. A group
  // without pictures stays in the reply with an empty list.
  return groups.map((g) => ({
    id: g.group_id,
    name: g.name,
    file_path: fileUrl(origin, g.image),
    link: g.link,
    type: g.type,
    list: pictures
      .filter((p) => p.group_id === g.group_id)
      .map((p) => {
        // The same address is answered under both image and file_path, so it is built once.
        const url = fileUrl(origin, p.image);
        return { id: p.picture_id, image: url, file_path: url, link: p.link, type: p.type };
      }),
  }));
}

export async function noticePage(db: Db, page: number, perPage: number) {
  // The query is handed over unexecuted, and paginate works out the page. Sort comes first, then
  // the newest; notice_id settles notices created in the same second, so page borders stay put.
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
  // The spread keeps the paging fields as they are; just the rows are reshaped.
  return {
    ...list,
    data: list.data.map((n) => ({ id: n.notice_id, title: n.title, create_time: timeText(n.created_at) })),
  };
}

export async function notice(db: Db, id: number) {
  // The status condition makes a withdrawn notice end in the same refusal as an unknown id, even
  // when its id is still known from an earlier list.
  const n = await db
    .selectFrom('notice')
    .select(['notice_id', 'title', 'content', 'created_at'])
    .where('notice_id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
  // refuse throws and is typed never, so from here on TypeScript knows that n is defined.
  if (!n) refuse('公告不存在或已下线');
  return { id: n.notice_id, title: n.title, content: n.content, create_time: timeText(n.created_at) };
}

/** A named article (user agreement, privacy policy). */
export async function article(db: Db, origin: string, name: string) {
  const a = await db
    .selectFrom('article')
    .select(['article_id', 'name', 'title', 'article_content', 'image', 'updated_at'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (!a) refuse('文章不存在');
  // Unlike notices and help entries, an article carries the time of its last change, not of its
  // creation.
  return {
    article_id: a.article_id,
    name: a.name,
    title: a.title,
    article_content: a.article_content,
    file_path: fileUrl(origin, a.image),
    update_time: timeText(a.updated_at),
  };
}

export async function helpList(db: Db) {
  // The text is left out of the list; helpArticle loads it for a single entry.
  const rows = await db
    .selectFrom('help')
    .select(['help_id', 'title', 'created_at'])
    .orderBy('sort')
    .orderBy('help_id')
    .execute();
  return rows.map((h) => ({ id: h.help_id, title: h.title, create_time: timeText(h.created_at) }));
}

export async function helpArticle(db: Db, id: number) {
  const h = await db
    .selectFrom('help')
    .select(['help_id', 'title', 'content', 'created_at'])
    .where('help_id', '=', id)
    .executeTakeFirst();
  if (!h) refuse('帮助文章不存在');
  return { id: h.help_id, title: h.title, content: h.content, create_time: timeText(h.created_at) };
}
