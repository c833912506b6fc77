import { signupLimits } from '@shiji/contract';
import { completeLogin, type LoginEnvironment } from './login-page-model';
import { postAccount } from '../services/account-service';
import { endpoints } from '../services/endpoints';
import { signup, signupCode } from '../services/replies';

/** A mainland mobile number as typed, without +86 (the service's own rule). */
export function validPhone(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text);
}

export function validCode(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}

export const passwordRules = '密码 8–64 个字符';
export const nicknameRules = '昵称 1–20 个字';

/** What is wrong with a chosen nickname and password, or nothing. */
export function accountFieldsProblem(nickname: string, password: string): string | undefined {
  const name = nickname.trim();
  if (name.length < 1 || name.length > 20) return nicknameRules;
  if (password.length < 8 || password.length > 64) return passwordRules;
  return undefined;
}

/** The seconds before another code may be asked for, as the button shows them ("60s"). */
export function countdownLabel(secondsLeft: number): string {
  return `${secondsLeft}s`;
}

export type CodeRequest = { kind: 'sent'; resendAfter: number } | { kind: 'refused'; message: string };

/** Asks the service to send a code to `phone`; a refusal in the service's own words. */
export async function requestSignupCode(phone: string): Promise<CodeRequest> {
  const result = await postAccount(endpoints.signupCode, { phone }, signupCode);
  if (result.kind === 'failure') return { kind: 'refused', message: result.message };
  const wait = result.data.resend_after;
  return { kind: 'sent', resendAfter: wait > 0 ? wait : signupLimits.resendSeconds };
}

export interface SignupDetails {
  phone: string;
  code: string;
  nickname: string;
  password: string;
}

/**
 * Creates the account and keeps its session as the login does. Completes with the service's
 * refusal ("验证码错误", "该手机号已注册，请直接登录"…), or nothing once the account is logged in.
 */
export async function sendSignup(
  details: SignupDetails,
  environment: Omit<LoginEnvironment, 'showSnackBar' | 'httpService'>,
): Promise<string | undefined> {
  const result = await postAccount(
    endpoints.signup,
    { phone: details.phone, code: details.code, nickname: details.nickname.trim(), password: details.password },
    signup,
  );
  if (result.kind === 'failure') return result.message;
  try {
    await completeLogin(result.data.username, result.headers, environment);
  } catch (error) {
    console.log(String(error));
    return '账号已创建，请登录';
  }
  return undefined;
}
