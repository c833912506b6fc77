import { askToKeepStorage, savedPictures, type PictureSource, type SavedPictures } from '../platform/saved-pictures';
import { loadPicture } from '../platform/image-cache';
import type { SavedRecipe, SavedRecipeSummary } from '../storage/bean/saved-recipe';
import { FavoriteProvider } from '../storage/favorite-provider';
import { onOwnerChange } from '../storage/owner';
import { RecentlyViewedProvider } from '../storage/recently-viewed-provider';
import { ChangeNotifier } from './change-notifier';

/** A recipe to keep: what its lists show, its detail reply and the pictures that reply shows. */
export type RecipeToKeep = Omit<SavedRecipe, 'time'>;

export interface SavedRecipesOptions {
  favorites?: FavoriteProvider;
  recentlyViewed?: RecentlyViewedProvider;
  /** Where the favourites' pictures go; nothing where the device has no folder for them. */
  pictures?: SavedPictures | null;
  pictureSource?: PictureSource;
  now?: () => number;
}

/**
 * The recipes kept on the device: the favourites ("收藏") and the recently viewed ("最近浏览").
 * Both lists load once from SQLite and stay in step with every change made through this model, so
 * the "我的" page, the favourites page and the detail page's toggle all show the same. They are
 * the lists of the account logged in (or of the guest): the shared model reads them anew when
 * that changes.
 */
export class SavedRecipesModel extends ChangeNotifier {
  private static _instance: SavedRecipesModel | undefined;

  static getInstance(): SavedRecipesModel {
    if (SavedRecipesModel._instance === undefined) {
      const model = new SavedRecipesModel();
      onOwnerChange(() => void model.reload());
      SavedRecipesModel._instance = model;
    }
    return SavedRecipesModel._instance;
  }

  /** Newest first; absent until loaded. */
  favorites: SavedRecipeSummary[] | undefined;
  recentlyViewed: SavedRecipeSummary[] | undefined;

  private readonly favoriteProvider: FavoriteProvider;
  private readonly recentProvider: RecentlyViewedProvider;
  private readonly pictures: SavedPictures | null;
  private readonly pictureSource: PictureSource;
  private readonly now: () => number;
  private loading: Promise<void> | undefined;
  /** Counts the readings anew: what an older reading or change brings back is not shown. */
  private generation = 0;
  /** Changes to the favourites run one after another, in the order they were asked for. */
  private changes: Promise<unknown> = Promise.resolve();

  constructor(options: SavedRecipesOptions = {}) {
    super();
    this.favoriteProvider = options.favorites ?? new FavoriteProvider();
    this.recentProvider = options.recentlyViewed ?? new RecentlyViewedProvider();
    this.pictures = options.pictures === undefined ? savedPictures() : options.pictures;
    this.pictureSource = options.pictureSource ?? loadPicture;
    this.now = options.now ?? Date.now;
  }

  /** Reads both lists once; later calls wait for the same reading. A failed reading is tried again. */
  load(): Promise<void> {
    const generation = this.generation;
    this.loading ??= Promise.all([this.favoriteProvider.list(), this.recentProvider.list()]).then(
      ([favorites, recentlyViewed]) => {
        if (generation !== this.generation) return;
        this.favorites = favorites;
        this.recentlyViewed = recentlyViewed;
        this.notifyListeners();
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.loading = undefined;
        console.log('saved recipes not read: ' + String(error));
      },
    );
    return this.loading;
  }

  /** Forgets both lists and reads them again: another account (or the guest) is on the device now. */
  reload(): Promise<void> {
    this.generation++;
    this.loading = undefined;
    this.favorites = undefined;
    this.recentlyViewed = undefined;
    this.notifyListeners();
    return this.load();
  }

  isFavorite(recipeId: string): boolean {
    return this.favorites?.some((favorite) => favorite.recipeId === recipeId) ?? false;
  }

  /** Saves `recipe` when it is not a favourite, else removes it; completes with the new state. */
  toggleFavorite(recipe: RecipeToKeep): Promise<boolean> {
    return this.change(async () => {
      if (this.isFavorite(recipe.recipeId)) {
        await this.removeNow(recipe.recipeId);
        return false;
      }
      await this.saveNow(recipe);
      return true;
    });
  }

  /** Stores the recipe with its reply at once, then keeps its pictures. */
  saveFavorite(recipe: RecipeToKeep): Promise<void> {
    return this.change(() => this.saveNow(recipe));
  }

  /** Removes the recipe, and the pictures no other favourite shows. */
  removeFavorite(recipeId: string): Promise<void> {
    return this.change(() => this.removeNow(recipeId));
  }

  private async saveNow(recipe: RecipeToKeep): Promise<void> {
    const saved: SavedRecipe = { ...recipe, time: this.now() };
    const generation = this.generation;
    await this.favoriteProvider.saveData(saved);
    if (generation === this.generation)
      this.favorites = [summaryOf(saved), ...(this.favorites ?? []).filter((f) => f.recipeId !== recipe.recipeId)];
    this.notifyListeners();
    void askToKeepStorage();
    await this.pictures?.keep(recipe.pictureUrls, this.pictureSource);
  }

  private async removeNow(recipeId: string): Promise<void> {
    const generation = this.generation;
    const ownPictures = await this.favoriteProvider.pictureUrls(recipeId);
    await this.favoriteProvider.deleteData(recipeId);
    if (generation === this.generation) {
      this.favorites = (this.favorites ?? []).filter((favorite) => favorite.recipeId !== recipeId);
    }
    this.notifyListeners();
    if (ownPictures.size === 0 || !this.pictures) return;
    const stillShown = await this.favoriteProvider.pictureUrls();
    await this.pictures.release([...ownPictures].filter((url) => !stillShown.has(url)));
  }

  /** The favourites whose title holds `keyword`, newest first. */
  searchFavorites(keyword: string): Promise<SavedRecipeSummary[]> {
    return this.favoriteProvider.list(keyword.trim());
  }

  /** Puts the recipe at the top of the recently viewed (at most 50 are kept). */
  recordViewed(recipe: RecipeToKeep): Promise<void> {
    return (async () => {
      const viewed = { ...recipe, time: this.now() };
      const generation = this.generation;
      await this.recentProvider.record(viewed);
      await this.load();
      if (generation !== this.generation) return;
      this.recentlyViewed = [
        summaryOf(viewed),
        ...(this.recentlyViewed ?? []).filter((r) => r.recipeId !== recipe.recipeId),
      ].slice(0, RecentlyViewedProvider.limit);
      this.notifyListeners();
    })().catch((error: unknown) => console.log('recently viewed not stored: ' + String(error)));
  }

  /** The stored detail reply of a favourite or a recently viewed recipe, favourites first. */
  async storedDetailJson(recipeId: string): Promise<string | undefined> {
    try {
      return (await this.favoriteProvider.detailJsonOf(recipeId)) ?? (await this.recentProvider.detailJsonOf(recipeId));
    } catch (error) {
      console.log('stored recipe not read: ' + String(error));
      return undefined;
    }
  }

  private change<T>(task: () => Promise<T>): Promise<T> {
    const run = this.changes.then(() => this.load()).then(task);
    this.changes = run.catch(() => undefined);
    return run;
  }
}

function summaryOf(recipe: SavedRecipe): SavedRecipeSummary {
  return { recipeId: recipe.recipeId, title: recipe.title, coverUrl: recipe.coverUrl, time: recipe.time };
}
