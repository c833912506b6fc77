import { describe, expect, it } from 'vitest';
import { decodeRouteMap } from '../../src/common/route-data';

describe('decodeRouteMap', () => {
  it.each([
    ['{"id":7}', { id: 7 }],
    ['{}', {}],
    ['[1,2]', undefined],
    ['null', undefined],
    ['"text"', undefined],
    ['{broken', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j decodes to %j', (dataJson, expected) => {
    expect(decodeRouteMap(dataJson)).toEqual(expected);
  });
});
