/*
 * Feeds the window's measurements to React as an external store: viewport events call the
 * listener, React then calls `read`, and a component re-renders only if that returns a new object.
 */
import { useSyncExternalStore } from 'react';
import { type DialogSpace, keyboardInset } from './dialog-sizing';

/**
 * Shared by all components using the hook. A fresh object on each read would look like a constant
 * change to React and loop.
 */
let last: DialogSpace = { screenWidth: 0, screenHeight: 0, keyboardHeight: 0 };

// One object per distinct measurement, so React sees no change when nothing changed.
function read(): DialogSpace {
  const visual = window.visualViewport;
  const next: DialogSpace = {
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    keyboardHeight: visual ? keyboardInset(window.innerHeight, visual.height, visual.scale) : 0,
  };
  if (
    next.screenWidth !== last.screenWidth ||
    next.screenHeight !== last.screenHeight ||
    next.keyboardHeight !== last.keyboardHeight
  ) {
    last = next;
  }
  return last;
}

function subscribe(listener: () => void): () => void {
  // Kept for the cleanup, so listeners come off the same object they were added to.
  const visual = window.visualViewport;
  window.addEventListener('resize', listener);
  visual?.addEventListener('resize', listener);
  visual?.addEventListener('scroll', listener);
  return () => {
    window.removeEventListener('resize', listener);
    visual?.removeEventListener('resize', listener);
    visual?.removeEventListener('scroll', listener);
  };
}

const SERVER_SPACE: DialogSpace = { screenWidth: 0, screenHeight: 0, keyboardHeight: 0 };

/** The screen's size and the on-screen keyboard's height, following rotations and the keyboard. */
export function useDialogSpace(): DialogSpace {
  return useSyncExternalStore(subscribe, read, () => SERVER_SPACE);
}
