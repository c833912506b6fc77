import { parseChineseInteger } from '../cook/chinese-numerals';
import { quantityTokens } from '../cook/quantities';

/**
 * Reads a recipe someone pasted (a chat forward, an article, a note with emoji) into the fields of
 * the 写菜谱 form, for the person to check and correct. Pure: text in, fields out. What it cannot
 * place stays in the introduction rather than being dropped.
 */
export interface PastedIngredient {
  name: string;
  amount: string;
}

export interface PastedRecipe {
  title: string;
  intro: string;
  ingredients: PastedIngredient[];
  steps: string[];
  tips: string;
  servings?: number;
  minutes?: number;
}

type Section = 'intro' | 'ingredients' | 'steps' | 'tips';

const circled = '①②③④⑤⑥⑦⑧⑨⑩⑪⑫⑬⑭⑮⑯⑰⑱⑲⑳';
const circledDigits = '❶❷❸❹❺❻❼❽❾❿';

/** Full-width digits, letters and the common punctuation folded to their narrow forms. */
export function foldWidth(text: string): string {
  return text
    .replace(/[\uff01-\uff5e]/g, (character) => {
      // Keep the Chinese reading punctuation that separates things (，：；（）) as it is.
      if ('，：；（）！？'.includes(character)) return character;
      return String.fromCharCode(character.charCodeAt(0) - 0xfee0);
    })
    .replace(/\u3000/g, ' ')
    .replace(/\r\n?/g, '\n');
}

// Pictographs, their joiners and selectors, and the symbols people put in front of a line.
const decoration = /\p{Extended_Pictographic}|\u200d|\ufe0f|\u20e3|[★☆✦✧❤♥]/gu;
const bullet = /^(?:[-*•·●○◆◇■□▪▶►→>~+]|[✓✔☑]|\d+\ufe0f?\u20e3)+\s*/u;

function clean(line: string): string {
  return line.replace(decoration, ' ').replace(/\s+/g, ' ').trim();
}

const ingredientHeading =
  /^(?:所需|准备|需要的?|主要)?(?:用料|食材|材料|原料|配料|主料|辅料|调料|调味料|佐料|配菜)(?:清单|准备|表|如下|明细|和调料|及调料|\/调料|、调料)?$/;
const stepHeading =
  /^(?:具体|详细|制作|烹饪|烹调|操作)?(?:做法|步骤|方法|过程|流程)(?:步骤|如下|详解|教程)?$|^(?:制作|烹饪)(?:方法|过程|步骤)$|^怎么做$/;
const tipsHeading = /^(?:小贴士|小提示|小窍门|贴士|提示|温馨提示|注意事项|注意|tips|小tips|经验分享|心得)$/i;
const metaLine =
  /^(?:份量|分量|用量|人数|几人份|时间|用时|耗时|烹饪时间|制作时间|准备时间|总时间|难度|口味|工艺|分类)\s*[:：]/;

