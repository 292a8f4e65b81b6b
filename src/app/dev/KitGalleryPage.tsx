/*
 * One scrolling page shows samples of the shared widgets, with the colours of whichever theme is
 * current. The page holds the tab and scroll controllers, while the sections read the theme
 * colours for themselves and must cope with the time before those have loaded. A theme choice
 * travels in a circle: a link rewrites the `theme` query, the page's effect hands that id to the
 * theme notifier, and the id the notifier then holds marks the current link. Nothing here saves
 * data; the sample buttons answer with messages, dialogs, a menu or nothing.
 */
import { useEffect } from 'react';
import { Link, useSearchParams } from 'react-router';
import { appPaths } from '#/core/navigation/appPaths';
import { paletteColorKeys } from '#/core/theme/AppThemeColors';
import { colorToCss } from '#/core/theme/color';
import { gradientToCss } from '#/core/theme/Gradient';
import { currentThemeIdProvider, useAvailableThemes, useThemeColors } from '#/core/theme/themeProviders';
import { useNotifier } from '#/core/state/notifierAtom';
import { appEnv } from '#/core/config/AppEnv';
import { AvatarWithFrame } from '#/core/widgets/AvatarWithFrame';
import { BottomSheetMenu } from '#/core/widgets/BottomSheetMenu';
import { CapsuleTabBar } from '#/core/widgets/CapsuleTabBar';
import { CoverImage } from '#/core/widgets/CoverImage';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { DialogActionButtons } from '#/core/widgets/DialogActionButtons';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { ErrorOutlineIcon, ImageIcon, InfoOutlineIcon, PersonIcon, WarningIcon } from '#/core/widgets/icons';
import { MatrixCard } from '#/core/widgets/MatrixCard';
import { ScrollableTextField } from '#/core/widgets/ScrollableTextField';
import { useScrollController, type ScrollController } from '#/core/widgets/ScrollController';
import { SimpleCapsuleButtons } from '#/core/widgets/SimpleCapsuleButtons';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { useTabController, useTabIndex } from '#/core/widgets/TabController';
import { useTextEditingController } from '#/core/widgets/TextEditingController';
import styles from './KitGalleryPage.module.css';

/**
 * The length sizes the tab controller and the selected index is looked up in this same array, so a
 * label can be added or moved here alone. The selection changes just the line that names the
 * current tab; the sections below are rendered whichever tab is chosen.
 */
const tabs = ['按钮', '卡片', '输入'];

/**
 * Swatches come from `paletteColorKeys`, so a colour added to that list appears here with no
 * change to this section. The two gradients are not in that loop and are named one by one.
 */
function Palette() {
  const value = useThemeColors();
  // Unlike the other sections, which pass null colours while the theme loads, this one has nothing
  // to draw without them and leaves itself out. The check also narrows the type, so `colors` can
  // be read below.
  if (value.status !== 'data') return null;
  const c = value.colors;
  return (
    <section className={styles.section}>
      <h3 className={styles.heading}>调色板</h3>
      <div className={styles.swatches}>
        {paletteColorKeys.map((key) => (
          <div key={key} className={styles.swatch}>
            <div className={styles.chip} style={{ background: colorToCss(c[key]) }} />
            <span>{key}</span>
          </div>
        ))}
      </div>
      <div className={styles.gradients}>
        <div className={styles.gradient} style={{ background: gradientToCss(c.primaryGradient) }} />
        <div className={styles.gradient} style={{ background: gradientToCss(c.backgroundGradient) }} />
      </div>
    </section>
  );
}

/**
 * Clicking a link does not set the theme itself: it changes the query, and the page's effect does
 * the rest. `replace` keeps a walk through several themes from filling the history, so one step
 * back leaves the gallery. The highlight compares with the id the notifier holds, not with the
 * query, so it moves once the theme has really changed.
 */
function ThemeLinks({ current }: { current: string }) {
  // Until the list has loaded `data` may be undefined, and the section then shows its heading over
  // an empty row.
  const themes = useAvailableThemes();
  return (
    <section className={styles.section}>
      <h3 className={styles.heading}>主题</h3>
      <div className={styles.themes}>
        {(themes.data ?? []).map((t) => (
          <Link
            key={t.id}
            to={appPaths.devKit({ theme: t.id })}
            replace
            className={t.id === current ? `${styles.themeLink} ${styles.themeLinkCurrent}` : styles.themeLink}
          >
            {t.name}
          </Link>
        ))}
      </div>
    </section>
  );
}

/**
 * The handlers act out the app's wording but do none of it: confirming the deletion shows a
 * message, and the answer to the sign-out dialog is dropped. The first confirm dialog's result
 * picks between two messages, so both ways of closing it can be told apart.
 */
