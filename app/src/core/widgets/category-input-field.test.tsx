// @vitest-environment happy-dom
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { Container } from '../container';
import { AppLocalizations } from '../localization/app-localizations';
import { localeControllerProvider, SELECTED_LOCALE_KEY } from '../localization/locale-controller';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { CategoryInputField, useCategoryFieldText } from './category-input-field';
import { ContainerScope } from './container-context';
import { prepareIonicDom, screenContainer } from './test-fixtures/ionic-dom';

prepareIonicDom();

/**
 * What a test needs after rendering: the values the field has stored, in order, and the container
 * through which it can switch the language.
 */
interface Harness {
  readonly stored: string[];
  readonly container: Container;
}

/**
 * Plays the parent that owns the value: each stored value is recorded and then passed back as a
 * prop, so the field sees its own writes return as it would in a real form.
 */
function Form({ initial, categories, harness }: { initial: string; categories: readonly string[]; harness: Harness }) {
  const [value, setValue] = useState(initial);
  return (
    <CategoryInputField
      label="Category"
      value={value}
      categories={categories}
      onValueChange={(next) => {
        harness.stored.push(next);
        setValue(next);
      }}
    />
  );
}

async function renderField(options: { value: string; categories: readonly string[]; language?: string }) {
  // The language is put in the preferences before the container is built, and loading is awaited
  // before rendering, so the first render already has the right labels.
  const preferences = new MemoryKeyValueStore(options.language ? { [SELECTED_LOCALE_KEY]: options.language } : {});
  const container = screenContainer(preferences);
  await container.read(localeControllerProvider).loaded;
  const harness: Harness = { stored: [], container };

  render(
    <ContainerScope container={container}>
      <IonApp>
        <Form initial={options.value} categories={options.categories} harness={harness} />
      </IonApp>
    </ContainerScope>,
  );
  return harness;
}

/**
 * Works without opening the menu, because the popover keeps its contents mounted while closed.
 */
function menuLabels(): string[] {
  return [...document.querySelectorAll('[data-testid="category-menu"] ion-item')].map((item) => item.textContent ?? '');
}

describe('CategoryInputField', () => {
  it('offers one option per category, labelled in the current language', async () => {
    // The three texts mean the same built-in category, so they collapse into one option.
    await renderField({ value: '', categories: ['Food', 'food', '飲食'], language: 'zh' });
    await waitFor(() => expect(menuLabels()).toEqual(['餐饮']));
    expect(document.querySelector('[data-testid="category-menu-button"]')).not.toBeNull();
  });

  it('has no drop-down without options', async () => {
    await renderField({ value: 'Food', categories: [' '] });
    // Waits until the input is hydrated; otherwise the checks for a missing button and menu could
    // pass simply because nothing had rendered yet.
    await waitFor(() => expect(document.querySelector('ion-input.hydrated')).not.toBeNull());
    expect(document.querySelector('[data-testid="category-menu-button"]')).toBeNull();
    expect(document.querySelector('[data-testid="category-menu"]')).toBeNull();
  });

  it('lists the first 30 options in label order while the text is empty', async () => {
    // The tags arrive in reverse, from Tag 39 down to Tag 00, so the result proves both the
    // sorting and the limit. Two-digit padding makes label order equal number order.
    const forty = Array.from({ length: 40 }, (_, index) => `Tag ${String(39 - index).padStart(2, '0')}`);
    await renderField({ value: '', categories: forty });
    await waitFor(() => expect(menuLabels()).toHaveLength(30));
    expect(menuLabels()).toEqual(Array.from({ length: 30 }, (_, index) => `Tag ${String(index).padStart(2, '0')}`));
  });

  // The filter works on the shown text, not the stored one: "Fuel" is shown as 燃料, and that label
  // narrows the menu.
  it('narrows the menu to the options matching the stored value', async () => {
    await renderField({ value: 'Fuel', categories: ['Housing', 'Fuel', 'Food'], language: 'ja' });
    await waitFor(() => expect(menuLabels()).toEqual(['燃料']));
  });

  it('stores the picked option and relabels the menu with the language', async () => {
    const harness = await renderField({ value: '', categories: ['Housing', 'Fuel'], language: 'ja' });
    await waitFor(() => expect(menuLabels()).toEqual(['住居', '燃料']));
    await act(async () => {
      fireEvent.click(await screen.findByText('燃料'));
    });
    // The click passes the Japanese label through the same path as typing, which turns it back
    // into the canonical English value and stores it once.
    expect(harness.stored).toEqual(['Fuel']);
    await act(async () => {
      await harness.container.read(localeControllerProvider).setLocaleCode('zh');
    });
    // Only one option is left because the field's text was relabelled too and now filters the
    // menu.
    await waitFor(() => expect(menuLabels()).toEqual(['加油']));
  });
});

describe('category field text', () => {
  // The hook compares languages by identity, so passing the same object again means the language
  // has not changed.
  const en = AppLocalizations.forLocale('en');
  const ja = AppLocalizations.forLocale('ja');
  const zh = AppLocalizations.forLocale('zh');

  // Stored values are only collected here, not fed back. A test that wants the parent to answer
  // must rerender with the new value itself.
  function renderText(value: string, localizations = en) {
    const stored: string[] = [];
    const hook = renderHook(
      ({ value: current, localizations: language }) =>
        useCategoryFieldText(language, current, (next) => stored.push(next)),
      { initialProps: { value, localizations } },
    );
    return { hook, stored };
  }

  it('starts with the stored value in the current language', () => {
    expect(renderText('Daily goods', ja).hook.result.current.shown).toBe('日用品');
    // The user's own text has no translation and is shown as it is, spaces included.
    expect(renderText('  My own  ', ja).hook.result.current.shown).toBe('  My own  ');
  });

  // Typed text is recognised in another language than the current one, here Japanese under
  // English. Surrounding spaces are removed from the stored value but stay in the field, so the
  // text does not jump while someone is typing.
  it.each([
    ['給与', 'Salary'],
    ['daily-goods', 'Daily goods'],
    ['  Pet food ', 'Pet food'],
  ])('stores %j typed as %j and keeps the text as typed', (text, expected) => {
    const { hook, stored } = renderText('');
    act(() => hook.result.current.showText(text));
    expect(stored).toEqual([expected]);
    expect(hook.result.current.shown).toBe(text);
  });

  it('writes nothing when the typed text means the stored value', () => {
    const { hook, stored } = renderText('Food');
    // "food" resolves to "Food", which equals the current value, so the callback is not called.
    act(() => hook.result.current.showText('food'));
    expect(stored).toEqual([]);
  });

  it('relabels on a language change, but leaves a text that already is the label', () => {
    const { hook } = renderText('Daily goods', ja);
    hook.rerender({ value: 'Daily goods', localizations: zh });
    // Japanese and Chinese share this label, so the text stays as it is; only the switch to
    // English changes it.
    expect(hook.result.current.shown).toBe('日用品');
    hook.rerender({ value: 'Daily goods', localizations: en });
    expect(hook.result.current.shown).toBe('Daily goods');
  });

  it('follows a value set from outside but not its own writes', () => {
    const { hook } = renderText('Food');
    hook.rerender({ value: 'Medical', localizations: ja });
    expect(hook.result.current.shown).toBe('医療');
    // Typing records "Daily goods" as the field's own write. When that value comes back as a prop
    // the effect stops early, so "dailygoods" is kept; without the record it would be replaced by
    // 日用品.
    act(() => hook.result.current.showText('dailygoods'));
    hook.rerender({ value: 'Daily goods', localizations: ja });
    expect(hook.result.current.shown).toBe('dailygoods');
  });
});
