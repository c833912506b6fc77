import { useIonToast } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { contributionLimits as L, type ReportBody } from '@shiji/contract';
import { useBuildContext } from '../router/navigation-stack';
import { report } from '../services/contribution-service';
import { IonAlert } from '../utils/ionic-lazy/alert';
import { askToLogInAgain, loggedInOrAsk } from './login-needed';

type Kind = ReportBody['kind'];

const kindNames: Record<Kind, string> = { recipe: '菜谱', work: '作品', comment: '评论' };

/**
 * 举报 and 删除 for what cooks wrote (a recipe, a 作品, a comment): `askReport` asks for a reason and
 * sends the report; `askDelete` asks first, then runs `remove`, whose refusal is shown as it comes.
 * `dialogs` must be rendered by the screen.
 */
export function useItemActions(): {
  askReport: (kind: Kind, id: string) => void;
  askDelete: (kind: Kind, remove: () => Promise<string | undefined>) => void;
  dialogs: ReactElement;
} {
  const context = useBuildContext();
  const [presentToast] = useIonToast();
  const [reporting, setReporting] = useState<{ kind: Kind; id: string }>();
  const [deleting, setDeleting] = useState<{ kind: Kind; remove: () => Promise<string | undefined> }>();

  const askReport = (kind: Kind, id: string) => {
    if (loggedInOrAsk(context, presentToast, '举报')) setReporting({ kind, id });
  };
  const sendReport = async (kind: Kind, id: string, reason: string) => {
    const result = await report({ kind, id, reason: reason.trim().slice(0, L.reportReason) });
    if (result.kind === 'failure' && result.status === 401) {
      askToLogInAgain(context, presentToast);
      return;
    }
    void presentToast({
      message: result.kind === 'reply' ? '已举报，我们会尽快处理' : result.message,
      duration: 2500,
    });
  };
  const runDelete = async (remove: () => Promise<string | undefined>) => {
    const problem = await remove();
    void presentToast({ message: problem ?? '已删除', duration: 2000 });
  };

  const dialogs = (
    <>
      <IonAlert
        isOpen={reporting !== undefined}
        mode="ios"
        header={reporting ? `举报这条${kindNames[reporting.kind]}` : '举报'}
        message="三位用户举报后，内容会先隐藏，等待审核。"
        inputs={[
          {
            name: 'reason',
            type: 'textarea',
            placeholder: '举报理由（选填）',
            attributes: { maxlength: L.reportReason },
          },
        ]}
        buttons={[
          { text: '取消', role: 'cancel' },
          {
            text: '举报',
            handler: (values: { reason?: string }) => {
              if (reporting) void sendReport(reporting.kind, reporting.id, values.reason ?? '');
            },
          },
        ]}
        onDidDismiss={() => setReporting(undefined)}
      />
      <IonAlert
        isOpen={deleting !== undefined}
        mode="ios"
        header={deleting ? `删除这条${kindNames[deleting.kind]}？` : '删除'}
        message="删除后无法恢复。"
        buttons={[
          { text: '取消', role: 'cancel' },
          {
            text: '删除',
            role: 'destructive',
            handler: () => {
              if (deleting) void runDelete(deleting.remove);
            },
          },
        ]}
        onDidDismiss={() => setDeleting(undefined)}
      />
    </>
  );
  return { askReport, askDelete: (kind, remove) => setDeleting({ kind, remove }), dialogs };
}
