/*
 * Draws the settings screen: theme, preferences, documents, support and sign-out. Preference rows
 * read their stored values through hooks, and a tap opens a dialog whose callback checks the
 * input, saves it and reports success as a boolean. After a preference is saved, the row reads are
 * invalidated and the settings notifier loads again, so both views of the same store stay in step.
 * Handlers that depend on the account read it from the auth provider when they run, because the
 * session can change after the page was drawn.
 */
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { currentThemeIdProvider, useAvailableThemes } from '#/core/theme/themeProviders';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { go, push } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { getClipboard } from '#/core/platform/ClipboardAccess';
import { authProvider } from '#/core/providers/authProvider';
import { currentFontSizeScaleProvider } from '#/core/providers/fontSizeProvider';
import { ApiException } from '#/core/services/ApiException';
import { ApiService } from '#/core/services/ApiService';
import { openPdfViewer } from '#/core/services/openPdfViewer';
import { SettingKeys, settingsService } from '#/core/services/SettingsService';
import { SuggestionService } from '#/core/services/SuggestionService';
import { UserService } from '#/core/services/UserService';
import { useNotifier } from '#/core/state/notifierAtom';
import { usePageLife } from '#/core/state/usePageLife';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { ErrorState, LoadingState } from '#/core/widgets/PageStates';
import {
  AccountBoxIcon,
  AutoAwesomeIcon,
  BoltIcon,
  ChecklistIcon,
  DescriptionIcon,
  HelpOutlineIcon,
  InfoOutlineIcon,
  LockIcon,
  LogoutIcon,
  MailIcon,
  ShareIcon,
  ShieldIcon,
  StorageIcon,
  TextFieldsIcon,
  ThumbUpIcon,
  type IconProps,
} from '#/core/widgets/icons';
import type { OptionExpandMode } from '#/core/models/AppSetting';
import type { SettingsAppDeps } from '../state/SettingsAppDeps';
import { settingsPageNotifierProvider } from '../state/settingsPageNotifier';
import { checkChildModeOff, checkChildModeOn, checkFeedback, showsOperationsSupport, switchTextsOf, type SwitchKind } from '../rules/settingsRules';
import {
  invalidateSettingsRows,
  sessionUserIdOf,
  switchKeyOf,
  useOptionExpandModeRow,
  useSwitchRow,
  type SettingsRowReads,
} from '../state/settingsRows';
import { settingsDocuments } from '../rules/settingsDocuments';
import { showChildModeDialog, showFeedbackDialog, showOptionExpandDialog, showSwitchDialog, showThemeDialog, ThemeSwatch } from '../widgets/SettingsDialogs';
import styles from './SettingsPage.module.css';
import { userErrorText } from '#/core/userErrorText';

/** The service's own text for a refusal that came without a message. */
const CHILD_MODE_SERVICE_DEFAULT = '设置失败';

type RowIcon = ComponentType<IconProps>;

/**
 * A null `onTap` disables the button instead of removing it, so the row keeps its place and its
 * texts while it can't be used.
 */
function Row({ icon: Icon, title, subtitle, onTap }: { icon: RowIcon; title: string; subtitle: string; onTap: (() => void) | null }) {
  return (
    <button type="button" className={styles.row} onClick={onTap ?? undefined} disabled={onTap === null}>
      <span className={styles.tile} aria-hidden>
        <Icon size={20} />
      </span>
      <span className={styles.texts}>
        <div className={styles.rowTitle}>{title}</div>
        <div className={styles.rowSubtitle}>{subtitle}</div>
      </span>
      <span className={styles.chevron} aria-hidden>
        ›
      </span>
    </button>
  );
}

/** A preference row whose stored value is still being read: no texts that could show the wrong state. */
function PendingRow({ icon: Icon }: { icon: RowIcon }) {
  // A `div` and not a button, so there is nothing to tap until the value is known. `aria-busy`
  // marks the wait, and the placeholders are hidden from screen readers.
  return (
    <div className={styles.row} aria-busy="true">
      <span className={styles.tile} aria-hidden>
        <Icon size={20} />
      </span>
      <span className={styles.texts} aria-hidden>
        <span className={styles.placeholderTitle} />
        <span className={styles.placeholderSubtitle} />
      </span>
    </div>
  );
}

