import { currentOwner, onOwnerChange } from '../storage/owner';
import { SocialMarkProvider, type SocialMarkKind } from '../storage/social-mark-provider';
import { ChangeNotifier } from './change-notifier';

/**
 * The one copy of the community's marks the screens read: which posts the person on the phone has
 * liked and kept, which authors they follow. Read from the phone's database as posts come into
 * view, written there on each tap; a login or a logout reads them anew for the new owner.
 */
export class SocialMarksModel extends ChangeNotifier {
  private static _instance: SocialMarksModel | undefined;

  static get instance(): SocialMarksModel {
    if (SocialMarksModel._instance === undefined) {
      const model = new SocialMarksModel(new SocialMarkProvider());
      onOwnerChange(() => model.forget());
      SocialMarksModel._instance = model;
    }
    return SocialMarksModel._instance;
  }

  /** `${owner} kind target` → marked; a key missing has not been read yet. */
  private readonly known = new Map<string, boolean>();

  constructor(private readonly provider: SocialMarkProvider) {
    super();
  }

  private key(kind: SocialMarkKind, target: string, owner = currentOwner()): string {
    return `${owner}\u0001${kind}\u0001${target}`;
  }

  /** Whether `target` is marked `kind`; undefined until read. */
  has(kind: SocialMarkKind, target: string): boolean | undefined {
    return this.known.get(this.key(kind, target));
  }

  /** Reads the marks of `targets` not read yet. */
  async load(kind: SocialMarkKind, targets: readonly string[]): Promise<void> {
    const owner = currentOwner();
    const unread = [...new Set(targets)].filter((t) => !this.known.has(this.key(kind, t, owner)));
    if (unread.length === 0) return;
    const marked = await this.provider.marked(kind, unread);
    // a tap meanwhile has written its own answer, and the owner may have changed
    for (const target of unread) {
      const key = this.key(kind, target, owner);
      if (!this.known.has(key)) this.known.set(key, marked.has(target));
    }
    this.notifyListeners();
  }

  /** Turns the mark over; the screen shows the new state at once, the row follows. */
  async toggle(kind: SocialMarkKind, target: string): Promise<boolean> {
    const key = this.key(kind, target);
    const on = !this.known.get(key);
    this.known.set(key, on);
    this.notifyListeners();
    try {
      await this.provider.set(kind, target, on);
    } catch (error) {
      // not kept: the screen shows what the phone holds
      this.known.set(key, !on);
      this.notifyListeners();
      throw error;
    }
    return on;
  }

  private forget(): void {
    this.known.clear();
    this.notifyListeners();
  }
}
