import type * as Reply from '@shiji/contract/schemas';
import type { FastifyRequest } from 'fastify';
import type {
  Author,
  Comment,
  Category,
  FeedEntry,
  Post,
  RecipeDetail,
  RecipeSummary,
  Recommend,
  Topic,
} from '../repo/types.js';

// Turn store rows into the reply members the app reads. Counters travel as texts and ids as texts of
// digits, as the app shows them unchanged; picture addresses are absolute so a native shell (whose
// page origin is not the service) can load them too.

import { datasetCategories as categoryNames } from '../lib/layout.js';

export type Abs = (path: string) => string;

export type RequestOrigin = Pick<FastifyRequest, 'protocol' | 'host'> & { publicOrigin?: string };

/**
 * Origin-relative store paths become absolute URLs of this service: of the public URL when one is
 * set, otherwise of the origin the app worked out for the request (its Host only where that is an
 * allowed one, see origin.ts).
 */
export function absolutizer(request: RequestOrigin, publicUrl?: string): Abs {
  const base = originOf(request, publicUrl);
  return (p: string) => (/^https?:\/\//.test(p) ? p : base + p);
}

/** The origin a reply's absolute addresses begin with. */
export function originOf(request: RequestOrigin, publicUrl?: string): string {
  return publicUrl ?? (request.publicOrigin || `${request.protocol}://${request.host}`);
}

export function ratio(w: number, h: number): string {
  return String(Math.round((w / h) * 1000) / 1000);
}

export function authorOf(a: Author, abs: Abs): Reply.Author {
  return { id: String(a.id), nickname: a.nickname, avatar_url: abs(a.avatarUrl), signature: a.signature };
}

export function recipeOf(r: RecipeSummary, abs: Abs): Reply.RecipeSummary {
  return {
    id: String(r.id),
    title: r.title,
    desc: r.description,
    img: abs(r.tileImg),
    wh_ratio: ratio(r.tileW, r.tileH),
    author: authorOf(r.author, abs),
    viewed_amount: String(r.viewed),
    favor_amount: String(r.favor),
    label: r.label ? [{ id: '1', desc: r.label }] : [],
    tag: r.tag,
  };
}

/** A feed or search item: the tile reads wh_ratio and tag beside the recipe. */
export function itemOf(r: RecipeSummary, abs: Abs): Reply.RecipeItem {
  const recipe = recipeOf(r, abs);
  return { type: 1, wh_ratio: recipe.wh_ratio, tag: r.tag, recipe };
}

function videoItemOf(r: RecipeSummary, abs: Abs): Reply.VideoRecipeItem {
  const recipe = recipeOf(r, abs);
  return { type: 2, wh_ratio: recipe.wh_ratio, tag: r.tag, video_recipe: recipe };
}

export function feedItemOf(e: FeedEntry, abs: Abs): Reply.FeedItem {
  if (e.kind === 'notice') return { type: 9, notice: { id: String(e.pos), text: e.text } };
  return e.kind === 'recipe' ? itemOf(e.recipe, abs) : videoItemOf(e.recipe, abs);
}

export function recommendOf(r: Recommend, abs: Abs): Reply.Recommend {
  return [
    { type: 'headline', headline: { text: '今天吃点好的' } },
    {
      type: 'video_info',
      video_info: r.videos.map((v) => ({
        id: String(v.id),
        recipe_id: String(v.recipeId),
        recommend_title: v.recommendTitle,
        ...(v.title !== null ? { title: v.title } : {}),
        author: authorOf(v.author, abs),
        video: {
          img: abs(v.img),
          wh_ratio: ratio(v.imgW, v.imgH),
          ...(v.vendorVideo ? { vendor_video: abs(v.vendorVideo) } : {}),
        },
      })),
    },
    { type: 'channel', channel: r.channels.map((c) => ({ title: c.title, desc: c.desc, img: abs(c.img) })) },
    {
      type: 'sancan',
      sancan: r.meals.map((m) => ({
        title: m.title,
        items: m.items.map((i) => ({
          id: String(i.recipe.id),
          title: i.recipe.title,
          img: abs(i.recipe.tileImg),
          desc: i.desc,
        })),
      })),
    },
    { type: 'zhuanti', zhuanti: r.banners.map((b, i) => ({ id: String(i + 1), title: b.title, img: abs(b.img) })) },
  ];
}

export function cookTime(minutes: number | null): string | undefined {
  return minutes ? `约${minutes}分钟` : undefined;
}

export function detailOf(d: RecipeDetail, abs: Abs): Reply.RecipeDetail {
  const base = recipeOf(d, abs);
  return {
    ...base,
    cover_img: { big: abs(d.coverBig), wh_ratio: ratio(d.coverW, d.coverH) },
    author: { ...base.author, pub_recipe_num: String(d.authorRecipeCount) },
    comment_amount: String(d.commentAmount),
    zan_num: String(d.zan),
    category: categoryNames[d.category] ?? d.category,
    difficulty: d.difficulty,
    ...(d.servings !== null ? { servings: d.servings } : {}),
    ...(d.cookMinutes !== null ? { cook_time: cookTime(d.cookMinutes) } : {}),
    tips: d.tips,
    major: d.ingredients.map((i) => ({ title: i.name, tips: i.quantity, ...(i.note ? { note: i.note } : {}) })),
    ...(d.tools.length ? { tools: d.tools.map((t) => ({ title: t.name, ...(t.note ? { note: t.note } : {}) })) } : {}),
    // a step without a photo of its own has no pictures rather than a stand-in
    cook_steps: d.steps.map((s, k) => ({
      position: k + 1,
      title: s.title,
      content: s.content,
      pic_urls: s.picture ? [{ big: abs(s.picture.url), wh_ratio: ratio(s.picture.w, s.picture.h) }] : [],
    })),
  };
}

export function commentOf(c: Comment, abs: Abs): Reply.Comment {
  return { id: String(c.id), author: authorOf(c.author, abs), content: c.content, create_time: c.createTime };
}

export function categoryOf(c: Category, abs: Abs): Reply.Category {
  return {
    id: String(c.id),
    title: c.title,
    icon: abs(c.icon),
    icon_selected: abs(c.iconSelected),
    sub_cates: c.subs.map((s) => ({ id: String(s.id), title: s.title })),
  };
}

export function clicksText(n: number): string {
  return n >= 10_000 ? `${(n / 10_000).toFixed(1)}万浏览` : `${n}浏览`;
}

export function topicOf(t: Topic, abs: Abs): Reply.Topic {
  return {
    id: String(t.id),
    topic_img: abs(t.img),
    topic_title: t.title,
    topic_text: t.text,
    topic_click: clicksText(t.click),
  };
}

/** Post times as a person reads them: month, day and minute in China's time zone. */
export function postTime(iso: string): string {
  const d = new Date(new Date(iso).getTime() + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export function postOf(p: Post, abs: Abs): Reply.Post {
  return {
    id: String(p.id),
    author_info: {
      id: String(p.author.id),
      avatar: abs(p.author.avatarUrl),
      user_name: p.author.nickname,
      time: postTime(p.time),
    },
    sp_content: {
      content: p.content,
      top_list: p.pictures.map((pic) => ({ img: abs(pic.img), big: abs(pic.big) })),
    },
    goods_infos: [
      {
        id: String(p.goods.id),
        img: abs(p.goods.img),
        title: p.goods.title,
        // the card shows `price` as what to pay and strikes `discount_price` through: that one is
        // the list price the offer undercuts
        price: p.goods.discountPrice,
        discount_price: p.goods.price,
        url: abs(`/pages/goods/${p.goods.id}.html`),
      },
    ],
  };
}
