// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  baseServingsOf,
  cookModeRecipeOf,
  cookModeRoute,
  cookModeRouteData,
  scaledIngredients,
  servingsLabel,
} from '../../src/cook/servings';
import { recipeOnScreen } from '../../src/detail/recipe-data';
import { decodeOrUndefined, decodeWith } from '../../src/services/decode';

describe('the servings a recipe is written for', () => {
  it.each([
    [4, 4],
    [0, undefined],
    [21, undefined],
    [undefined, undefined],
  ])('%s → %s', (servings, expected) => {
    expect(baseServingsOf(servings === undefined ? {} : { servings })).toBe(expected);
  });

  it.each([
    [2, 4, '2人份'],
    [3, undefined, '3份'],
  ])('%d servings of a recipe for %s read %s', (servings, base, label) => {
    expect(servingsLabel(servings, base)).toBe(label);
  });
});

describe('ingredients at the chosen servings', () => {
  const ingredients = [
    { title: '胡萝卜', tips: '500g（约 5-6 根中等大小）', note: '' },
    { title: '牛肉用量为', tips: '150 g/人', note: '' },
    { title: '香菜', tips: '适量', note: '' },
    { title: '奶油奶酪', tips: '200g', note: '这是一块的质量，原教程是 250g' },
  ];

  it('at the recipe own servings every line reads as written', () => {
    expect(scaledIngredients(ingredients, 4, 4)).toEqual(ingredients);
    expect(scaledIngredients(ingredients, undefined, 1)).toEqual(ingredients);
  });

  it('at other servings amounts follow, per-serving ones as totals', () => {
    expect(scaledIngredients(ingredients, 4, 2).map((ingredient) => ingredient.tips)).toEqual([
      '250g（约 2.5-3 根中等大小）',
      '300 g',
      '适量',
      '100g',
    ]);
  });

  it('scales the amount only: the note beside it stays as the recipe wrote it, its amounts named as the recipe own', () => {
    const noted = [
      { title: '奶油奶酪', tips: '200g', note: '这是一块的质量' },
      { title: '糖', tips: '80g', note: '可根据个人口味调整至 60g-100g' },
    ];
    expect(scaledIngredients(noted, 4, 4)).toEqual(noted);
    expect(scaledIngredients(noted, 4, 2)).toEqual([
      { title: '奶油奶酪', tips: '100g', note: '这是一块的质量' },
      { title: '糖', tips: '40g', note: '按4人份：可根据个人口味调整至 60g-100g' },
    ]);
    expect(scaledIngredients(noted, undefined, 3)[1]!.note).toBe('按原量：可根据个人口味调整至 60g-100g');
  });
});

describe('cook mode data', () => {
  it('carries the recipe and the servings chosen, and reads them back', () => {
    const detail = decodeWith(recipeOnScreen, {
      id: '10073',
      title: '胡萝卜甜糕',
      servings: 4,
      major: [{ title: '糖', tips: '80g', note: '分两次加' }],
      cook_steps: [{ title: '步骤1', content: '翻炒 3-5 分钟', pic_urls: [{ big: 'http://x/1.webp' }] }],
      comment_amount: '12',
    });
    const recipe = cookModeRecipeOf(decodeWith(cookModeRoute, JSON.parse(cookModeRouteData(detail, 6))));
    expect(recipe).toEqual({
      id: '10073',
      title: '胡萝卜甜糕',
      base: 4,
      servings: 6,
      ingredients: [{ title: '糖', tips: '80g', note: '分两次加' }],
      steps: [{ title: '步骤1', content: '翻炒 3-5 分钟', picUrl: 'http://x/1.webp' }],
    });
    expect(cookModeRouteData(detail, 6)).not.toContain('comment_amount');
  });

  it.each([
    ['servings out of range are brought back into it', { id: '1', title: 'x', cook_servings: 99 }, 20],
    ['no servings chosen: the recipe own', { id: '1', title: 'x', servings: 3 }, 3],
    ['nothing known: one portion', { id: '1', title: 'x' }, 1],
  ])('%s', (_case, data, servings) => {
    expect(cookModeRecipeOf(decodeWith(cookModeRoute, data)).servings).toBe(servings);
  });

  it.each([
    ['a list', [1, 2]],
    ['a text', 'text'],
    ['no id', { title: 'x' }],
    ['servings chosen as text', { id: '1', cook_servings: '2' }],
    ['steps that are not a list', { id: '1', cook_steps: {} }],
  ])('is no recipe for %s', (_case, data) => {
    expect(decodeOrUndefined(cookModeRoute, data)).toBeUndefined();
  });
});
