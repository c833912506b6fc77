import { beforeAll, describe, expect, it } from 'vitest';
import { datasetRoot, listRecipeFiles, parseRecipe, type ParsedRecipe } from '../src/seed/howtocook.js';
import { isTool } from '../src/seed/ingredients.js';

// Every line of the dataset's ingredient lists that is no ingredient, as the lists write it: the
// tools named among the ingredients, and the remarks (sentences, fragments, headings). A line the
// dataset gains that is neither a plain ingredient nor in these tables fails the tests below.

const toolLines = [
  '一口有点深度的锅',
  '一次性手套',
  '一次性透明塑料杯（可选）',
  '不粘锅',
  '中号玻璃碗（或其他中号不锈钢容器）',
  '以上的炒锅一个(锅太小难炒',
  '例如带刻度的杯子',
  '保鲜膜',
  '保鲜膜或微波炉专用盖',
  '克数称',
  '克称',
  '冰淇淋模具（可选）',
  '冰箱',
  '分可控火候微波炉或不可控火候微波炉（定义和分辨方式请见附加内容）',
  '刨丝器',
  '利口酒杯',
  '刷子',
  '削皮刀',
  '压汁器',
  '厚底煮锅+严丝合缝的锅盖（制作过程中不会有大量蒸汽泄漏）',
  '厚底锅',
  '厚底锅（带盖，密封用）',
  '厨房用夹',
  '厨房秤（可选）',
  '厨房纸',
  '厨房纸（可选）',
  '吧勺',
  '圆碟子',
  '塑料盘或塑料盆（腌鱼用）',
  '塑料簸箕',
  '大不锈钢碗',
  '大锅',
  '定时器',
  '家庭小陶瓷碗',
  '家庭铁勺子',
  '宽口平底锅（带锅盖）',
  '小刀（或者可以去除夹心的工具）',
  '小奶锅',
  '小碗若干',
  '小锅',
  '带刻度容器',
  '干净密封玻璃或陶瓷容器',
  '平底煎锅',
  '平底锅',
  '平底锅 或 微波炉',
  '平底锅（不粘锅或铸铁锅）',
  '平底锅（有条件的推荐铸铁平底锅）',
  '微波炉',
  '打火机',
  '打蛋器（手劲儿大的朋友也可以锻炼臂力）',
  '捣药罐（可选）',
  '搅拌器 包含且不限于筷子 打蛋器等工具',
  '搅拌器 （可选）',
  '搅拌工具',
  '搅拌机/料理机',
  '搅拌机（破壁机/榨汁机）',
  '擀面杖',
  '放得下玉米的锅',
  '料理搅拌机（电动打蛋器也可以）',
  '普通的炒锅',
  '杯子',
  '模具或碗',
  '水果刀',
  '洗菜盆、直径',
  '海波杯',
  '深一点的小铁盆',
  '深锅或炒锅',
  '深锅（炸饼用）',
  '温度计（可选但推荐）',
  '港式奶茶过滤袋',
  '滤网',
  '漏勺',
  '炒锅',
  '炒锅 / 煎锅',
  '炒锅（带盖）',
  '炖煮锅',
  '烤箱',
  '烤箱 大小不限',
  '烤箱或明火',
  '煲汤盅',
  '燃气灶（西红柿去皮用）',
  '瓦罐或者高压锅',
  '电动打蛋器',
  '电锅',
  '电饭煲',
  '电饭煲/电炖锅',
  '电饭煲（推荐品牌小米智能电饭煲）',
  '电饭锅',
  '电饼铛',
  '盆',
  '盘子',
  '砂锅或深汤锅',
  '砂锅（没有的话，用铁锅也行）',
  '研杵',
  '砧板',
  '砵或者有一定深度的碗',
  '碗',
  '秒表（可选）',
  '空气炸锅',
  '空气炸锅或者油锅',
  '空气炸锅烤架（用烤架油比较少，底下更容易熟，洗起来麻烦。不用的话比较入味。看个人选择啦）',
  '空气炸锅（喜欢脆的切忌小牌子）',
  '笊篱',
  '筛网',
  '筛网 网孔约为',
  '筷子',
  '筷子或牙签',
  '粥锅（普通锅容易糊底，有条件可选择高压锅）',
  '耐热碗',
  '能放进微波炉的容器',
  '若干吸油纸',
  '菜刀',
  '蒜臼',
  '蒸架',
  '蒸笼垫（推荐顺序为刷油竹垫、草垫、粽叶、带孔硅油纸，传统上用草垫，现在更多用带孔硅油纸）',
  '蒸笼（含蒸锅）',
  '蒸箱',
  '蒸篦子',
  '蒸锅',
  '蒸锅（电饭煲即可）',
  '蒸鱼盘子',
  '蘸料碟',
  '装成品的容器（这里用的是玻璃乐扣）',
  '调理机/果汁机',
  '轻食机',
  '过滤网',
  '过滤网（可选）',
  '过滤豆浆渣的纱布',
  '量杯',
  '铁锅',
  '铲子',
  '锅',
  '锅铲',
  '锡箔纸（可选）',
  '锡纸或保鲜膜',
  '锡纸盘',
  '防烫盘夹（或者防烫手套）',
  '陶瓷杯或保温杯',
  '隔热手套',
  '需要烤箱',
  '面包机',
  '面包模具（或浅盘子）',
  '额外的盆',
  '高压锅',
  '高压锅/砂锅/普通铝锅（铁锅）',
  '高压锅（可选，但极度推荐！）',
  '高压锅（推荐）或普通汤锅',
  '高球杯',
];

