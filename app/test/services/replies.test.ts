import { describe, expect, it } from 'vitest';
import { DecodeError, decodeWith, type Decoder } from '../../src/services/decode';
import * as replies from '../../src/services/replies';
import {
  comment,
  commentPage,
  post,
  postPage,
  recipeDetail,
  recipeItem,
  recommendSections,
  searchItem,
  searchPage,
  videoRecipeItem,
  feedPage,
} from '../support/replies';

/** `value` decoded by `decoder`, or where it differs. */
function outcome(decoder: Decoder<unknown>, value: unknown): { ok: unknown } | { fault: string } {
  try {
    return { ok: decodeWith(decoder, value) };
  } catch (error) {
    if (error instanceof DecodeError) return { fault: error.message };
    throw error;
  }
}

const without = <T extends object>(value: T, key: keyof T) => {
  const copy: Partial<T> = { ...value };
  delete copy[key];
  return copy;
};

describe('the reply decoders', () => {
  // Good replies decode to themselves: members the app does not read travel on.
  it.each<[string, Decoder<unknown>, unknown]>([
    ['a recipe detail', replies.recipeDetail, recipeDetail()],
    [
      'a recipe detail with servings and time',
      replies.recipeDetail,
      recipeDetail({ servings: 2, cook_time: '约20分钟' }),
    ],
    ['a recipe detail with a member added later', replies.recipeDetail, { ...recipeDetail(), tools: ['锅'] }],
    ['a comment page', replies.commentPage, commentPage([comment(), comment({ id: 'c2' })])],
    ['a search page', replies.searchPage, searchPage([searchItem()])],
    ['the recommend sections', replies.recommend, recommendSections()],
    ['a page of posts', replies.postPage, postPage([post()])],
    [
      'a post with a large picture',
      replies.post,
      post({ sp_content: { content: '', top_list: [{ img: 'a', big: 'b' }] } }),
    ],
    ['the hot words', replies.hotWords, [{ title: '鸡蛋', img: '' }]],
    ['the suggestions', replies.suggestions, [{ word: '鸡蛋', kind: 'ingredient' }]],
    ['the topics', replies.topics, [{ id: '1', topic_img: '', topic_title: '', topic_text: '', topic_click: '1浏览' }]],
    ['the categories', replies.categoryList, [{ id: '1', title: '', icon: '', icon_selected: '', sub_cates: [] }]],
    ['a live session', replies.sessionAlive, { alive: true, username: 'demo' }],
    ['an ended session', replies.sessionAlive, { alive: false }],
    ['a login', replies.login, { username: 'demo' }],
    ['a login that names no one', replies.login, null],
  ])('%s decodes as it came', (_case, decoder, value) => {
    expect(outcome(decoder, value)).toEqual({ ok: value });
  });

  it.each<[string, Decoder<unknown>, unknown, string]>([
    ['a detail that is a list', replies.recipeDetail, [recipeDetail()], 'the value: expected an object'],
    ['a detail without its title', replies.recipeDetail, without(recipeDetail(), 'title'), 'title: expected a text'],
    ['a detail id as a number', replies.recipeDetail, { ...recipeDetail(), id: 7 }, 'id: expected a text'],
    [
      'servings as text',
      replies.recipeDetail,
      recipeDetail({ servings: '2' as never }),
      'servings: expected an integer',
    ],
    [
      'a step without its pictures',
      replies.recipeDetail,
      recipeDetail({ cook_steps: [{ position: 1, title: '', content: '' } as never] }),
      'cook_steps[0].pic_urls: expected a list',
    ],
    [
      'an author without a name',
      replies.recipeDetail,
      { ...recipeDetail(), author: without(recipeDetail().author, 'nickname') },
      'author.nickname: expected a text',
    ],
    [
      'a comment count as a number',
      replies.commentPage,
      { ...commentPage([]), total_amount: 3 },
      'total_amount: expected a text',
    ],
    [
      'a page limit as text',
      replies.commentPage,
      { ...commentPage([]), total_page: '3' },
      'total_page: expected an integer',
    ],
    [
      'a comment without its author',
      replies.commentPage,
      commentPage([without(comment(), 'author') as never]),
      'items[0].author: expected an object',
    ],
    [
      'a search page without its total',
      replies.searchPage,
      without(searchPage([]), 'total'),
      'total: expected an integer',
    ],
    [
      'a search result without its matched words',
      replies.searchPage,
      searchPage([without(searchItem(), 'matched') as never]),
      'items[0].matched: expected a list',
    ],
    [
      'four recommend sections',
      replies.recommend,
      recommendSections().slice(0, 4),
      'the value: expected a list of at least 5 elements',
    ],
    [
      'recommend sections out of order',
      replies.recommend,
      [recommendSections()[0], recommendSections()[2], ...recommendSections().slice(2)],
      '[1].type: expected "video_info"',
    ],
    [
      'a suggestion of an unknown kind',
      replies.suggestions,
      [{ word: '汤', kind: 'dish' }],
      '[0].kind: expected one of recipe, ingredient, category',
    ],
    [
      'a post picture without its address',
      replies.postPage,
      postPage([post({ sp_content: { content: '', top_list: [{ big: 'b' } as never] } })]),
      'items[0].sp_content.top_list[0].img: expected a text',
    ],
    ['posts without their page limit', replies.postPage, { items: [] }, 'total_page: expected an integer'],
    ['a session without its state', replies.sessionAlive, { username: 'demo' }, 'alive: expected true or false'],
    ['a login naming a number', replies.login, { username: 7 }, 'username: expected a text'],
  ])('%s is a fault', (_case, decoder, value, fault) => {
    expect(outcome(decoder, value)).toEqual({ fault: expect.stringContaining(fault) as unknown });
  });
});

