import { myRecipeStatusLabels, type MyRecipe } from '@shiji/contract';
import { ChangeNotifier } from '../models/change-notifier';
import { DraftSender } from '../models/draft-sender';
import { fetchMyRecipes } from '../services/contribution-service';
import type { StoredDraft } from '../storage/bean/recipe-draft';
import { settings } from '../utils/settings';

/** The words 我的菜谱 shows for a recipe's status; a draft on the phone is 草稿 or 等待发送. */
export function statusLabel(status: keyof typeof myRecipeStatusLabels): string {
  return myRecipeStatusLabels[status];
}

export function draftLabel(draft: StoredDraft): string {
  if (draft.pending !== '') return '等待发送';
  return draft.problem !== '' ? '需要修改' : '草稿';
}

/** 我的菜谱: the drafts on this phone, then the recipes the service keeps, last changed first. */
export class MyRecipesModel extends ChangeNotifier {
  drafts: StoredDraft[] = [];
  recipes: MyRecipe[] | undefined;
  totalPage = 1;
  page = 0;
  failure = '';
  private readonly sender = DraftSender.getInstance();
  private readonly onSent = () => void this.reload();

  constructor() {
    super();
    this.sender.addListener(this.onSent);
  }

  get loggedIn(): boolean {
    return settings.loggedIn.read();
  }

  async reload(): Promise<void> {
    this.drafts = (await this.sender.drafts.all()).filter(
      (draft) => draft.form.title.trim() !== '' || draft.pending !== '',
    );
    this.page = 0;
    this.recipes = undefined;
    this.notifyListeners();
    if (!this.loggedIn) {
      this.recipes = [];
      this.notifyListeners();
      return;
    }
    await this.more();
  }

  async more(): Promise<void> {
    const result = await fetchMyRecipes(this.page + 1);
    if (result.kind === 'failure') {
      this.failure = result.message;
      this.recipes ??= [];
    } else {
      this.failure = '';
      this.page = result.data.page;
      this.totalPage = result.data.total_page;
      this.recipes = [...(this.recipes ?? []), ...result.data.items];
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.sender.removeListener(this.onSent);
    super.dispose();
  }
}
