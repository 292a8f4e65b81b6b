/*
 * Checks how the widgets of the palette behave in each state a theme can be in, and how tall the
 * app bar reports itself. The theme source is switched first, to one that never settles, one that
 * fails or one read from disk, and the widget is rendered after that, so the order of these steps
 * decides which state a test sees. Each test starts on a new in-memory database, since the theme
 * and database helpers keep state across tests.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ThemeLoader } from '../theme/ThemeLoader';
import { fetchThemeColors } from '../theme/themeProviders';
import { resetThemesForTesting } from '#/test/themeTesting';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { BottomSheetMenu } from './BottomSheetMenu';
import { CapsuleTabBar } from './CapsuleTabBar';
import { CustomAppBar } from './CustomAppBar';
import { GradientScaffold } from './GradientScaffold';
import { MatrixCard } from './MatrixCard';
import { SimpleCapsuleButtons } from './SimpleCapsuleButtons';
import { SimpleMatrixButton } from './SimpleMatrixButton';
import { TabController } from './TabController';

let counter = 0;
beforeEach(async () => {
  // The counter gives each database opened its own name, so a test can't meet rows that an earlier
  // one left.
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`scaffold-${counter++}.db`)));
});

const paletteReaders: Array<[string, () => ReactElement]> = [
  ['SimpleMatrixButton', () => <SimpleMatrixButton text="按钮" onPressed={() => {}} />],
  ['MatrixCard', () => <MatrixCard onTap={() => {}}>卡片</MatrixCard>],
  ['CapsuleTabBar', () => <CapsuleTabBar controller={new TabController(2)} tabs={['一', '二']} />],
  ['SimpleCapsuleButtons', () => <SimpleCapsuleButtons labels={['一', '二']} />],
  ['BottomSheetMenu', () => <BottomSheetMenu items={[]} onClose={() => {}} />],
];

describe.each([
  ['loading', 'pending'],
  ['failed', 'failing'],
] as const)('while the palette is %s', (_, source) => {
  beforeEach(async () => {
    resetThemesForTesting(source);
    if (source === 'failing') await ThemeLoader.initialize();
  });

  // A reader without a palette must leave no markup, not even an empty wrapper, whether the
  // palette is late or failed.
  it.each(paletteReaders)('%s draws nothing', async (_name, element) => {
    const { container } = render(element());
    // The empty async act lets effects and settled promises run, so the check covers the state
    // after them and not just the first render.
    await act(async () => {});
    expect(container.innerHTML).toBe('');
  });
});

describe('GradientScaffold', () => {
  const page = () => <GradientScaffold appBar={<CustomAppBar title="设置" />} body={<p>页面内容</p>} />;

  it('shows the app bar and a progress indicator while the palette loads', async () => {
    resetThemesForTesting('pending');
    render(page());
    await act(async () => {});
    // The scaffold's fallback draws the app bar beside the gate, so the title is there without a
    // palette, while the body waits for it.
    expect(screen.getByText('设置')).toBeTruthy();
    expect(document.querySelector('.adm-spin-loading')).not.toBeNull();
    expect(screen.queryByText('页面内容')).toBeNull();
  });

  it('shows "主题加载失败: " with the error when the palette failed', async () => {
    resetThemesForTesting('failing');
    render(page());
    expect(await screen.findByText('主题加载失败: Exception: 主题 clean_sky 不存在')).toBeTruthy();
    expect(screen.queryByText('页面内容')).toBeNull();
  });

  it('paints the background gradient behind the page once the palette is there', async () => {
    resetThemesForTesting('disk');
    await fetchThemeColors();
    const { container } = render(page());
    expect(await screen.findByText('页面内容')).toBeTruthy();
    // The gradient itself is the theme scope's variable (see the app theme's CSS variables).
    expect((container.firstElementChild as HTMLElement).style.background).toBe('var(--lv-background-gradient)');
  });
});

describe('CustomAppBar', () => {
  // Expected heights are toolbar plus bottom: 40 + 36 = 76 for the tab bar's own height, and 44 +
  // 30 + 4 + 6 = 84, where the vertical margin counts too.
  it.each([
    ['toolbar height 0 and no bottom', { toolbarHeight: 0 }, 0],
    ['the default toolbar', {}, 40],
    ['a capsule tab bar below', { bottom: <CapsuleTabBar controller={new TabController(2)} tabs={['一', '二']} /> }, 76],
    ['a taller tab bar with a vertical margin', { toolbarHeight: 44, bottom: <CapsuleTabBar controller={new TabController(2)} tabs={['一', '二']} height={30} margin={{ top: 4, bottom: 6 }} /> }, 84],
  ])('with %s reports %s', (_, props, height) => {
    expect(CustomAppBar.preferredHeight(props)).toBe(height);
  });

  it('draws a toolbar of no height and no bottom for toolbar height 0', () => {
    resetThemesForTesting('pending');
    const { container } = render(<CustomAppBar title="隐藏" toolbarHeight={0} />);
    const toolbar = container.querySelector<HTMLElement>('[data-toolbar]')!;
    expect(toolbar.style.height).toBe('0px');
    expect(toolbar.childElementCount).toBe(0);
    // The header's single child is the toolbar itself, which shows that no bottom row is drawn.
    expect(container.querySelector('header')!.childElementCount).toBe(1);
  });

  it('prefers titleWidget over title', () => {
    render(<CustomAppBar title="文字" titleWidget={<b>组件</b>} />);
    expect(screen.getByText('组件')).toBeTruthy();
    expect(screen.queryByText('文字')).toBeNull();
  });
});
