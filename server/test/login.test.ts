import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, TEST_PASSWORD, type TestService } from './helpers.ts';

let service: TestService;
beforeEach(async () => {
  service = await build();
});
afterEach(() => service.close());

describe('login.do', () => {
  it('answers the profile and a session token', async () => {
    const answer = await service.call<Record<string, unknown>>('login.do', { loginName: '13800000001', loginPwd: TEST_PASSWORD });
    expect(answer.state).toBe(200);
    expect(answer.message).toBe('登录成功');
    expect(answer.data).toMatchObject({
      userId: service.users.broker,
      userName: '张伟',
      userPhone: '13800000001',
      sexFlag: 'M',
      companyName: '香洲房产经纪有限公司',
      companyId: service.companies.agency,
      typeCode: 'BROKER',
      userHeadPortrait: 'upload/demo/head-broker.svg',
      userIdentity: 'MAINLANDUSERS',
    });
    expect(answer.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
