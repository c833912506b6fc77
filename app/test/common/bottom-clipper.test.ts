import { describe, expect, it } from 'vitest';
import { BottomClipper } from '../../src/common/bottom-clipper';

describe('BottomClipper', () => {
  it.each([
    [{ width: 360, height: 200 }, 'M 0 0 L 0 160 Q 90 200 160 170 Q 270 110 360 160 L 360 160 L 360 0 Z'],
    [{ width: 450, height: 300 }, 'M 0 0 L 0 260 Q 112.5 300 200 270 Q 337.5 210 450 260 L 450 260 L 450 0 Z'],
  ])('clips a %j box with the wave path', (size, path) => {
    expect(new BottomClipper().getClip(size)).toBe(path);
  });

  it('never asks to clip again', () => {
    expect(new BottomClipper().shouldReclip(new BottomClipper())).toBe(false);
  });
});
