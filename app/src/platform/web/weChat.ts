import type { WeChat } from '../ports';

/** A browser cannot reach the WeChat app: it is never installed, and nothing is ever shared. */
export const absentWeChat: WeChat = {
  isInstalled: async () => false,
  shareWebPage: async () => 'failed',
};
