import { IonToast } from '@ionic/react';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';

export interface SnackBar {
  /** Replaces the snack bar on screen, if any, with this text. */
  show(text: string): void;
  hide(): void;
}

const SnackBarContext = createContext<SnackBar | null>(null);

const SNACK_BAR_DURATION_MS = 4_000;

/**
 * Short messages at the bottom of the screen. `anchor` is the id of the bar
 * they must sit above (the navigation bar), which they would cover otherwise.
 */
export function SnackBarHost({ anchor, children }: { anchor?: string; children: ReactNode }) {
  const [current, setCurrent] = useState<{ text: string; serial: number } | null>(null);
  const show = useCallback((text: string) => setCurrent((before) => ({ text, serial: (before?.serial ?? 0) + 1 })), []);
  const hide = useCallback(() => setCurrent(null), []);
  const value = useMemo(() => ({ show, hide }), [show, hide]);
  return (
    <SnackBarContext.Provider value={value}>
      {children}
      {current ? (
        <IonToast
          key={current.serial}
          isOpen
          message={current.text}
          duration={SNACK_BAR_DURATION_MS}
          position="bottom"
          positionAnchor={anchor}
          onDidDismiss={() => setCurrent((now) => (now?.serial === current.serial ? null : now))}
        />
      ) : null}
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): SnackBar {
  const found = useContext(SnackBarContext);
  if (!found) throw new Error('useSnackBar is used outside a SnackBarHost.');
  return found;
}
