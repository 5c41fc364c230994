/*
 * Checks the one-line summary rulesText makes of a project's rules, laying each case's changes
 * over shared defaults and comparing the whole text.
 */
import { describe, expect, it } from 'vitest';
import { rulesText, type Rules } from '../src/ownership/api.ts';

/**
 * Zero has wording of its own: a dailyCap of 0 reads 每日不限, a reminderHours of 0 reads 不提醒.
 */
const DEFAULTS: Rules = {
  reportWindowHours: 72,
  visitProtectionDays: 30,
  dealProtection: true,
  mode: 'protect',
  dailyCap: 0,
  reminderHours: 12,
};

describe('a project’s rules in one line', () => {
  it.each<[string, Partial<Rules>, string]>([
    ['the defaults', {}, '保护(先报先得) · 报备72小时 · 到访保护30天 · 成交保护 · 每日不限 · 失效前12小时提醒'],
    [
      'compete mode with a cap, no deal protection and no reminder',
      { mode: 'compete', dailyCap: 5, dealProtection: false, reminderHours: 0 },
      '竞争(先到访者得) · 报备72小时 · 到访保护30天 · 成交不保护 · 每日上限5组 · 不提醒',
    ],
  ])('%s', (what, change, text) => {
    expect(rulesText({ ...DEFAULTS, ...change }), what).toBe(text);
  });
});
