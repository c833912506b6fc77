import { householdLimits, type Household, type HouseholdInviteSummary, type HouseholdNewInvite } from '@shiji/contract';
import { moveOwnListsInto } from '../cook/household-merge';
import { ChangeNotifier } from '../models/change-notifier';
import { HouseholdModel, typedCode } from '../models/household-model';
import { SyncEngine } from '../models/sync-engine';
import type { AccountResult } from '../services/account-service';
import { currentOwner, householdOwner } from '../storage/owner';
import { isSyncedOwner } from '../storage/sync-queue';

/** "1月7日 08:30" of an ISO time, in the phone's own time zone. */
export function shownExpiry(iso: string): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${time.getMonth() + 1}月${time.getDate()}日 ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** Why a household's name is refused, or undefined when it will do. */
export function nameProblem(name: string): string | undefined {
  const trimmed = name.trim();
  if (trimmed.length === 0 || [...trimmed].length > householdLimits.nameLength) return '家庭名称需要 1–20 个字';
  return undefined;
}

/**
 * 我的家庭's state: the household (the app-wide `HouseholdModel`'s), the invite just made, the
 * household's open invites, and what the last action came to. Entering a household moves the
 * account's own lists into it: its rows are pulled first, then the own lines and dishes are merged
 * into them and sent as the household's changes.
 */
export class HouseholdPageModel extends ChangeNotifier {
  /** False until the service has answered once (or could not be reached). */
  loaded = false;
  invite: HouseholdNewInvite | undefined;
  invites: HouseholdInviteSummary[] = [];
  /** What the last action came to, as a person reads it; `problem` when it was refused. */
  message = '';
  problem = false;
  busy = false;

  constructor(
    readonly household = HouseholdModel.getInstance(),
    private readonly engine = SyncEngine.getInstance(),
  ) {
    super();
  }

  get current(): Household | undefined {
    return this.household.household;
  }

  /** Whether the account asking owns the household. */
  get isOwner(): boolean {
    const household = this.current;
    return household !== undefined && household.owner_id === household.me;
  }

  get loggedIn(): boolean {
    return isSyncedOwner(currentOwner());
  }

  async load(): Promise<void> {
    if (!this.loggedIn) {
      this.loaded = true;
      this.notifyListeners();
      return;
    }
    const result = await this.household.refresh();
    if (result?.kind === 'failure') this.say(result.message, true);
    this.loaded = true;
    if (this.current) await this.loadInvites();
    this.notifyListeners();
  }

  private say(message: string, problem = false): void {
    this.message = message;
    this.problem = problem;
    this.notifyListeners();
  }

  private async act<T>(work: () => Promise<AccountResult<T>>, done: (data: T) => Promise<string> | string) {
    if (this.busy) return;
    this.busy = true;
    this.say('');
    try {
      const result = await work();
      if (result.kind === 'failure') this.say(result.message, true);
      else this.say(await done(result.data));
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** The account's own lists go into the household's, after its rows are on the phone. */
  private async enter(household: Household): Promise<void> {
    const account = currentOwner();
    await this.household.entered(household);
    await this.engine.syncNow();
    try {
      await moveOwnListsInto(account, householdOwner(household.id));
    } catch (error) {
      console.log('own lists not merged into the household: ' + String(error));
    }
    void this.engine.syncNow();
  }

  create(name: string): Promise<void> {
    const problem = nameProblem(name);
    if (problem) {
      this.say(problem, true);
      return Promise.resolve();
    }
    return this.act(
      () => this.household.create(name.trim()),
      async (household) => {
        await this.enter(household);
        return `已创建家庭「${household.name}」`;
      },
    );
  }

  join(code: string): Promise<void> {
    if (typedCode(code).length === 0) {
      this.say('请输入邀请码', true);
      return Promise.resolve();
    }
    return this.act(
      () => this.household.join(code),
      async (household) => {
        await this.enter(household);
        return `已加入家庭「${household.name}」，你的清单和菜单已合并进来`;
      },
    );
  }

  makeInvite(): Promise<void> {
    return this.act(
      () => this.household.invite(),
      async (invite) => {
        this.invite = invite;
        await this.loadInvites();
        return '';
      },
    );
  }

  private async loadInvites(): Promise<void> {
    const result = await this.household.invites();
    if (result.kind === 'reply') this.invites = result.data.invites;
  }

  revoke(inviteId: string): Promise<void> {
    return this.act(
      () => this.household.revoke(inviteId),
      async () => {
        if (this.invite?.invite_id === inviteId) this.invite = undefined;
        await this.loadInvites();
        return '邀请已撤销';
      },
    );
  }

  leave(): Promise<void> {
    return this.act(
      () => this.household.leave(),
      () => {
        this.invite = undefined;
        this.invites = [];
        return '已离开家庭，你保留了一份清单和菜单';
      },
    );
  }

  remove(memberId: number, nickname: string): Promise<void> {
    return this.act(
      () => this.household.removeMember(memberId),
      () => `已将${nickname}移出家庭`,
    );
  }

  transfer(memberId: number, nickname: string): Promise<void> {
    return this.act(
      () => this.household.transfer(memberId),
      () => `已把家庭转交给${nickname}`,
    );
  }

  /** A message of the page's own (copied, shared). */
  tell(message: string, problem = false): void {
    this.say(message, problem);
  }
}