/** Taps wait for the stored mode; a read that fails says so and takes no taps. */
function OptionExpandModeRow({ reads, onChoose }: { reads: SettingsRowReads | undefined; onChoose: (current: OptionExpandMode) => void }) {
  const read = useOptionExpandModeRow(reads);
  // A failed read drops the mode even if the query still holds earlier data, because `mode`
  // decides both the subtitle and whether the row can be tapped. While the read is pending there
  // is no mode either, and the row shows the general hint.
  const mode = read.isError ? undefined : read.data;
  const subtitle = read.isError ? '加载设置失败' : (mode?.label ?? '选择选项的展开方式');
  return <Row icon={ChecklistIcon} title="行动选项" subtitle={subtitle} onTap={mode ? () => onChoose(mode) : null} />;
}

/**
 * Turns one stored preference into a row. The texts depend on the state, so nothing is chosen
 * until `on` is known, and the callback receives the state being shown, not the one being asked
 * for.
 */
function SwitchRow({
  kind,
  icon,
  userId,
  reads,
  onToggle,
}: {
  kind: SwitchKind;
  icon: RowIcon;
  userId: string | null | undefined;
  reads: SettingsRowReads | undefined;
  onToggle: (kind: SwitchKind, shownOn: boolean) => void;
}) {
  const read = useSwitchRow(kind, userId, reads);
  // A read that throws counts as the store's own failure: the switch is on.
  const on = read.isError ? true : read.data;
  // The comparison is with `undefined` and not a plain falsy test: a stored `false` is a real
  // answer and must draw the row as off, not as still loading.
  if (on === undefined) return <PendingRow icon={icon} />;
  const texts = switchTextsOf(kind, on);
  return <Row icon={icon} title={texts.title} subtitle={texts.subtitle} onTap={() => onToggle(kind, on)} />;
}

function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <>
      <h3 className={styles.heading}>{heading}</h3>
      <div className={styles.card}>{children}</div>
    </>
  );
}

/**
 * Shows the theme in use and opens the chooser. It follows both the list of themes and the chosen
 * id, so a change made through the notifier redraws the card.
 */
function ThemeCard() {
  const themes = useAvailableThemes();
  const [currentId, notifier] = useNotifier(currentThemeIdProvider.atom);
  if (themes.isPending) {
    return <LoadingState text="加载主题中..." inline />;
  }
  if (themes.isError) return <ErrorState title={null} error={'主题加载失败: ' + userErrorText(themes.error)} inline />;
  const list = themes.data;
  // An empty list counts as still loading. This return is also what makes the `list[0]!` below
  // valid.
  if (list.length === 0) return <LoadingState text="主题加载中..." inline />;
  // An id that isn't in the list falls back to the first theme for display only; the stored id
  // stays as it is.
  const current = list.find((t) => t.id === currentId) ?? list[0]!;
  const open = async () => {
    const chosen = await showThemeDialog(list, currentId);
    // Compares with the stored id, not with the theme on display. If the stored id is unknown and
    // the first theme is shown in its place, choosing that first theme still saves it.
    if (chosen && chosen.id !== currentId) await notifier.setTheme(chosen.id);
  };
  return (
    <button type="button" className={styles.row} onClick={() => void open()} aria-label={'当前主题 ' + current.name}>
      <ThemeSwatch theme={current} />
      <span className={styles.themeName}>{current.name}</span>
      <span className={styles.chevron}>▾</span>
    </button>
  );
}

/**
 * "/main/profile/settings": the preferences, operations support, documents and sign-out. `reads`
 * replaces the settings store behind the preference rows (tests).
 */
