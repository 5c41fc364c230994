/*
 * Follows text messages from the `sms_outbox` table to a provider and back. A request or
 * `outboxSender` queues a row, the `sms-send` job sends the rows that are due, and the provider's
 * answer decides whether a row becomes sent, failed or waits for another attempt. The provider is
 * a local server from `standIn`, which checks incoming requests with the rules functions below and
 * replies from a scripted list. Tests pass the waits by advancing `service.clock`, and also check
 * that codes and passwords do not stay in finished rows.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { outboxSender } from '../src/sms/sender.ts';
import { tc3Signature, TENCENT_JSON } from '../src/sms/providers/tencent.ts';
import { webhookSignature } from '../src/sms/providers/webhook.ts';
import { rpcSignature } from '../src/sms/providers/alibaba.ts';
import { hashCode } from '../src/services/smsCodes.ts';
import { build, type TestService } from './helpers.ts';
import { standIn, type Answer, type Received } from './standIn.ts';

const PHONE = '13912340001';
const SECRET_ID = 'AKIDtestkelvora0000000000000000000';
const SECRET_KEY = 'test-secret-key-of-the-stand-in-0001';
const WEBHOOK_SECRET = 'webhook-secret-of-the-stand-in-000000001';
const SECOND = 1000;

/**
 * Tencent and Alibaba are sent a template id with parameters, so both need these settings; 1001 is
 * the one expected for a code. The webhook gets the finished wording and needs none.
 */
const templates = {
  SMS_TEMPLATE_CODE: '1001',
  SMS_TEMPLATE_COMPANY_APPROVED: '1002',
  SMS_TEMPLATE_COMPANY_REFUSED: '1003',
  SMS_TEMPLATE_ACCOUNT_CREATED: '1004',
  SMS_TEMPLATE_PASSWORD_RESET: '1005',
};

/** An answer that repeats the request, as a careless gateway might in its refusal. */
const ECHO = Symbol('echo');

/**
 * `timingSafeEqual` throws when its buffers differ in size, so lengths are compared first. A
 * missing signature, read as an empty string, thus gives false and is reported as a broken rule.
 */
const equalText = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));

/** What Tencent Cloud checks of a SendSms request: the common headers, the TC3 signature, the body. */
function tencentRules(request: Received): string[] {
  // Breaches are collected, not thrown, so a failed test shows them together. An empty list means
  // the request passed.
  const broken: string[] = [];
  const header = (name: string) => String(request.headers[name] ?? '');
  if (request.method !== 'POST' || request.path !== '/') broken.push(`${request.method} ${request.path}`);
  if (header('content-type') !== TENCENT_JSON) broken.push(`content-type ${header('content-type')}`);
  if (header('x-tc-action') !== 'SendSms') broken.push('action');
  if (header('x-tc-version') !== '2021-01-11') broken.push('version');
  if (header('x-tc-region') !== 'ap-guangzhou') broken.push('region');
  const timestamp = Number(header('x-tc-timestamp'));
  // Measured against real time, not against `service.clock`, so the sender must stamp requests
  // with real time even when a test has moved the clock. A missing header becomes 0, which is a
  // whole number but far outside the 300 seconds.
  if (!Number.isInteger(timestamp) || Math.abs(timestamp - Date.now() / 1000) > 300) broken.push('timestamp');
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(
      header('authorization'),
    );
  // Without a readable header there are no captured parts to compare, so the check ends here with
  // what was found so far.
  if (!auth) return [...broken, `authorization ${header('authorization')}`];
  if (auth[1] !== SECRET_ID) broken.push('secret id');
  // Recomputed from the known secret and the body text exactly as received; parsing and writing
  // the JSON again could change its bytes and so the signature. The host comes from the request
  // because it is one of the signed headers.
  const expected = tc3Signature({
    secretId: SECRET_ID,
    secretKey: SECRET_KEY,
    service: 'sms',
    host: header('host'),
    timestamp,
    payload: request.body,
  });
  if (`${auth[2]}/sms/tc3_request` !== expected.scope) broken.push('credential scope');
  if (!equalText(auth[3]!, expected.signature)) broken.push('signature');
  const body = JSON.parse(request.body) as Record<string, unknown>;
  for (const [field, value] of Object.entries({ SmsSdkAppId: '1400000001', SignName: '凯沃拉' })) {
    if (body[field] !== value) broken.push(field);
  }
  if (!Array.isArray(body.PhoneNumberSet) || !/^\+86\d{11}$/.test(String(body.PhoneNumberSet[0]))) broken.push('phone');
  return broken;
}

