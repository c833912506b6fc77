// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  kindOf,
  mergeShoppingList,
  sameAtMarket,
  shoppingListText,
  type ShoppingEntry,
  type ShoppingGroup,
} from '../../src/cook/shopping-list';
import { isInDataset } from './dataset';

let nextId = 1;
function entry(recipeTitle: string, name: string, quantity: string, checked = false): ShoppingEntry {
  return { id: nextId++, recipeId: recipeTitle, recipeTitle, name, quantity, checked };
}

/** Each line as "name quantity", by group. */
function shown(groups: ShoppingGroup[]): Record<string, string[]> {
  return Object.fromEntries(
    groups.map((group) => [group.kind, group.lines.map((line) => `${line.name} ${line.quantity}`)]),
  );
}

describe('adding up the same ingredient of several recipes', () => {
  it('merges eggs and tomatoes by any of their names, keeps the rest, groups by kind', () => {
    const groups = mergeShoppingList([
      entry('西红柿炒鸡蛋', '西红柿', '2 个（约 360g）'),
      entry('西红柿炒鸡蛋', '鸡蛋', '3 个'),
      entry('西红柿炒鸡蛋', '盐', '3-4g'),
      entry('番茄牛肉蛋花汤', '番茄', '2 个'),
      entry('番茄牛肉蛋花汤', '鸡蛋', '2 个'),
      entry('番茄牛肉蛋花汤', '牛肉', '300 g'),
      entry('番茄牛肉蛋花汤', '盐', '4 g'),
      entry('番茄牛肉蛋花汤', '清水', '500 ml'),
    ]);
    expect(shown(groups)).toEqual({
      蔬菜水果: ['西红柿/番茄 4 个'],
      肉禽蛋: ['鸡蛋 5 个', '牛肉 300 克'],
      调味料: ['盐 7-8克'],
    });
    const tomatoes = groups[0]!.lines[0]!;
    expect(tomatoes.recipeTitles).toEqual(['西红柿炒鸡蛋', '番茄牛肉蛋花汤']);
    expect(tomatoes.entryIds).toHaveLength(2);
  });

  it.each<[string, [string, string][], string[]]>([
    [
      'grams with 斤 and 两, shown in grams and in 斤',
      [
        ['五花肉', '1 斤'],
        ['五花肉', '200g'],
        ['五花肉', '2 两'],
      ],
      ['五花肉 800 克（约 1.6 斤）'],
    ],
    [
      '斤 with 斤 stays in 斤',
      [
        ['鲤鱼', '约 3 斤'],
        ['鲤鱼', '1.2 斤（清理过的）'],
      ],
      ['鲤鱼 4.2 斤'],
    ],
    [
      'g with 克',
      [
        ['白糖', '10g'],
        ['白糖', '15 克'],
      ],
      ['白糖 25 克'],
    ],
    [
      'millilitres with litres',
      [
        ['啤酒', '500 毫升'],
        ['啤酒', '1 升'],
      ],
      ['啤酒 1500 毫升'],
    ],
    [
      'ranges with single amounts',
      [
        ['料酒', '10-15ml'],
        ['料酒', '20ml'],
      ],
      ['料酒 30-35毫升'],
    ],
    [
      'pieces with pieces of the same word',
      [
        ['大蒜', '2 瓣'],
        ['大蒜', '5-8 瓣'],
      ],
      ['大蒜 7-10 瓣'],
    ],
    [
      '颗 and 个 of eggs',
      [
        ['鸡蛋', '2 个'],
        ['鸡蛋', '3 颗'],
      ],
      ['鸡蛋 5 个'],
    ],
    [
      'written-out numerals',
      [
        ['八角', '两个'],
        ['八角', '一个'],
      ],
      ['八角 三个'],
    ],
    [
      'spoons of the same spoon',
      [
        ['酱油', '2 汤匙'],
        ['酱油', '1 汤匙'],
      ],
      ['酱油 3 汤匙'],
    ],
    [
      'the same words without an amount',
      [
        ['香菜', '适量'],
        ['香菜', '适量'],
      ],
      ['香菜 适量'],
    ],
    [
      'units that do not add up: separate lines',
      [
        ['大蒜', '2 瓣'],
        ['大蒜', '20 g'],
        ['大蒜', '1 头'],
      ],
      ['大蒜 2 瓣', '大蒜 20 克', '大蒜 1 头'],
    ],
    [
      'an amount and no amount: separate lines',
      [
        ['盐', '5g'],
        ['盐', '适量'],
      ],
      ['盐 5克', '盐 适量'],
    ],
    [
      'one recipe line keeps its own words',
      [['西红柿', '2 个（每个约 100g，共 200g）']],
      ['西红柿 2 个（每个约 100克，共 200克）'],
    ],
    [
      'notes in brackets leave the name',
      [
        ['豆皮（可选）', '80g'],
        ['豆皮', '20g'],
      ],
      ['豆皮 100克'],
    ],
  ])('%s', (_case, lines, expected) => {
    const groups = mergeShoppingList(lines.map(([name, quantity]) => entry('菜', name, quantity)));
    expect(groups.flatMap((group) => group.lines.map((line) => `${line.name} ${line.quantity}`))).toEqual(expected);
  });

  it('a line is checked when every recipe line behind it is', () => {
    const [group] = mergeShoppingList([entry('一', '土豆', '1 个', true), entry('二', '马铃薯', '2 个', false)]);
    expect(group!.lines[0]).toMatchObject({ name: '土豆/马铃薯', quantity: '3 个', checked: false });
    const [allChecked] = mergeShoppingList([entry('一', '土豆', '1 个', true), entry('二', '马铃薯', '2 个', true)]);
    expect(allChecked!.lines[0]!.checked).toBe(true);
  });

  it('leaves water out and shows nothing for an empty list', () => {
    expect(mergeShoppingList([entry('汤', '开水', '500ml'), entry('汤', '凉白开', '1 升')])).toEqual([]);
    expect(mergeShoppingList([])).toEqual([]);
  });
});

