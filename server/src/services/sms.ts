import crypto from 'node:crypto';
import * as $Dysmsapi from '@alicloud/dysmsapi20170525';
import * as $OpenApi from '@alicloud/openapi-client';
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsSettings } from '../config.js';

type AliyunClient = new (config: $OpenApi.Config) => {
  sendSms(request: $Dysmsapi.SendSmsRequest): Promise<$Dysmsapi.SendSmsResponse>;
};

/** Sends a sign-up code to a phone number; throws when the provider did not take it. */
export interface SmsSender {
  readonly provider: SmsSettings['provider'];
  send(phone: string, code: string, minutes: number): Promise<void>;
}

/** "138****5678": what a log line or a profile shows of a number. */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '';
}

/** The header a webhook receiver checks: `sha256=` and the HMAC-SHA256 of the body under the shared key, in hex. */
export const webhookSignatureHeader = 'x-shiji-signature';

export function webhookSignature(secret: string, body: string): string {
  return `sha256=${crypto.createHmac('sha256', secret).update(body).digest('hex')}`;
}

/** What the Alibaba Cloud SMS API is asked (its SendSms action). */
export function aliyunRequest(s: Extract<SmsSettings, { provider: 'aliyun' }>, phone: string, code: string) {
  return new $Dysmsapi.SendSmsRequest({
    phoneNumbers: phone,
    signName: s.signName,
    templateCode: s.templateCode,
    templateParam: JSON.stringify({ code }),
  });
}

/** What the Tencent Cloud SMS API is asked (SendSms, 2021-01-11): the template takes the code and its minutes. */
export function tencentRequest(
  s: Extract<SmsSettings, { provider: 'tencent' }>,
  phone: string,
  code: string,
  minutes: number,
) {
  return {
    PhoneNumberSet: [`+86${phone}`],
    SmsSdkAppId: s.appId,
    SignName: s.signName,
    TemplateId: s.templateId,
    TemplateParamSet: [code, String(minutes)],
  };
}

export function smsSender(settings: SmsSettings, log: FastifyBaseLogger): SmsSender {
  switch (settings.provider) {
    case 'console':
      return {
        provider: 'console',
        async send(phone, code) {
          // development only: the start of the service says so
          log.warn(
            { phone: maskedPhone(phone) },
            `sign-up code ${code} for ${maskedPhone(phone)} (SMS_PROVIDER=console)`,
          );
        },
      };
    case 'webhook':
      return {
        provider: 'webhook',
        async send(phone, code, minutes) {
          const body = JSON.stringify({ purpose: 'signup', phone, code, minutes, sent_at: new Date().toISOString() });
          const res = await fetch(settings.url, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              [webhookSignatureHeader]: webhookSignature(settings.secret, body),
            },
            body,
            signal: AbortSignal.timeout(5000),
            redirect: 'error',
          });
          await res.body?.cancel();
          if (!res.ok) throw new Error(`the SMS webhook answered ${res.status}`);
        },
      };
    case 'aliyun': {
      // the package is CommonJS with its class as `default`, which ESM may see one level down
      const exported = $Dysmsapi.default as unknown as { default?: AliyunClient } & AliyunClient;
      const Client = exported.default ?? exported;
      const client = new Client(
        new $OpenApi.Config({
          accessKeyId: settings.accessKeyId,
          accessKeySecret: settings.accessKeySecret,
          endpoint: settings.endpoint,
        }),
      );
      return {
        provider: 'aliyun',
        async send(phone, code) {
          const res = await client.sendSms(aliyunRequest(settings, phone, code));
          if (res.body?.code !== 'OK')
            throw new Error(`Alibaba Cloud SMS refused the code: ${res.body?.code ?? 'no reply'}`);
        },
      };
    }
    case 'tencent': {
      const client = new tencentcloud.sms.v20210111.Client({
        credential: { secretId: settings.secretId, secretKey: settings.secretKey },
        region: settings.region,
        profile: { httpProfile: { endpoint: 'sms.tencentcloudapi.com', reqTimeout: 5 } },
      });
      return {
        provider: 'tencent',
        async send(phone, code, minutes) {
          const res = await client.SendSms(tencentRequest(settings, phone, code, minutes));
          const status = res.SendStatusSet?.[0]?.Code;
          if (status !== 'Ok') throw new Error(`Tencent Cloud SMS refused the code: ${status ?? 'no reply'}`);
        },
      };
    }
  }
}
