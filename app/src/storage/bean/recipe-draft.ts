/** A photo in a draft: the id of its row in `DraftPicture`. */
export type DraftPictureRef = string;

export interface DraftIngredient {
  name: string;
  amount: string;
}

export interface DraftStep {
  text: string;
  /** at most three */
  pictures: DraftPictureRef[];
}

/** The 写菜谱 form as the person left it; every field may still be empty or wrong. */
export interface RecipeForm {
  title: string;
  cover: DraftPictureRef | '';
  intro: string;
  /** as typed: "2" */
  servings: string;
  minutes: string;
  difficulty: number;
  ingredients: DraftIngredient[];
  steps: DraftStep[];
  tips: string;
  categories: string[];
}

export type DraftVisibility = 'review' | 'private';

export interface StoredDraft {
  id: string;
  /** the service's id once saved there, else '' */
  recipeId: string;
  form: RecipeForm;
  /** what "发布" or "仅自己可见" asked for, while it waits to be sent */
  pending: DraftVisibility | '';
  /** the service's refusal of the last sending ("内容包含不适合发布的词语…"), or '' */
  problem: string;
  updatedAt: number;
}

export interface StoredDraftPicture {
  id: string;
  bytes: Uint8Array | undefined;
  type: string;
  uploadId: string;
  url: string;
  thumbUrl: string;
}

export function emptyRecipeForm(): RecipeForm {
  return {
    title: '',
    cover: '',
    intro: '',
    servings: '2',
    minutes: '30',
    difficulty: 2,
    ingredients: [{ name: '', amount: '' }],
    steps: [{ text: '', pictures: [] }],
    tips: '',
    categories: [],
  };
}

/** A stored form read back, with anything missing or of another kind filled from an empty form. */
export function readRecipeForm(json: string): RecipeForm {
  const empty = emptyRecipeForm();
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return empty;
  }
  if (typeof value !== 'object' || value === null) return empty;
  const stored = value as Record<string, unknown>;
  const text = (key: keyof RecipeForm, fallback: string): string =>
    typeof stored[key] === 'string' ? stored[key] : fallback;
  const list = (key: keyof RecipeForm): unknown[] => (Array.isArray(stored[key]) ? stored[key] : []);
  const ingredients = list('ingredients').flatMap((item) => {
    if (typeof item !== 'object' || item === null) return [];
    const { name, amount } = item as Record<string, unknown>;
    return [{ name: typeof name === 'string' ? name : '', amount: typeof amount === 'string' ? amount : '' }];
  });
  const steps = list('steps').flatMap((item) => {
    if (typeof item !== 'object' || item === null) return [];
    const { text: stepText, pictures } = item as Record<string, unknown>;
    return [
      {
        text: typeof stepText === 'string' ? stepText : '',
        pictures: Array.isArray(pictures) ? pictures.filter((id): id is string => typeof id === 'string') : [],
      },
    ];
  });
  const difficulty = Number(stored.difficulty);
  return {
    title: text('title', ''),
    cover: text('cover', ''),
    intro: text('intro', ''),
    servings: text('servings', empty.servings),
    minutes: text('minutes', empty.minutes),
    difficulty: Number.isInteger(difficulty) && difficulty >= 1 && difficulty <= 5 ? difficulty : empty.difficulty,
    ingredients: ingredients.length > 0 ? ingredients : empty.ingredients,
    steps: steps.length > 0 ? steps : empty.steps,
    tips: text('tips', ''),
    categories: list('categories').filter((id): id is string => typeof id === 'string'),
  };
}
