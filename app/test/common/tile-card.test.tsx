import { describe, expect, it } from 'vitest';
import { cssUrl, estimateTileHeight, labelTextOf, pictureRatio, tileDataOf } from '../../src/common/tile-card';
import { recipeItem, videoRecipeItem } from '../support/replies';

describe('TileCard data', () => {
  it.each<[string, number]>([
    ['0.75', 0.75],
    [' 1.5 ', 1.5],
    ['2', 2],
    ['0', 1],
    ['-0.5', 1],
    ['abc', 1],
    ['', 1],
  ])('wh_ratio %j gives the picture ratio %d', (whRatio, expected) => {
    expect(pictureRatio(whRatio)).toBe(expected);
  });

  it('gives a picture 4/3 of the width for 0.75', () => {
    const tall = estimateTileHeight({ ...recipeItem(), wh_ratio: '0.75' }, 208);
    const square = estimateTileHeight({ ...recipeItem(), wh_ratio: '1' }, 208);
    expect(tall - square).toBeCloseTo((200 * 4) / 3 - 200);
  });

  it.each([
    [
      'a first label with text',
      [
        { id: '1', desc: '下饭' },
        { id: '2', desc: '快手' },
      ],
      '下饭',
    ],
    ['a first label with empty text', [{ id: '1', desc: '' }], ''],
    ['an empty list', [], ''],
  ])('%s shows the band text %j', (_case, label, expected) => {
    expect(labelTextOf(label)).toBe(expected);
  });

  it('shows a video recipe as it shows a recipe, without changing the item', () => {
    const video = videoRecipeItem({ id: 'v1', title: '视频菜' });
    const before = structuredClone(video);
    expect(tileDataOf(video)).toEqual({ ...tileDataOf(recipeItem({ id: 'v1', title: '视频菜' })), tag: '视频' });
    expect(video).toEqual(before);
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