function Messages() {
  // This is the whole theme value despite its name; the danger button takes two colours from it,
  // `error` behind and `textWhite` for its text.
  const errorColor = useThemeColors();
  const error = errorColor.status === 'data' ? errorColor.colors.error : null;
  return (
    <section className={styles.section}>
      <h3 className={styles.heading}>提示与对话框</h3>
      <div className={styles.row}>
        <SimpleMatrixButton text="成功" height={32} onPressed={() => CustomMessage.showSuccess('保存成功')} />
        <SimpleMatrixButton text="错误" height={32} onPressed={() => CustomMessage.showError('发送失败: 网络连接失败，请检查网络设置')} />
        <SimpleMatrixButton text="警告" height={32} onPressed={() => CustomMessage.showWarning('火种不足，请先签到')} />
        <SimpleMatrixButton text="信息" height={32} onPressed={() => CustomMessage.showInfo('已复制到剪贴板')} />
      </div>
      <div className={styles.row}>
        <SimpleMatrixButton
          text="连发四条"
          isPrimary={false}
          height={32}
          onPressed={() => {
            // The four calls run in one click with no wait between them, to show how messages that
            // arrive together are handled. One of each kind is used so they can be told apart.
            CustomMessage.showSuccess('第一条：已保存');
            CustomMessage.showInfo('第二条：正在同步');
            CustomMessage.showWarning('第三条：网络较慢');
            CustomMessage.showError('第四条：一条很长的提示，用来查看换行与截断：故事世界的设定、角色与事件都会在这里出现，最多显示三行，多余的部分以省略号结尾。');
          }}
        />
        <SimpleMatrixButton
          text="确认框"
          isPrimary={false}
          height={32}
          onPressed={() =>
            void CustomMessage.showConfirmDialog('删除存档', '删除后无法恢复，确定要删除这个存档吗？', '取消', '删除', { type: 'error' }).then(
              (ok) => CustomMessage.showInfo(ok ? '已确认' : '已取消'),
            )
          }
        />
      </div>
      <div className={styles.row}>
        <SimpleMatrixButton text="成功对话框" isPrimary={false} height={32} onPressed={() => CustomMessage.showSuccessDialog('发布申请已提交，审核通过后将上架市场。')} />
        <SimpleMatrixButton text="错误对话框" isPrimary={false} height={32} onPressed={() => CustomMessage.showErrorDialog('封面上传失败，请检查网络后重试')} />
      </div>
      <div className={styles.row}>
        <SimpleMatrixButton
          text="危险确认"
          isPrimary={false}
          backgroundColor={error}
          textColor={errorColor.status === 'data' ? errorColor.colors.textWhite : null}
          height={32}
          onPressed={() =>
            void CustomMessage.showConfirmDialog('退出登录', '退出后需要重新登录才能继续你的故事。', null, '退出', { plain: true, isDangerous: true })
          }
        />
        <SimpleMatrixButton
          text="底部菜单"
          isPrimary={false}
          height={32}
          onPressed={() =>
            BottomSheetMenu.show([
              { title: '查看详情', icon: InfoOutlineIcon, onTap: () => CustomMessage.showInfo('查看详情') },
              { title: '更换封面', icon: ImageIcon, onTap: () => CustomMessage.showInfo('更换封面') },
              { title: '删除', icon: ErrorOutlineIcon, isDestructive: true, onTap: () => CustomMessage.showError('已删除') },
            ])
          }
        />
      </div>
    </section>
  );
}

/**
 * The loading and unavailable samples pass null as their handler. The others pass an empty
 * function, which gives them a handler although there is nothing to do.
 */
function Buttons() {
  const value = useThemeColors();
  // Null until the colours are there, so the red sample is drawn from the first render and takes
  // its colour when the theme arrives.
  const red = value.status === 'data' ? value.colors.error : null;
  return (
    <section className={styles.section}>
      <h3 className={styles.heading}>按钮</h3>
      <div className={styles.row}>
        <SimpleMatrixButton text="开始故事" onPressed={() => {}} />
        <SimpleMatrixButton text="带图标" icon={PersonIcon} onPressed={() => {}} />
      </div>
      <div className={styles.row}>
        <SimpleMatrixButton text="加载中" isLoading onPressed={null} backgroundColor={value.status === 'data' ? value.colors.primary : null} />
        <SimpleMatrixButton text="不可用" onPressed={null} />
      </div>
      <div className={styles.row}>
        <SimpleMatrixButton text="次要按钮" isPrimary={false} onPressed={() => {}} />
        <SimpleMatrixButton text="红色次要" isPrimary={false} backgroundColor={red} onPressed={() => {}} />
      </div>
      <div className={styles.row}>
        <SimpleMatrixButton text="一个很长很长的按钮标签，超出部分以省略号结尾" icon={WarningIcon} onPressed={() => {}} />
      </div>
      <DialogActionButtons cancelText="取消" confirmText="确定" onCancel={() => {}} onConfirm={() => {}} />
    </section>
  );
}

