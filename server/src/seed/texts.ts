// The generated community around the recipes. Every text here is our own.

export const nicknameHeads = [
  '小厨',
  '阿香',
  '米粒',
  '橙子',
  '豆豆',
  '糖糖',
  '老王',
  '七七',
  '阿杰',
  '萌萌',
  '芝士',
  '大白',
  '饭团',
  '柚子',
  '小满',
  '阿楠',
  '桃桃',
  '栗子',
  '可乐',
  '木木',
  '青柠',
  '年糕',
  '奶茶',
  '小鹿',
];
export const nicknameTails = [
  '爱做饭',
  '的厨房',
  '妈妈',
  '在深夜',
  '不吃香菜',
  '下厨记',
  '的小灶',
  '吃货日记',
  '慢慢煮',
  '家的餐桌',
  '学做菜',
  '的便当',
  '煮夫',
  '烘焙中',
  '今天吃什么',
  '的周末',
  '爱喝汤',
  '要减脂',
];
export const signatures = [
  '好好吃饭，就是好好生活。',
  '一日三餐，烟火人间。',
  '厨房是我的解压神器。',
  '记录每一顿认真做的饭。',
  '不会做饭的程序员不是好吃货。',
  '带娃之余，研究点家常小菜。',
  '周末的厨房最治愈。',
  '减脂期也要吃得开心。',
  '妈妈的味道，我慢慢学。',
  '爱吃辣，也爱研究辣。',
  '一个人也要好好吃饭。',
  '喜欢烘焙的甜蜜时光。',
  '下班后的一小时，属于厨房。',
  '少油少盐，健康第一。',
  '把食堂吃成了私房菜。',
  '每天进步一点点，从煎蛋开始。',
];

/**
 * What a comment speaks of, which its dish must have for the comment to fit: `cooked` (made at
 * home, no drink), `savoury` (no sweet and no drink), `dish` (a plate of a main course), `meat`,
 * `light` (vegetables or a soup without meat, nothing fried or sweet), `photo` (the recipe shows
 * its photo), `easy`, `involved` (three stars or more), `quick` (half an hour at most), `timed` (the
 * steps give times), `two` (written for two), `stove` (cooked over a flame), `braised` (a dish with
 * sauce to spoon over rice), `fried`, `warm` (a hot bowl), `bowl` (rice or noodles), and the kinds
 * `aquatic`, `dessert`, `drink`, `condiment`, `breakfast`, `soup`, `vegetable`.
 */
export type CommentFit =
  | 'cooked'
  | 'savoury'
  | 'dish'
  | 'meat'
  | 'light'
  | 'photo'
  | 'easy'
  | 'involved'
  | 'quick'
  | 'timed'
  | 'two'
  | 'stove'
  | 'braised'
  | 'fried'
  | 'warm'
  | 'bowl'
  | 'aquatic'
  | 'dessert'
  | 'drink'
  | 'condiment'
  | 'breakfast'
  | 'soup'
  | 'vegetable';

export interface CommentTemplate {
  text: string;
  /** every one of these the dish must have */
  needs: CommentFit[];
  /** which ingredient `{ing}` names: a main one, a seasoning, or one bought fresh */
  ing?: 'main' | 'seasoning' | 'fresh';
}

