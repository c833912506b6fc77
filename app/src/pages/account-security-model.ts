import type { AccountProfile, AccountSession } from '@shiji/contract';
import { ChangeNotifier } from '../models/change-notifier';
import { endLoginAfterSync } from '../models/sync-engine';
import { fetchAccountExport, postAccount } from '../services/account-service';
import { endpoints } from '../services/endpoints';
import { accountProfile, accountSessions, passwordChanged, unread } from '../services/replies';
import { accountFieldsProblem, passwordRules } from './register-page-model';

/** "2027-01-04 08:30" of an ISO time, in the phone's own time zone. */
export function shownTime(iso: string): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * 账号与安全: the account's profile and sessions as the service has them, and what may be done
 * with them. Every change is the service's first; what is shown follows its answer.
 */
export class AccountSecurityModel extends ChangeNotifier {
  profile: AccountProfile | undefined;
  sessions: AccountSession[] | undefined;
  /** What the last action came to, for the page to say. */
  message = '';
  busy = false;

  constructor(private readonly offerFile: (name: string, text: string) => Promise<void>) {
    super();
  }

  async load(): Promise<void> {
    const [profile, sessions] = await Promise.all([
      postAccount(endpoints.accountProfile, {}, accountProfile),
      postAccount(endpoints.accountSessions, {}, accountSessions),
    ]);
    if (profile.kind === 'reply') this.profile = profile.data;
    if (sessions.kind === 'reply') this.sessions = sessions.data;
    const failed = profile.kind === 'failure' ? profile : sessions.kind === 'failure' ? sessions : undefined;
    this.message = failed ? failed.message : '';
    this.notifyListeners();
  }

  private async act(work: () => Promise<string>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      this.message = await work();
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  changeNickname(nickname: string): Promise<void> {
    return this.act(async () => {
      const problem = accountFieldsProblem(nickname, 'xxxxxxxx');
      if (problem) return problem;
      const result = await postAccount(endpoints.accountNickname, { nickname: nickname.trim() }, accountProfile);
      if (result.kind === 'failure') return result.message;
      this.profile = result.data;
      return '昵称已修改';
    });
  }

  changePassword(oldPassword: string, newPassword: string): Promise<void> {
    return this.act(async () => {
      if (newPassword.length < 8 || newPassword.length > 64) return passwordRules;
      const result = await postAccount(
        endpoints.accountPassword,
        { old_password: oldPassword, new_password: newPassword },
        passwordChanged,
      );
      if (result.kind === 'failure') return result.status === 401 ? '原密码不正确' : result.message;
      await this.load();
      return result.data.ended > 0 ? `密码已修改，已退出其他 ${result.data.ended} 台设备` : '密码已修改';
    });
  }

  endSession(id: string): Promise<void> {
    return this.act(async () => {
      const result = await postAccount(endpoints.accountEndSession, { id }, unread);
      if (result.kind === 'failure') return result.message;
      this.sessions = this.sessions?.filter((session) => session.id !== id);
      return '已退出该设备';
    });
  }

  exportData(): Promise<void> {
    return this.act(async () => {
      const file = await fetchAccountExport(endpoints.accountExport);
      if (file.kind === 'failure') return file.message;
      await this.offerFile('shiji-account.json', file.text);
      return '已导出';
    });
  }

  /**
   * Deletes the account on the service, then logs out here (the guest's rows show) and removes what
   * this phone kept of it: its rows of every personal table, its queued changes and its saved
   * pictures no other owner's favourite shows. Completes with true once the account is gone.
   */
  async deleteAccount(password: string): Promise<boolean> {
    let deleted = false;
    await this.act(async () => {
      const result = await postAccount(endpoints.accountDelete, { password }, unread);
      if (result.kind === 'failure') return result.status === 401 ? '密码不正确' : result.message;
      deleted = true;
      // As when the service tells of a deletion made elsewhere: logged out, then the rows go.
      await endLoginAfterSync(true);
      return '账号已注销';
    });
    return deleted;
  }
}