/** A heading line and what follows its colon on the same line ("食材：鸡蛋2个，番茄1个"). */
function readHeading(line: string): { section: Section; rest: string } | undefined {
  // "【食材】", "## 做法", "一、食材", "▶做法：", "Step 1" is not a heading.
  const stripped = line
    .replace(/^(?:#+|=+|[一二三四五六]、|\d+[、.](?!\d))\s*/, '')
    .replace(/^[【[〔「『《(（]\s*/, '')
    .trim();
  const match = /^([^:：】\]〕」』》)）]{1,8})\s*[】\]〕」』》)）]?\s*(?:[:：]\s*)?(.*)$/.exec(stripped);
  if (!match) return undefined;
  const word = match[1]!.replace(/\s+/g, '').replace(/[=#]+$/, '');
  const rest = match[2]!.replace(/^[=#\s]+/, '').trim();
  const section: Section | undefined = ingredientHeading.test(word)
    ? 'ingredients'
    : stepHeading.test(word)
      ? 'steps'
      : tipsHeading.test(word)
        ? 'tips'
        : undefined;
  if (!section) return undefined;
  // "材料很简单" is a sentence, not a heading: a heading word is the whole line or ends at a mark.
  const wholeOrMarked = rest === '' || /[:：】\]〕」』》)）]/.test(stripped.slice(0, stripped.length - rest.length));
  return wholeOrMarked ? { section, rest } : undefined;
}

const stepNumber = new RegExp(
  String.raw`^(?:第\s*([0-9]+|[一二三四五六七八九十]+)\s*步|(?:步骤|step)\s*([0-9]+|[一二三四五六七八九十]+)|([0-9]+)\s*(?:[.、)）:：]|\s(?=\D))|[(（]([0-9]+)[)）]|([${circled}${circledDigits}]))\s*[:：,，.、]?\s*`,
  'iu',
);

/** The step's number and its text without it, or nothing when the line is not numbered. */
function readStepNumber(line: string): { number: number; text: string } | undefined {
  const match = stepNumber.exec(line);
  if (!match) return undefined;
  const written = match[1] ?? match[2] ?? match[3] ?? match[4];
  let number: number | undefined;
  if (written !== undefined) number = /^\d+$/.test(written) ? Number(written) : parseChineseInteger(written);
  else {
    const mark = match[5]!;
    number = circled.includes(mark) ? circled.indexOf(mark) + 1 : circledDigits.indexOf(mark) + 1;
  }
  if (number === undefined || number <= 0 || number > 99) return undefined;
  // "500g 五花肉" or "2 个鸡蛋" starts with a number too: an amount is not a step number.
  if (match[3] !== undefined && quantityTokens(line)[0]?.start === 0 && !/^\d+\s*[.、)）:：]/.test(line))
    return undefined;
  return { number, text: line.slice(match[0].length).trim() };
}

/** Steps run together in one line: "①洗菜②切菜", "第一步：…第二步：…". */
function splitRunTogether(line: string): string[] {
  const marks = new RegExp(String.raw`(?=[${circled}${circledDigits}])|(?=第[一二三四五六七八九十0-9]+步)`, 'u');
  return line
    .split(marks)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

const vagueAmount =
  /(?:几[滴片根个勺颗粒瓣块]|数[滴片根粒]|适量|少许|少量|若干|一点点|一点儿|一点|一些|一小撮|一撮|随意|随个人口味|按个人口味|按口味|依口味|根据口味|酌量|适当|可选|选用|备用)$/;
const timesAmount = /\s*(?:[x×*]\s*(\d+(?:\.\d+)?)|(\d+(?:\.\d+)?)\s*[x×*])\s*$/i;

function looksLikeAmount(written: string): boolean {
  const text = written.replace(/^(?:约|大约)\s*/, '');
  if (text === '') return false;
  if (vagueAmount.test(text) && text.length <= 8) return true;
  if (/^\d/.test(text)) return true;
  const first = quantityTokens(text)[0];
  return first !== undefined && first.start <= 1;
}

/** One ingredient: "鸡蛋 2个", "生抽：1勺", "盐适量", "2个鸡蛋", "鸡蛋×2". */
export function readIngredient(raw: string): PastedIngredient | undefined {
  const item = clean(raw.replace(bullet, ''))
    .replace(/^[,，、;；]+|[,，、;；。]+$/g, '')
    .trim();
  if (item === '') return undefined;
  const colon = /\s*[:：]\s*/.exec(item);
  if (colon && colon.index > 0) {
    return { name: item.slice(0, colon.index).trim(), amount: item.slice(colon.index + colon[0].length).trim() };
  }
  const dashes = /\s*(?:[-—–~…·.]{2,}|——)\s*/.exec(item);
  if (dashes && dashes.index > 0) {
    return { name: item.slice(0, dashes.index).trim(), amount: item.slice(dashes.index + dashes[0].length).trim() };
  }
  const times = timesAmount.exec(item);
  if (times && times.index > 0) return { name: item.slice(0, times.index).trim(), amount: times[1] ?? times[2]! };
  const vague = vagueAmount.exec(item);
  if (vague && vague.index > 0) {
    return { name: item.slice(0, vague.index).trim(), amount: vague[0] };
  }
  // The amount is the last word written apart: "鸡蛋 2个", "猪五花 500 g".
  const space = item.lastIndexOf(' ');
  if (space > 0) {
    for (let cut = item.indexOf(' '); cut > 0; cut = item.indexOf(' ', cut + 1)) {
      const amount = item.slice(cut + 1).trim();
      if (looksLikeAmount(amount)) return { name: item.slice(0, cut).trim(), amount };
    }
  }
  const tokens = quantityTokens(item);
  const first = tokens[0];
  if (first) {
    const lead = /^(?:约|大约)?/.exec(item)![0].length;
    if (first.start <= lead) {
      // "2个鸡蛋", "半个洋葱": the amount first.
      const name = item.slice(first.end).trim();
      if (name !== '') return { name, amount: item.slice(0, first.end).trim() };
    } else {
      const start = /(?:约|大约)$/.test(item.slice(0, first.start)) ? item.lastIndexOf('约', first.start) : first.start;
      const from = item[start - 1] === '大' ? start - 1 : start;
      return { name: item.slice(0, from).trim(), amount: item.slice(from).trim() };
    }
  }
  // "鸡蛋2", "牛奶250" without a unit.
  const bare = /^(.*?\D)\s*(\d+(?:\.\d+)?)$/.exec(item);
  if (bare) return { name: bare[1]!.trim(), amount: bare[2]! };
  // "盐 看着放": a short word written apart after the name is its amount, however it is put.
  const apart = /^(\S{1,12})\s+(\S{1,8})$/.exec(item);
  if (apart) return { name: apart[1]!, amount: apart[2]! };
  return { name: item, amount: '' };
}

/** A line of an ingredient list, which may hold several: "鸡蛋2个，番茄1个、葱1根". */
function readIngredientLine(line: string): PastedIngredient[] {
  const withoutBullet = line.replace(bullet, '');
  // "主料：" alone names a group, not an ingredient.
  if (/^(?:主料|辅料|配料|调料|调味料|佐料|配菜|腌料|酱汁|料汁)\s*[:：]?$/.test(clean(withoutBullet))) return [];
  const group = /^(?:主料|辅料|配料|调料|调味料|佐料|配菜|腌料|酱汁|料汁)\s*[:：]\s*(.+)$/.exec(clean(withoutBullet));
  const body = group ? group[1]! : withoutBullet;
  const pieces = body.split(/[，,、;；|]|\s{2,}|\t/);
  const items: PastedIngredient[] = [];
  for (const piece of pieces) {
    const ingredient = readIngredient(piece);
    if (ingredient && ingredient.name !== '') items.push(ingredient);
  }
  // "鸡蛋 2个 番茄 1个": pairs written apart by single spaces.
  if (items.length === 1 && pieces.length === 1) {
    const words = clean(withoutBullet).split(' ');
    if (words.length >= 4 && words.length % 2 === 0) {
      const pairs: PastedIngredient[] = [];
      for (let index = 0; index < words.length; index += 2) {
        if (!looksLikeAmount(words[index + 1]!) || looksLikeAmount(words[index]!)) return items;
        pairs.push({ name: words[index]!, amount: words[index + 1]! });
      }
      return pairs;
    }
  }
  return items;
}

/** Whether a line outside any section reads like one ingredient with its amount. */
function looksLikeIngredientLine(line: string): boolean {
  const text = clean(line.replace(bullet, ''));
  if (text.length > 30 || /[。！？!?]/.test(text)) return false;
  if (/[:：]/.test(text)) {
    const [name, amount] = text.split(/[:：]/, 2);
    return name!.length <= 8 && looksLikeAmount(amount!.trim());
  }
  const items = readIngredientLine(line);
  return items.length > 0 && items.every((item) => item.amount !== '' && item.name.length <= 10);
}

function readServings(text: string): number | undefined {
  const match =
    /(\d+)\s*(?:-|~|到)?\s*\d*\s*人份|份量\s*[:：]?\s*(\d+)|(\d+)\s*人(?:食用|吃|的量)|(?:^|[^\d])([一二两三四五六七八九十])\s*人份/.exec(
      text,
    );
  if (!match) return undefined;
  const written = match[1] ?? match[2] ?? match[3] ?? match[4]!;
  const value = /^\d+$/.test(written) ? Number(written) : parseChineseInteger(written);
  return value !== undefined && value > 0 && value <= 50 ? value : undefined;
}

function readMinutes(text: string): number | undefined {
  if (!/时间|用时|耗时|分钟|小时/.test(text)) return undefined;
  const hours = /(\d+(?:\.\d+)?|半|一|两)\s*(?:个)?\s*小时(?:\s*(\d+)\s*分钟?)?/.exec(text);
  if (hours) {
    const written = hours[1]!;
    const value = written === '半' ? 0.5 : written === '一' ? 1 : written === '两' ? 2 : Number(written);
    return Math.round(value * 60 + Number(hours[2] ?? 0));
  }
  const minutes = /(\d+)\s*(?:-|~|到)?\s*(\d+)?\s*分钟/.exec(text);
  if (!minutes) return undefined;
  return Number(minutes[2] ?? minutes[1]);
}

// Lines a chat forward or a shared article carries that are no part of the recipe.
const noise =
  /^(?:[[【]?(?:聊天记录|转发|分享|图片|视频|表情)[\]】]?|.*(?:转发自|分享自|来自|点击|关注|点赞|收藏|扫码|二维码|阅读原文|原文链接|公众号|小红书|抖音|下载).*|\S{1,10}\s+\d{1,2}:\d{2}(?::\d{2})?|\d{1,2}:\d{2}|https?:\/\/\S+|[-=_~*·.。—]{3,})$/;

/** The title on the first line: without decorations, quotes and "的做法". */
function readTitle(line: string): string {
  return clean(line)
    .replace(/^#+\s*/, '')
    .replace(/^(?:菜名|标题|名称)\s*[:：]\s*/, '')
    .replace(/^[【[《「『"“]+|[】\]》」』"”]+$/g, '')
    .replace(/[!！~～。.]+$/, '')
    .replace(/(?:的)?(?:家常)?做法(?:大全)?$/, '')
    .replace(/^(?:家常|教你做|分享一道|分享一个|今天做了?|今日菜谱)[:：]?\s*/, '')
    .trim();
}

export function parsePastedRecipe(pasted: string): PastedRecipe {
  const lines = foldWidth(pasted).split('\n');
  const result: PastedRecipe = { title: '', intro: '', ingredients: [], steps: [], tips: '' };
  const intro: string[] = [];
  const tips: string[] = [];
  let section: Section = 'intro';
  const hasStepsHeading = lines.some((line) => readHeading(clean(line))?.section === 'steps');
  let lastWasNumbered = false;

  const takeSteps = (line: string) => {
    for (const piece of splitRunTogether(line)) {
      const numbered = readStepNumber(piece);
      const step = clean(numbered ? numbered.text : piece);
      if (step === '') continue;
      // A line without a number of its own after a numbered step goes on with that step.
      if (!numbered && lastWasNumbered && result.steps.length > 0) {
        result.steps[result.steps.length - 1] += step;
        continue;
      }
      result.steps.push(step);
      lastWasNumbered = numbered !== undefined;
    }
  };

  for (const rawLine of lines) {
    const line = clean(rawLine);
    if (line === '') {
      lastWasNumbered = false;
      continue;
    }
    if (noise.test(line)) continue;
    const heading = readHeading(line);
    if (heading) {
      section = heading.section;
      lastWasNumbered = false;
      if (heading.rest !== '') {
        if (section === 'ingredients') result.ingredients.push(...readIngredientLine(heading.rest));
        else if (section === 'steps') takeSteps(heading.rest);
        else if (section === 'tips') tips.push(heading.rest);
      }
      continue;
    }
    if (metaLine.test(line) || (section === 'intro' && /^\d+\s*人份$|^\d+\s*分钟$/.test(line))) {
      result.servings ??= readServings(line);
      result.minutes ??= readMinutes(line);
      if (!/^(?:难度|口味|工艺|分类)/.test(line)) continue;
      intro.push(line);
      continue;
    }
    if (result.title === '' && section === 'intro') {
      result.title = readTitle(line);
      continue;
    }
    if (section === 'intro') {
      // Without headings: a numbered line starts the steps, an amount line is an ingredient.
      if (readStepNumber(line) && (result.ingredients.length > 0 || !looksLikeIngredientLine(line))) {
        section = 'steps';
      } else if (looksLikeIngredientLine(rawLine.trim())) {
        result.ingredients.push(...readIngredientLine(rawLine.trim()));
        continue;
      } else {
        intro.push(line);
        continue;
      }
    }
    if (section === 'ingredients') {
      // A numbered sentence under 用料 with no amount is where the steps began without a heading.
      const numbered = readStepNumber(line);
      const sentence =
        numbered !== undefined &&
        (/^(?:第|步骤|step)/i.test(line) || /[。！!]$/.test(line) || numbered.text.length > 12);
      if (numbered && sentence && !hasStepsHeading && !looksLikeIngredientLine(numbered.text)) {
        section = 'steps';
      } else {
        result.ingredients.push(...readIngredientLine(rawLine.trim()));
        continue;
      }
    }
    if (section === 'steps') {
      if (/^(?:小贴士|小提示|贴士|tips|温馨提示|注意)\s*[:：]/i.test(line)) {
        section = 'tips';
        tips.push(line.replace(/^[^:：]+[:：]\s*/, ''));
        continue;
      }
      takeSteps(line);
      continue;
    }
    tips.push(line.replace(bullet, ''));
  }

  result.intro = intro.join('\n');
  result.tips = tips.join('\n');
  if (result.servings === undefined) {
    const servings = readServings(result.intro);
    if (servings !== undefined) result.servings = servings;
  }
  if (result.minutes === undefined) {
    const minutes = readMinutes(result.intro);
    if (minutes !== undefined) result.minutes = minutes;
  }
  if (result.servings === undefined) delete result.servings;
  if (result.minutes === undefined) delete result.minutes;
  return result;
}
