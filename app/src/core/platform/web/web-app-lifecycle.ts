import type { AppLifecycle, AppLifecycleEvent, AppLifecycleListener } from '../app-lifecycle';

/**
 * The page's visibility as lifecycle notifications. A page that is hidden
 * (another tab, another app, the screen off) has left the foreground;
 * `pagehide` means it is being unloaded or kept in the back-forward cache.
 * Nothing is reported while the page comes back, so the moment recorded last
 * is the real departure. Focus changes are not used: opening a menu or a
 * permission prompt would count as leaving.
 */
export class WebAppLifecycle implements AppLifecycle {
  constructor(
    private readonly target: Window = window,
    private readonly page: Document = document,
  ) {}

  subscribe(listener: AppLifecycleListener): () => void {
    const tell = (event: AppLifecycleEvent) => listener(event);
    const onVisibility = () => tell(this.page.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const onPageHide = (event: PageTransitionEvent) => tell(event.persisted ? 'paused' : 'detached');
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) tell('resumed');
    };
    this.page.addEventListener('visibilitychange', onVisibility);
    this.target.addEventListener('pagehide', onPageHide);
    this.target.addEventListener('pageshow', onPageShow);
    return () => {
      this.page.removeEventListener('visibilitychange', onVisibility);
      this.target.removeEventListener('pagehide', onPageHide);
      this.target.removeEventListener('pageshow', onPageShow);
    };
  }
}
