// @vitest-environment happy-dom
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { localeControllerProvider, SELECTED_LOCALE_KEY } from '../localization/locale-controller';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { ContainerScope } from './container-context';
import { LanguageMenuButton } from './language-menu-button';
import { prepareIonicDom, screenContainer } from './test-fixtures/ionic-dom';

prepareIonicDom();

/**
 * Seeds the in-memory store with `stored` and waits for the controller's `loaded` before
 * rendering, so the menu is first drawn after that has settled. The container and the store are
 * both returned because a test checks the live locale in one and the saved choice in the other.
 */
async function renderMenu(stored: Record<string, string> = {}) {
  const preferences = new MemoryKeyValueStore(stored);
  const container = screenContainer(preferences);
  await container.read(localeControllerProvider).loaded;
  render(
    <ContainerScope container={container}>
      <IonApp>
        <LanguageMenuButton />
      </IonApp>
    </ContainerScope>,
  );
  return { container, preferences };
}

/**
 * `name` is the button's title in the language showing at that moment, so finding the button also
 * proves which language the tooltip is in.
 */
async function openMenu(name: string) {
  const button = await screen.findByTitle(name);
  await act(async () => {
    fireEvent.click(button);
  });
  // The popover keeps its menu mounted; happy-dom cannot run its presenting animation, so the menu counts as hidden.
  expect((document.querySelector('ion-popover') as HTMLElement & { isOpen?: boolean }).isOpen).toBe(true);
  // `waitFor` calls this again while it throws, so the error only surfaces if the menu still is
  // not there at the timeout.
  return waitFor(() => {
    const menu = document.querySelector<HTMLElement>('ion-popover [role="menu"]');
    if (!menu) throw new Error('The language menu is not rendered.');
    return menu;
  });
}

/**
 * The entries come in document order: index 0 is the system entry, then 1 to 3 are zh, ja and en.
 * `checked` is the attribute's text, hence 'true' and 'false' as strings.
 */
function entries(menu: HTMLElement) {
  return [...menu.querySelectorAll('[role="menuitemradio"]')].map((item) => ({
    text: item.textContent,
    checked: item.getAttribute('aria-checked'),
  }));
}

describe('LanguageMenuButton', () => {
  it('lists the system entry and the three languages in order, the current one marked', async () => {
    await renderMenu();
    const menu = await openMenu('Language');
    expect(entries(menu)).toEqual([
      { text: 'System default', checked: 'true' },
      { text: '中文', checked: 'false' },
      { text: '日本語', checked: 'false' },
      { text: 'English', checked: 'false' },
    ]);
  });

  it('switches to Japanese and stores the choice, then back to the system language', async () => {
    const { container, preferences } = await renderMenu();
    let menu = await openMenu('Language');
    await act(async () => {
      fireEvent.click(menu.querySelector('[data-value="ja"]') as HTMLElement);
    });
    expect(container.read(localeControllerProvider).locale).toBe('ja');
    // The store is polled because the write finishes on its own time, after the locale has already
    // changed.
    await waitFor(async () => expect(await preferences.getString(SELECTED_LOCALE_KEY)).toBe('ja'));

    // The tooltip and the system entry follow the new language.
    menu = await openMenu('言語');
    await waitFor(() => expect(entries(menu)[2]).toEqual({ text: '日本語', checked: 'true' }));
    expect(entries(menu)[0]?.text).toBe('システム設定');
    await act(async () => {
      fireEvent.click(menu.querySelector('[data-value="system"]') as HTMLElement);
    });
    // Going back to the system language leaves no stored value: the key reads null, not 'system'.
    await waitFor(async () => expect(await preferences.getString(SELECTED_LOCALE_KEY)).toBeNull());
    expect(await screen.findByTitle('Language')).toBeTruthy();
  });

  it('marks a stored choice', async () => {
    await renderMenu({ [SELECTED_LOCALE_KEY]: 'zh' });
    const menu = await openMenu('语言');
    // The system entry comes first, so 'zh' is marked at index 1.
    expect(entries(menu).map((entry) => entry.checked)).toEqual(['false', 'true', 'false', 'false']);
  });
});
