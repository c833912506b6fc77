import type { Banner, Topic } from '@shiji/contract';

/**
 * The topic a banner of the feed stands for: the community's topic of the same title, or, when the
 * topic list has none (or could not be read), the topic as the banner itself shows it.
 */
export function topicOfBanner(banner: Banner, topics: readonly Topic[]): Topic {
  const title = banner.title.trim();
  const found = topics.find((topic) => topic.topic_title.trim() === title);
  return found ?? { id: '', topic_img: banner.img, topic_title: title, topic_text: '', topic_click: '' };
}
