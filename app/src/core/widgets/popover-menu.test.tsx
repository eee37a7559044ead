// @vitest-environment happy-dom
import { IonApp } from '@ionic/react';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MenuEntry, PopoverMenu } from './popover-menu';
import { prepareIonicDom } from './test-fixtures/ionic-dom';

prepareIonicDom();

/**
 * The popover stays closed, as `openedBy` is null; `keepContentsMounted` is what puts the entries
 * in the page. The first entry has no `checked`, the other two do, one true and one false.
 */
async function renderMenu(onSelect = () => {}) {
  render(
    <IonApp>
      <PopoverMenu openedBy={null} label="Actions" keepContentsMounted onDismiss={() => {}}>
        <MenuEntry label="Sync" onSelect={onSelect} testId="sync" />
        <MenuEntry label="English" checked value="en" onSelect={() => {}} />
        <MenuEntry label="日本語" checked={false} value="ja" onSelect={() => {}} />
      </PopoverMenu>
    </IonApp>,
  );
  const menu = await waitFor(() => {
    const found = document.querySelector<HTMLElement>('[role="menu"]');
    if (!found) throw new Error('The menu is not rendered.');
    return found;
  });
  return { menu, entries: [...menu.querySelectorAll<HTMLElement>('button')] };
}

describe('PopoverMenu', () => {
  it('names the menu and gives each entry its role, choices with their state', async () => {
    const onSelect = vi.fn();
    const { menu, entries } = await renderMenu(onSelect);
    expect(menu.getAttribute('aria-label')).toBe('Actions');
    // An entry without `checked` has no `aria-checked` at all, hence null, while an unchosen
    // choice says 'false'.
    expect(entries.map((entry) => [entry.getAttribute('role'), entry.getAttribute('aria-checked')])).toEqual([
      ['menuitem', null],
      ['menuitemradio', 'true'],
      ['menuitemradio', 'false'],
    ]);
    fireEvent.click(entries[0] as HTMLElement);
    expect(onSelect).toHaveBeenCalledOnce();
  });

  // With three entries, ArrowDown from 2 gives (2 + 1) % 3 = 0 and ArrowUp from 0 gives (0 - 1 +
  // 3) % 3 = 2.
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 2, 0],
    ['ArrowUp', 0, 2],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('moves the focus with %s from entry %i to entry %i, round the ends', async (key, from, to) => {
    const { menu, entries } = await renderMenu();
    // The handler works out the next entry from the focused element, so focus has to be set before
    // the key is sent; the key itself can then go to the menu.
    entries[from]?.focus();
    fireEvent.keyDown(menu, { key });
    expect(document.activeElement).toBe(entries[to]);
  });
});
