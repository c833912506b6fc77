import { describe, expect, it } from 'vitest';
import { formProblems } from '../../src/models/draft-sender';
import { quantityHint } from '../../src/pages/compose-recipe-model';
import { emptyRecipeForm, readRecipeForm } from '../../src/storage/bean/recipe-draft';
import { ratingWith } from '../../src/detail/works-model';

describe('the 写菜谱 form', () => {
  it.each([
    ['500克', false],
    ['2个', false],
    ['1 勺', false],
    ['适量', false],
    ['少许', false],
    ['一小把', false],
    ['几片', false],
    ['', false],
    ['看着放', true],
    ['a handful', true],
  ])('quantity "%s" gets a hint: %s', (amount, hinted) => {
    expect(quantityHint(amount) !== undefined).toBe(hinted);
  });

  it('says what keeps a form from being sent; a private recipe needs no cover', () => {
    const ready = {
      ...emptyRecipeForm(),
      title: '红烧肉',
      cover: 'p1',
      ingredients: [{ name: '五花肉', amount: '500克' }],
      steps: [{ text: '焯水', pictures: [] }],
    };
    expect(formProblems(ready, 'review')).toEqual([]);
    expect(formProblems({ ...ready, cover: '' }, 'review')).toEqual(['发布前请添加封面']);
    expect(formProblems({ ...ready, cover: '' }, 'private')).toEqual([]);
    expect(formProblems(emptyRecipeForm(), 'private')).toEqual([
      '请填写菜名',
      '请至少填写一种用料',
      '请至少写一个步骤',
    ]);
    expect(formProblems({ ...ready, servings: '0', minutes: '一小时' }, 'review')).toEqual([
      '份量请填 1 到 99 的整数',
      '时间请填 1 到 1440 的分钟数',
    ]);
    expect(formProblems({ ...ready, steps: [...ready.steps, { text: '', pictures: ['p2'] }] }, 'review')).toEqual([
      '有照片的步骤也请写上文字',
    ]);
  });

  it('reads a stored form back whatever it holds, filling what is missing or of another kind', () => {
    expect(readRecipeForm('not json')).toEqual(emptyRecipeForm());
    expect(readRecipeForm('null')).toEqual(emptyRecipeForm());
    const read = readRecipeForm(
      JSON.stringify({
        title: '汤',
        difficulty: 9,
        ingredients: [{ name: 3 }, 'x'],
        steps: [{ text: '煮', pictures: [1, 'p'] }],
      }),
    );
    expect(read).toMatchObject({
      title: '汤',
      difficulty: emptyRecipeForm().difficulty,
      ingredients: [{ name: '', amount: '' }],
      steps: [{ text: '煮', pictures: ['p'] }],
    });
  });
});

describe('the average stars after a 作品 is posted', () => {
  it.each([
    [null, 0, 4, '4.0'],
    ['4.0', 1, 5, '4.5'],
    ['4.5', 2, 1, '3.3'],
    [undefined, 0, 5, '5.0'],
  ] as const)('%s over %i, then %i stars: %s', (average, count, stars, expected) => {
    expect(ratingWith(average, count, stars)).toBe(expected);
  });
});
