import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { categoriesRoute, CategoryPageModel, searchDataOf } from '../../src/pages/category-page-model';
import { decodeOrUndefined } from '../../src/services/decode';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';

let consoleCapture: ConsoleCapture;
beforeEach(() => {
  consoleCapture = captureConsole();
});
afterEach(() => consoleCapture.restore());

const categories = [
  { id: '1', title: '热门', icon: 'a.png', icon_selected: 'a-on.png', sub_cates: [{ id: '101', title: '家常菜' }] },
  { id: '2', title: '肉类', icon: 'b.png', icon_selected: 'b-on.png', sub_cates: [] },
  {
    id: '3',
    title: '蔬菜',
    icon: 'c.png',
    icon_selected: 'c-on.png',
    sub_cates: [
      { id: '301', title: '青菜' },
      { id: '302', title: '菌菇' },
    ],
  },
];

describe('the category page', () => {
  it('opens on the first category and its sub-categories', () => {
    const model = new CategoryPageModel(structuredClone(categories));
    expect(model.selectedIndex).toBe(0);
    expect(model.subCategories).toEqual([{ id: '101', title: '家常菜' }]);
  });

  it('selecting prints the title and swaps the sub-categories; an empty list leaves none', () => {
    const model = new CategoryPageModel(structuredClone(categories));
    let notified = 0;
    model.addListener(() => (notified += 1));
    model.select(2);
    expect(model.selectedIndex).toBe(2);
    expect(model.subCategories.map((sub) => sub.title)).toEqual(['青菜', '菌菇']);
    model.select(1);
    expect(model.subCategories).toEqual([]);
    model.select(1);
    expect(consoleCapture.lines).toEqual(['点击了-->蔬菜', '点击了-->肉类', '点击了-->肉类']);
    expect(notified).toBe(3);
  });

  it('a tile opens its results, with the id as the service gave it', () => {
    expect(JSON.stringify(searchDataOf({ id: '12', title: '家常菜' }))).toBe(
      JSON.stringify({ cid: '12', keyword: '家常菜', order: '-hot', page: 1, per_page: 10 }),
    );
  });

  it.each<[string, unknown, boolean]>([
    ['a list of categories', categories, true],
    ['an empty list', [], false],
    ['an object', { title: '热门' }, false],
    ['a list with something that is not a category', [categories[0]!, 'x'], false],
    ['null', null, false],
    ['a category without an id', [{ ...categories[0]!, id: undefined }], false],
    ['a sub-category whose id is a number', [{ ...categories[0]!, sub_cates: [{ id: 12, title: '家常菜' }] }], false],
  ])('route data that is %s can be shown: %s', (_case, data, shown) => {
    expect(decodeOrUndefined(categoriesRoute, data) !== undefined).toBe(shown);
  });
});