const remarkLines = [
  '1',
  '1 汤匙',
  '1 茶匙',
  '2 人',
  '3',
  '6 寸',
  '8 寸',
  '一般',
  '不加水融化会很慢',
  '不够发甜',
  '中断大火加热的最晚时间 T1',
  '也可以是泡面面饼',
  '作为主食',
  '作为小食',
  '其中青菜体积可忽略',
  '冷藏时间 Tc',
  '单人',
  '参见如何选择不同种类的牛排',
  '可以不加水',
  '可以是手工面条',
  '可选',
  '土豆或者萝卜可依据个人喜好自行添加',
  '基于茉莉绿茶版本准备',
  '大冰块差不多就行',
  '如果 面条 选择了挂面',
  '如果想要酱料鲜一些',
  '如果觉得酱料较为清淡',
  '容量在 600 毫升以上且直径小（PS: 需要注意能放得下电动打蛋仪）深度深的容器（如准备了冰淇淋模具 容器需要有尖嘴方便转移）',
  '容量是 500ml。',
  '带皮',
  '当所有馄饨放入电饭煲中时',
  '必须水油炒',
  '或者是其他任何自己所喜欢的面食形式。',
  '挂面或者鲜面条也行',
  '方法一',
  '方法二',
  '果酱足够涂满一面吐司的量',
  '根据个人经验',
  '根据口味选择加或者不加糖（可选）',
  '每份原料可制作',
  '水的体积是米饭的体积的',
  '水饺约需要本身体积两倍的水（饺子倒入锅内时，水的高度应一至两倍于饺子的高度，即饺子高度为 1，水高度则为 1~2）',
  '油的质量 Mo',
  '淹过鸡蛋',
  '火候过了发苦',
  '灯影牛肉丝/午餐肉/腊肠/卤肉...等熟肉（备选）',
  '炒出来的糖色色泽最为鲜艳',
  '炒糖色过程火不要太大！！！电磁炉温度不够',
  '煮玉米的时候',
  '直径',
  '米粥能够食用的最早时间 Tr',
  '红亮',
  '茉莉绿茶茶叶/苏打气泡水二选一',
  '蔬菜（比如土豆片/豆芽/花菜/生菜/……）可有不同搭配',
  '需带笼屉',
  '青椒或者红椒都可以',
  '青椒番茄胡萝卜等蔬菜类。',
  '非黑暗料理🍆',
  '面类材料',
  '风干快熟面/任何牌子的快熟面（不需要调味料）',
  '（可选）',
  '（色拉油 或 菜籽油）',
  '（那个...有摆盘需求的话，可以来点蓝莓 and/or 咖啡粉）',
];

const recipes: ParsedRecipe[] = [];
beforeAll(() => {
  const root = datasetRoot();
  for (const file of listRecipeFiles(root)) {
    const r = parseRecipe(root, file);
    if (r) recipes.push(r);
  }
});

const emoji = /[\p{Extended_Pictographic}\uFE0F]/u;
/** A name one buys by: Chinese (or Latin) words, choices joined by 或、/ , a short choice in brackets. */
const plainName = /^[\p{Script=Han}A-Za-z]{1,12}(?:[、/或][\p{Script=Han}A-Za-z]{1,12})*(?:（或[^（）]{1,8}）)?$/u;
/** An amount, a formula of one, or words for one; never a sentence. */
const sentence = /[。！？]|可以|即可|就行|推荐|如果|根据|为准/;

describe('the ingredient lines of the dataset', () => {
  it('sets apart exactly the tools and the remarks listed here', () => {
    const setAside = (as: 'tool' | 'note') =>
      [...new Set(recipes.flatMap((r) => r.setAside.filter((s) => s.as === as).map((s) => s.line)))].sort();
    expect(setAside('tool')).toEqual([...toolLines].sort());
    expect(setAside('note')).toEqual([...remarkLines].sort());
  });

  it('keeps only plain ingredients: a name, an amount, and what is said beside it apart', () => {
    const odd = recipes.flatMap((r) =>
      r.ingredients
        .filter(
          (i) =>
            !plainName.test(i.name) ||
            isTool(i.name) ||
            i.quantity.length > 24 ||
            sentence.test(i.quantity) ||
            emoji.test(i.quantity + (i.note ?? '')),
        )
        .map((i) => `${r.key}: ${i.name} | ${i.quantity} | ${i.note ?? ''}`),
    );
    expect(odd).toEqual([]);
  });

  it.each([
    { key: 'drink/泰国手标红茶/泰国手标红茶.md', tools: ['克称', '港式奶茶过滤袋'] },
    { key: 'dessert/芋泥雪媚娘/芋泥雪媚娘.md', tools: ['筛网'] },
    { key: 'meat_dish/红烧肉/南派红烧肉.md', tools: ['锅'] },
  ])('$key lists its tools apart from what is bought', ({ key, tools }) => {
    const r = recipes.find((x) => x.key === key)!;
    const names = r.ingredients.map((i) => i.name);
    for (const tool of tools) {
      expect(r.tools.map((t) => t.name)).toContain(tool);
      expect(names).not.toContain(tool);
    }
  });

  it('keeps a remark beside the amount, not in it', () => {
    const r = recipes.find((x) => x.key === 'dessert/烤箱版巴斯克芝士蛋糕/烤箱版巴斯克芝士蛋糕.md')!;
    expect(r.ingredients.find((i) => i.name === '奶油奶酪')).toEqual({
      name: '奶油奶酪',
      quantity: '212g',
      note: '这是一块的质量，比较方便，原教程是 250g',
    });
    expect(recipes.find((x) => x.key === 'meat_dish/红烧肉/南派红烧肉.md')!.tools).toContainEqual({
      name: '锅',
      note: '砂锅为宜，铝锅其次，高压锅也可以，最好不要铁锅、铜锅',
    });
    for (const r of recipes) expect(r.ingredients.map((i) => i.name)).not.toContain('其中青菜体积可忽略');
  });
});
