import { describe, expect, it } from 'vitest';
import { parsePastedRecipe, readIngredient, type PastedRecipe } from '../../src/compose/paste-recipe';

/**
 * Pasted recipes as people paste them (chat forwards, articles, notes with emoji, lists) and the
 * fields each must yield. `steps` given as a number checks the count and the first step's start.
 */
interface PasteCase {
  name: string;
  text: string;
  want: Partial<Omit<PastedRecipe, 'steps'>> & { steps?: string[]; stepCount?: number; firstStep?: string };
}

const cases: PasteCase[] = [
  {
    name: 'plain headings, numbered "1." steps',
    text: `番茄炒蛋
用料
鸡蛋 3个
番茄 2个
盐 适量
白糖 1小勺
做法
1. 鸡蛋打散，加少许盐。
2. 番茄切块。
3. 先炒鸡蛋盛出，再炒番茄，最后合在一起。`,
    want: {
      title: '番茄炒蛋',
      ingredients: [
        { name: '鸡蛋', amount: '3个' },
        { name: '番茄', amount: '2个' },
        { name: '盐', amount: '适量' },
        { name: '白糖', amount: '1小勺' },
      ],
      steps: ['鸡蛋打散，加少许盐。', '番茄切块。', '先炒鸡蛋盛出，再炒番茄，最后合在一起。'],
      tips: '',
    },
  },
  {
    name: 'bracketed headings, colon amounts, "1、" steps and 小贴士',
    text: `【红烧肉】
【食材】
五花肉：500克
生抽：2勺
老抽：1勺
冰糖：30g
【步骤】
1、五花肉切块焯水。
2、小火炒糖色，放入肉块翻炒上色。
3、加开水没过肉，炖一小时收汁。
【小贴士】
炒糖色要小火，不然会苦。`,
    want: {
      title: '红烧肉',
      ingredients: [
        { name: '五花肉', amount: '500克' },
        { name: '生抽', amount: '2勺' },
        { name: '老抽', amount: '1勺' },
        { name: '冰糖', amount: '30g' },
      ],
      steps: ['五花肉切块焯水。', '小火炒糖色，放入肉块翻炒上色。', '加开水没过肉，炖一小时收汁。'],
      tips: '炒糖色要小火，不然会苦。',
    },
  },
  {
    name: 'circled step numbers and 材料 with full-width digits',
    text: `可乐鸡翅
材料：
鸡翅 １０个
可乐 ３３０ml
姜 ３片
做法：
①鸡翅两面划刀，冷水下锅焯水。
②煎到两面金黄。
③倒入可乐，大火烧开转小火收汁。`,
    want: {
      title: '可乐鸡翅',
      ingredients: [
        { name: '鸡翅', amount: '10个' },
        { name: '可乐', amount: '330ml' },
        { name: '姜', amount: '3片' },
      ],
      steps: ['鸡翅两面划刀，冷水下锅焯水。', '煎到两面金黄。', '倒入可乐，大火烧开转小火收汁。'],
    },
  },
  {
    name: '第一步 steps with a colon',
    text: `酸辣土豆丝
食材
土豆 2个
干辣椒 5个
白醋 2勺
步骤
第一步：土豆切丝泡水去淀粉。
第二步：热油爆香干辣椒。
第三步：下土豆丝大火快炒，沿锅边淋白醋。`,
    want: {
      title: '酸辣土豆丝',
      ingredients: [
        { name: '土豆', amount: '2个' },
        { name: '干辣椒', amount: '5个' },
        { name: '白醋', amount: '2勺' },
      ],
      steps: ['土豆切丝泡水去淀粉。', '热油爆香干辣椒。', '下土豆丝大火快炒，沿锅边淋白醋。'],
    },
  },
  {
    name: 'a chat forward with names, times and emoji',
    text: `[聊天记录]
妈妈 20:15
🍲 萝卜炖牛腩 🍲
🥩牛腩 1斤
🥕胡萝卜 1根
🧅洋葱 半个
八角 2个
👩‍🍳做法：
1⃣ 牛腩切块焯水
2⃣ 加八角和开水炖1个小时
3⃣ 放胡萝卜洋葱再炖20分钟`,
    want: {
      title: '萝卜炖牛腩',
      ingredients: [
        { name: '牛腩', amount: '1斤' },
        { name: '胡萝卜', amount: '1根' },
        { name: '洋葱', amount: '半个' },
        { name: '八角', amount: '2个' },
      ],
      steps: ['牛腩切块焯水', '加八角和开水炖1个小时', '放胡萝卜洋葱再炖20分钟'],
    },
  },
  {
    name: 'an article with an introduction, meta lines and 主料/辅料 groups',
    text: `家常宫保鸡丁的做法
宫保鸡丁是一道经典的川菜，酸甜微辣，特别下饭。
份量：2人份
烹饪时间：25分钟
所需食材
主料：鸡胸肉 300克
辅料：花生米 50克、葱 2根、干辣椒 8个
调料：生抽 1汤匙、醋 1汤匙、白糖 1汤匙、淀粉 适量
制作步骤
1. 鸡胸肉切丁，加生抽和淀粉腌十分钟。
2. 调一碗料汁：生抽、醋、白糖、淀粉和水。
3. 炒香干辣椒，下鸡丁炒散，倒料汁，最后放花生米。`,
    want: {
      title: '宫保鸡丁',
      intro: '宫保鸡丁是一道经典的川菜，酸甜微辣，特别下饭。',
      servings: 2,
      minutes: 25,
      ingredients: [
        { name: '鸡胸肉', amount: '300克' },
        { name: '花生米', amount: '50克' },
        { name: '葱', amount: '2根' },
        { name: '干辣椒', amount: '8个' },
        { name: '生抽', amount: '1汤匙' },
        { name: '醋', amount: '1汤匙' },
        { name: '白糖', amount: '1汤匙' },
        { name: '淀粉', amount: '适量' },
      ],
      stepCount: 3,
      firstStep: '鸡胸肉切丁',
    },
  },
  {
    name: 'ingredients on one line after the heading, separated by commas',
    text: `葱油拌面
食材：细面一把，小葱5根，生抽3勺，老抽1勺，白糖1勺
做法：
1.小葱切段，冷油下锅小火熬到焦黄。
2.加生抽老抽白糖熬开成葱油。
3.面煮好拌上葱油。`,
    want: {
      title: '葱油拌面',
      ingredients: [
        { name: '细面', amount: '一把' },
        { name: '小葱', amount: '5根' },
        { name: '生抽', amount: '3勺' },
        { name: '老抽', amount: '1勺' },
        { name: '白糖', amount: '1勺' },
      ],
      stepCount: 3,
      firstStep: '小葱切段',
    },
  },
  {
    name: 'no headings: amount lines, then numbered steps',
    text: `蒜蓉西兰花
西兰花 1颗
大蒜 6瓣
蚝油 1勺
1) 西兰花掰小朵焯水一分钟。
2) 蒜末爆香，下西兰花翻炒。
3) 加蚝油炒匀出锅。`,
    want: {
      title: '蒜蓉西兰花',
      ingredients: [
        { name: '西兰花', amount: '1颗' },
        { name: '大蒜', amount: '6瓣' },
        { name: '蚝油', amount: '1勺' },
      ],
      steps: ['西兰花掰小朵焯水一分钟。', '蒜末爆香，下西兰花翻炒。', '加蚝油炒匀出锅。'],
    },
  },
  {
    name: 'amount first ("2个鸡蛋") and vague amounts written together ("盐少许")',
    text: `鸡蛋羹
用料
2个鸡蛋
温水200毫升
盐少许
香油几滴
做法
1. 鸡蛋加盐打散，加温水搅匀过筛。
2. 盖保鸡膜扎孔，水开后蒸十分钟。
3. 出锅淋香油。`,
    want: {
      title: '鸡蛋羹',
      ingredients: [
        { name: '鸡蛋', amount: '2个' },
        { name: '温水', amount: '200毫升' },
        { name: '盐', amount: '少许' },
        { name: '香油', amount: '几滴' },
      ],
      stepCount: 3,
    },
  },
  {
    name: 'a step going on over two lines',
    text: `清炒时蔬
材料
青菜 300g
蒜 3瓣
步骤
1. 青菜洗净沥干。
2. 锅烧热放油，下蒜末爆香，
再下青菜大火翻炒一分钟。
3. 加盐出锅。`,
    want: {
      title: '清炒时蔬',
      steps: ['青菜洗净沥干。', '锅烧热放油，下蒜末爆香，再下青菜大火翻炒一分钟。', '加盐出锅。'],
    },
  },
  {
    name: 'steps written on one line with circled numbers',
    text: `凉拌黄瓜
黄瓜 2根
蒜 4瓣
香醋 2勺
做法：①黄瓜拍碎切段②蒜切末③加醋、盐和香油拌匀`,
    want: {
      title: '凉拌黄瓜',
      ingredients: [
        { name: '黄瓜', amount: '2根' },
        { name: '蒜', amount: '4瓣' },
        { name: '香醋', amount: '2勺' },
      ],
      steps: ['黄瓜拍碎切段', '蒜切末', '加醋、盐和香油拌匀'],
    },
  },
  {
    name: 'a list with bullets and dashes between name and amount',
    text: `★ 糖醋排骨 ★
食材清单
• 排骨 —— 500g
• 番茄酱 —— 2勺
• 白醋 —— 3勺
• 白糖 —— 2勺
做法
1. 排骨焯水后煎到微黄。
2. 加调料和清水焖二十分钟，大火收汁。`,
    want: {
      title: '糖醋排骨',
      ingredients: [
        { name: '排骨', amount: '500g' },
        { name: '番茄酱', amount: '2勺' },
        { name: '白醋', amount: '3勺' },
        { name: '白糖', amount: '2勺' },
      ],
      stepCount: 2,
    },
  },
  {
    name: 'markdown headings from a notes app',
    text: `# 麻婆豆腐
## 用料
- 嫩豆腐 1块
- 牛肉末 100g
- 郫县豆瓣酱 1大勺
- 花椒粉 适量
## 做法
1. 豆腐切块，盐水焯一下。
2. 炒香肉末和豆瓣酱，加水烧开。
3. 下豆腐煮五分钟，勾芡，撒花椒粉。
## 小贴士
- 豆腐焯水不容易碎`,
    want: {
      title: '麻婆豆腐',
      ingredients: [
        { name: '嫩豆腐', amount: '1块' },
        { name: '牛肉末', amount: '100g' },
        { name: '郫县豆瓣酱', amount: '1大勺' },
        { name: '花椒粉', amount: '适量' },
      ],
      stepCount: 3,
      tips: '豆腐焯水不容易碎',
    },
  },
  {
    name: '"步骤1" steps and a 小提示 line after them',
    text: `蛋炒饭
食材
隔夜米饭 1碗
鸡蛋 2个
葱花 适量
做法步骤
步骤1：鸡蛋打散。
步骤2：先炒蛋，再下米饭炒散。
步骤3：加盐和葱花炒匀。
小提示：米饭要用隔夜的，才会粒粒分明。`,
    want: {
      title: '蛋炒饭',
      ingredients: [
        { name: '隔夜米饭', amount: '1碗' },
        { name: '鸡蛋', amount: '2个' },
        { name: '葱花', amount: '适量' },
      ],
      steps: ['鸡蛋打散。', '先炒蛋，再下米饭炒散。', '加盐和葱花炒匀。'],
      tips: '米饭要用隔夜的，才会粒粒分明。',
    },
  },
  {
    name: 'a shared post with a link and follow line around it',
    text: `【转发】
今天做了 香煎三文鱼
三文鱼 1块（约200克）
柠檬 半个
黑胡椒 少许
1. 三文鱼用盐和黑胡椒腌十分钟。
2. 中火每面煎三分钟，挤柠檬汁。
关注我，每天分享一道家常菜
https://example.com/post/123`,
    want: {
      title: '香煎三文鱼',
      ingredients: [
        { name: '三文鱼', amount: '1块（约200克）' },
        { name: '柠檬', amount: '半个' },
        { name: '黑胡椒', amount: '少许' },
      ],
      stepCount: 2,
    },
  },
  {
    name: 'numbered steps with Chinese numerals and no step heading',
    text: `西红柿鸡蛋面
食材：面条 200克，西红柿 2个，鸡蛋 1个
第一步，西红柿去皮切块炒出汁。
第二步，加水烧开下面条。
第三步，淋入蛋液，加盐出锅。`,
    want: {
      title: '西红柿鸡蛋面',
      ingredients: [
        { name: '面条', amount: '200克' },
        { name: '西红柿', amount: '2个' },
        { name: '鸡蛋', amount: '1个' },
      ],
      steps: ['西红柿去皮切块炒出汁。', '加水烧开下面条。', '淋入蛋液，加盐出锅。'],
    },
  },
  {
    name: 'quantities with ranges, fractions and spaces between number and unit',
    text: `红豆沙
原料
红豆 250 g
冰糖 80-100 克
水 1.5 升
做法
1. 红豆提前泡一夜。
2. 加水煮到开花，放冰糖搅成沙。`,
    want: {
      title: '红豆沙',
      ingredients: [
        { name: '红豆', amount: '250 g' },
        { name: '冰糖', amount: '80-100 克' },
        { name: '水', amount: '1.5 升' },
      ],
      stepCount: 2,
    },
  },
  {
    name: 'ingredients written as "鸡蛋×2" and amounts without units',
    text: `懒人早餐三明治
材料
吐司 ×2
鸡蛋 x1
芝士片 1片
做法
1. 鸡蛋煎熟。
2. 吐司夹鸡蛋和芝士，压一下切开。`,
    want: {
      title: '懒人早餐三明治',
      ingredients: [
        { name: '吐司', amount: '2' },
        { name: '鸡蛋', amount: '1' },
        { name: '芝士片', amount: '1片' },
      ],
      stepCount: 2,
    },
  },
  {
    name: 'pairs written apart by spaces on one line',
    text: `葱爆羊肉
用料：羊肉片 300克 大葱 1根 孜然 适量
做法：
1. 羊肉片用料酒生抽腌一会。
2. 大火爆炒羊肉，下大葱段和孜然炒匀。`,
    want: {
      title: '葱爆羊肉',
      ingredients: [
        { name: '羊肉片', amount: '300克' },
        { name: '大葱', amount: '1根' },
        { name: '孜然', amount: '适量' },
      ],
      stepCount: 2,
    },
  },
  {
    name: 'an emoji-heavy note with 温馨提示 and 人份 in the intro',
    text: `✨减脂鸡胸肉沙拉✨
超简单！一个人也能吃饱 1人份
🥗食材🥗
鸡胸肉 150g
生菜 100g
小番茄 6个
油醋汁 2勺
🔪做法🔪
1.鸡胸肉煮熟撕成条。
2.蔬菜洗净切好。
3.全部放碗里淋油醋汁拌匀。
💡温馨提示💡
鸡胸肉冷水下锅，煮十五分钟。`,
    want: {
      title: '减脂鸡胸肉沙拉',
      servings: 1,
      ingredients: [
        { name: '鸡胸肉', amount: '150g' },
        { name: '生菜', amount: '100g' },
        { name: '小番茄', amount: '6个' },
        { name: '油醋汁', amount: '2勺' },
      ],
      stepCount: 3,
      tips: '鸡胸肉冷水下锅，煮十五分钟。',
    },
  },
  {
    name: 'Windows line ends, full-width colons and a 配料 heading',
    text: '白灼虾\r\n配料：\r\n鲜虾：500克\r\n姜：3片\r\n蒸鱼豉油：2勺\r\n做法：\r\n1．水里放姜片烧开。\r\n2．下虾煮到变红卷曲。\r\n3．捞出蘸豉油吃。',
    want: {
      title: '白灼虾',
      ingredients: [
        { name: '鲜虾', amount: '500克' },
        { name: '姜', amount: '3片' },
        { name: '蒸鱼豉油', amount: '2勺' },
      ],
      steps: ['水里放姜片烧开。', '下虾煮到变红卷曲。', '捞出蘸豉油吃。'],
    },
  },
  {
    name: 'steps without numbers under their heading, one per line',
    text: `拍黄瓜
食材
黄瓜 1根
蒜 3瓣
做法
黄瓜洗净拍碎。
蒜切末，加醋、生抽和香油调成汁。
浇在黄瓜上拌匀。`,
    want: {
      title: '拍黄瓜',
      steps: ['黄瓜洗净拍碎。', '蒜切末，加醋、生抽和香油调成汁。', '浇在黄瓜上拌匀。'],
    },
  },
  {
    name: 'an hour given as 时间 and 难度 kept in the introduction',
    text: `土豆炖排骨
时间：1小时30分钟
难度：简单
食材
排骨 500克
土豆 2个
做法
1. 排骨焯水。
2. 加水炖一小时，放土豆再炖半小时。`,
    want: { title: '土豆炖排骨', minutes: 90, intro: '难度：简单', stepCount: 2 },
  },
];

