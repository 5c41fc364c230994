// The loading overlay and the message overlay: one at a time, opening one replaces the other.
export interface LoadingOptions {
  /** Default "正在加载中...". */
  text?: string;
  /** Default 6000 ms. */
  duration?: number;
}

export interface Overlay {
  showLoading(options?: LoadingOptions): void;
  /** A message overlay: covers the screen, closes itself after `duration` ms (default 1000). */
  showMessage(text: string, duration?: number): void;
  hide(): void;
}

export const LOADING_TEXT = '正在加载中...';
export const LOADING_LIMIT_MS = 6000;
export const MESSAGE_MS = 1000;