const tencentOk = (serial: string): Answer => ({
  json: { Response: { SendStatusSet: [{ SerialNo: serial, Code: 'Ok', Message: 'send success' }], RequestId: 'r1' } },
});
/**
 * Tencent reports trouble in two places: under `Error` for the whole request, as here, or as the
 * `Code` of a single number in `SendStatusSet`, as in `tencentStatus`. The sender has to read
 * both.
 */
const tencentError = (code: string): Answer => ({
  json: { Response: { Error: { Code: code, Message: 'x' }, RequestId: 'r2' } },
});
const tencentStatus = (code: string): Answer => ({
  json: { Response: { SendStatusSet: [{ SerialNo: '', Code: code, Message: 'x' }], RequestId: 'r3' } },
});

const ALIBABA_KEY_ID = 'LTAItestkelvora0001';
const ALIBABA_SECRET = 'alibaba-secret-of-the-stand-in-0001';
/**
 * Shared by all tests here, so a nonce used again is noticed even when it comes from another
 * service.
 */
const nonces = new Set<string>();

/** What Alibaba Cloud checks of a SendSms request: the common parameters and their signature. */
function alibabaRules(request: Received): string[] {
  const broken: string[] = [];
  if (request.method !== 'POST') broken.push(request.method);
  if (request.headers['content-type'] !== 'application/x-www-form-urlencoded') broken.push('content-type');
  const params = Object.fromEntries(new URLSearchParams(request.body));
  // The signature cannot cover itself, so it is taken out first. All other parameters stay in,
  // including unexpected ones.
  const { Signature: signature = '', ...signed } = params;
  if (!equalText(signature, rpcSignature('POST', signed, ALIBABA_SECRET))) broken.push('signature');
  const expected = {
    AccessKeyId: ALIBABA_KEY_ID,
    Action: 'SendSms',
    Format: 'JSON',
    RegionId: 'cn-hangzhou',
    SignName: '凯沃拉',
    SignatureMethod: 'HMAC-SHA1',
    SignatureVersion: '1.0',
    Version: '2017-05-25',
  };
  for (const [name, value] of Object.entries(expected)) if (params[name] !== value) broken.push(name);
  // This check also catches a missing timestamp. The next one cannot: parsing an empty text gives
  // NaN, and NaN compared with 300,000 is false.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(params.Timestamp ?? '')) broken.push('Timestamp format');
  if (Math.abs(Date.parse(params.Timestamp ?? '') - Date.now()) > 300_000) broken.push('Timestamp');
  // The lookup must come before the nonce is added, or every request would look like a repeat.
  if (!params.SignatureNonce || nonces.has(params.SignatureNonce)) broken.push('SignatureNonce');
  nonces.add(params.SignatureNonce ?? '');
  return broken;
}

const alibabaOk = (bizId: string): Answer => ({ json: { Code: 'OK', Message: 'OK', BizId: bizId, RequestId: 'r' } });
const alibabaError = (code: string): Answer => ({ json: { Code: code, Message: 'x', RequestId: 'r' } });

function webhookRules(request: Received): string[] {
  const timestamp = String(request.headers['x-kelvora-timestamp'] ?? '');
  const signature = String(request.headers['x-kelvora-signature'] ?? '');
  const broken: string[] = [];
  if (Math.abs(Number(timestamp) - Date.now() / 1000) > 300) broken.push('timestamp');
  // Built with `createHmac` directly and not with `webhookSignature`, so an error in that function
  // cannot hide in its own check. The timestamp is part of the signed text, so changing it alone
  // breaks the signature.
  const expected = `sha256=${createHmac('sha256', WEBHOOK_SECRET).update(`${timestamp}.${request.body}`).digest('hex')}`;
  if (!equalText(signature, expected)) broken.push('signature');
  if (request.headers['content-type'] !== 'application/json') broken.push('content-type');
  return broken;
}

type Provider = 'tencent' | 'alibaba' | 'webhook';

