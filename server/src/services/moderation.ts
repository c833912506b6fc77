import type { ContributionStore, ReportKind } from '../repo/types.js';

// The moderators' commands (npm run moderate -w server -- …), as a function of the store, so the
// command line and the tests run the same thing.

export const moderationUsage = [
  'npm run moderate -w server -- list                      what waits: recipes sent for review, items reports hid',
  'npm run moderate -w server -- approve <kind> <id>       a recipe sent for review made public, an item reports hid shown again',
  'npm run moderate -w server -- hide <kind> <id>          hides a recipe, work or comment',
  'npm run moderate -w server -- restore <kind> <id>       shows it again and forgets its reports',
  'npm run moderate -w server -- ban <username>            the account can no longer write',
  'npm run moderate -w server -- unban <username>          it can again',
].join('\n');

const kinds = new Set<ReportKind>(['recipe', 'work', 'comment']);

/** Runs one command; yields the lines to print and the exit code. */
export async function moderate(
  args: readonly string[],
  store: ContributionStore,
  now = new Date(),
): Promise<{ lines: string[]; code: number }> {
  const [command, a, b] = args;
  const usage = { lines: [moderationUsage], code: 2 };
  const itemOf = (): { kind: ReportKind; id: number } | undefined => {
    if (!kinds.has(a as ReportKind) || !/^[1-9][0-9]{0,15}$/.test(b ?? '')) return undefined;
    return { kind: a as ReportKind, id: Number(b) };
  };
  switch (command) {
    case 'list': {
      const pending = await store.pending();
      if (pending.length === 0) return { lines: ['nothing waits'], code: 0 };
      return {
        lines: pending.map(
          (p) =>
            `${p.kind} ${p.id}\t${p.status}\t${p.username}\treports: ${p.reports}\t${JSON.stringify(p.text.slice(0, 60))}`,
        ),
        code: 0,
      };
    }
    case 'approve': {
      // a recipe sent for review becomes public; anything reports hid is shown again
      const item = itemOf();
      if (!item) return usage;
      if (item.kind === 'recipe' && (await store.approve(item.id)))
        return { lines: [`recipe ${item.id} is public`], code: 0 };
      const waiting = (await store.pending()).some((p) => p.kind === item.kind && p.id === item.id);
      if (waiting && (await store.setHidden(item.kind, item.id, false)))
        return { lines: [`${item.kind} ${item.id} restored`], code: 0 };
      return { lines: [`no ${item.kind} ${item.id} waits for review`], code: 1 };
    }
    case 'hide':
    case 'restore': {
      const item = itemOf();
      if (!item) return usage;
      const done = await store.setHidden(item.kind, item.id, command === 'hide');
      return done
        ? { lines: [`${item.kind} ${item.id} ${command === 'hide' ? 'hidden' : 'restored'}`], code: 0 }
        : { lines: [`no ${item.kind} ${item.id}`], code: 1 };
    }
    case 'ban':
    case 'unban': {
      if (!a) return usage;
      return (await store.setBanned(a, command === 'ban', now))
        ? { lines: [`${a} ${command === 'ban' ? 'can no longer write' : 'may write again'}`], code: 0 }
        : { lines: [`no account ${a}`], code: 1 };
    }
    default:
      return usage;
  }
}
