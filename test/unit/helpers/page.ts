import { vi } from 'vitest';

/** Replaces the page's body with the given markup and clears head styles an earlier test added. */
export function setPage(bodyHtml: string, headHtml = ''): void {
  document.head.innerHTML = headHtml;
  document.body.innerHTML = bodyHtml;
  document.body.removeAttribute('style');
}

/** Lets pending promise callbacks and timers due now run. */
export async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}
