import {
  formatInviteCode,
  type Household,
  type HouseholdInviteSummary,
  type HouseholdNewInvite,
} from '@shiji/contract';
import { ChangeNotifier } from './change-notifier';
import { postAccount, type AccountResult } from '../services/account-service';
import { endpoints } from '../services/endpoints';
import {
  household as householdDecoder,
  householdInfo,
  householdInvite,
  householdInvites,
  householdLeft,
  unread,
} from '../services/replies';
import { currentOwner, householdOwner, isHouseholdOwner, onOwnerChange, setListOwner } from '../storage/owner';
import { dropOwnerLists } from '../storage/owner-rows';
import { isSyncedOwner } from '../storage/sync-queue';
import { settings } from '../utils/settings';
import { SyncEngine } from './sync-engine';

/** What the phone remembers of the household of an account, so the lists show offline too. */
interface KeptMembership {
  owner: string;
  household: Household;
}

function readKept(): KeptMembership | undefined {
  const text = settings.household.read();
  if (!text) return undefined;
  try {
    const kept = JSON.parse(text) as KeptMembership;
    if (typeof kept.owner !== 'string' || typeof kept.household?.id !== 'string') return undefined;
    return kept;
  } catch {
    return undefined;
  }
}

/** "ABCD-EFGH-JKLM": an invite code in groups of four, as it is shown and read out. */
export const groupedCode = formatInviteCode;

