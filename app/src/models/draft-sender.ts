import { contributionLimits as L, type MyRecipeSaveBody } from '@shiji/contract';
import { connectivity } from '../platform/connectivity';
import { saveMyRecipe, uploadPicture } from '../services/contribution-service';
import type { DraftVisibility, RecipeForm, StoredDraft } from '../storage/bean/recipe-draft';
import { DraftPictureProvider, RecipeDraftProvider } from '../storage/recipe-draft-provider';
import { settings } from '../utils/settings';
import { ChangeNotifier } from './change-notifier';
import { loginState } from './session-check';

/** What keeps a form from being sent, in the words the form shows; empty when it may go. */
export function formProblems(form: RecipeForm, visibility: DraftVisibility): string[] {
  const problems: string[] = [];
  if (form.title.trim() === '') problems.push('请填写菜名');
  if (visibility === 'review' && form.cover === '') problems.push('发布前请添加封面');
  const servings = Number(form.servings);
  if (!Number.isInteger(servings) || servings < 1 || servings > L.servingsMax) problems.push('份量请填 1 到 99 的整数');
  const minutes = Number(form.minutes);
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > L.minutesMax) problems.push('时间请填 1 到 1440 的分钟数');
  if (!form.ingredients.some((line) => line.name.trim() !== '')) problems.push('请至少填写一种用料');
  if (!form.steps.some((step) => step.text.trim() !== '')) problems.push('请至少写一个步骤');
  if (form.steps.some((step) => step.text.trim() === '' && step.pictures.length > 0))
    problems.push('有照片的步骤也请写上文字');
  return problems;
}

/** The ids of every photo the form shows. */
export function formPictures(form: RecipeForm): string[] {
  return [...(form.cover === '' ? [] : [form.cover]), ...form.steps.flatMap((step) => step.pictures)];
}

/** The save body of a form whose photos the service has (`uploads`: photo id → upload id). */
export function formBody(
  form: RecipeForm,
  uploads: ReadonlyMap<string, string>,
  visibility: DraftVisibility,
  recipeId: string,
): MyRecipeSaveBody {
  const upload = (id: string) => uploads.get(id) ?? '';
  return {
    ...(recipeId === '' ? {} : { id: recipeId }),
    title: form.title.trim(),
    cover: form.cover === '' ? '' : upload(form.cover),
    intro: form.intro.trim(),
    servings: Number(form.servings),
    minutes: Number(form.minutes),
    difficulty: form.difficulty,
    ingredients: form.ingredients
      .filter((line) => line.name.trim() !== '')
      .map((line) => ({ name: line.name.trim(), amount: line.amount.trim() })),
    steps: form.steps
      .filter((step) => step.text.trim() !== '')
      .map((step) => ({ text: step.text.trim(), pictures: step.pictures.map(upload).filter((id) => id !== '') })),
    tips: form.tips.trim(),
    categories: form.categories.slice(0, L.categoriesPerRecipe),
    visibility,
  };
}

/** How often what waits in line is tried again while the app is open. */
const retryEveryMs = 60_000;

export type SendOutcome = 'sent' | 'offline' | 'refused' | 'nothing';

/**
 * Sends the drafts that "发布" or "仅自己可见" put in line, oldest first, when there is a network:
 * first each photo the service does not have yet (kept on the phone until then), then the recipe.
 * A draft leaves the phone only once the service has saved it; without an answer it stays in line
 * and goes when the service answers again. A refusal (a word unfit to publish, too many posts) puts
 * the draft back to be corrected, with the service's words.
 */
export class DraftSender extends ChangeNotifier {
  private static instance: DraftSender | undefined;
  static getInstance(): DraftSender {
    DraftSender.instance ??= new DraftSender();
    return DraftSender.instance;
  }

  readonly drafts = new RecipeDraftProvider();
  readonly pictures = new DraftPictureProvider();
  private running: Promise<SendOutcome> | undefined;
  private following: Promise<SendOutcome> | undefined;
  /** The last recipe the service saved, with the status it gave ("审核中"). */
  lastSaved: { draftId: string; recipeId: string; status: string } | undefined;

  /**
   * Sends what is in line. While a sending is under way, another follows it (once, however often it
   * is asked for), so a draft put in line meanwhile is not left waiting.
   */
  send(): Promise<SendOutcome> {
    if (this.running) {
      this.following ??= this.running.then(() => {
        this.following = undefined;
        return this.send();
      });
      return this.following;
    }
    this.running = this.sendAll().finally(() => (this.running = undefined));
    return this.running;
  }

  private async sendAll(): Promise<SendOutcome> {
    if (!settings.loggedIn.read()) return 'nothing';
    const waiting = await this.drafts.pending();
    let outcome: SendOutcome = 'nothing';
    for (const draft of waiting) {
      outcome = await this.sendOne(draft);
      if (outcome === 'offline') break;
    }
    return outcome;
  }

  private async sendOne(draft: StoredDraft): Promise<SendOutcome> {
    const visibility = draft.pending;
    if (visibility === '') return 'nothing';
    const uploads = new Map<string, string>();
    for (const id of formPictures(draft.form)) {
      const picture = await this.pictures.get(id);
      if (!picture) continue;
      if (picture.uploadId !== '') {
        uploads.set(id, picture.uploadId);
        continue;
      }
      if (!picture.bytes) continue;
      const result = await uploadPicture({ bytes: picture.bytes, type: picture.type });
      if (result.kind === 'failure') return this.failed(draft, result);
      await this.pictures.markUploaded(id, result.data.id, result.data.url, result.data.thumb_url);
      uploads.set(id, result.data.id);
    }
    const result = await saveMyRecipe(formBody(draft.form, uploads, visibility, draft.recipeId));
    if (result.kind === 'failure') return this.failed(draft, result);
    await this.drafts.remove(draft.id);
    await this.pictures.removeAll(formPictures(draft.form));
    this.lastSaved = { draftId: draft.id, recipeId: result.data.id, status: result.data.status };
    this.notifyListeners();
    return 'sent';
  }

  private async failed(
    draft: StoredDraft,
    result: { message: string; status?: number; unreachable: boolean },
  ): Promise<SendOutcome> {
    // No answer, or the session must be renewed first: the draft waits in line.
    if (result.unreachable || result.status === 401 || result.status === undefined || result.status >= 500) {
      return 'offline';
    }
    await this.drafts.markPending(draft.id, '', result.message);
    this.notifyListeners();
    return 'refused';
  }
}

/** Sends what waits at start, after a login and whenever the service answers again. */
export function startDraftSending(): () => void {
  const sender = DraftSender.getInstance();
  const link = connectivity();
  let wasOffline = link.isOffline();
  const stop = link.subscribe(() => {
    const offline = link.isOffline();
    if (wasOffline && !offline) void sender.send();
    wasOffline = offline;
  });
  const onLogin = () => void sender.send();
  loginState.addListener(onLogin);
  // A service that answered with a fault of its own is asked again now and then.
  const timer = setInterval(() => void sender.send(), retryEveryMs);
  void sender.send();
  return () => {
    stop();
    clearInterval(timer);
    loginState.removeListener(onLogin);
  };
}
