import { contributionLimits as L, type Category, type MyRecipe, type Suggestion } from '@shiji/contract';
import { parsePastedRecipe, type PastedRecipe } from '../compose/paste-recipe';
import { leadingMeasure, quantityTokens } from '../cook/quantities';
import { ChangeNotifier } from '../models/change-notifier';
import { DraftSender, formProblems, formPictures } from '../models/draft-sender';
import { pickImage } from '../platform/image-picker';
import { readPicked, showBytes } from '../platform/picture-upload';
import { importFromUrl } from '../services/contribution-service';
import { endpoints } from '../services/endpoints';
import { categoryList, suggestions } from '../services/replies';
import { getDataFromServer } from '../services/services-method';
import {
  emptyRecipeForm,
  type DraftVisibility,
  type RecipeForm,
  type StoredDraftPicture,
} from '../storage/bean/recipe-draft';
import { settings } from '../utils/settings';

/** What the 写菜谱 screen is opened with: a draft to go on with, or one of the cook's recipes to edit. */
export interface ComposeRoute {
  draft?: string;
  recipe?: MyRecipe;
}

/** Whether the service or the cook's hand can read a quantity: a hint is shown when neither can. */
export function quantityHint(amount: string): string | undefined {
  const text = amount.trim();
  if (text === '') return undefined;
  if (/^(?:适量|少许|少量|若干|一点|一些|按口味|依口味|随意|几[滴片根个勺颗粒瓣块]|数[滴片根粒]|可选)/.test(text))
    return undefined;
  if (leadingMeasure(text) !== undefined || quantityTokens(text).length > 0) return undefined;
  return '写成“200克”“2个”“1勺”或“适量”，份量换算和买菜清单才能读懂';
}

