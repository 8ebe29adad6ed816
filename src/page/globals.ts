/** Page-global values, read and written on the page's window. */
export function pageGlobal<T = unknown>(name: string): T | undefined {
  return (window as unknown as Record<string, T | undefined>)[name];
}

export function setPageGlobal(name: string, value: unknown): void {
  (window as unknown as Record<string, unknown>)[name] = value;
}

export function hasPageGlobal(name: string): boolean {
  return name in window;
}
