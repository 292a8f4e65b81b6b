/*
 * Compares three sets of `--lv-` names, built once when the module loads: those the widget sources
 * in this directory read through `var(...)`, those the plain stylesheet's `:root` block declares,
 * and those the default palette publishes. Each test takes a difference between two sets, so a
 * failure lists the names at fault.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/AppTheme';
import { ThemeColorConfig } from '../theme/ThemeConfig';

const widgets = resolve(import.meta.dirname);
const sources = readdirSync(widgets)
  .filter((name) => /\.(tsx?|css)$/.test(name) && !/\.test\./.test(name))
  .map((name) => readFileSync(resolve(widgets, name), 'utf8'));
const referenced = [...new Set(sources.flatMap((text) => [...text.matchAll(/var\((--lv-[\w-]+)/g)].map((m) => m[1])))].sort();

/**
 * The match stops at the first `}`, so just the first `:root` block counts; without one, this line
 * throws before any test runs.
 */
const plainTheme = /:root\s*\{([^}]*)\}/.exec(readFileSync(resolve(widgets, '../theme/appTheme.css'), 'utf8'))![1];
const declaredByPlainTheme = new Set([...plainTheme.matchAll(/(--lv-[\w-]+)\s*:/g)].map((m) => m[1]));
const publishedByPalette = new Set(Object.keys(AppTheme.getTheme(ThemeColorConfig.createDefault().toAppThemeColors()).cssVariables));

describe('the variables the kit widgets paint with', () => {
  it('are all declared by the plain theme, so nothing is unset while the palette loads', () => {
    expect(referenced.filter((name) => !declaredByPlainTheme.has(name))).toEqual([]);
  });

  it('follow the palette, except the fonts and the safe areas', () => {
    expect(referenced.filter((name) => !publishedByPalette.has(name))).toEqual(['--lv-font-display', '--lv-font-text', '--lv-safe-bottom', '--lv-safe-top']);
  });
});