/** What was typed or pasted as a code: without dashes and spaces, in capitals; a pasted link's code. */
export function typedCode(input: string): string {
  const fromLink = /[?&]code=([^&#\s]+)/.exec(input);
  const text = fromLink ? decodeURIComponent(fromLink[1]!) : input;
  return text.replace(/[\s-]/g, '').toUpperCase();
}

/** Why the household's lists went back to the account's own, as the notice says it. */
export type LeftReason = 'left' | 'removed' | 'ended';

export function leftNotice(reason: LeftReason, name: string): string {
  const household = name ? `「${name}」` : '';
  switch (reason) {
    case 'removed':
      return `你已被移出家庭${household}，现在显示你自己的清单和菜单`;
    case 'ended':
      return `家庭${household}已解散，现在显示你自己的清单和菜单`;
    case 'left':
      return `你已离开家庭${household}，清单和菜单留了一份给你`;
  }
}

/**
 * The household of the account logged in, as the service last told it: its members, and whether
 * the shopping list and the week menu are the household's. Kept on the phone per account, so the
 * household's lists show without the network; the service's answer replaces it at each reading.
 * Entering a household puts the lists in its rows; leaving it (or being removed) puts them back in
 * the account's own and drops the household's rows from the phone.
 */
export class HouseholdModel extends ChangeNotifier {
  private static _instance: HouseholdModel | undefined;

  static getInstance(): HouseholdModel {
    return (HouseholdModel._instance ??= new HouseholdModel());
  }

  /** The household, or undefined when the account is in none (or nobody is logged in). */
  household: Household | undefined;
  /** A plain notice for the lists' screens: the household the lists belonged to is gone. */
  notice = '';
  private following = false;

  /** Reads what the phone kept for the account logged in, and follows logins from now on. */
  follow(): void {
    this.restore();
    if (this.following) return;
    this.following = true;
    onOwnerChange(() => {
      this.restore();
      void this.refresh();
    });
  }

  private restore(): void {
    const kept = readKept();
    const mine = kept && kept.owner === currentOwner() ? kept.household : undefined;
    this.show(mine);
  }

  private show(household: Household | undefined): void {
    this.household = household;
    setListOwner(household ? householdOwner(household.id) : undefined);
    this.notifyListeners();
  }

  /** Keeps `household` as the account's, or forgets it; and shows it. */
  private async keep(household: Household | undefined): Promise<void> {
    const owner = currentOwner();
    await settings.household.write(household ? JSON.stringify({ owner, household } satisfies KeptMembership) : '');
    this.show(household);
  }

  /** The member's name as the lists show it ("妈妈"); empty for one not (or no longer) a member. */
  nicknameOf(userId: string | number): string {
    const id = Number(userId);
    return this.household?.members.find((member) => member.id === id)?.nickname ?? '';
  }

  /**
   * Asks the service which household the account is in. A different answer from what the phone
   * kept means the account left or was removed elsewhere: the lists go back to its own.
   */
  async refresh(): Promise<AccountResult<{ household: Household | null }> | undefined> {
    if (!isSyncedOwner(currentOwner())) return undefined;
    const result = await postAccount(endpoints.householdInfo, {}, householdInfo);
    if (result.kind === 'reply') {
      const next = result.data.household ?? undefined;
      const before = this.household;
      if (before && before.id !== next?.id) await this.gone(before, 'removed');
      if (next) await this.keep(next);
      else if (!before) this.notifyListeners();
    }
    return result;
  }

  /** The household the account just made or joined: the lists become its. */
  async entered(household: Household): Promise<void> {
    this.notice = '';
    await this.keep(household);
  }

  create(name: string): Promise<AccountResult<Household>> {
    return postAccount(endpoints.householdCreate, { name }, householdDecoder);
  }

  join(code: string): Promise<AccountResult<Household>> {
    return postAccount(endpoints.householdJoin, { code: typedCode(code) }, householdDecoder);
  }

  invite(): Promise<AccountResult<HouseholdNewInvite>> {
    return postAccount(endpoints.householdInvite, {}, householdInvite);
  }

  invites(): Promise<AccountResult<{ invites: HouseholdInviteSummary[] }>> {
    return postAccount(endpoints.householdInvites, {}, householdInvites);
  }

  revoke(inviteId: string): Promise<AccountResult<unknown>> {
    return postAccount(endpoints.householdRevoke, { invite_id: inviteId }, unread);
  }

  /** 移出 (the owner only): the member keeps a copy of the lists. */
  async removeMember(memberId: number): Promise<AccountResult<Household>> {
    const result = await postAccount(endpoints.householdRemove, { member_id: memberId }, householdDecoder);
    if (result.kind === 'reply') await this.keep(result.data);
    return result;
  }

  /** 转交 (the owner only). */
  async transfer(memberId: number): Promise<AccountResult<Household>> {
    const result = await postAccount(endpoints.householdTransfer, { member_id: memberId }, householdDecoder);
    if (result.kind === 'reply') await this.keep(result.data);
    return result;
  }

  /**
   * Leaves the household: what this phone changed is sent first, then the service makes the copy
   * the account keeps, which the next pull brings into its own lists.
   */
  async leave(): Promise<AccountResult<unknown>> {
    const before = this.household;
    await SyncEngine.getInstance().syncNow();
    const result = await postAccount(endpoints.householdLeave, {}, householdLeft);
    if (result.kind === 'reply' && before) await this.gone(before, 'left');
    return result;
  }

  /**
   * The account is no longer in `household` (it left, was removed, or the household ended): its
   * rows leave the phone, the lists are the account's own again, and a pull brings the copy the
   * service made.
   */
  async gone(household: Household, reason: LeftReason): Promise<void> {
    if (this.household?.id !== household.id) return;
    await this.keep(undefined);
    this.notice = leftNotice(reason, household.name);
    try {
      await dropOwnerLists(householdOwner(household.id));
    } catch (error) {
      console.log('household rows not dropped: ' + String(error));
    }
    this.notifyListeners();
    void SyncEngine.getInstance().syncNow();
  }

  /** The sync was refused for `owner` (403): the account is not in that household any more. */
  async lost(owner: string): Promise<void> {
    const household = this.household;
    if (!household || !isHouseholdOwner(owner) || householdOwner(household.id) !== owner) return;
    await this.gone(household, 'removed');
  }

  dismissNotice(): void {
    this.notice = '';
    this.notifyListeners();
  }
}
