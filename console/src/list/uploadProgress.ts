import type { UploadProgress } from '../shell/api.ts';

// What an upload under way shows: how much of it has gone, in whole percents and sizes.

const KB = 1024;
const MB = 1024 * KB;

/** A size as an operator reads it: "800 KB", "3.5 MB", "135 MB". */
export function sizeText(bytes: number): string {
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`;
  const megabytes = bytes / MB;
  return `${megabytes < 10 ? megabytes.toFixed(1) : Math.round(megabytes)} MB`;
}

/** Whole percents sent, 100 only once every byte has gone. */
export function percentOf({ sent, total }: UploadProgress): number {
  if (total <= 0) return 0;
  return sent >= total ? 100 : Math.min(99, Math.floor((sent * 100) / total));
}

/** "已上传 45%（135 MB / 300 MB）", then what the service is doing with it. */
export function progressText(progress: UploadProgress): string {
  const percent = percentOf(progress);
  const sizes = `已上传 ${percent}%（${sizeText(progress.sent)} / ${sizeText(progress.total)}）`;
  return percent === 100 ? `${sizes},正在保存…` : sizes;
}
