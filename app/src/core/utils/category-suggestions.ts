import type { Logger } from '../platform/logger';
import { byCharacterCode } from './categories';

/** What the loader asks of the backend; `RemoteApiService` is one. */
export interface CategorySource {
  listCategories(scope: string): Promise<readonly { readonly name: string }[]>;
}

/**
 * The backend's category names of `scope` ("income_expense",
 * "card_transaction", "reminder", "plan_item") for a category field: trimmed,
 * blanks dropped, each once, in plain character-code order (the field sorts
 * its options by label itself; this order only has to be the same every
 * time). Suggestions are a convenience: a failure is logged as a warning and
 * gives none, and the dialog opens all the same.
 */
export async function loadCategorySuggestions(
  source: CategorySource,
  scope: string,
  logger: Pick<Logger, 'warning'>,
): Promise<string[]> {
  let categories: readonly { readonly name: string }[];
  try {
    categories = await source.listCategories(scope);
  } catch (error) {
    logger.warning(`The category suggestions of scope "${scope}" could not be loaded.`, error);
    return [];
  }
  const names = new Set<string>();
  for (const category of categories) {
    const name = category.name.trim();
    if (name !== '') names.add(name);
  }
  return [...names].sort(byCharacterCode);
}