/**
 * Starts the provider's server first, because its address goes into the settings the service is
 * built with. The caller closes the service.
 */
async function serviceWith(provider: Provider, answers: Answer[], extra: Record<string, string> = {}) {
  const stand = await standIn({
    check: { tencent: tencentRules, alibaba: alibabaRules, webhook: webhookRules }[provider],
    answer: (request, index) => {
      // The last answer repeats once the list runs out: with a single error in it, attempts 1, 2
      // and 3 all get that error.
      const answer = answers[Math.min(index, answers.length - 1)]!;
      // The echo depends on the request, so it is filled in only now. It parses the body as JSON
      // and therefore does not suit Alibaba's form-encoded requests.
      return answer.json === ECHO ? { ...answer, json: { refused: JSON.parse(request.body) } } : answer;
    },
  });
  const env: Record<string, string> = {
    tencent: {
      SMS_PROVIDER: 'tencent',
      SMS_TENCENT_SECRET_ID: SECRET_ID,
      SMS_TENCENT_SECRET_KEY: SECRET_KEY,
      SMS_TENCENT_APP_ID: '1400000001',
      SMS_TENCENT_SIGN_NAME: '凯沃拉',
      SMS_TENCENT_ENDPOINT: stand.url,
      ...templates,
    },
    alibaba: {
      SMS_PROVIDER: 'alibaba',
      SMS_ALIBABA_ACCESS_KEY_ID: ALIBABA_KEY_ID,
      SMS_ALIBABA_ACCESS_KEY_SECRET: ALIBABA_SECRET,
      SMS_ALIBABA_SIGN_NAME: '凯沃拉',
      SMS_ALIBABA_ENDPOINT: stand.url,
      ...templates,
    },
    webhook: { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: stand.url, SMS_WEBHOOK_SECRET: WEBHOOK_SECRET },
  }[provider];
  // Three attempts is the bound that the retry tests count on. `extra` comes last so that it can
  // override any setting.
  const service = await build({ env: { ...env, SMS_ATTEMPTS: '3', ...extra } });
  return { service, stand };
}

/**
 * Requests a code the way the app does, then reads it from the queued wording. This has to happen
 * before a send round, since a sent row no longer holds the code.
 */
async function askCode(service: TestService): Promise<string> {
  const response = await service.app.inject({
    method: 'POST',
    url: `${service.settings.SERVICE_BASE}sendTemp.do?phoneNumber=${PHONE}`,
  });
  expect(response.json<{ statusCode: string }>().statusCode).toBe('000000');
  const row = await outboxRow(service);
  return /\d{6}/.exec(row.text)![0];
}

/**
 * Gives the newest row by creation time and throws when the table is empty.
 */
const outboxRow = async (service: TestService) =>
  await service.db.selectFrom('sms_outbox').selectAll().orderBy('created_at', 'desc').executeTakeFirstOrThrow();

/**
 * The result counts the messages tried in the round, not those delivered: a try that ends in a
 * retry or a failure also counts as 1.
 */
const sendRound = (service: TestService) => service.app.jobs.runOnce('sms-send');

