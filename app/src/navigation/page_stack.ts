/** One page on the stack: its route path (null for a page pushed directly) and what it shows. */
export interface StackEntry<Page> {
  key: number;
  path: string | null;
  /** The address bar's text for the page, when it holds more than the path (a parameter object). */
  address?: string;
  page: Page;
}

export type PageStack<Page> = readonly StackEntry<Page>[];

/** The stack after going to a page: that page alone. */
export function goTo<Page>(entry: StackEntry<Page>): PageStack<Page> {
  return [entry];
}

/** The stack with a page on top. */
export function pushOnto<Page>(stack: PageStack<Page>, entry: StackEntry<Page>): PageStack<Page> {
  return [...stack, entry];
}

/** The stack without its top page; the last page is never removed. */
export function popFrom<Page>(stack: PageStack<Page>): PageStack<Page> {
  return stack.length > 1 ? stack.slice(0, -1) : stack;
}

/** The stack cut down to its first `count` pages (at least one). */
export function truncateTo<Page>(stack: PageStack<Page>, count: number): PageStack<Page> {
  return stack.slice(0, Math.max(1, Math.min(stack.length, count)));
}

/** The address to show for the stack: the path of the topmost page reached through a route. */
export function addressOf<Page>(stack: PageStack<Page>): string {
  for (let index = stack.length - 1; index >= 0; index -= 1) {
    const path = stack[index]?.path;
    if (path != null) return path;
  }
  return '/';
}

/** The address bar's text for the stack: that of the topmost page reached through a route. */
export function locationOf<Page>(stack: PageStack<Page>): string {
  for (let index = stack.length - 1; index >= 0; index -= 1) {
    const entry = stack[index];
    if (entry?.path != null) return entry.address ?? entry.path;
  }
  return '/';
}