export function SettingsPage({ app, reads }: { app: SettingsAppDeps; reads?: SettingsRowReads }) {
  // Only the notifier is taken here, since the rows read their values through their own hooks.
  const [, notifier] = useNotifier(settingsPageNotifierProvider.atom);
  const [fontSize] = useNotifier(currentFontSizeScaleProvider.atom);
  // Subscribing to the auth state redraws the page when the session is restored, which is how the
  // switch rows get a user id on a page that was opened by its address.
  const [auth] = useNotifier(authProvider.atom);
  // Its `disposed` flag is read after waits, to hold back messages and navigation that belong to a
  // page already closed.
  const page = usePageLife();
  useEffect(() => {
    void notifier.loadSettings();
  }, [notifier]);

  const user = auth.user;
  const userId = sessionUserIdOf(auth);
  const docs = settingsDocuments();

  // Dismissing the dialog gives no choice and changes nothing. The mode is a global setting, so
  // unlike the two switches it needs no signed-in user.
  const chooseOptionMode = async (mode: OptionExpandMode) => {
    const chosen = await showOptionExpandDialog(mode);
    if (!chosen) return;
    try {
      const saved = await settingsService.setGlobalSetting(SettingKeys.optionExpandMode, chosen.value);
      if (!saved || page.disposed) return;
      CustomMessage.showSuccess('设置已保存：' + chosen.label);
      // Makes the rows read the store again, so the subtitle comes from the saved value and not
      // from the choice made in the dialog.
      void invalidateSettingsRows();
      void notifier.loadSettings();
    } catch (error) {
      if (!page.disposed) CustomMessage.showError('设置保存失败: ' + userErrorText(error));
    }
  };

  // `on` is the state the row showed at the tap, and the texts, the new value and the closing
  // message all follow from it. A switch shown as on gives `next = false`, stores the text "false"
  // and reports with the message that belongs to switching off.
  const toggleSwitch = (kind: SwitchKind, on: boolean) => {
    const texts = switchTextsOf(kind, on);
    const key = switchKeyOf(kind);
    void showSwitchDialog(texts.title, texts.dialogText, async () => {
      // Read at confirmation, not at render, so the setting is written for whoever is signed in at
      // that moment. If the user has gone meanwhile, nothing is written.
      const current = authProvider.read().state.user;
      if (!current) {
        CustomMessage.showError('用户信息获取失败');
        return false;
      }
      try {
        const next = !on;
        if (!(await settingsService.setUserSetting(current.id, key, next ? 'true' : 'false'))) {
          CustomMessage.showError('设置保存失败');
          return false;
        }
        // Runs only after the save has succeeded, so the main page never follows a value that
        // wasn't stored. Turning AI interaction off also moves the main page to tab 0; turning it
        // on leaves the tab alone.
        if (kind === 'aiInteraction') {
          app.setAiInteractionEnabled(next);
          if (!next) app.setMainTabIndex(0);
        }
        void invalidateSettingsRows();
        void notifier.loadSettings();
        CustomMessage.showSuccess(texts.doneToast);
        return true;
      } catch (error) {
        CustomMessage.showError('操作失败: ' + userErrorText(error));
        return false;
      }
    });
  };

  const openChildMode = () => {
    // Taken once when the dialog opens. The same value selects the check, the requested state and
    // the messages, so they can't disagree if the user is refreshed in between. No user counts as
    // off.
    const isOn = authProvider.read().state.user?.isChild === 1;
    void showChildModeDialog(isOn, {
      submit: async (password, repeat) => {
        // Switching off needs just the present password, while switching on also checks the
        // repeated one. A failed check returns before any request is sent.
        const checked = isOn ? checkChildModeOff(password) : checkChildModeOn(password, repeat);
        if (!checked.ok) {
          CustomMessage.showError(checked.error);
          return false;
        }
        try {
          // `!isOn` is the state being asked for: with the mode on, the service receives `false`
          // together with the checked password.
          const result = await new UserService(ApiService.instance).updateChildMode(!isOn, checked.value);
          if (!result.success) {
            const fallback = isOn ? '关闭失败，请检查密码是否正确' : '开启失败';
            // The service's general text says nothing about the cause, so it is swapped for one
            // that fits the direction. With the mode on, "设置失败" becomes "关闭失败，请检查密码是否正确"; any
            // other message is shown as it came.
            CustomMessage.showError(result.message === CHILD_MODE_SERVICE_DEFAULT ? fallback : result.message);
            return false;
          }
          CustomMessage.showSuccess(isOn ? '已关闭未成年模式' : '已开启未成年模式');
          // Started without waiting, so the dialog gets its answer at once. The new `isChild`
          // value reaches the auth state when the refresh completes.
          void authProvider.read().refreshUserInfo();
          app.setMainTabIndex(0);
          return true;
        } catch (error) {
          CustomMessage.showError((isOn ? '关闭未成年模式失败: ' : '开启未成年模式失败: ') + userErrorText(error));
          return false;
        }
      },
    });
  };

  // The page may close while the feedback is being sent. The `disposed` checks hold back just the
  // messages, and the dialog's callback still returns its result.
  const openFeedback = () => {
    void showFeedbackDialog(async (title, content) => {
      const checked = checkFeedback(title, content);
      if (!checked.ok) {
        CustomMessage.showError(checked.error);
        return false;
      }
      try {
        await SuggestionService.instance.submitSuggestion(checked.title, checked.content);
        if (!page.disposed) CustomMessage.showSuccess('感谢您的反馈');
        return true;
      } catch (error) {
        // An `ApiException` brings a text meant for users. Any other error gets a general one, so
        // technical details don't reach the screen.
        if (!page.disposed) CustomMessage.showError(error instanceof ApiException ? error.userFriendlyMessage : '反馈提交失败，请稍后重试');
        return false;
      }
    });
  };

  // Both messages contain the address, so the user can still write it down when the clipboard
  // refuses. `getClipboard()` stands inside the `try`, so a throw from it ends in the same
  // message.
  const copyEmail = async () => {
    try {
      await getClipboard().writeText(docs.supportEmail);
      CustomMessage.showSuccess('邮箱已复制：' + docs.supportEmail);
    } catch {
      CustomMessage.showError('复制失败，请手动记录：' + docs.supportEmail);
    }
  };

  // Nothing happens unless the user confirms. The logout is awaited before the message, so "已退出登录"
  // isn't shown if the call throws.
  const signOut = async () => {
    const confirmed = await CustomMessage.showConfirmDialog('退出登录', '确定要退出当前账号吗？', '取消', '确定');
    if (!confirmed) return;
    await authProvider.read().logout();
    // The router's sign-in rule may already have closed this page; the user still hears it went through.
    CustomMessage.showSuccess('已退出登录');
    // The delay leaves time for the router to react to the lost session first. If that has already
    // closed the page, `disposed` is set and the login page isn't opened a second time.
    setTimeout(() => {
      if (!page.disposed) go(appPaths.login());
    }, 100);
  };

  // `reads` goes to the three preference rows that have a stored value, and the other rows don't
  // depend on it. Operations support appears only when the rule accepts the current user, who may
  // still be null. Its row uses `go`, while the other in-app pages are opened with `push`.
  return (
    <ThemeGate
      renderError={(error) => (
        <GradientScaffold
          appBar={<CustomAppBar title="设置" />}
          body={<ErrorState title="主题加载失败" error={userErrorText(error)} />}
        />
      )}
    >
      {() => (
        <GradientScaffold
          appBar={<CustomAppBar title="设置" />}
          body={
            <div className={styles.column}>
              <Section heading="主题设置">
                <ThemeCard />
              </Section>
              <Section heading="应用设置">
                <Row icon={BoltIcon} title="快捷回复" subtitle="管理快捷回复条目" onTap={() => void push(appPaths.quickReplyManagement())} />
                <OptionExpandModeRow reads={reads} onChoose={(mode) => void chooseOptionMode(mode)} />
                <Row icon={TextFieldsIcon} title="字体大小" subtitle={fontSize.label} onTap={() => void push(appPaths.fontSizeSelection())} />
                <Row icon={ShieldIcon} title="未成年模式" subtitle="设置使用时长和时间段限制" onTap={openChildMode} />
                <SwitchRow kind="aiInteraction" icon={AutoAwesomeIcon} userId={userId} reads={reads} onToggle={toggleSwitch} />
                <SwitchRow kind="recommendation" icon={ThumbUpIcon} userId={userId} reads={reads} onToggle={toggleSwitch} />
              </Section>
              {showsOperationsSupport(user) ? (
                <Section heading="运维支持">
                  <Row icon={StorageIcon} title="数据查询" subtitle="查看本地数据库所有表的数据" onTap={() => go(appPaths.dataQuery())} />
                </Section>
              ) : null}
              <Section heading="隐私">
                <Row icon={InfoOutlineIcon} title="关于Lorvane" subtitle="版本及相关信息" onTap={() => void push(appPaths.about())} />
                <Row icon={HelpOutlineIcon} title="帮助与反馈" subtitle="提交帮助请求或意见建议内容" onTap={openFeedback} />
                <Row icon={DescriptionIcon} title="用户协议" subtitle="查看服务条款" onTap={() => openPdfViewer(docs.userAgreementPdf, '用户协议')} />
                <Row icon={LockIcon} title="隐私政策" subtitle="查看隐私保护措施" onTap={() => openPdfViewer(docs.privacyPolicyPdf, '隐私政策')} />
                <Row icon={ShareIcon} title="第三方SDK及信息共享清单" subtitle="查看第三方SDK信息" onTap={() => openPdfViewer(docs.sdkListPdf, '第三方SDK及信息共享清单')} />
                <Row icon={MailIcon} title="客服邮箱" subtitle={docs.supportEmail} onTap={() => void copyEmail()} />
                <Row icon={AccountBoxIcon} title="账号" subtitle="管理账号信息" onTap={() => void push(appPaths.accountManagement())} />
              </Section>
              <button type="button" className={styles.signOut} onClick={() => void signOut()}>
                <LogoutIcon size={20} />
                退出登录
              </button>
            </div>
          }
        />
      )}
    </ThemeGate>
  );
}
