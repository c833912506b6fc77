import crypto from 'node:crypto';
import { householdLimits, inviteCodeAlphabet, syncLimits } from '@shiji/contract';
import type { CopyRules, HouseholdRecord, InviteRecord } from '../repo/types.js';
import { cleanNickname } from './accounts.js';

// What the household's paths need beyond the stores: invite codes and their hashes, the ids shown,
// the rules of a leaver's copy, the guesses allowed, and the household as the reply shows it.

/** How long an invite is kept after it has ended, so that its code is still answered as expired. */
export const invitesKeptMs = 7 * 24 * 60 * 60 * 1000;

/** Wrong codes an account may type, and a client address, within `guessWindowMs`. */
export const guessLimits = { perAccount: 10, perAddress: 30, windowMs: 15 * 60 * 1000 } as const;

/** A new invite code: 12 symbols of the alphabet, each drawn evenly (60 bits). */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < householdLimits.codeLength; i++) code += inviteCodeAlphabet[crypto.randomInt(32)];
  return code;
}

/**
 * The code as typed, read as the service keeps it: dashes, spaces and case do not count. Undefined
 * when it cannot be a code (another length, a symbol outside the alphabet).
 */
export function readInviteCode(typed: string): string | undefined {
  // NFKC: a code typed in full-width letters (an IME's) reads as the same code
  const code = typed
    .normalize('NFKC')
    .replace(/[\s\-‐-―－]/g, '')
    .toUpperCase();
  if (code.length !== householdLimits.codeLength) return undefined;
  for (const ch of code) if (!inviteCodeAlphabet.includes(ch)) return undefined;
  return code;
}

/**
 * What is kept of a code: its SHA-256 under a label of its own. A code has 60 random bits and a
 * short life, and the guesses are counted, so a plain hash keeps a copy of the table from handing
 * out codes without the cost of a slow one on every join.
 */
export function inviteCodeHash(code: string): string {
  return crypto.createHash('sha256').update(`shiji household invite\n${code}`).digest('hex');
}

/** An opaque id for a household or an invite. */
export function newPublicId(): string {
  return crypto.randomBytes(12).toString('base64url');
}

/** A name as typed, by a nickname's rules (1-20 characters, trimmed, no control characters); undefined otherwise. */
export function readHouseholdName(name: string): string | undefined {
  return cleanNickname(name);
}

/** The fields the household's space adds to its items, which no copy takes along. */
export const sharedStamps = ['added_by', 'checked_by'] as const;

/** The rules of the copy a member takes along when leaving or removed, at `now` (ms). */
export function copyRules(now: number): CopyRules {
  return {
    limits: { shopping: syncLimits.shopping, menu: syncLimits.menu },
    hlc: `${String(now).padStart(15, '0')}-00000-service`,
    omit: sharedStamps,
  };
}

/** The household as a reply shows it to `me`. */
export function presentHousehold(h: HouseholdRecord, me: number) {
  return {
    id: h.publicId,
    name: h.name,
    owner_id: h.ownerUserId,
    me,
    members: h.members.map((m) => ({
      id: m.userId,
      nickname: m.nickname,
      joined_at: m.joinedAt,
      owner: m.userId === h.ownerUserId,
    })),
    max_members: householdLimits.maxMembers,
  };
}

export function presentInvite(i: InviteRecord) {
  return {
    invite_id: i.publicId,
    created_by: i.createdBy,
    created_at: i.createdAt,
    expires_at: new Date(i.expiresAt).toISOString(),
    uses_left: i.usesLeft,
  };
}
