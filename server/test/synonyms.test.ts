import { describe, expect, it } from 'vitest';
import { keywordFinds } from '../src/search/plan.js';
import { alsoFinds, indivisible, mustNotMerge, sameThing, weakerFinds } from '../src/search/synonyms.js';
import { normalise } from '../src/search/text.js';

describe('the synonyms table', () => {
  const everyWord = [
    ...sameThing.flat(),
    ...alsoFinds.flatMap(([w, finds]) => [w, ...finds]),
    ...weakerFinds.flatMap((w) => [w.word, ...w.finds, ...(w.unless ?? [])]),
    ...indivisible.map((i) => i.word),
    ...mustNotMerge.flat(),
  ];

  it('is written the way typed words are read (simplified, lower case)', () => {
    expect(everyWord.filter((w) => normalise(w) !== w)).toEqual([]);
  });

  it.each(sameThing.flatMap((group) => group.flatMap((a) => group.filter((b) => b !== a).map((b) => [a, b]))))(
    '"%s" finds %s',
    (a, b) => expect(keywordFinds(a, b)).toBe(true),
  );

  it.each(alsoFinds.flatMap(([w, finds]) => finds.map((f) => [w, f])))('"%s" also finds %s', (w, f) =>
    expect(keywordFinds(w, f)).toBe(true),
  );

  it.each(
    mustNotMerge.flatMap(([a, b]) => [
      [a, b],
      [b, a],
    ]),
  )('"%s" does not find %s', (a, b) => expect(keywordFinds(a, b)).toBe(false));
});

describe('how a word is found in a title', () => {
  it.each([
    // weaker words, and what keeps them out
    ['猪肉', '回锅肉', true],
    ['猪肉', '水煮牛肉', false],
    ['青椒', '辣椒炒肉', true],
    ['牛腩', '小炒黄牛肉', true],
    // indivisible words: their characters do not stand for themselves, except at the edge named
    ['鱼', '鱼香茄子', false],
    ['鸡', '西红柿炒鸡蛋', false],
    ['鸡', '口水鸡', true],
    ['蛋', '西红柿炒鸡蛋', true],
    ['蛋炒饭', '鸡蛋炒饭', true],
    ['面', '空气炸锅面包片', false],
    ['面', '葱油拌面', true],
    ['牛', '牛奶燕麦', false],
    ['奶', '牛奶燕麦', true],
    ['番茄', '番茄酱', false],
    // parts of a longer word swapped for their synonyms
    ['番茄炒蛋', '西红柿炒鸡蛋', true],
    ['马铃薯丝', '酸辣土豆丝', true],
    // traditional characters, full-width letters, separators inside a word
    ['雞蛋', '西红柿炒鸡蛋', true],
    ['紅燒肉', '南派红烧肉', true],
    ['红烧-肉', '南派红烧肉', true],
    ['Mojito', 'Mojito莫吉托', true],
    ['ｍｏｊｉｔｏ', 'Mojito莫吉托', true],
    // a word is found by all its neighbouring pairs, not by its characters scattered
    ['炒鸡', '西红柿炒鸡蛋', false],
    ['红肉', '红烧肉', false],
  ] as const)('"%s" in %s: %s', (keyword, title, found) => {
    expect(keywordFinds(keyword, title)).toBe(found);
  });
});