export const commentTemplates: CommentTemplate[] = [
  { text: '第一次做{title}就成功了，步骤写得很清楚，收藏了！', needs: [] },
  { text: '做了两次了，第二次明显比第一次好，熟能生巧。', needs: [] },
  { text: '请问没有{ing}的话可以用别的代替吗？', needs: [], ing: 'main' },
  { text: '收藏了，这周末就去买{ing}。', needs: [], ing: 'main' },
  { text: '按照步骤做了一次，{title}味道真的很好，家里人都说比外面卖的好吃。', needs: ['cooked'] },
  { text: '做法比我以前的简单多了，省事又好吃。', needs: ['cooked'] },
  { text: '感谢分享，终于知道为什么我以前做得不好吃了。', needs: ['cooked'] },
  { text: '做给室友吃，大家都要菜谱，直接把链接发给她们了。', needs: ['cooked'] },
  { text: '{ing}放多了一点，下次会减量，整体还是很香。', needs: ['savoury'], ing: 'seasoning' },
  { text: '口味偏淡了一点，我自己又加了点盐。', needs: ['savoury'] },
  { text: '这个配方的比例刚刚好，不咸不淡。', needs: ['savoury'] },
  { text: '给爸妈做的，他们说很地道。', needs: ['savoury'] },
  { text: '{ing}一定要新鲜，味道差别很大。', needs: ['savoury'], ing: 'fresh' },
  { text: '周末试了一下，火候要注意，我中途转了小火，效果不错。', needs: ['stove'] },
  { text: '孩子特别爱吃，一盘很快就光盘了。', needs: ['dish'] },
  { text: '加了一点辣椒，更下饭了，推荐爱吃辣的朋友试试。', needs: ['dish'] },
  { text: '这道{title}是我家的保留菜了，隔三差五就做一次。', needs: ['dish'] },
  { text: '照着做的，{title}颜色没有图里那么好看，但是味道满分。', needs: ['photo', 'cooked'] },
  { text: '图片拍得好有食欲，忍不住马上去做了。', needs: ['photo'] },
  { text: '简单易学，适合我这种厨房新手。', needs: ['easy'] },
  { text: '新手表示毫无压力，一次成功！', needs: ['easy'] },
  { text: '看起来复杂，做起来其实很快，半小时搞定。', needs: ['involved', 'quick'] },
  { text: '步骤里的时间很准，照着来基本不会失败。', needs: ['timed'] },
  { text: '分量刚刚好，两个人吃不浪费。', needs: ['two'] },
  { text: '我用空气炸锅试了一下，也挺成功的。', needs: ['fried'] },
  { text: '汤汁拌饭绝了，我能吃两碗。', needs: ['braised'] },
  { text: '减脂期的福音，少油版本也很好吃。', needs: ['light'] },
  { text: '晚上加班回来做了一份，暖胃又暖心。', needs: ['warm'] },
  { text: '肉质很嫩，提前腌一下果然不一样。', needs: ['meat', 'dish'] },
  { text: '肉炖得软烂入味，肥而不腻。', needs: ['meat', 'braised'] },
  { text: '买的是新鲜的，做出来一点都不腥。', needs: ['aquatic'] },
  { text: '甜度刚刚好，不腻，配咖啡正合适。', needs: ['dessert'] },
  { text: '第一次做甜品就成功了，好有成就感。', needs: ['dessert'] },
  { text: '夏天来一杯太舒服了。', needs: ['drink'] },
  { text: '照着比例调的，口感很平衡。', needs: ['drink'] },
  { text: '一次做了一大罐，拌面炒菜都能用。', needs: ['condiment'] },
  { text: '早上十几分钟就能做好，上班前来得及。', needs: ['breakfast', 'easy'] },
  { text: '汤很鲜，一口气喝了两碗。', needs: ['soup'] },
  { text: '当主食刚刚好，一碗就饱了。', needs: ['bowl'] },
  { text: '清清爽爽，解腻又下饭。', needs: ['vegetable'] },
];

export const commentTimes = [
  '刚刚',
  '5分钟前',
  '半小时前',
  '1小时前',
  '3小时前',
  '昨天',
  '2天前',
  '3天前',
  '1周前',
  '2周前',
];

export const tagsByCategory: Record<string, string[]> = {
  aquatic: ['鲜美水产', '海鲜控', '河鲜'],
  breakfast: ['元气早餐', '快手早餐', '营养早餐'],
  condiment: ['万能酱料', '调味秘方'],
  dessert: ['甜品控', '下午茶', '烘焙'],
  drink: ['夏日饮品', '自制饮品'],
  meat_dish: ['下饭硬菜', '家常荤菜', '肉食主义'],
  'semi-finished': ['懒人速食', '快手半成品'],
  soup: ['暖心汤羹', '滋补汤'],
  staple: ['主食当家', '面食', '米饭杀手'],
  vegetable_dish: ['清爽素菜', '家常小炒', '健康轻食'],
};

export const labelTexts = [
  '新手零失败',
  '十五分钟上桌',
  '下饭神器',
  '家常味道',
  '宴客必备',
  '孩子爱吃',
  '少油少盐',
  '一人食',
  '懒人做法',
  '妈妈的味道',
  '',
  '',
  '',
];

export const postTexts = [
  '今天终于把{title}做成功了！火候真的太重要了，出锅的那一刻整个厨房都是香味。',
  '周末给家人做了一桌菜，{title}最受欢迎，第一个被吃光。分享一下我的小心得：调料提前调好，下锅不慌。',
  '在小区门口的菜市场买到了特别新鲜的食材，回家做了{title}，配一碗白米饭，幸福感满满。',
  '减脂第三周，给自己做了少油版的{title}，味道一点都不打折，推荐给同样在控制饮食的朋友。',
  '第一次用新买的铸铁锅，做了{title}，受热很均匀，颜色也比以前漂亮。',
  '下班路上想了一路的{title}，到家立刻动手，四十分钟后坐在餐桌前的我很满足。',
  '给宝宝做的辅食版{title}，少盐少糖，小家伙吃得很开心。',
  '和室友一起研究了一下午，{title}的口感终于对了！记录一下，下次还要做。',
  '降温了，来一份热乎乎的{title}，从胃暖到心。',
  '跟着菜谱一步步来，零失败！厨房新手也能做出餐厅的味道。',
  '今天的晚饭：{title}，再配一个清炒时蔬，营养又简单。',
  '被朋友圈种草了很久的{title}，今天终于安排上了，果然名不虚传。',
];