describe('one line for one thing, however the recipes name it', () => {
  it.each<[string, [string, string][], string[]]>([
    [
      '白糖 and 白砂糖',
      [
        ['白糖', '10g'],
        ['白砂糖', '15 克'],
      ],
      ['白糖/白砂糖 25 克'],
    ],
    [
      'salt by four names',
      [
        ['盐', '2g'],
        ['食盐', '3g'],
        ['食用盐', '1 克'],
        ['精盐', '4g'],
      ],
      ['盐/食盐/食用盐/精盐 10 克'],
    ],
    [
      'sesame oil',
      [
        ['香油', '5ml'],
        ['芝麻油', '10 毫升'],
      ],
      ['香油/芝麻油 15 毫升'],
    ],
    [
      'soy sauce named with its kind',
      [
        ['生抽', '15ml'],
        ['生抽酱油', '10ml'],
      ],
      ['生抽/生抽酱油 25毫升'],
    ],
    [
      'garlic in cloves',
      [
        ['大蒜', '3 瓣'],
        ['蒜', '2 瓣'],
        ['蒜瓣', '4 瓣'],
      ],
      ['大蒜/蒜/蒜瓣 9 瓣'],
    ],
    [
      'a misspelt oyster sauce',
      [
        ['蚝油', '10g'],
        ['耗油', '5g'],
      ],
      ['蚝油/耗油 15克'],
    ],
    [
      'soft tofu by both spellings',
      [
        ['内酯豆腐', '1 盒'],
        ['内脂豆腐', '1 盒'],
      ],
      ['内酯豆腐/内脂豆腐 2 盒'],
    ],
    [
      'the note of a name does not keep it apart',
      [
        ['白糖（可选）', '5g'],
        ['砂糖', '5g'],
      ],
      ['白糖/砂糖 10克'],
    ],
    ['grams in one spelling: a kilogram', [['面粉', '1.5 kg']], ['面粉 1.5 千克']],
  ])('%s', (_case, lines, expected) => {
    const groups = mergeShoppingList(lines.map(([name, quantity]) => entry('菜', name, quantity)));
    expect(groups.flatMap((group) => group.lines.map((line) => `${line.name} ${line.quantity}`))).toEqual(expected);
  });

  it('names only what the seeded recipes write, each keyed to a name they write too', () => {
    // 芫荽 is how many people write 香菜, though no seeded recipe does
    expect(Object.keys(sameAtMarket).filter((name) => !isInDataset(name))).toEqual(['芫荽']);
    for (const [name, key] of Object.entries(sameAtMarket)) {
      expect(isInDataset(key), key).toBe(true);
      // the two are one line, in one group
      const groups = mergeShoppingList([entry('一', name, '1 个'), entry('二', key, '1 个')]);
      expect(
        groups.flatMap((group) => group.lines),
        name,
      ).toHaveLength(1);
    }
  });

  it('shows every weight and volume in Chinese units, "g" and "克" never both', () => {
    const groups = mergeShoppingList([
      entry('一', '牛肉', '300g'),
      entry('一', '牛奶', '250ml'),
      entry('一', '面粉', '2kg'),
      entry('二', '牛肉', '200 克'),
      entry('二', '番茄', '2 个（约 360g）'),
    ]);
    const quantities = groups.flatMap((group) => group.lines.map((line) => line.quantity));
    expect(quantities).toEqual(['2 个（约 360克）', '500 克', '250毫升', '2千克']);
    for (const quantity of quantities) expect(quantity).not.toMatch(/\d\s*(?:g|kg|ml)\b/i);
  });
});

