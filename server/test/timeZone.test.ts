/*
 * Runs a service whose process zone and TIME_ZONE setting are a calendar day apart, signs in over
 * HTTP and reads the report list for the current day in the alliance's zone. The token and user id
 * from the login feed the list request, and the service is stopped even when an expectation fails.
 */
import { expect, it } from 'vitest';
import { scratchDir, startService } from './helpers.ts';

type Answer<T = unknown> = { state: number; data: T };

async function call<T>(
  address: string,
  path: string,
  params: Record<string, string>,
  token?: string,
  method = 'POST',
): Promise<Answer<T>> {
  const response = await fetch(`${address}kelvora-app/app/${path}?${new URLSearchParams(params)}`, {
    method,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return (await response.json()) as Answer<T>;
}

/**
 * The en-CA locale writes dates as YYYY-MM-DD, so the result serves both as the date parameter and
 * as a prefix of createTime.
 */
const dayIn = (timeZone: string): string => new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date());

it("keeps the alliance's calendar whatever the machine's zone is", async () => {
  // 25 hours apart: at any instant the two zones are on different days.
  const alliance = 'Pacific/Kiritimati';
  const machine = 'Pacific/Pago_Pago';
  const service = await startService({ DATA_DIR: scratchDir(), DEMO: '1', TZ: machine, TIME_ZONE: alliance });
  try {
    const login = await call<{ userId: string; token: string }>(service.address, 'login.do', {
      loginName: '13800000002',
      loginPwd: '123456',
    });
    const inbox = (date: string) =>
      call<{ createTime: string }[]>(
        service.address,
        'manage/findReportList.do',
        { managePkno: login.data.userId, date },
        login.data.token,
        'GET',
      );
    const today = await inbox(dayIn(alliance));
    // An empty list would satisfy every() below, so the length is checked first.
    expect(today.data.length, "the demo's reports of today fall on the alliance's today").toBeGreaterThan(0);
    expect(today.data.every((r) => r.createTime.startsWith(dayIn(alliance)))).toBe(true);
  } finally {
    await service.stop();
  }
});
