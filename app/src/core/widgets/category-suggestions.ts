// The category suggestions a dialog offers: loaded each time it opens, empty
// until they arrive and when there is nowhere to load them from.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { platformProvider } from '../platform/platform-provider';
import { type CategorySource, loadCategorySuggestions } from '../utils/category-suggestions';
import { useProvided } from './container-context';

/**
 * The backend's category names of `scope` while `open`. `sourceWhenOpened`
 * is asked on each opening and answers null when there is no session (the
 * backend's categories need one), which offers none.
 */
export function useCategorySuggestions(
  scope: string,
  open: boolean,
  sourceWhenOpened: () => CategorySource | null,
): readonly string[] {
  const platform = useProvided(platformProvider);
  const [suggestions, setSuggestions] = useState<readonly string[]>([]);
  const latestSource = useRef(sourceWhenOpened);
  useLayoutEffect(() => {
    latestSource.current = sourceWhenOpened;
  });

  useEffect(() => {
    if (!open) return;
    setSuggestions([]);
    const source = latestSource.current();
    if (source === null) return;
    let live = true;
    void loadCategorySuggestions(source, scope, platform.logger).then((names) => {
      if (live) setSuggestions(names);
    });
    return () => {
      live = false;
    };
  }, [open, scope, platform]);

  return suggestions;
}
