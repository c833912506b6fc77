import { describe, expect, it } from 'vitest';
import { firstPhotoOf } from '../../src/shell/early-start';

const card = (img: unknown) => ({ video: { img } });
const videos = (...cards: unknown[]) => ({ type: 'video_info', video_info: cards });

describe('the feed’s first photo, asked for with the early recommend reply', () => {
  it.each([
    ['the first video card’s cover', [videos(card('/media/a.webp'), card('/media/b.webp'))], '/media/a.webp'],
    [
      'after sections of other kinds',
      [{ type: 'headline', headline: {} }, videos(card('/media/a.webp'))],
      '/media/a.webp',
    ],
    ['a whole address as it is', [videos(card('http://pictures.example/a.webp'))], 'http://pictures.example/a.webp'],
    ['none without a video section', [{ type: 'channel', channel: [] }], undefined],
    ['none for an empty strip', [videos()], undefined],
    ['none for a card without a cover', [videos(card(''))], undefined],
    ['none for a cover that is not text', [videos(card(7))], undefined],
    ['none for a script address', [videos(card('javascript:alert(1)'))], undefined],
    ['none for a reply that is not a list', { type: 'video_info' }, undefined],
  ])('%s', (_, sections, photo) => {
    const expected = photo === undefined ? undefined : new URL(photo, location.href).href;
    expect(firstPhotoOf(sections)).toBe(expected);
  });
});
