import { describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { healthData } from '../../src/health/health-data';
import { HexColor } from '../../src/utils/hex-color';

describe('the built-in healthy-eating guide', () => {
  const guide = healthData.data;

  it('has the reply envelope and the guide texts', () => {
    expect(healthData.code).toBe(1);
    expect(healthData.msg).toBe('成功');
    expect([guide.search_default, guide.title, guide.desc]).toEqual([
      '吃什么 来这里搜索',
      '适合吃什么',
      '综合1000万用户数据研究得出',
    ]);
  });

  it('holds the four sections in order with 3, 7, 3 and 2 conditions', () => {
    expect(guide.items.map((section) => [section.id, section.title, section.items.length])).toEqual([
      ['31', '慢性病研究院', 3],
      ['4', '母婴研究院', 7],
      ['1', '小儿研究院', 3],
      ['27', '身体调理研究院', 2],
    ]);
    expect(guide.items[1]!.items.map((condition) => condition.title)).toEqual([
      '宝宝辅食',
      '备孕期',
      '孕早期',
      '孕中期',
      '孕后期',
      '坐月子',
      '哺乳期',
    ]);
  });

  it('keeps the keys of every object in their documented order', () => {
    for (const section of guide.items) {
      expect(Object.keys(section)).toEqual(['id', 'icon', 'title', 'desc', 'color', 'items']);
      for (const condition of section.items) {
        expect(Object.keys(condition)).toEqual(['class', 'color', 'id', 'img', 'title']);
        expect(condition.class).toHaveLength(3);
      }
    }
  });

  it('points its 19 pictures at the content service, each address once', () => {
    const urls = guide.items.flatMap((section) => [section.icon, ...section.items.map((condition) => condition.img)]);
    expect(new Set(urls).size).toBe(19);
    for (const url of urls) {
      expect(url).toMatch(new RegExp(`^${config.apiBaseUrl}/media/health/(section|condition)-\\d+\\.jpg$`));
    }
    expect(guide.items[0]!.icon).toBe(`${config.apiBaseUrl}/media/health/section-31.jpg`);
    expect(guide.items[3]!.items[1]!.img).toBe(`${config.apiBaseUrl}/media/health/condition-60.jpg`);
  });

  it('keeps the colours in their letter case, all parseable', () => {
    const colours = guide.items.flatMap((section) => section.items.map((condition) => condition.color));
    expect(colours.filter((colour) => colour !== colour.toUpperCase())).toEqual(['#e87353', '#29c0eb']);
    for (const colour of colours) expect(HexColor.getColorFromHex(colour) >>> 24).toBe(0xff);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(guide.items[0]!.items[0]!.class)).toBe(true);
    expect(() => {
      (guide as { title: string }).title = 'x';
    }).toThrow(TypeError);
  });
});
