import { render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpManager } from '../../src/network/http-manager';
import { FoodSetPage } from '../../src/pages/food-set-page';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';
import { feedPage, recommendSections } from '../support/replies';
import { startTestServer, type RecordedRequest, type TestServer } from '../support/test-server';

// The page only needs a navigation context to hand to its taps; none is taken here.
vi.mock('../../src/router/navigation-stack', () => ({
  useBuildContext: () => ({
    navigator: { push: vi.fn(), setRoot: vi.fn(), pop: vi.fn(), canGoBack: () => false },
  }),
}));

let server: TestServer;
let recommendReply: unknown;
let capture: ConsoleCapture;

const path = (request: RecordedRequest) => request.url.split('?')[0];

beforeAll(async () => {
  server = await startTestServer((request) => {
    if (path(request) === '/index/home_recommend_7_1_3') {
      return { contentType: 'application/json', body: { data: recommendReply } };
    }
    if (path(request)!.startsWith('/index/home_feeds')) {
      return { contentType: 'text/plain', body: JSON.stringify({ data: feedPage([]) }) };
    }
    return { status: 404, body: '' };
  });
  HttpManager.resetInstance({ baseUrl: server.url });
});

afterEach(() => capture?.restore());
afterAll(() => server.close());

describe('FoodSetPage', () => {
  it('shows the sections of the reply and the five tabs', async () => {
    capture = captureConsole();
    const sections = recommendSections();
    sections[1].video_info[0]!.recommend_title = '今日推荐';
    sections[2].channel[0]!.title = '每日优惠';
    recommendReply = sections;
    render(<FoodSetPage />);
    expect(screen.getByText('正在加载中，莫着急额...')).toBeTruthy();
    expect(screen.getByText('搜索百万免费菜谱')).toBeTruthy();
    for (const text of ['今日推荐', '每日优惠', '早餐', '推荐']) expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(
      expect.arrayContaining(['推荐', '时令', '食肉', '素食', '烘焙']),
    );
    expect(document.querySelectorAll('.recommend-card')).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['not a list', { not: 'a list' }],
    ['a list of three sections', recommendSections().slice(0, 3)],
    ['sections that are not lists', [{}, { video_info: 'x' }, { channel: 3 }, { sancan: {} }, { zhuanti: null }]],
  ])('offers to ask again, and builds no grid, when the recommend reply is %s', async (_case, reply) => {
    capture = captureConsole();
    recommendReply = reply;
    render(<FoodSetPage />);
    await vi.waitFor(() => expect(capture.lines.some((line) => line.startsWith('post success'))).toBe(true));
    await vi.waitFor(() => expect(screen.getByText('加载失败，点击重试')).toBeTruthy());
    expect(screen.queryByText('正在加载中，莫着急额...')).toBeNull();
    expect(screen.queryByRole('tab', { name: '推荐' })).toBeNull();
  });

  it('asks the first tab for the home feed with an empty type once the header has arrived', async () => {
    capture = captureConsole();
    recommendReply = recommendSections();
    const before = server.requests.length;
    render(<FoodSetPage />);
    await vi.waitFor(() => expect(server.requests.length - before).toBe(2));
    const feed = new URL(server.url + server.requests.at(-1)!.url);
    expect(feed.pathname).toBe('/index/home_feeds_7_1_3');
    expect(feed.searchParams.get('type')).toBe('');
    expect(feed.searchParams.get('page')).toBe('1');
  });
});
