// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { groupedCode, leftNotice, typedCode } from '../../src/models/household-model';
import { nameProblem } from '../../src/pages/household-page-model';

describe('an invite code as typed, pasted and shown', () => {
  it.each([
    ['typed in groups', 'ABCD-EFGH-JKLM', 'ABCDEFGHJKLM'],
    ['in small letters with spaces', ' abcd efgh jklm ', 'ABCDEFGHJKLM'],
    ['the whole invite link pasted', 'https://shiji.example/household?code=ABCDEFGHJKLM', 'ABCDEFGHJKLM'],
    [
      'the shared message pasted',
      '来食集：打开 https://x.example/household?code=abcd-efgh-jklm ，或输入',
      'ABCDEFGHJKLM',
    ],
  ])('%s', (_name, input, code) => {
    expect(typedCode(input)).toBe(code);
  });

  it('is shown in groups of four', () => {
    expect(groupedCode('ABCDEFGHJKLM')).toBe('ABCD-EFGH-JKLM');
  });
});

describe('what 我的家庭 says', () => {
  it.each([
    ['', '家庭名称需要 1–20 个字'],
    ['   ', '家庭名称需要 1–20 个字'],
    ['一二三四五六七八九十一二三四五六七八九十一', '家庭名称需要 1–20 个字'],
    ['我们家', undefined],
    [' 一二三四五六七八九十一二三四五六七八九十 ', undefined],
  ])('the name %j: %s', (name, problem) => {
    expect(nameProblem(name)).toBe(problem);
  });

  it.each([
    ['removed', '你已被移出家庭「我们家」，现在显示你自己的清单和菜单'],
    ['ended', '家庭「我们家」已解散，现在显示你自己的清单和菜单'],
    ['left', '你已离开家庭「我们家」，清单和菜单留了一份给你'],
  ] as const)('the notice when the membership ended (%s)', (reason, notice) => {
    expect(leftNotice(reason, '我们家')).toBe(notice);
  });
});
