import { describe, expect, it } from 'vitest';
import { videoRouteData, videoUrlOf } from '../../src/pages/chewie-page';
import { decodeOrUndefined } from '../../src/services/decode';
import { aspectRatioOf } from '../../src/media/use-video-element';
import { formatPosition } from '../../src/media/video-controls';

describe('the video page', () => {
  it.each([
    [640, 360, 640 / 360],
    [360, 640, 360 / 640],
    [0, 360, 1],
    [640, 0, 1],
    [0, 0, 1],
  ])('a %d × %d clip is framed at %d', (width, height, ratio) => {
    expect(aspectRatioOf(width, height)).toBeCloseTo(ratio, 10);
  });

  it.each([
    [0, '0:00'],
    [5.9, '0:05'],
    [65, '1:05'],
    [3725, '1:02:05'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('position %d reads %s', (seconds, text) => {
    expect(formatPosition(seconds)).toBe(text);
  });

  it.each([
    [{ video: { vendor_video: 'http://x/media/video/a.webm' } }, 'http://x/media/video/a.webm'],
    [{ video: { vendor_video: '' } }, undefined],
    [{ video: {} }, undefined],
    [{ video: 'a.webm' }, undefined],
    [{}, undefined],
    [[1, 2], undefined],
  ])('item %j plays %j', (item, url) => {
    const data = decodeOrUndefined(videoRouteData, item);
    expect(data && videoUrlOf(data)).toBe(url);
  });
});
