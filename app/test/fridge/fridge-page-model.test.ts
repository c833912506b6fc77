// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fridgeRouteData, missingToBuy, offlineResults, usualStaples } from '../../src/pages/fridge-page-model';

// Detail replies as the service sends them (how-to-cook ingredients).
const tomatoEggs = {
  id: '10344',
  title: '西红柿炒鸡蛋',
  img: '',
  servings: 1,
  major: [
    { title: '西红柿', tips: '1个' },
    { title: '鸡蛋', tips: '2个' },
    { title: '食用油', tips: '10ml' },
    { title: '盐', tips: '2g' },
    { title: '糖', tips: '5g' },
    { title: '葱花', tips: '适量' },
  ],
};
const soup = {
  id: '10226',
  title: '番茄牛肉蛋花汤',
  img: '',
  servings: 2,
  major: [
    { title: '牛肉', tips: '200g' },
    { title: '番茄', tips: '2个' },
    { title: '鸡蛋', tips: '1个' },
    { title: '胡椒粉', tips: '1g' },
    { title: '蚝油', tips: '5ml' },
    { title: '清水', tips: '800ml' },
  ],
};
const cucumber = { id: '10304', title: '凉拌黄瓜', img: '', major: [{ title: '黄瓜', tips: '1根' }] };

describe('the fridge without the service', () => {
  it('ranks the kept recipes that use a pick, the fewest missing first; staples and water never count', () => {
    const results = offlineResults([soup, cucumber, tomatoEggs], ['番茄', '鸡蛋'], usualStaples);
    expect(results.map((r) => [r.title, r.missing])).toEqual([
      ['西红柿炒鸡蛋', []],
      // 蚝油 ends in 油 but is no staple
      ['番茄牛肉蛋花汤', ['牛肉', '胡椒粉', '蚝油']],
    ]);
    expect(results[0].used).toEqual(['番茄', '鸡蛋']);
  });

  it('counts a staple taken out of the set', () => {
    const [dish] = offlineResults([tomatoEggs], ['番茄', '鸡蛋'], ['盐', '糖']);
    expect(dish.missing).toEqual(['食用油', '葱花']);
  });
});

describe('what goes on the list', () => {
  it('only the missing ingredients, for the servings', () => {
    const items = missingToBuy(soup, ['牛肉', '胡椒粉'], 4);
    expect(items.map((i) => [i.name, i.quantity, i.recipeId])).toEqual([
      ['牛肉', '400g', '10226'],
      ['胡椒粉', '2g', '10226'],
    ]);
  });
});

describe('the route data', () => {
  it.each([
    [undefined, {}],
    ['{"condition":"34","title":"糖尿病"}', { condition: '34', title: '糖尿病' }],
    ['{"condition":"../x"}', {}],
    ['not json', {}],
    ['null', {}],
  ])('%s', (json, expected) => {
    expect(fridgeRouteData(json)).toEqual(expected);
  });
});
