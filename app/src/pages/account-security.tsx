import { useEffect, useState, type ReactElement } from 'react';
import { AccountSecurityModel, shownTime } from './account-security-model';
import { passwordRules } from './register-page-model';
import { useListenable, useOwnedNotifier } from '../models/change-notifier';
import { offerFile } from '../platform/export-file';
import { IonAlert } from '../utils/ionic-lazy/alert';

/** 账号与安全: nickname, password, the account's sessions, its export and its deletion. */
export function AccountSecurity({ onDeleted }: { onDeleted: (message: string) => void }): ReactElement {
  const model = useOwnedNotifier(() => new AccountSecurityModel(offerFile));
  useListenable(model);
  const [nickname, setNickname] = useState('');
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmDelete, setConfirmDelete] = useState(false);

  useEffect(() => {
    void model.load().then(() => setNickname(model.profile?.nickname ?? ''));
  }, [model]);

  const profile = model.profile;
  return (
    <div className="account-security">
      {profile && (
        <p className="account-security__who">
          {profile.nickname}
          {profile.phone ? ` · ${profile.phone}` : ''}
          <span className="account-security__hint">用户名 {profile.username}</span>
        </p>
      )}
      <form
        className="account-security__group"
        onSubmit={(event) => {
          event.preventDefault();
          void model.changeNickname(nickname);
        }}
      >
        <label className="account-security__label">
          昵称
          <input
            className="account-security__input"
            maxLength={20}
            autoComplete="nickname"
            value={nickname}
            onChange={(event) => setNickname(event.target.value)}
          />
        </label>
        <button type="submit" className="account-security__button" disabled={model.busy}>
          保存昵称
        </button>
      </form>
      <form
        className="account-security__group"
        onSubmit={(event) => {
          event.preventDefault();
          void model.changePassword(oldPassword, newPassword).then(() => {
            setOldPassword('');
            setNewPassword('');
          });
        }}
      >
        <label className="account-security__label">
          原密码
          <input
            className="account-security__input"
            type="password"
            autoComplete="current-password"
            maxLength={256}
            value={oldPassword}
            onChange={(event) => setOldPassword(event.target.value)}
          />
        </label>
        <label className="account-security__label">
          新密码
          <input
            className="account-security__input"
            type="password"
            autoComplete="new-password"
            maxLength={64}
            value={newPassword}
            onChange={(event) => setNewPassword(event.target.value)}
          />
        </label>
        <p className="account-security__hint">{passwordRules}；修改后其他设备需要重新登录</p>
        <button type="submit" className="account-security__button" disabled={model.busy}>
          修改密码
        </button>
      </form>
      <section className="account-security__group" aria-labelledby="account-sessions-title">
        <h2 className="account-security__heading" id="account-sessions-title">
          登录的设备
        </h2>
        <ul className="account-security__sessions">
          {(model.sessions ?? []).map((session) => (
            <li key={session.id} className="account-security__session">
              <span className="account-security__device">
                {session.device || '未知设备'}
                {session.current ? '（本机）' : ''}
              </span>
              <span className="account-security__hint">最近使用 {shownTime(session.last_seen)}</span>
              {!session.current && (
                <button
                  type="button"
                  className="account-security__button account-security__button--small"
                  disabled={model.busy}
                  onClick={() => void model.endSession(session.id)}
                >
                  退出该设备
                </button>
              )}
            </li>
          ))}
        </ul>
      </section>
      <div className="account-security__group">
        <button
          type="button"
          className="account-security__button"
          disabled={model.busy}
          onClick={() => void model.exportData()}
        >
          导出我的数据
        </button>
        <p className="account-security__hint">收藏、最近浏览、搜索记录、买菜清单和账号信息，存为一个 JSON 文件</p>
      </div>
      <div className="account-security__group">
        <button
          type="button"
          className="account-security__button account-security__button--danger"
          disabled={model.busy}
          onClick={() => setConfirmDelete(true)}
        >
          注销账号
        </button>
        <p className="account-security__hint">账号和同步的全部内容会被删除，无法恢复</p>
      </div>
      <p className="account-security__message" role="status" aria-live="polite">
        {model.message}
      </p>
      <IonAlert
        isOpen={confirmDelete}
        mode="ios"
        cssClass="delete-account-dialog"
        header="注销账号"
        message="账号、登录的设备和同步的收藏、清单等将全部删除，本机上这个账号的内容也会删除。请输入密码确认。"
        inputs={[{ name: 'password', type: 'password', placeholder: '密码', attributes: { 'aria-label': '密码' } }]}
        buttons={[
          { text: '取消', role: 'cancel' },
          {
            text: '注销',
            role: 'destructive',
            handler: (values: { password?: string }) => {
              void model.deleteAccount(values.password ?? '').then((deleted) => {
                if (deleted) onDeleted(model.message);
              });
            },
          },
        ]}
        onDidDismiss={() => setConfirmDelete(false)}
      />
    </div>
  );
}
