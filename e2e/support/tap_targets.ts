import { expect, type Locator, type Page } from '@playwright/test';

/** The smallest tap target a finger hits reliably, in CSS pixels (both sides). */
const MIN_TAP_PX = 44;

interface TargetBox {
  name: string;
  width: number;
  height: number;
  top: number;
  bottom: number;
}

/**
 * The boxes of the visible controls inside `scope`: buttons, links, text fields and list boxes; a
 * check box counts by its label, which takes the tap for it.
 */
async function tapTargets(scope: Locator): Promise<TargetBox[]> {
  return scope.evaluate((root) => {
    const selector = 'button, a[href], input, select, textarea, [role="listbox"]';
    const boxes: TargetBox[] = [];
    for (const element of root.querySelectorAll<HTMLElement>(selector)) {
      const target =
        element instanceof HTMLInputElement && (element.type === 'checkbox' || element.type === 'radio')
          ? (element.closest('label') ?? element)
          : element;
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const name =
        element.getAttribute('aria-label') ||
        element.textContent?.trim() ||
        element.getAttribute('type') ||
        '?';
      boxes.push({ name, width: box.width, height: box.height, top: box.top, bottom: box.bottom });
    }
    return boxes;
  });
}

/** Every visible control inside `scope` is at least 44 × 44 px (a soft check: the test goes on). */
export async function expectTapTargetsLargeEnough(scope: Locator, where = 'page'): Promise<void> {
  const small = (await tapTargets(scope)).filter(
    (box) => box.width < MIN_TAP_PX - 0.5 || box.height < MIN_TAP_PX - 0.5,
  );
  const sizes = small.map((box) => `${box.name}: ${box.width.toFixed(0)}×${box.height.toFixed(0)}`);
  expect.soft(sizes, `controls under 44 × 44 px on the ${where}`).toEqual([]);
}

/** Every visible control inside `scope` lies within the window as it stands (a soft check). */
export async function expectControlsInView(page: Page, scope: Locator, where = 'page'): Promise<void> {
  const height = page.viewportSize()?.height ?? 0;
  const outside = (await tapTargets(scope)).filter((box) => box.top < 0 || box.bottom > height + 0.5);
  const spans = outside.map((box) => `${box.name}: ${box.top.toFixed(0)}–${box.bottom.toFixed(0)}`);
  expect.soft(spans, `controls outside the window on the ${where}`).toEqual([]);
}
