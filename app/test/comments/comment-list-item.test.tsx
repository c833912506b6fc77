import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CommentListItem } from '../../src/comments/comment-list-item';
import type { JsonMap } from '../../src/utils/json';

describe('CommentListItem', () => {
  it('shows avatar, name, time, signature and text', () => {
    const comment: JsonMap = {
      author: { avatar_url: 'http://127.0.0.1:9/a.png', nickname: '阿香', signature: '把食堂吃成了私房菜。' },
      create_time: '5分钟前',
      content: '菠萝汁放多了一点，下次会减量。',
    };
    const { container } = render(<CommentListItem commentData={comment} />);
    for (const text of ['阿香', '5分钟前', '把食堂吃成了私房菜。', '菠萝汁放多了一点，下次会减量。']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(container.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:9/a.png');
  });

  it.each<[string, JsonMap]>([
    ['no author', { content: '好吃', create_time: '刚刚' }],
    ['an author that is not an object', { author: '匿名', content: '好吃' }],
    ['nothing at all', {}],
  ])('with %s it shows what there is and no picture', (_case, comment) => {
    const { container } = render(<CommentListItem commentData={comment} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.comment-list-item__divider')).not.toBeNull();
  });
});
