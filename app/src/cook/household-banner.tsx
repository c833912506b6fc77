import { useEffect, type ReactElement } from 'react';
import { useListenable } from '../models/change-notifier';
import { HouseholdModel } from '../models/household-model';
import { SyncEngine } from '../models/sync-engine';
import { onListOwnerChange } from '../storage/owner';
import type { SyncKindName } from '../storage/sync-queue';
import './household-banner.css';

/**
 * Reads a list's screen anew when a pull changed its kind (a change on another phone, by another
 * member) and when the lists change owner (a household joined, left, or the membership ended).
 */
export function useListReload(kind: SyncKindName, reload: () => void): void {
  useEffect(() => {
    const engine = SyncEngine.getInstance();
    const onSynced = () => {
      if (engine.changedKinds.has(kind)) reload();
    };
    engine.addListener(onSynced);
    const stopOwner = onListOwnerChange(reload);
    return () => {
      engine.removeListener(onSynced);
      stopOwner();
    };
  }, [kind, reload]);
}

/**
 * Above a list: whose it is while it is a household's ("家庭「我们家」共用"), and the plain notice
 * when the household's lists went back to the account's own.
 */
export function HouseholdBanner(): ReactElement | null {
  const model = useListenable(HouseholdModel.getInstance());
  const household = model.household;
  if (model.notice) {
    return (
      <div className="household-banner household-banner--notice" role="status">
        <span>{model.notice}</span>
        <button type="button" className="household-banner__dismiss" onClick={() => model.dismissNotice()}>
          知道了
        </button>
      </div>
    );
  }
  if (!household) return null;
  return <p className="household-banner">家庭「{household.name}」共用，改动会同步给每位成员</p>;
}