function newId(prefix: string): string {
  const random = crypto.getRandomValues(new Uint8Array(8));
  return prefix + Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export type SubmitOutcome =
  | { kind: 'problems'; problems: string[] }
  | { kind: 'login' }
  | { kind: 'sent'; status: string }
  | { kind: 'waiting' }
  | { kind: 'refused'; message: string };

/**
 * The 写菜谱 form: every change is written to the phone's database at once (in order, one after the
 * other), so a reload or a killed app finds the draft as it was left; photos are kept there too
 * until the service has them.
 */
export class ComposeRecipeModel extends ChangeNotifier {
  form: RecipeForm = emptyRecipeForm();
  draftId = '';
  recipeId = '';
  loaded = false;
  /** The service's refusal of the last sending, shown above the form. */
  problem = '';
  /** The photo id → an address that shows it. */
  readonly pictureUrls = new Map<string, string>();
  categories: Category[] = [];
  ingredientWords: Suggestion[] = [];
  /** Whether every change so far is written on the phone. */
  kept = true;
  private writes = 0;
  /** What 从网址导入 came to. */
  importMessage = '';
  importing = false;

  private closed = false;
  private readonly sender = DraftSender.getInstance();
  private saving: Promise<void> = Promise.resolve();
  private readonly releases: (() => void)[] = [];
  private suggestTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly route: ComposeRoute) {
    super();
  }

  async load(): Promise<void> {
    const drafts = this.sender.drafts;
    const recipe = this.route.recipe;
    const found = this.route.draft ? await drafts.get(this.route.draft) : await drafts.findFor(recipe?.id ?? '');
    if (found) {
      this.draftId = found.id;
      this.recipeId = found.recipeId;
      this.form = found.form;
      this.problem = found.problem;
      // Opened to be changed, it leaves the line until it is sent again.
      if (found.pending !== '') {
        await drafts.markPending(found.id, '');
        this.problem = '这份菜谱已暂停自动发送，检查后请重新点“发布”或“仅自己可见”';
      }
    } else {
      this.draftId = newId('d');
      this.recipeId = recipe?.id ?? '';
      if (recipe) this.form = await this.formOf(recipe);
      await drafts.saveForm(this.draftId, this.recipeId, this.form);
    }
    for (const id of formPictures(this.form)) await this.showPicture(id);
    this.loaded = true;
    this.notifyListeners();
    void this.loadCategories();
  }

  /** A recipe of the cook's own as a form, its photos kept by their service ids. */
  private async formOf(recipe: MyRecipe): Promise<RecipeForm> {
    const pictures = this.sender.pictures;
    const keep = async (picture: { id: string; url: string; thumb_url: string }) => {
      const id = newId('p');
      await pictures.addUploaded(id, picture.id, picture.url, picture.thumb_url);
      return id;
    };
    return {
      title: recipe.title,
      cover: recipe.cover ? await keep(recipe.cover) : '',
      intro: recipe.intro,
      servings: String(recipe.servings),
      minutes: String(recipe.minutes),
      difficulty: recipe.difficulty,
      ingredients: recipe.ingredients.length > 0 ? recipe.ingredients : [{ name: '', amount: '' }],
      steps: await Promise.all(
        recipe.steps.map(async (step) => ({ text: step.text, pictures: await Promise.all(step.pictures.map(keep)) })),
      ),
      tips: recipe.tips,
      categories: recipe.categories,
    };
  }

  private async loadCategories(): Promise<void> {
    const result = await getDataFromServer(endpoints.categoryList, undefined, categoryList);
    if (result.kind === 'reply' && !this.closed) {
      this.categories = result.reply;
      this.notifyListeners();
    }
  }

  private async showPicture(id: string): Promise<void> {
    const picture: StoredDraftPicture | undefined = await this.sender.pictures.get(id);
    if (!picture) return;
    if (picture.bytes) {
      const shown = showBytes({ bytes: picture.bytes, type: picture.type });
      this.releases.push(shown.release);
      this.pictureUrls.set(id, shown.url);
    } else if (picture.thumbUrl !== '' || picture.url !== '') {
      this.pictureUrls.set(id, picture.thumbUrl || picture.url);
    }
  }

  /** Changes the form and writes it down. */
  update(change: (form: RecipeForm) => RecipeForm): void {
    this.form = change(this.form);
    this.problem = '';
    this.notifyListeners();
    const form = this.form;
    this.writes += 1;
    this.kept = false;
    this.saving = this.saving
      .then(() => this.sender.drafts.saveForm(this.draftId, this.recipeId, form))
      .catch((error: unknown) => console.log('draft not kept: ' + String(error)))
      .finally(() => {
        this.writes -= 1;
        if (this.writes === 0 && !this.closed) {
          this.kept = true;
          this.notifyListeners();
        }
      });
  }

  /** Resolves once every change so far is written. */
  flushed(): Promise<void> {
    return this.saving;
  }

  setField<K extends 'title' | 'intro' | 'servings' | 'minutes' | 'tips'>(key: K, value: string): void {
    this.update((form) => ({ ...form, [key]: value }));
  }

  setDifficulty(value: number): void {
    this.update((form) => ({ ...form, difficulty: value }));
  }

  setIngredient(index: number, key: 'name' | 'amount', value: string): void {
    this.update((form) => ({
      ...form,
      ingredients: form.ingredients.map((line, at) => (at === index ? { ...line, [key]: value } : line)),
    }));
    if (key === 'name') this.suggestIngredient(value);
  }

  addIngredient(): void {
    if (this.form.ingredients.length >= L.ingredients) return;
    this.update((form) => ({ ...form, ingredients: [...form.ingredients, { name: '', amount: '' }] }));
  }

  removeIngredient(index: number): void {
    this.update((form) => {
      const ingredients = form.ingredients.filter((_, at) => at !== index);
      return { ...form, ingredients: ingredients.length > 0 ? ingredients : [{ name: '', amount: '' }] };
    });
  }

  setStepText(index: number, text: string): void {
    this.update((form) => ({
      ...form,
      steps: form.steps.map((step, at) => (at === index ? { ...step, text } : step)),
    }));
  }

  addStep(): void {
    if (this.form.steps.length >= L.steps) return;
    this.update((form) => ({ ...form, steps: [...form.steps, { text: '', pictures: [] }] }));
  }

  removeStep(index: number): void {
    this.update((form) => {
      const steps = form.steps.filter((_, at) => at !== index);
      return { ...form, steps: steps.length > 0 ? steps : [{ text: '', pictures: [] }] };
    });
  }

  toggleCategory(id: string): void {
    this.update((form) => {
      if (form.categories.includes(id)) return { ...form, categories: form.categories.filter((other) => other !== id) };
      if (form.categories.length >= L.categoriesPerRecipe) return form;
      return { ...form, categories: [...form.categories, id] };
    });
  }

  /** Picks a photo and keeps its bytes here: the cover, or one of a step's (at most three). */
  async addPicture(target: 'cover' | number): Promise<void> {
    if (
      typeof target === 'number' &&
      (this.form.steps[target]?.pictures.length ?? L.picturesPerStep) >= L.picturesPerStep
    )
      return;
    const picked = await pickImage();
    if (!picked) return;
    const bytes = await readPicked(picked);
    picked.release();
    if (!bytes || this.closed) return;
    const id = newId('p');
    await this.sender.pictures.addBytes(id, bytes.bytes, bytes.type);
    await this.showPicture(id);
    this.update((form) =>
      target === 'cover'
        ? { ...form, cover: id }
        : {
            ...form,
            steps: form.steps.map((step, at) => (at === target ? { ...step, pictures: [...step.pictures, id] } : step)),
          },
    );
  }

  removePicture(id: string): void {
    this.update((form) => ({
      ...form,
      cover: form.cover === id ? '' : form.cover,
      steps: form.steps.map((step) => ({ ...step, pictures: step.pictures.filter((other) => other !== id) })),
    }));
  }

  /** Fills the form from pasted text (or a page's text); what the reader found replaces what it covers. */
  applyPasted(pasted: PastedRecipe): void {
    this.update((form) => ({
      ...form,
      title: pasted.title || form.title,
      intro: pasted.intro || form.intro,
      servings: pasted.servings !== undefined ? String(pasted.servings) : form.servings,
      minutes: pasted.minutes !== undefined ? String(pasted.minutes) : form.minutes,
      ingredients: pasted.ingredients.length > 0 ? pasted.ingredients.slice(0, L.ingredients) : form.ingredients,
      steps:
        pasted.steps.length > 0 ? pasted.steps.slice(0, L.steps).map((text) => ({ text, pictures: [] })) : form.steps,
      tips: pasted.tips || form.tips,
    }));
  }

  pasteText(text: string): void {
    this.applyPasted(parsePastedRecipe(text));
  }

  async importUrl(url: string): Promise<void> {
    this.importing = true;
    this.importMessage = '';
    this.notifyListeners();
    const result = await importFromUrl(url.trim());
    this.importing = false;
    if (result.kind === 'failure') {
      this.importMessage = result.status === 401 ? '请先登录' : result.message;
    } else if (result.data.recipe) {
      const recipe = result.data.recipe;
      this.applyPasted({
        title: recipe.title ?? '',
        intro: recipe.intro ?? '',
        servings: recipe.servings,
        minutes: recipe.minutes,
        ingredients: recipe.ingredients ?? [],
        steps: (recipe.steps ?? []).map((step) => step.text),
        tips: recipe.tips ?? '',
      });
      this.importMessage = '已导入，请检查后再发布';
    } else {
      this.pasteText(result.data.text ?? '');
      this.importMessage = '已读取网页文字，请检查后再发布';
    }
    this.notifyListeners();
  }

  private suggestIngredient(text: string): void {
    clearTimeout(this.suggestTimer);
    if (text.trim() === '') return;
    this.suggestTimer = setTimeout(() => {
      void getDataFromServer(endpoints.searchSuggest, { keyword: text.trim() }, suggestions).then((result) => {
        if (result.kind !== 'reply' || this.closed) return;
        this.ingredientWords = result.reply.filter((word) => word.word !== '').slice(0, 8);
        this.notifyListeners();
      });
    }, 200);
  }

  /** "发布" or "仅自己可见": the draft goes in line and is sent now, or when there is a network. */
  async submit(visibility: DraftVisibility): Promise<SubmitOutcome> {
    const problems = formProblems(this.form, visibility);
    if (problems.length > 0) return { kind: 'problems', problems };
    if (!settings.loggedIn.read()) return { kind: 'login' };
    await this.flushed();
    await this.sender.drafts.markPending(this.draftId, visibility);
    await this.sender.send();
    const saved = this.sender.lastSaved;
    if (saved?.draftId === this.draftId) return { kind: 'sent', status: saved.status };
    const draft = await this.sender.drafts.get(this.draftId);
    if (draft && draft.pending === '' && draft.problem !== '') {
      this.problem = draft.problem;
      this.notifyListeners();
      return { kind: 'refused', message: draft.problem };
    }
    return { kind: 'waiting' };
  }

  override dispose(): void {
    this.closed = true;
    clearTimeout(this.suggestTimer);
    for (const release of this.releases) release();
    super.dispose();
  }
}
