import { render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ClassfiyCard } from '../../src/health/classify-card';
import { healthData } from '../../src/health/health-data';
import { headerLook, onRefresh } from '../../src/pages/use-heath-eat-state';
import { HeathEatPage } from '../../src/pages/heath-eat-page';
import { captureConsole } from '../support/console-capture';

describe('HeathEatPage', () => {
  it('shows the first section in its first render, with no loading view, then all four in order', async () => {
    render(<HeathEatPage />);
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      '慢性病研究院',
    ]);
    await waitFor(() => expect(screen.getAllByRole('heading', { level: 2 })).toHaveLength(4));
    const headings = screen.getAllByRole('heading', { level: 2 });
    expect(headings.map((heading) => heading.textContent)).toEqual([
      '慢性病研究院',
      '母婴研究院',
      '小儿研究院',
      '身体调理研究院',
    ]);
    expect(screen.queryByText('正在加载中，莫着急额...')).toBeNull();
    expect(screen.getByText('吃什么 来这里搜索')).toBeTruthy();
    const motherAndBaby = screen.getByRole('region', { name: '母婴研究院' });
    expect(within(motherAndBaby).getAllByRole('listitem')).toHaveLength(21);
  });

  it('refreshing prints its line and finishes at once', () => {
    const capture = captureConsole();
    let completed = 0;
    onRefresh(() => (completed += 1));
    capture.restore();
    expect(capture.lines).toEqual(['refresh.....']);
    expect(completed).toBe(1);
  });
});

describe('ClassfiyCard', () => {
  const gout = healthData.data.items[0]!.items[0]!;

  it('colours the label and bullets with the card colour, lower-case hex alike', () => {
    const { container } = render(<ClassfiyCard data={{ ...gout, color: '#e87353' }} />);
    const card = container.querySelector<HTMLElement>('.classfiy-card')!;
    expect(card.style.getPropertyValue('--card-color')).toBe('rgba(232, 115, 83, 1)');
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([...gout.class]);
  });

  it('shows only the label for an empty topic list', () => {
    render(<ClassfiyCard data={{ ...gout, class: [] }} />);
    expect(screen.getByText('痛风')).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });
});

describe('headerLook', () => {
  // A header of 172 px collapsing to a 56 px bar: 116 px of travel, the last 56 of them fading.
  it.each([
    [-40, 1, 0],
    [0, 1, 0],
    [60, 1, 30],
    [88, 0.5, 44],
    [116, 0, 58],
    [900, 0, 58],
  ])('at scrollTop %d the picture is %d opaque and moved by %d', (scrollTop, opacity, offset) => {
    const look = headerLook(scrollTop, 172, 56);
    expect(look.pictureOpacity).toBeCloseTo(opacity);
    expect(look.barOpacity).toBeCloseTo(1 - opacity);
    expect(look.parallaxOffset).toBe(offset);
  });

  it('shows a header that is not laid out yet expanded', () => {
    expect(headerLook(300, 0, 56)).toEqual({ pictureOpacity: 1, barOpacity: 0, parallaxOffset: 0 });
  });
});