describe('the published signing examples', () => {
  it('gives the signature Alibaba Cloud documents for its example SendSms request', () => {
    const params = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    };
    // `alibabaRules` computes its expected value with this same function, so only a fixed outside
    // example shows that the function itself is right. The method is part of the signed text,
    // hence GET here and POST in the rules.
    expect(rpcSignature('GET', params, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=');
  });

  it('gives the signature Tencent Cloud documents for its example request', () => {
    const { signature, scope } = tc3Signature({
      secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
      service: 'cvm',
      host: 'cvm.tencentcloudapi.com',
      timestamp: 1551113065,
      payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
    });
    // The timestamp is 16:44:25 UTC on 25 February, which is already the 26th in China. Expecting
    // the 25th pins the scope to the UTC date.
    expect(scope).toBe('2019-02-25/cvm/tc3_request');
    expect(signature).toBe('72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168');
  });
});

describe('text messages through a provider', () => {
  it('sends a code through Tencent Cloud with its template, then keeps only its hash', async () => {
    const { service, stand } = await serviceWith('tencent', [tencentOk('serial-1')]);
    try {
      const code = await askCode(service);
      // Asking for a code only queues it; nothing reaches the provider before the job runs.
      expect((await outboxRow(service)).state).toBe('waiting');
      expect(await sendRound(service)).toBe(1);

      expect(stand.broken).toEqual([]);
      expect(stand.received).toHaveLength(1);
      const body = JSON.parse(stand.received[0]!.body) as Record<string, unknown>;
      // Tencent's parameters go by position, the code first and then the minutes, so their order
      // matters. Alibaba gets the same two by name.
      expect(body).toMatchObject({
        PhoneNumberSet: [`+86${PHONE}`],
        TemplateId: '1001',
        TemplateParamSet: [code, '10'],
      });

      const row = await outboxRow(service);
      expect(row).toMatchObject({
        state: 'sent',
        provider_id: 'serial-1',
        attempts: 1,
        sent_at: service.clock.nowText(),
      });
      expect(JSON.stringify(row), 'the sent row holds no code').not.toContain(code);
      // After sending, `params` keeps a hash made from phone, code and the service's secrets,
      // marked with "hmac:", while the wording shows asterisks instead of the digits.
      expect(JSON.parse(row.params).code).toBe(`hmac:${hashCode(PHONE, code, service.secrets)}`);
      expect(row.text).toContain('******');
      expect(service.logs()).not.toContain(code);
      expect(await sendRound(service), 'a sent message is not sent again').toBe(0);
    } finally {
      await service.close();
    }
  });

  it('sends a code through Alibaba Cloud with its template and named parameters', async () => {
    const { service, stand } = await serviceWith('alibaba', [alibabaOk('biz-1')]);
    try {
      const code = await askCode(service);
      expect(await sendRound(service)).toBe(1);
      expect(stand.broken).toEqual([]);
      const params = Object.fromEntries(new URLSearchParams(stand.received[0]!.body));
      expect(params).toMatchObject({ PhoneNumbers: PHONE, TemplateCode: '1001' });
      expect(JSON.parse(params.TemplateParam!)).toEqual({ code, minutes: '10' });
      // Addresses often end up in access logs, so number and code must travel in the body.
      expect(stand.received[0]!.path, 'nothing in the address').toBe('/');
      const row = await outboxRow(service);
      expect(row).toMatchObject({ state: 'sent', provider_id: 'biz-1' });
      expect(JSON.stringify(row)).not.toContain(code);
    } finally {
      await service.close();
    }
  });

  it('posts every kind of message to the webhook, signed, with its wording', async () => {
    const { service, stand } = await serviceWith('webhook', [{ json: { messageId: 'gw-1' } }]);
    try {
      // A second sender on the same database queues the four kinds directly, without the screens
      // that normally cause them. The service's own job then picks them up, since the table is all
      // they share.
      const sms = outboxSender({
        db: service.db,
        now: () => service.clock.nowText(),
        demo: false,
        log: service.app.log,
      });
      await sms.send(PHONE, { kind: 'company_approved', params: { company: '凯沃拉地产', code: 'KVL009' } });
      await sms.send(PHONE, { kind: 'company_refused', params: { company: '凯沃拉地产', reason: '营业执照不清晰' } });
      await sms.send(PHONE, {
        kind: 'account_created',
        params: { name: '孙七', login: PHONE, password: 'First-7733' },
      });
      await sms.send(PHONE, { kind: 'password_reset', params: { name: '孙七', password: 'Tmp-4821' } });
      expect(await sendRound(service)).toBe(4);
      expect(stand.broken).toEqual([]);
      // Both lists are sorted because the order of sending is not part of what is checked.
      const texts = stand.received.map((request) => (JSON.parse(request.body) as { text: string }).text).sort();
      expect(texts).toEqual(
        [
          '您申请加入凯沃拉的公司“凯沃拉地产”已通过审核,公司编码为KVL009,经纪人注册时填写此编码即可加入。',
          '您申请加入凯沃拉的公司“凯沃拉地产”未通过审核:营业执照不清晰',
          '孙七您好,您的凯沃拉账号已开通,登录名为13912340001,初始密码为First-7733,请登录后尽快修改。',
          '孙七您好,您的凯沃拉密码已重置为Tmp-4821,请登录后尽快修改。',
        ].sort(),
      );
      const rows = await service.db.selectFrom('sms_outbox').selectAll().execute();
      expect(rows.map((row) => row.state)).toEqual(['sent', 'sent', 'sent', 'sent']);
      expect(rows.map((row) => row.provider_id)).toEqual(['gw-1', 'gw-1', 'gw-1', 'gw-1']);
      expect(JSON.stringify(rows), 'the reset password is gone once sent').not.toContain('Tmp-4821');
      expect(JSON.stringify(rows), 'the first password is gone once sent').not.toContain('First-7733');
    } finally {
      await service.close();
    }
  });

  it('signs what the webhook receiver checks', () => {
    // Written out by hand to pin the signed text: timestamp, a dot, then the raw body, here
    // 1700000000.{"a":1}.
    const expected = createHmac('sha256', 'k').update('1700000000.{"a":1}').digest('hex');
    expect(webhookSignature('k', '1700000000', '{"a":1}')).toBe(`sha256=${expected}`);
  });

  // Each row scripts the provider's `answers`, the `waits` expected between attempts and the state
  // at the `end`. In the doubling case attempts 1 and 2 are followed by 10 s and 20 s; attempt 3
  // reaches the bound of three, so the message fails with no further wait.
  it.each([
    {
      description: 'a server error is retried after 10 s, then sent',
      provider: 'tencent' as const,
      answers: [{ status: 502 }, tencentOk('s2')],
      waits: [10 * SECOND],
      end: 'sent',
    },
    {
      description: 'a rate limit is retried after the wait it asks for',
      provider: 'webhook' as const,
      answers: [{ status: 429, headers: { 'retry-after': '45' } }, { json: {} }],
      waits: [45 * SECOND],
      end: 'sent',
    },
    {
      description: "the provider's own trouble is retried with doubling waits, up to the bound",
      provider: 'tencent' as const,
      answers: [tencentError('InternalError.Timeout')],
      waits: [10 * SECOND, 20 * SECOND],
      end: 'failed',
    },
    {
      description: 'a number the provider refuses fails at once',
      provider: 'tencent' as const,
      answers: [tencentStatus('InvalidParameterValue.IncorrectPhoneNumber')],
      waits: [],
      end: 'failed',
    },
    {
      description: "Alibaba Cloud's limit for a number is retried after 10 s",
      provider: 'alibaba' as const,
      answers: [alibabaError('isv.BUSINESS_LIMIT_CONTROL'), alibabaOk('b2')],
      waits: [10 * SECOND],
      end: 'sent',
    },
    {
      description: 'a number Alibaba Cloud calls illegal fails at once',
      provider: 'alibaba' as const,
      answers: [alibabaError('isv.MOBILE_NUMBER_ILLEGAL')],
      waits: [],
      end: 'failed',
    },
    {
      description: 'a refusal of the webhook fails at once, its echo of the message kept out of the log',
      provider: 'webhook' as const,
      answers: [{ status: 400, json: ECHO }],
      waits: [],
      end: 'failed',
    },
  ])('$description', async (row) => {
    const { service, stand } = await serviceWith(row.provider, row.answers);
    try {
      const code = await askCode(service);
      // Each pass makes one failing attempt and then tests both sides of the wait. For 10 s the
      // clock moves 9 s and a round must send nothing, then 1 s more makes the message due for the
      // next pass.
      for (const wait of row.waits) {
        const start = service.clock.now().getTime();
        expect(await sendRound(service), row.description).toBe(1);
        const waiting = await outboxRow(service);
        expect(waiting.state, row.description).toBe('waiting');
        expect(waiting.last_error, row.description).toMatch(/HTTP|InternalError|LIMIT_CONTROL/);
        // `due_at` is text with a blank between date and time. With a "T" instead, and no zone,
        // `Date` reads it as local time, which can then be compared with the clock's own reading.
        expect(new Date(waiting.due_at.replace(' ', 'T')).getTime() - start, row.description).toBe(wait);
        service.clock.advance(wait - SECOND);
        expect(await sendRound(service), `${row.description}: not before the wait`).toBe(0);
        service.clock.advance(SECOND);
      }
      expect(await sendRound(service), row.description).toBe(1);
      const done = await outboxRow(service);
      expect(done.state, row.description).toBe(row.end);
      // One request per wait plus the final attempt; the round made too early must not have
      // reached the provider.
      expect(stand.received, row.description).toHaveLength(row.waits.length + 1);
      expect(stand.broken, row.description).toEqual([]);
      // Holds for failed messages as well as sent ones: once no attempt is left, the row must not
      // keep the code.
      expect(JSON.stringify(done), `${row.description}: no code kept`).not.toContain(code);
      expect(service.logs(), row.description).not.toContain(code);
      // An hour is far longer than any wait in the table, so a row still meant for another try
      // would show up in this round.
      service.clock.advance(3_600_000);
      expect(await sendRound(service), `${row.description}: nothing more to send`).toBe(0);
    } finally {
      await service.close();
    }
  });

  it('retries when the provider cannot be reached at all', async () => {
    const { service, stand } = await serviceWith('webhook', [{ json: {} }]);
    try {
      // Closed before anything is sent, so the connection itself fails and there is no status to
      // judge by. The message must stay waiting, as after a server error.
      await stand.close();
      await askCode(service);
      expect(await sendRound(service)).toBe(1);
      const row = await outboxRow(service);
      expect(row.state).toBe('waiting');
      expect(row.last_error).toBeTruthy();
    } finally {
      await service.close();
    }
  });
});

describe('the outbox without a provider', () => {
  it('keeps messages waiting for an outside gateway, and drops old ones', async () => {
    const service = await build();
    try {
      // Without a provider the sending job is not registered at all, so the rows stay for
      // something outside to collect.
      expect(service.app.jobs.kinds.map((kind) => kind.name)).not.toContain('sms-send');
      await askCode(service);
      // The second message is queued on day 6. At that moment the first is six days old and
      // pruning removes none; a day and a second later it is past seven days while the second is
      // just over one, so exactly one goes.
      service.clock.advance(6 * 86_400_000);
      // The same phone number asks twice, so the counters are cleared to keep the first request
      // from counting against the second.
      await service.db.deleteFrom('attempt_counters').execute();
      await askCode(service);
      expect(await service.app.jobs.runOnce('sms-prune')).toBe(0);
      service.clock.advance(86_400_000 + SECOND);
      expect(await service.app.jobs.runOnce('sms-prune'), 'only the one older than seven days').toBe(1);
      const rows = await service.db.selectFrom('sms_outbox').select(['state']).execute();
      expect(rows).toEqual([{ state: 'waiting' }]);
    } finally {
      await service.close();
    }
  });
});

describe('settings of the providers', () => {
  // The patterns require the message to name the settings at fault. The last two rows choose no
  // provider, so an endpoint's address is checked even when no provider is selected.
  it.each([
    [
      'tencent without its settings',
      { SMS_PROVIDER: 'tencent' },
      /SMS_PROVIDER=tencent needs SMS_TENCENT_SECRET_ID, .*SMS_TEMPLATE_PASSWORD_RESET/,
    ],
    [
      'webhook without its settings',
      { SMS_PROVIDER: 'webhook' },
      /SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL, SMS_WEBHOOK_SECRET/,
    ],
    [
      'alibaba without its settings',
      { SMS_PROVIDER: 'alibaba' },
      /SMS_PROVIDER=alibaba needs SMS_ALIBABA_ACCESS_KEY_ID, SMS_ALIBABA_ACCESS_KEY_SECRET, SMS_ALIBABA_SIGN_NAME, SMS_TEMPLATE_CODE/,
    ],
    [
      'an unknown provider',
      { SMS_PROVIDER: 'carrier-pigeon' },
      /SMS_PROVIDER must be one of outbox, webhook, tencent, alibaba/,
    ],
    [
      'a plain http address of a provider elsewhere',
      { SMS_TENCENT_ENDPOINT: 'http://sms.example.com/' },
      /SMS_TENCENT_ENDPOINT must be an https address \(plain http only to this machine\)/,
    ],
    [
      'a plain http address of a push service elsewhere',
      { PUSH_APNS_ENDPOINT: 'http://10.0.0.7:2197' },
      /PUSH_APNS_ENDPOINT must be an https address/,
    ],
  ])('stops the start on %s, naming the setting', async (_description, env, message) => {
    // The build itself must reject, so there is no service to close afterwards.
    await expect(build({ env })).rejects.toThrow(message);
  });
});
