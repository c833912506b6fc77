import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CommentListItem } from '../../src/comments/comment-list-item';
import { comment as commentOf, author } from '../support/replies';

describe('CommentListItem', () => {
  it('shows avatar, name, time, signature and text', () => {
    const comment = commentOf({
      author: author({ avatar_url: 'http://127.0.0.1:9/a.png', nickname: '阿香', signature: '把食堂吃成了私房菜。' }),
      create_time: '5分钟前',
      content: '菠萝汁放多了一点，下次会减量。',
    });
    const { container } = render(<CommentListItem commentData={comment} />);
    for (const text of ['阿香', '5分钟前', '把食堂吃成了私房菜。', '菠萝汁放多了一点，下次会减量。']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(container.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:9/a.png');
  });

  it('an author without an avatar shows no picture, and the rest as it is', () => {
    const { container } = render(<CommentListItem commentData={commentOf({ author: author({ avatar_url: '' }) })} />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('好吃')).toBeTruthy();
    expect(container.querySelector('.comment-list-item__divider')).not.toBeNull();
  });
});