describe('the kind an ingredient is bought as', () => {
  it.each([
    ['西红柿', '蔬菜水果'],
    ['小米辣', '蔬菜水果'],
    ['玉米', '蔬菜水果'],
    ['香菜', '蔬菜水果'],
    ['柠檬', '蔬菜水果'],
    ['鸡蛋', '肉禽蛋'],
    ['五花肉', '肉禽蛋'],
    ['鸡翅', '肉禽蛋'],
    ['排骨', '肉禽蛋'],
    ['鲤鱼', '水产'],
    ['大虾', '水产'],
    ['生蚝', '水产'],
    ['紫菜', '水产'],
    ['鸡精', '调味料'],
    ['番茄酱', '调味料'],
    ['蚝油', '调味料'],
    ['鱼露', '调味料'],
    ['料酒', '调味料'],
    ['干辣椒', '调味料'],
    ['肉桂棒', '调味料'],
    ['牛奶', '乳制品/烘焙'],
    ['黄油', '乳制品/烘焙'],
    ['奶油奶酪', '乳制品/烘焙'],
    ['淡奶油', '乳制品/烘焙'],
    ['马斯卡彭芝士', '乳制品/烘焙'],
    ['低筋面粉', '乳制品/烘焙'],
    ['泡打粉', '乳制品/烘焙'],
    ['椰奶', '其他'],
    ['牛油', '调味料'],
    ['面粉', '其他'],
    ['豆腐', '其他'],
    ['啤酒', '其他'],
    ['腰果', '其他'],
    ['葡萄干', '其他'],
    ['花生油', '调味料'],
  ])('%s: %s', (name, kind) => {
    expect(kindOf(name)).toBe(kind);
  });
});

describe('the list as text', () => {
  it('lists the groups in order, and marks what is bought', () => {
    const groups = mergeShoppingList([
      entry('一', '鸡蛋', '2 个', true),
      entry('一', '番茄', '2 个'),
      entry('一', '盐', '适量'),
    ]);
    expect(shoppingListText(groups)).toBe(
      [
        '买菜清单',
        '',
        '【蔬菜水果】',
        '· 番茄 2 个',
        '',
        '【肉禽蛋】',
        '· 鸡蛋 2 个（已买）',
        '',
        '【调味料】',
        '· 盐 适量',
      ].join('\n'),
    );
  });
});
