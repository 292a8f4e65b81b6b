import { useLayoutEffect, type ReactNode } from 'react';
import { AppTheme } from './AppTheme';
import { colorToCss } from './color';
import { useThemeColors } from './themeProviders';
import './appTheme.css';
// The kit's shared rules load once with the theme, ahead of every page's own stylesheet.
import '../widgets/kit.css';

function setThemeColorMeta(color: string | undefined): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta && color) meta.content = color;
}

/**
 * Publishes the app theme of the current palette as CSS variables on the document root (and so
 * onto antd-mobile's variables); while the palette loads or failed the plain light theme of
 * appTheme.css shows through.
 */
export function AppThemeScope({ children }: { children?: ReactNode }) {
  const value = useThemeColors();
  const colors = value.status === 'data' ? value.colors : undefined;
  useLayoutEffect(() => {
    if (!colors) return;
    const root = document.documentElement;
    const theme = AppTheme.getTheme(colors);
    const names = Object.keys(theme.cssVariables);
    for (const name of names) root.style.setProperty(name, theme.cssVariables[name]);
    root.dataset.statusBarIcons = theme.statusBar.iconBrightness;
    setThemeColorMeta(colorToCss(colors.background));
    return () => {
      for (const name of names) root.style.removeProperty(name);
      delete root.dataset.statusBarIcons;
    };
  }, [colors]);
  return <>{children}</>;
}
