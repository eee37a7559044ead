import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import { type FocusEvent, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type LoadMoreGate, OPEN_GATE, passLoadMoreGate } from './load-more-gate';
import './widgets.css';

export interface LongListProps<T> {
  readonly items: readonly T[];
  /** A key that stays with the item while the list changes around it. */
  readonly itemKey: (item: T, index: number) => string;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** A typical row's height; rows are measured once shown, so it only needs to be near. */
  readonly estimatedRowHeight: number;
  /** The list's name for assistive technology. */
  readonly label: string;
  /** Asked once each time the end comes within 360 pixels of the viewport's bottom. */
  readonly onLoadMore?: () => void;
  /** Rows kept beyond each edge of the viewport, so a keyboard can move on to the next. */
  readonly overscan?: number;
  readonly testId?: string;
}

/** How far down the scroll area's content `list` begins. */
function offsetWithin(list: HTMLElement, scrollArea: HTMLElement): number {
  return Math.round(list.getBoundingClientRect().top - scrollArea.getBoundingClientRect().top + scrollArea.scrollTop);
}

/**
 * Rows of any number, only those near the viewport in the page: the list
 * scrolls with its IonContent, so headers and footers around it scroll along.
 * Rows may differ in height and change it; each is measured as it appears.
 * A focused row stays rendered while scrolled away, so focus is never lost.
 */
export function LongList<T>({
  items,
  itemKey,
  renderItem,
  estimatedRowHeight,
  label,
  onLoadMore,
  overscan = 6,
  testId,
}: LongListProps<T>) {
  const listRef = useRef<HTMLUListElement | null>(null);
  const [scrollArea, setScrollArea] = useState<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const focusedIndex = useRef<number | null>(null);
  const gate = useRef<LoadMoreGate>(OPEN_GATE);
  const loadMore = useRef(onLoadMore);
  const latest = useRef({ items, itemKey });
  useLayoutEffect(() => {
    loadMore.current = onLoadMore;
    latest.current = { items, itemKey };
  });

  useLayoutEffect(() => {
    const content = listRef.current?.closest('ion-content');
    if (!content) throw new Error('A LongList belongs inside an IonContent, whose scroll area it follows.');
    let live = true;
    content.getScrollElement().then((element) => {
      if (live) setScrollArea(element);
    });
    return () => {
      live = false;
    };
  }, []);

  // Whatever sits above the list in the page moves its rows down by as much.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollArea) return;
    const measure = () => setScrollMargin(offsetWithin(list, scrollArea));
    measure();
    const observer = new ResizeObserver(measure);
    for (let above = list.previousElementSibling; above; above = above.previousElementSibling) observer.observe(above);
    observer.observe(scrollArea);
    return () => observer.disconnect();
  }, [scrollArea]);

  const keepFocusedRow = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const focused = focusedIndex.current;
    if (focused === null || focused >= range.count || indexes.includes(focused)) return indexes;
    return [...indexes, focused].sort((a, b) => a - b);
  }, []);

  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: items.length,
    getScrollElement: () => scrollArea,
    estimateSize: () => estimatedRowHeight,
    getItemKey: (index) => {
      const { items: rows, itemKey: keyOf } = latest.current;
      const row = rows[index];
      return row === undefined ? index : keyOf(row, index);
    },
    overscan,
    scrollMargin,
    rangeExtractor: keepFocusedRow,
    // Rows for a phone's screen before the scroll area is known, not an empty first frame.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    directDomUpdates: true,
    onChange: (instance) => look(instance.scrollOffset, instance.scrollRect?.height),
  });

  function look(scrollOffset: number | null, viewportHeight: number | undefined): void {
    if (scrollOffset === null || viewportHeight === undefined) return;
    const listEnd = virtualizer.options.scrollMargin + virtualizer.getTotalSize();
    const result = passLoadMoreGate(
      gate.current,
      listEnd - (scrollOffset + viewportHeight),
      latest.current.items.length,
    );
    gate.current = result.gate;
    if (result.load) loadMore.current?.();
  }

  // New rows, or a first layout, may leave the end in reach without any scrolling.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a look is due when the rows or the layout change
  useEffect(() => {
    if (scrollArea) look(scrollArea.scrollTop, scrollArea.clientHeight);
  }, [scrollArea, items.length, scrollMargin]);

  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
    focusedIndex.current = row ? Number(row.dataset['index']) : null;
  };
  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focusedIndex.current = null;
  };

  return (
    <ul
      ref={(node) => {
        listRef.current = node;
        virtualizer.containerRef(node);
      }}
      className="kit-long-list"
      aria-label={label}
      data-testid={testId}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <li
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            aria-posinset={row.index + 1}
            aria-setsize={items.length}
            className="kit-long-list-row"
          >
            {renderItem(item, row.index)}
          </li>
        );
      })}
    </ul>
  );
}
