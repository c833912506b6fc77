import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import type { HouseholdMember } from '@shiji/contract';
import { BackButton } from '../common/back-button';
import { LoadingWidget } from '../common/loading-widget';
import { useListenable, useOwnedNotifier } from '../models/change-notifier';
import { groupedCode } from '../models/household-model';
import { loginState } from '../models/session-check';
import { copyText, createTextSharing } from '../platform/share';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { IonAlert } from '../utils/ionic-lazy/alert';
import { HouseholdPageModel, shownExpiry } from './household-page-model';
import './household-page.css';

type Confirming =
  | { kind: 'leave' }
  | { kind: 'remove'; member: HouseholdMember }
  | { kind: 'transfer'; member: HouseholdMember }
  | undefined;

/**
 * 我的家庭: make a household or join one by its invite code; in one, its members (the owner
 * marked), invites to hand to family, leaving, and for the owner 移出 and 转交. The shopping list
 * and the week menu are the household's while the account is in one.
 */
export function HouseholdPage({ code }: { code?: string }): ReactElement {
  const context = useBuildContext();
  const model = useOwnedNotifier(() => new HouseholdPageModel());
  useListenable(model);
  useListenable(model.household);
  // A login or a logout while the screen stays open.
  useListenable(loginState);
  const [name, setName] = useState('');
  const [typed, setTyped] = useState(code ?? '');
  const [confirming, setConfirming] = useState<Confirming>();

  useEffect(() => {
    void model.load();
  }, [model]);

  const household = model.current;
  let body: ReactElement;
  if (!model.loggedIn) {
    body = (
      <div className="household__group">
        <p className="household__lead">登录后，可以和家人共用一份买菜清单和一周菜单。</p>
        <button
          type="button"
          className="household__button"
          onClick={() => void Routes.navigateTo(context, Routes.login)}
        >
          去登录
        </button>
      </div>
    );
  } else if (!model.loaded && !household) {
    body = <LoadingWidget />;
  } else if (!household) {
    body = (
      <>
        <p className="household__lead">
          和家人组成一个家庭，买菜清单和一周菜单就是大家共用的，谁加了什么、谁买了什么都看得到。
        </p>
        <form
          className="household__group"
          aria-labelledby="household-join-title"
          onSubmit={(event) => {
            event.preventDefault();
            void model.join(typed);
          }}
        >
          <h2 className="household__heading" id="household-join-title">
            加入家庭
          </h2>
          <label className="household__label">
            邀请码
            <input
              className="household__input household__input--code"
              value={typed}
              maxLength={40}
              autoCapitalize="characters"
              autoComplete="off"
              spellCheck={false}
              placeholder="ABCD-EFGH-JKLM"
              onChange={(event) => setTyped(event.target.value)}
            />
          </label>
          <p className="household__hint">家人发给你的 12 位邀请码，粘贴或输入都可以</p>
          <button type="submit" className="household__button" disabled={model.busy}>
            加入
          </button>
        </form>
        <form
          className="household__group"
          aria-labelledby="household-create-title"
          onSubmit={(event) => {
            event.preventDefault();
            void model.create(name);
          }}
        >
          <h2 className="household__heading" id="household-create-title">
            创建家庭
          </h2>
          <label className="household__label">
            家庭名称
            <input
              className="household__input"
              value={name}
              maxLength={20}
              placeholder="例如：我们家"
              onChange={(event) => setName(event.target.value)}
            />
          </label>
          <button type="submit" className="household__button" disabled={model.busy}>
            创建
          </button>
        </form>
      </>
    );
  } else {
    const invite = model.invite;
    body = (
      <>
        <section className="household__group" aria-labelledby="household-name">
          <h2 className="household__name" id="household-name">
            {household.name}
          </h2>
          <p className="household__hint">
            {household.members.length} / {household.max_members} 人 · 买菜清单和一周菜单全家共用
          </p>
          <ul className="household__members" aria-label="家庭成员">
            {household.members.map((member) => (
              <li key={member.id} className="household__member">
                <span className="household__member-name">
                  {member.nickname}
                  {member.id === household.me ? <span className="household__me">（我）</span> : null}
                </span>
                {member.owner ? <span className="household__tag">创建者</span> : null}
                {model.isOwner && member.id !== household.me ? (
                  <span className="household__member-actions">
                    <button
                      type="button"
                      className="household__button household__button--small household__button--plain"
                      disabled={model.busy}
                      onClick={() => setConfirming({ kind: 'transfer', member })}
                    >
                      转交
                    </button>
                    <button
                      type="button"
                      className="household__button household__button--small household__button--plain"
                      disabled={model.busy}
                      onClick={() => setConfirming({ kind: 'remove', member })}
                    >
                      移出
                    </button>
                  </span>
                ) : null}
              </li>
            ))}
          </ul>
        </section>
        <section className="household__group" aria-labelledby="household-invite-title">
          <h2 className="household__heading" id="household-invite-title">
            邀请家人
          </h2>
          {invite ? (
            <div className="household__invite">
              <p className="household__code" aria-label={`邀请码 ${groupedCode(invite.code)}`}>
                {groupedCode(invite.code)}
              </p>
              <p className="household__hint">
                有效期至 {shownExpiry(invite.expires_at)} · 还可使用 {invite.uses_left} 次
              </p>
              <div className="household__row">
                <button
                  type="button"
                  className="household__button"
                  onClick={() =>
                    void copyText(groupedCode(invite.code)).then((done) =>
                      model.tell(done ? '邀请码已复制' : '无法复制，请手动抄下邀请码', !done),
                    )
                  }
                >
                  复制
                </button>
                <button
                  type="button"
                  className="household__button"
                  onClick={() =>
                    void createTextSharing()
                      .shareText(
                        '加入我的家庭',
                        `来食集和我共用买菜清单和一周菜单吧：打开 ${invite.link} ，或在“我的家庭”里输入邀请码 ${groupedCode(invite.code)}`,
                      )
                      .then((result) => {
                        if (result === 'copied') model.tell('邀请已复制，可以粘贴给家人');
                        else if (result === 'failed') model.tell('无法分享邀请', true);
                      })
                  }
                >
                  分享
                </button>
              </div>
            </div>
          ) : (
            <p className="household__hint">邀请码 48 小时内有效，可以用 10 次</p>
          )}
          <button
            type="button"
            className="household__button"
            disabled={model.busy}
            onClick={() => void model.makeInvite()}
          >
            {invite ? '再生成一个邀请码' : '生成邀请码'}
          </button>
          {model.invites.length > 0 ? (
            <ul className="household__invites" aria-label="有效的邀请">
              {model.invites.map((open) => (
                <li key={open.invite_id} className="household__open-invite">
                  <span>
                    有效期至 {shownExpiry(open.expires_at)} · 还可使用 {open.uses_left} 次
                  </span>
                  <button
                    type="button"
                    className="household__button household__button--small household__button--plain"
                    disabled={model.busy}
                    onClick={() => void model.revoke(open.invite_id)}
                  >
                    撤销
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
        </section>
        <div className="household__group">
          <button
            type="button"
            className="household__button household__button--danger"
            disabled={model.busy}
            onClick={() => setConfirming({ kind: 'leave' })}
          >
            离开家庭
          </button>
        </div>
      </>
    );
  }

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton color="var(--ion-color-primary-contrast)" />
          </IonButtons>
          <IonTitle>我的家庭</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="household">
        {model.household.notice ? (
          <p className="household__notice" role="status">
            {model.household.notice}
          </p>
        ) : null}
        {body}
        <p
          className={model.problem ? 'household__message household__message--problem' : 'household__message'}
          role={model.problem ? 'alert' : 'status'}
          aria-live="polite"
        >
          {model.message}
        </p>
        <IonAlert
          isOpen={confirming !== undefined}
          mode="ios"
          header={
            confirming?.kind === 'leave'
              ? '离开这个家庭？'
              : confirming?.kind === 'remove'
                ? `把${confirming.member.nickname}移出家庭？`
                : confirming?.kind === 'transfer'
                  ? `把家庭转交给${confirming.member.nickname}？`
                  : ''
          }
          message={
            confirming?.kind === 'leave'
              ? '离开后你会保留一份清单'
              : confirming?.kind === 'remove'
                ? '移出后对方会保留一份清单'
                : '转交后对方成为家庭的创建者'
          }
          buttons={[
            { text: '取消', role: 'cancel' },
            {
              text: confirming?.kind === 'leave' ? '离开' : confirming?.kind === 'remove' ? '移出' : '转交',
              role: confirming?.kind === 'transfer' ? undefined : 'destructive',
              handler: () => {
                const what = confirming;
                if (what?.kind === 'leave') void model.leave();
                else if (what?.kind === 'remove') void model.remove(what.member.id, what.member.nickname);
                else if (what?.kind === 'transfer') void model.transfer(what.member.id, what.member.nickname);
              },
            },
          ]}
          onDidDismiss={() => setConfirming(undefined)}
        />
      </IonContent>
    </>
  );
}