/**
 * The two cards differ in `onTap`, which is what separates the pressable sample from the still
 * one. The picture row uses empty or deliberately missing sources, so it is the place to look at
 * what stands in for an image; each cover has its own placeholder text to tell the cases apart.
 */
function Cards() {
  const value = useThemeColors();
  const card = value.status === 'data' ? value.colors.cardBg : null;
  const border = value.status === 'data' ? value.colors.border : null;
  return (
    <section className={styles.section}>
      <h3 className={styles.heading}>卡片与图片</h3>
      <div className={styles.cards}>
        <MatrixCard onTap={() => CustomMessage.showInfo('点击了卡片')} backgroundColor={card} borderColor={border} padding={12} style={{ width: '100%' }}>
          <div className={styles.cardText}>可点击的卡片</div>
          <div className={styles.cardHint}>按下时缩小并发光</div>
        </MatrixCard>
        <MatrixCard padding={12} backgroundColor={card} borderColor={border} style={{ width: '100%' }}>
          <div className={styles.cardText}>静态卡片</div>
          <div className={styles.cardHint}>没有按压反馈</div>
        </MatrixCard>
      </div>
      <div className={styles.pictures} style={{ marginTop: 12 }}>
        <AvatarWithFrame avatarUrl="" size={48} />
        <AvatarWithFrame avatarUrl="http://127.0.0.1:9/avatar.jpg" size={48} />
        <div className={styles.cover}>
          <CoverImage coverUrl="" borderRadius={8} placeholder={<div className={styles.coverPlaceholder}>无封面</div>} />
        </div>
        <div className={styles.cover}>
          <CoverImage coverUrl="/no/such/file.jpg" borderRadius={8} placeholder={<div className={styles.coverPlaceholder}>无文件</div>} />
        </div>
        <div className={styles.cover}>
          <CoverImage coverUrl={`${appEnv().storageHost}/covers/public/missing.jpg`} borderRadius={8} placeholder={<div className={styles.coverPlaceholder}>加载中</div>} />
        </div>
      </div>
    </section>
  );
}

/**
 * `scroll` has to be the controller attached to the div around this section, because the text
 * field receives it as its parent's. The counter changes colour above the limit, not at it: 12
 * characters against 10 reads 12/10 in the error colour, while 10/10 keeps the normal one.
 */
function Inputs({ scroll }: { scroll: ScrollController }) {
  // Twelve characters against a `maxLength` of 10, chosen so that the over-limit case is there
  // without typing.
  const text = useTextEditingController('一段超过十个字的简介文字');
  return (
    <section className={styles.section}>
      <h3 className={styles.heading}>输入</h3>
      <SimpleCapsuleButtons labels={['男频', '女频', '全部']} initialIndex={0} />
      <div style={{ height: 10 }} />
      <ScrollableTextField
        controller={text}
        minLines={3}
        parentScrollController={scroll}
        maxLength={10}
        decoration={{ hintText: '写下这个世界的简介…' }}
        buildCounter={({ currentLength, maxLength }) => (
          <span style={{ color: maxLength !== undefined && currentLength > maxLength ? 'var(--lv-error)' : undefined }}>
            {`${currentLength}/${maxLength}`}
          </span>
        )}
      />
    </section>
  );
}

/** Every element of the kit in the current (or the `theme` query's) palette, for looking at themes. */
export function KitGalleryPage() {
  const [params] = useSearchParams();
  const [themeId, notifier] = useNotifier(currentThemeIdProvider.atom);
  // Null when the address has no `theme` query; the effect then leaves the current theme as it is.
  const requested = params.get('theme');
  const tab = useTabController(tabs.length);
  // Reading the index through the hook renders the page again on a tab change, which keeps the
  // line with the current label up to date.
  const index = useTabIndex(tab);
  // Created at page level because two places need the same one: the scrolling div attaches to it
  // and the text field in `Inputs` takes it as its parent.
  const scroll = useScrollController();

  // Setting the theme changes state that this page reads, so it happens after rendering and not
  // during it. It runs again when a link changes the query. There is no cleanup, so the chosen
  // theme stays in force after the page is left.
  useEffect(() => {
    if (requested) void notifier.setTheme(requested);
  }, [requested, notifier]);

  return (
    <GradientScaffold
      appBar={<CustomAppBar title="组件库" bottom={<CapsuleTabBar controller={tab} tabs={tabs} />} />}
      body={
        <div className={styles.scroll} ref={scroll.attach} data-testid="kit-scroll">
          <div className={styles.tabContent}>{`当前标签：${tabs[index]}`}</div>
          <div style={{ height: 12 }} />
          <ThemeLinks current={themeId} />
          <Palette />
          <Buttons />
          <Messages />
          <Cards />
          <Inputs scroll={scroll} />
        </div>
      }
    />
  );
}
