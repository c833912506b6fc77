import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SearchUnderstood } from '../../src/pages/search-understood';

describe('the line of what the search understood', () => {
  const understood = [
    { label: '≤15分钟', text: '15分钟', applied: true },
    { label: '不辣', text: '不辣', note: '不辣：食材中没有辣椒、花椒和辣味酱料', applied: true },
    { label: '早餐', text: '早餐', applied: false },
  ];

  it('shows a chip for each constraint applied, and one it could not apply only as not applied', () => {
    const onRemove = vi.fn();
    render(<SearchUnderstood understood={understood} corrected={undefined} onRemove={onRemove} />);
    const chips = screen.getByRole('list', { name: '已按这些条件筛选' });
    expect([...chips.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['≤15分钟×', '不辣×']);
    expect(screen.queryByRole('button', { name: '去掉条件：早餐' })).toBeNull();
    expect(screen.getByText('未按条件筛选：早餐')).toBeTruthy();
    expect(screen.getByText('不辣：食材中没有辣椒、花椒和辣味酱料')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '去掉条件：不辣' }));
    expect(onRemove).toHaveBeenCalledWith(understood[1]);
  });

  it('says which words it found instead, and shows nothing when it understood nothing', () => {
    const { container, rerender } = render(
      <SearchUnderstood understood={[]} corrected="西红柿炒鸡蛋" onRemove={() => {}} />,
    );
    expect(screen.getByText('已为你找到「西红柿炒鸡蛋」')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
    rerender(<SearchUnderstood understood={[]} corrected={undefined} onRemove={() => {}} />);
    expect(container.textContent).toBe('');
  });
});
