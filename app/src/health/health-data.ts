import { config } from '../config';

/** One health condition: the card's label, colour, picture and three topic lines. */
export interface HealthCondition {
  readonly class: readonly string[];
  readonly color: string;
  readonly id: string;
  readonly img: string;
  readonly title: string;
}

/** One research section: its icon, title, description and conditions in display order. */
export interface HealthSection {
  readonly id: string;
  readonly icon: string;
  readonly title: string;
  readonly desc: string;
  readonly color: string;
  readonly items: readonly HealthCondition[];
}

export interface HealthGuide {
  readonly search_default: string;
  readonly title: string;
  readonly desc: string;
  readonly items: readonly HealthSection[];
}

/** The guide travels in the shape of an API reply envelope. */
export interface HealthReply {
  readonly code: number;
  readonly msg: string;
  readonly data: HealthGuide;
}

const sectionIcon = (id: string) => `${config.apiBaseUrl}/media/health/section-${id}.jpg`;
const conditionPicture = (id: string) => `${config.apiBaseUrl}/media/health/condition-${id}.jpg`;

function condition(id: string, title: string, color: string, topics: [string, string, string]): HealthCondition {
  return { class: topics, color, id, img: conditionPicture(id), title };
}

function section(id: string, title: string, desc: string, color: string, items: HealthCondition[]): HealthSection {
  return { id, icon: sectionIcon(id), title, desc, color, items };
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/** The healthy-eating guide the app carries with it; it never changes at run time. */
export const healthData: HealthReply = deepFreeze({
  code: 1,
  msg: '成功',
  data: {
    search_default: '吃什么 来这里搜索',
    title: '适合吃什么',
    desc: '综合1000万用户数据研究得出',
    items: [
      section('31', '慢性病研究院', '饮食调理，吃出营养与健康', '#5A92F5', [
        condition('16', '痛风', '#35CDF3', ['必知痛风小常识', '食材嘌呤一目了然', '得了痛风吃什么']),
        condition('34', '糖尿病', '#78B4FD', ['基础知识早知道', '什么食材不能吃', '这样吃控制血糖']),
        condition('35', '心脏病', '#91E2C1', ['正确认识心脏病', '吃什么对心脏最好', '健康菜谱保护心脏']),
      ]),
      section('4', '母婴研究院', '关爱妈妈健康，呵护宝宝成长', '#5FA768', [
        condition('5', '宝宝辅食', '#FFCC44', ['辅食何时添加有讲究', '做辅食用哪些食材比较好', '不同月份辅食怎么做']),
        condition('53', '备孕期', '#7DCDA6', ['备孕饮食有讲究', '吃哪些食材可助孕', '备孕期菜谱这样做']),
        condition('54', '孕早期', '#FEAE9A', ['孕早期知识大全', '孕早期能吃哪些食材', '怀孕初期食谱做法']),
        condition('55', '孕中期', '#9EDC92', ['孕中期必知小常识', '怀孕中期不能吃什么', '孕中期营养食谱做法']),
        condition('56', '孕后期', '#9EC5E1', ['孕后期小知识合集', '怀孕后期饮食禁忌', '你最需要的营养食谱']),
        condition('58', '坐月子', '#FFB995', ['坐月子必知小常识', '月子吃什么能催奶', '营养月子餐做法大全']),
        condition('59', '哺乳期', '#9DCFF4', ['母乳喂养必备小知识', '哺乳期这些不要吃', '营养食谱促进泌乳']),
      ]),
      section('1', '小儿研究院', '小儿护理饮食指南，新手爸妈必备', '#FF7267', [
        condition('50', '小儿发热', '#FF9292', ['发热知识帮你缓解焦', '宝宝发烧能吃什么', '营养食谱巧搭配']),
        condition('51', '小儿咳嗽', '#FCC782', ['这些常识要了解', '咳嗽忌吃的食材', '这些食谱止咳最有效']),
        condition('52', '小儿腹泻', '#B5B1FF', ['家长必知腹泻知识', '哪些食材不能吃', '营养食谱推荐']),
      ]),
      section('27', '身体调理研究院', '合理膳食，养出好身体', '#FF7267', [
        condition('8', '贫血', '#e87353', ['贫血小常识知多少', '吃什么补血最快', '补血食谱做法大全']),
        condition('60', '瘦身', '#29c0eb', ['健康减肥小常识', '这些食物越吃越瘦', '科学饮食吃出好身材']),
      ]),
    ],
  },
});
