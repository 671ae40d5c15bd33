/** A failure's text as the sheet shows it: without the generic "Exception: " of a plain failure. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

/** "正在下载 {p}%" while a share is known, "正在连接…" before. */
export function progressCaption(progress: number): string {
  if (progress <= 0) return '正在连接…';
  return `正在下载 ${progressPercent(progress)}%`;
}

export function progressPercent(progress: number): number {
  return Math.round(Math.min(100, Math.max(0, progress * 100)));
}
