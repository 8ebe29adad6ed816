import { onTestFinished, vi } from 'vitest';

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

/**
 * Makes the page's queries behave as on a web view before Chromium 105, which rejects the relational
 * selector `:has()` with a SyntaxError, for the rest of the test.
 */
export function withoutRelationalSelectors(): void {
  const reject = (on: string, selector: string) =>
    new DOMException(
      `Failed to execute '${on}' on 'Document': '${selector}' is not a valid selector.`,
      'SyntaxError',
    );
  const guard = <K extends 'querySelector' | 'querySelectorAll' | 'matches' | 'closest'>(
    proto: { [P in K]: (selector: string) => unknown },
    name: K,
  ) => {
    const native = proto[name];
    const spy = vi.spyOn(proto, name as never).mockImplementation(function (this: unknown, selector: string) {
      if (selector.includes(':has(')) throw reject(name, selector);
      return native.call(this, selector);
    } as never);
    onTestFinished(() => spy.mockRestore());
  };
  guard(Document.prototype, 'querySelector');
  guard(Document.prototype, 'querySelectorAll');
  guard(Element.prototype, 'querySelector');
  guard(Element.prototype, 'querySelectorAll');
  guard(Element.prototype, 'matches');
  guard(Element.prototype, 'closest');
}
