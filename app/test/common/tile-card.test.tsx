import { describe, expect, it } from 'vitest';
import {
  countText,
  cssUrl,
  estimateTileHeight,
  labelTextOf,
  moveVideoRecipe,
  pictureRatio,
  tileDataOf,
} from '../../src/common/tile-card';
import type { JsonMap, JsonValue } from '../../src/utils/json';

describe('TileCard data', () => {
  it.each<[JsonValue | undefined, number]>([
    [0.75, 0.75],
    ['0.75', 0.75],
    [' 1.5 ', 1.5],
    [2, 2],
    [0, 1],
    ['0', 1],
    [-0.5, 1],
    ['abc', 1],
    ['', 1],
    [undefined, 1],
    [null, 1],
  ])('wh_ratio %j gives the picture ratio %d', (whRatio, expected) => {
    expect(pictureRatio(whRatio)).toBe(expected);
  });

  it('gives the same picture height, 4/3 of the width, for 0.75 as number and as text', () => {
    const asNumber = estimateTileHeight({ wh_ratio: 0.75, recipe: {} }, 208);
    const asText = estimateTileHeight({ wh_ratio: '0.75', recipe: {} }, 208);
    const square = estimateTileHeight({ wh_ratio: 1, recipe: {} }, 208);
    expect(asNumber).toBe(asText);
    expect(asNumber - square).toBeCloseTo((200 * 4) / 3 - 200);
  });

  it.each<[string, JsonValue | undefined, string]>([
    ['a first label with text', [{ desc: '下饭' }, { desc: '快手' }], '下饭'],
    ['a first label with empty text', [{ desc: '' }], ''],
    ['a first label without desc', [{ name: 'x' }], ''],
    ['an empty list', [], ''],
    ['no label', undefined, ''],
    ['a label that is not a list', 'hot', ''],
  ])('%s shows the band text %j', (_case, label, expected) => {
    expect(labelTextOf(label)).toBe(expected);
  });

  it.each<[JsonValue | undefined, string]>([
    ['12', '12'],
    [345, '345'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
  ])('counter %j shows as %j', (value, expected) => {
    expect(countText(value)).toBe(expected);
  });

  it('moves a lone video_recipe to recipe in place, and leaves items with both keys alone', () => {
    const video: JsonMap = { video_recipe: { id: 'v1', title: '视频菜' }, wh_ratio: '1' };
    moveVideoRecipe(video);
    expect(video).toEqual({ recipe: { id: 'v1', title: '视频菜' }, wh_ratio: '1' });
    moveVideoRecipe(video);
    expect(video.recipe).toEqual({ id: 'v1', title: '视频菜' });

    const both: JsonMap = { recipe: { id: 'r' }, video_recipe: { id: 'v' } };
    moveVideoRecipe(both);
    expect(both).toEqual({ recipe: { id: 'r' }, video_recipe: { id: 'v' } });
  });

  it('reads absent fields as their defaults and a missing author as no author row', () => {
    expect(tileDataOf({ recipe: { id: 7 } })).toMatchObject({
      title: '',
      id: 7,
      author: undefined,
      viewedAmount: '0',
      favorAmount: '0',
      labelText: '',
      tag: '',
      ratio: 1,
    });
    expect(tileDataOf({}).id).toBeUndefined();
  });

  it.each([
    ['http://127.0.0.1:8080/media/avatars/3.png', 'url("http://127.0.0.1:8080/media/avatars/3.png")'],
    ['blob:http://127.0.0.1/ab-cd', 'url("blob:http://127.0.0.1/ab-cd")'],
    ['a"b\\c', 'url("a\\22 b\\5c c")'],
    ['a\nb)', 'url("a\\a b)")'],
  ])('gives %j as the CSS value %s', (url, expected) => {
    expect(cssUrl(url)).toBe(expected);
  });
});