describe('reading a pasted recipe', () => {
  it.each(cases)('$name', ({ text, want }) => {
    const recipe = parsePastedRecipe(text);
    const { steps, stepCount, firstStep, ...fields } = want;
    expect(recipe).toMatchObject(fields);
    if (steps) expect(recipe.steps).toEqual(steps);
    if (stepCount !== undefined) expect(recipe.steps).toHaveLength(stepCount);
    if (firstStep !== undefined) expect(recipe.steps[0]).toMatch(new RegExp(`^${firstStep}`));
  });

  it('keeps nothing it cannot place out of the form: unplaced lines go to the introduction', () => {
    const recipe = parsePastedRecipe('周末的早午餐\n这是我妈妈教我的。\n她说要用小火。');
    expect(recipe.title).toBe('周末的早午餐');
    expect(recipe.intro).toBe('这是我妈妈教我的。\n她说要用小火。');
    expect(recipe.ingredients).toEqual([]);
    expect(recipe.steps).toEqual([]);
  });

  it('yields empty fields for empty or blank text', () => {
    for (const text of ['', '   \n\n  ', '\u3000']) {
      expect(parsePastedRecipe(text)).toEqual({ title: '', intro: '', ingredients: [], steps: [], tips: '' });
    }
  });
});

describe('reading one ingredient', () => {
  it.each([
    ['鸡蛋 2个', '鸡蛋', '2个'],
    ['盐 适量', '盐', '适量'],
    ['生抽：1勺', '生抽', '1勺'],
    ['生抽:1勺', '生抽', '1勺'],
    ['鸡蛋2个', '鸡蛋', '2个'],
    ['2个鸡蛋', '鸡蛋', '2个'],
    ['半个洋葱', '洋葱', '半个'],
    ['五花肉500g', '五花肉', '500g'],
    ['八角 2个', '八角', '2个'],
    ['三文鱼 200克', '三文鱼', '200克'],
    ['葱一根', '葱', '一根'],
    ['白糖 1小勺', '白糖', '1小勺'],
    ['料酒 约 1 勺', '料酒', '约 1 勺'],
    ['盐 看着放', '盐', '看着放'],
    ['香菜', '香菜', ''],
  ])('%s', (text, name, amount) => {
    expect(readIngredient(text)).toEqual({ name, amount });
  });
});