export const goodsNames = [
  { title: '家用不粘炒锅 32cm 少油烟', price: 199, blurb: '麦饭石涂层，受热均匀，轻松翻炒不粘底。' },
  { title: '五常稻花香大米 5kg 当季新米', price: 79, blurb: '粒粒饱满，蒸出来的米饭软糯清香。' },
  { title: '零添加头道生抽 500ml', price: 29, blurb: '传统酿造，鲜味足，炒菜凉拌都合适。' },
  { title: '多功能空气炸锅 5L 可视窗', price: 349, blurb: '少油也能做出酥脆口感，可视窗口随时查看火候。' },
  { title: '德式厨房刀具五件套', price: 268, blurb: '高碳不锈钢，切肉切菜都利落。' },
  { title: '精选黑猪五花肉 1kg 冷鲜', price: 69, blurb: '肥瘦相间，做红烧肉、回锅肉都好吃。' },
  { title: '手工石磨芝麻酱 250g', price: 25, blurb: '香浓顺滑，拌面、火锅蘸料的好搭档。' },
  { title: '家用电烤箱 40L 上下独立控温', price: 459, blurb: '烘焙新手友好，蛋糕面包一次成功。' },
  { title: '云南高原小粒咖啡豆 454g', price: 88, blurb: '中度烘焙，坚果与焦糖香气。' },
  { title: '304不锈钢蒸锅 双层 28cm', price: 139, blurb: '蒸鱼蒸馒头一锅搞定，电磁炉燃气灶通用。' },
  { title: '有机杂粮组合 8 种 每袋 500g', price: 59, blurb: '煮粥打豆浆都合适，粗细搭配更健康。' },
  { title: '硅胶厨具套装 防烫不伤锅', price: 49, blurb: '铲、勺、夹一应俱全，耐高温好清洗。' },
];

export const topicTexts = [
  { title: '家常菜挑战', text: '晒出你最拿手的一道菜' },
  { title: '一人食日记', text: '一个人也要好好吃饭' },
  { title: '早餐打卡', text: '连续七天元气早餐' },
  { title: '烘焙新手村', text: '第一次烤蛋糕的故事' },
  { title: '减脂餐大赏', text: '好吃不胖的秘密' },
  { title: '妈妈的味道', text: '那道最想念的家乡菜' },
  { title: '深夜食堂', text: '加班后的一碗热汤面' },
  { title: '便当研究所', text: '带饭族的午餐灵感' },
];

export const channelCells = [
  { title: '每日优惠', desc: '好物限时折扣' },
  { title: '本周流行', desc: '大家都在做' },
  { title: '智能组菜', desc: '一键搭配三餐' },
  { title: '菜谱分类', desc: '按类找菜谱' },
  { title: '新手入门', desc: '零失败家常菜' },
  { title: '快手菜', desc: '十五分钟上桌' },
  { title: '减脂餐', desc: '吃饱也能瘦' },
  { title: '烘焙甜点', desc: '甜蜜下午茶' },
];

export const mealDescs: Record<string, string[]> = {
  早餐: ['元气满满', '十分钟搞定', '营养均衡', '温暖肠胃'],
  午餐: ['便当首选', '下饭神器', '荤素搭配', '工作日午餐'],
  晚餐: ['全家爱吃', '清淡少油', '一锅出', '暖心晚饭'],
};

export const videoTitles = ['今日推荐', '大厨教你做', '本周热门', '新手必学', '人气视频', '跟着做不失败'];

export const hotWordList = [
  '鸡蛋',
  '红烧肉',
  '番茄',
  '汤',
  '可乐鸡翅',
  '土豆',
  '排骨',
  '豆腐',
  '牛肉',
  '面条',
  '虾',
  '蛋糕',
  '凉拌',
  '早餐',
];

export const noticeTexts = ['下拉刷新，发现更多好菜', '关注喜欢的作者，第一时间看到新菜谱', '今日菜谱已为你更新'];
