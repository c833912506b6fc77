import { isJsonMap, textOf, type JsonMap } from '../utils/json';

// Readers of a recipe's detail reply, shared by the detail page and cook mode.

export interface StepView {
  picUrl: string | undefined;
  title: string;
  content: string;
}

/** The steps in order; a step without a picture address keeps its label and text. */
export function cookStepsOf(detailData: JsonMap): StepView[] {
  const steps = Array.isArray(detailData.cook_steps) ? detailData.cook_steps.filter(isJsonMap) : [];
  return steps.map((step) => {
    const pictures = Array.isArray(step.pic_urls) ? step.pic_urls : [];
    const first = pictures[0];
    const big = isJsonMap(first) ? first.big : undefined;
    return {
      picUrl: typeof big === 'string' && big !== '' ? big : undefined,
      title: textOf(step.title),
      content: textOf(step.content),
    };
  });
}

export interface Ingredient {
  title: string;
  /** the amount, the part a servings scaler scales */
  tips: string;
  /** what the recipe says beside the amount ("切碎"); '' for nothing */
  note: string;
}

/** The ingredients with their quantities (`major`), skipping entries without a name. */
export function ingredientsOf(detailData: JsonMap): Ingredient[] {
  const major = Array.isArray(detailData.major) ? detailData.major.filter(isJsonMap) : [];
  return major
    .map((item) => ({
      title: textOf(item.title).trim(),
      tips: textOf(item.tips).trim(),
      note: textOf(item.note).trim(),
    }))
    .filter((item) => item.title !== '');
}

export interface ToolView {
  title: string;
  note: string;
}

/** The tools the recipe asks for (`tools`); none where the reply names none. */
export function toolsOf(detailData: JsonMap): ToolView[] {
  const tools = Array.isArray(detailData.tools) ? detailData.tools.filter(isJsonMap) : [];
  return tools
    .map((item) => ({ title: textOf(item.title).trim(), note: textOf(item.note).trim() }))
    .filter((item) => item.title !== '');
}

/** "2人份 · 约30分钟" from `servings` and `cook_time`; numbers are people and minutes. */
export function servingsAndTimeOf(detailData: JsonMap): string {
  const parts: string[] = [];
  const servings = detailData.servings;
  if (typeof servings === 'number' && servings > 0) parts.push(`${servings}人份`);
  else if (typeof servings === 'string' && servings.trim() !== '') parts.push(servings.trim());
  const cookTime = detailData.cook_time;
  if (typeof cookTime === 'number' && cookTime > 0) parts.push(`约${cookTime}分钟`);
  else if (typeof cookTime === 'string' && cookTime.trim() !== '') parts.push(cookTime.trim());
  return parts.join(' · ');
}

/** The recipe's tips, one line each, as the dataset gives them after the steps. */
export function tipsOf(detailData: JsonMap): string[] {
  const tips = detailData.tips;
  if (typeof tips !== 'string') return [];
  return tips
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
