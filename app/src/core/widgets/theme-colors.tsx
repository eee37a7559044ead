import { createContext, type ReactNode, useContext, useLayoutEffect } from 'react';
import { type AppTheme, lightTheme, themeCustomProperties } from '../theme/app-theme';

const ThemeContext = createContext<AppTheme>(lightTheme);

/**
 * Puts the theme's colours on the document as custom properties, before the
 * first paint, and hands the same theme to `useThemeColors` below it.
 */
export function ThemeScope({ theme = lightTheme, children }: { theme?: AppTheme; children: ReactNode }) {
  useLayoutEffect(() => {
    const root = document.documentElement;
    const properties = themeCustomProperties(theme);
    for (const [name, value] of properties) root.style.setProperty(name, value);
    root.style.colorScheme = theme.brightness;
    return () => {
      for (const [name] of properties) root.style.removeProperty(name);
      root.style.removeProperty('color-scheme');
    };
  }, [theme]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/**
 * The colours of the current theme, for what a style sheet cannot reach
 * (inline chips, charts); the style sheets use the `--parvela-…` properties.
 */
export function useThemeColors(): AppTheme {
  return useContext(ThemeContext);
}
