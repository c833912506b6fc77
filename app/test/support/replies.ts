import type {
  Author,
  Comment,
  CommentPage,
  Post,
  PostPage,
  RecipeDetail,
  RecipeItem,
  RecipeSummary,
  Recommend,
  SearchItem,
  SearchPage,
  VideoRecipeItem,
} from '@shiji/contract';

// Reply members shaped as the contract gives them, for tests that serve or hand them to the app.
// Each builder takes the members a test cares about; the rest are plain values.

export const author = (over: Partial<Author> = {}): Author => ({
  id: 'u1',
  nickname: '小厨',
  avatar_url: 'http://127.0.0.1:9/avatar.png',
  signature: '',
  ...over,
});

export const recipeSummary = (over: Partial<RecipeSummary> = {}): RecipeSummary => ({
  id: '1',
  title: '番茄炒蛋',
  desc: '',
  img: 'http://127.0.0.1:9/1.webp',
  wh_ratio: '0.75',
  author: author(),
  viewed_amount: '10',
  favor_amount: '2',
  label: [],
  tag: '家常',
  ...over,
});

export const recipeItem = (over: Partial<RecipeSummary> = {}): RecipeItem => ({
  type: 1,
  wh_ratio: '0.75',
  tag: '家常',
  recipe: recipeSummary(over),
});

export const videoRecipeItem = (over: Partial<RecipeSummary> = {}): VideoRecipeItem => ({
  type: 2,
  wh_ratio: '0.75',
  tag: '视频',
  video_recipe: recipeSummary(over),
});

export const searchItem = (over: Partial<RecipeSummary> = {}): SearchItem => ({ ...recipeItem(over), matched: [] });

export const searchPage = (items: SearchItem[], over: Partial<SearchPage> = {}): SearchPage => ({
  page: 1,
  per_page: 10,
  total: items.length,
  total_page: 1,
  items,
  ...over,
});

export const comment = (over: Partial<Comment> = {}): Comment => ({
  id: 'c1',
  author: author(),
  content: '好吃',
  create_time: '刚刚',
  ...over,
});

export const commentPage = (items: Comment[], over: Partial<CommentPage> = {}): CommentPage => ({
  page: 1,
  per_page: 10,
  total_amount: String(items.length),
  total_page: 1,
  items,
  ...over,
});

export const recipeDetail = (over: Partial<RecipeDetail> = {}): RecipeDetail => ({
  ...recipeSummary(),
  cover_img: { big: 'http://127.0.0.1:9/cover.webp', wh_ratio: '1' },
  author: { ...author(), pub_recipe_num: '3' },
  comment_amount: '0',
  zan_num: '0',
  category: '家常菜',
  difficulty: 1,
  tips: '',
  major: [],
  cook_steps: [],
  ...over,
});

export const post = (over: Partial<Post> = {}): Post => ({
  id: 'p1',
  author_info: { id: 'u1', avatar: '', user_name: '阿香', time: '刚刚' },
  sp_content: { content: '', top_list: [] },
  goods_infos: [],
  ...over,
});

export const postPage = (items: Post[], over: Partial<PostPage> = {}): PostPage => ({
  page: 1,
  per_page: 10,
  total_page: 1,
  items,
  ...over,
});

/** A feed page's payload with `items`, as the feed paths send it. */
export const feedPage = (items: unknown[], totalPage = 5) => ({ page: 1, per_page: 10, total_page: totalPage, items });

/** The feed header's five sections, each with one entry. */
export const recommendSections = (): Recommend => [
  { type: 'headline', headline: { text: '今日推荐' } },
  {
    type: 'video_info',
    video_info: [
      {
        id: 'v1',
        recipe_id: '1',
        recommend_title: '十分钟早餐',
        author: author(),
        video: { img: 'http://127.0.0.1:9/v1.webp', wh_ratio: '1.5', vendor_video: 'http://127.0.0.1:9/v1.webm' },
      },
    ],
  },
  { type: 'channel', channel: [{ title: '菜谱分类', desc: '分类查找', img: 'http://127.0.0.1:9/c.webp' }] },
  {
    type: 'sancan',
    sancan: [{ title: '早餐', items: [{ id: '1', title: '番茄炒蛋', img: 'http://127.0.0.1:9/1.webp', desc: '' }] }],
  },
  { type: 'zhuanti', zhuanti: [{ id: 'z1', title: '专题', img: 'http://127.0.0.1:9/z.webp' }] },
];
