import { describe, expect, it } from 'vitest';
import { decodeRouteWith } from '../../src/common/route-data';
import { recipeOnScreen } from '../../src/detail/recipe-data';
import { object, text } from '../../src/services/decode';
import { recipeDetail } from '../support/replies';

describe('decodeRouteWith', () => {
  const named = object({ id: text });
  it.each([
    ['{"id":"7"}', { id: '7' }],
    ['{"id":"7","more":1}', { id: '7', more: 1 }],
    ['{"id":7}', undefined],
    ['{}', undefined],
    ['[1,2]', undefined],
    ['null', undefined],
    ['{broken', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j decodes to %j', (dataJson, expected) => {
    expect(decodeRouteWith(named, dataJson)).toEqual(expected);
  });
});

describe("the detail page's route data", () => {
  it('a whole recipe reads as it came', () => {
    const detail = recipeDetail({ servings: 2, cook_time: '约20分钟' });
    expect(decodeRouteWith(recipeOnScreen, JSON.stringify(detail))).toEqual(detail);
  });

  it('a recipe an address gives in part reads its missing members as empty, and has no author', () => {
    const sparse = { id: 'x1', title: '清水煮蛋', cook_steps: [{ title: '步骤1' }, { title: '步骤2', content: '煮' }] };
    expect(decodeRouteWith(recipeOnScreen, JSON.stringify(sparse))).toEqual({
      id: 'x1',
      title: '清水煮蛋',
      cover_img: { big: '', wh_ratio: '' },
      comment_amount: '',
      favor_amount: '',
      zan_num: '',
      viewed_amount: '',
      tips: '',
      major: [],
      cook_steps: [
        { position: 0, title: '步骤1', content: '', pic_urls: [] },
        { position: 0, title: '步骤2', content: '煮', pic_urls: [] },
      ],
    });
  });

  it.each([
    ['no id', { title: '清水煮蛋' }],
    ['an id that is a number', { id: 7 }],
    ['a title that is not text', { id: '7', title: 7 }],
    ['steps that are not a list', { id: '7', cook_steps: 'none' }],
    ['an author that is not an object', { id: '7', author: '匿名' }],
    ['a servings count as text', { id: '7', servings: '2' }],
  ])('%s does not open', (_case, data) => {
    expect(decodeRouteWith(recipeOnScreen, JSON.stringify(data))).toBeUndefined();
  });
});
