/*
 * Holds the console's sections as one table, pairing a key and title with the roles it is meant
 * for and a loader for its page. `sectionOf` looks a row up by key. Listing the table loads no
 * page, since each `page` is a function that imports only when called.
 */
import type { Component } from 'vue';
import type { ConsoleRole } from './session.ts';

// The side menu: one row per section, in menu order. A section is a folder of src/ with its page;
// add its row here (the page loads when first opened).

export interface Section {
  key: string;
  title: string;
  roles: readonly ConsoleRole[];
  /**
   * A dynamic import resolves to a module whose component sits under `default`; the type also
   * accepts a bare component.
   */
  page: () => Promise<Component | { default: Component }>;
}

const ANY_ROLE: readonly ConsoleRole[] = ['ADMIN', 'OPERATOR'];

/**
 * Keys must be unique, because `sectionOf` returns the first match and a second row with the same
 * key could not be reached through it. The accounts section alone is limited to `ADMIN`.
 */
export const sections: readonly Section[] = [
  { key: 'overview', title: '概览', roles: ANY_ROLE, page: () => import('../overview/OverviewPage.vue') },
  { key: 'companies', title: '公司与申请', roles: ANY_ROLE, page: () => import('../companies/CompaniesPage.vue') },
  { key: 'users', title: '用户', roles: ANY_ROLE, page: () => import('../users/UsersPage.vue') },
  { key: 'reports', title: '报备与成交', roles: ANY_ROLE, page: () => import('../reports/ReportsPage.vue') },
  { key: 'ownership', title: '客户归属', roles: ANY_ROLE, page: () => import('../ownership/OwnershipPage.vue') },
  { key: 'commission', title: '佣金', roles: ANY_ROLE, page: () => import('../commission/CommissionPage.vue') },
  { key: 'projects', title: '楼盘', roles: ANY_ROLE, page: () => import('../projects/ProjectsPage.vue') },
  { key: 'places', title: '城市与区县', roles: ANY_ROLE, page: () => import('../places/PlacesPage.vue') },
  { key: 'market', title: '二手房', roles: ANY_ROLE, page: () => import('../market/MarketPage.vue') },
  { key: 'ads', title: '首页广告', roles: ANY_ROLE, page: () => import('../ads/AdsPage.vue') },
  { key: 'versions', title: 'App版本', roles: ANY_ROLE, page: () => import('../versions/VersionsPage.vue') },
  { key: 'feedback', title: '意见反馈', roles: ANY_ROLE, page: () => import('../feedback/FeedbackPage.vue') },
  { key: 'audit', title: '操作日志', roles: ANY_ROLE, page: () => import('../audit/AuditPage.vue') },
  { key: 'accounts', title: '后台帐号', roles: ['ADMIN'], page: () => import('../accounts/AccountsPage.vue') },
];

/**
 * An unknown key gives undefined, for example one from a mistyped address, so the caller must
 * handle that case.
 */
export const sectionOf = (key: string): Section | undefined => sections.find((section) => section.key === key);
