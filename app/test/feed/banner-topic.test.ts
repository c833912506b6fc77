// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { topicOfBanner } from '../../src/feed/banner-topic';

const topics = [
  {
    id: '7',
    topic_img: 'http://x/t7.webp',
    topic_title: '早餐打卡',
    topic_text: '连续七天元气早餐',
    topic_click: '1.2万浏览',
  },
  { id: '8', topic_img: 'http://x/t8.webp', topic_title: '深夜食堂', topic_text: '', topic_click: '' },
];

describe('the topic a feed banner opens', () => {
  it.each([
    ['the community topic of its title', ' 早餐打卡', topics, topics[0]],
    [
      'the banner itself when the list has no such topic',
      '一人食日记',
      topics,
      { id: '', topic_img: 'http://x/b.webp', topic_title: '一人食日记', topic_text: '', topic_click: '' },
    ],
    [
      'the banner itself when the list could not be read',
      '早餐打卡',
      [],
      { id: '', topic_img: 'http://x/b.webp', topic_title: '早餐打卡', topic_text: '', topic_click: '' },
    ],
  ])('%s', (_case, title, list, expected) => {
    expect(topicOfBanner({ id: '3', title, img: 'http://x/b.webp' }, list)).toEqual(expected);
  });
});