describe('the community tab', () => {
  it('reads what a bare post or topic lacks as empty: the tab then shows no avatar, pictures or goods', () => {
    const bare = { author_info: { user_name: '只有名字' }, sp_content: { content: '没有图片也没有商品的一条' } };
    expect(outcome(replies.postPage, { total_page: 1, items: [bare] })).toEqual({
      ok: {
        total_page: 1,
        items: [
          {
            id: '',
            author_info: { id: '', avatar: '', user_name: '只有名字', time: '' },
            sp_content: { content: '没有图片也没有商品的一条', top_list: [] },
            goods_infos: [],
          },
        ],
      },
    });
    expect(outcome(replies.topics, [{ topic_title: '话题' }])).toEqual({
      ok: [{ id: '', topic_img: '', topic_title: '话题', topic_text: '', topic_click: '' }],
    });
  });
});

describe('a feed page', () => {
  const notice = { type: 9, notice: { id: 'n', text: '公告' } };

  it('keeps its recipes and video recipes in order and leaves other kinds out', () => {
    const page = feedPage([recipeItem({ id: '1' }), notice, videoRecipeItem({ id: '2' }), { banner: {} }]);
    expect(outcome(replies.feedTiles, page)).toEqual({
      ok: { page: 1, total_page: 5, items: [recipeItem({ id: '1' }), videoRecipeItem({ id: '2' })] },
    });
  });

  it.each<[string, unknown, string]>([
    ['without its items', { page: 1, per_page: 10, total_page: 1 }, 'items: expected a list'],
    ['with an element that is not an object', feedPage([recipeItem(), 'x']), 'items[1]: expected an object'],
    ['with a recipe of another type', feedPage([{ ...recipeItem(), type: 2 }]), 'items[0].type: expected 1'],
    [
      'with a video recipe without a picture',
      feedPage([{ ...videoRecipeItem(), video_recipe: without(videoRecipeItem().video_recipe, 'img') }]),
      'items[0].video_recipe.img: expected a text',
    ],
  ])('%s is a fault', (_case, value, fault) => {
    expect(outcome(replies.feedTiles, value)).toEqual({ fault: expect.stringContaining(fault) as unknown });
  });
});
