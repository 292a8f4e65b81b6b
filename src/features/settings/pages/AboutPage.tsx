/*
 * Draws the about page and connects its controller to the platform and the update service. The
 * page body creates the controller through usePageNotifier, shows the version from its state and
 * sends taps on the website row and the update button to it. The controller gets everything it
 * needs as functions from createController, so it opens no dialog and loads no update code by
 * itself. Static texts come from aboutDetails.
 */
import { useState, type ReactNode } from 'react';
import { ThemeGate } from '#/core/theme/ThemeGate';
import type { AppVersionResponse } from '#/core/models/AppVersionResponse';
import { getDeviceInfoSource } from '#/core/platform/DeviceInfoSource';
import { exitApp } from '#/core/platform/exitApp';
import { getLinkOpener } from '#/core/platform/LinkOpener';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { BookIcon, InfoOutlineIcon, PersonIcon, SettingsIcon, FlagIcon, UploadIcon } from '#/core/widgets/icons';
import { showProgressDialog } from '#/core/widgets/ProgressDialog';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { AboutController, upToDateText, versionRowText } from '../state/aboutController';
import { aboutDetails } from '../rules/aboutDetails';
import { showNoticeDialog } from '../widgets/SettingsDialogs';
import styles from './AboutPage.module.css';

const LOGO = '/assets/icons/app_logo.png';

/** The update service and its page load with the first check. */
const updateModules = () => Promise.all([import('#/core/services/AppUpdateService'), import('#/core/widgets/AppUpdateDialog')]);

/**
 * Builds the controller with closures, so the device source, link opener and update service are
 * looked up when used, not when the page opens. Calling updateModules several times is cheap,
 * since the module loader keeps a module after its first import.
 */
function createController(): AboutController {
  return new AboutController({
    packageInfo: () => getDeviceInfoSource().packageInfo(),
    // Index 0 is the service module and index 1 the dialog module, following the order inside
    // updateModules; swapping the imports there would break this line and installApk.
    checkUpdateManual: async (code) => (await updateModules())[0].AppUpdateService.instance.checkUpdateManual(code),
    // Opens the progress dialog and returns its close function, so the controller must call the
    // result to take the dialog down.
    showProgress: () => showProgressDialog('正在检查更新...').close,
    showUpToDate: (version) => void showNoticeDialog('已是最新版本', upToDateText(version)),
    showCheckFailed: () => void showNoticeDialog('检查失败', '无法连接服务器，请检查网络后重试。'),
    // Both modules are needed here, the dialog for the offer and the service for the user's
    // answer. The result of showOffer goes back to the controller.
    showUpdate: async (response: AppVersionResponse) => {
      const [{ AppUpdateService }, { AppUpdateDialog }] = await updateModules();
      const service = AppUpdateService.instance;
      return AppUpdateDialog.showOffer(response, {
        onExit: () => void exitApp(),
        onLater: () => void service.recordCheckTime(),
        // The skip is stored for the offered version code, so it names one release and not updates
        // in general. Its result is passed on to the dialog, unlike the two answers above, which
        // drop theirs.
        onSkip: () => service.skipVersion(response.latestVersionCode),
      });
    },
    installApk: async (path) => (await updateModules())[0].AppUpdateService.instance.installApk(path),
    canOpenUrl: async (url) => getLinkOpener().canOpen(url),
    openUrl: async (url) => void (await getLinkOpener().open(url)),
  });
}

/** "/main/profile/about": the app's identity, version, operator details and the manual update check. */
export function AboutPage() {
  return (
    <ThemeGate>{() => <GradientScaffold appBar={<CustomAppBar title="关于" />} body={<AboutBody />} />}</ThemeGate>
  );
}

function Logo() {
  // Set when the image fails to load and not reset while the logo is mounted, so the fallback icon
  // stays and the image is not requested again in a loop.
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.logo}>
      {failed ? (
        <div className={styles.logoFallback} data-testid="logo-fallback">
          <BookIcon size={40} color="#ffffff" />
        </div>
      ) : (
        <img src={LOGO} alt="Lorvane" className={styles.logoImage} onError={() => setFailed(true)} />
      )}
    </div>
  );
}

function InfoRow({ icon, label, children, onTap }: { icon: ReactNode; label: string; children: ReactNode; onTap?: () => void }) {
  const content = (
    <>
      <span className={styles.rowIcon}>{icon}</span>
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowValue}>{children}</span>
    </>
  );
  // Without a tap handler the row is a plain div, so keyboards and screen readers do not meet a
  // button that does nothing.
  return onTap ? (
    <button type="button" className={styles.row} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={styles.row}>{content}</div>
  );
}

function AboutBody() {
  // This runs inside ThemeGate's child function, so the controller comes into being when the gate
  // first shows the body.
  const [state, controller] = usePageNotifier(createController);
  const env = aboutDetails();
  return (
    <div className={styles.column}>
      <Logo />
      <h1 className={styles.name}>《Lorvane》</h1>
      <section className={styles.card} aria-label="应用信息">
        <InfoRow icon={<InfoOutlineIcon size={20} color="var(--lv-primary)" />} label="当前版本">
          <span data-testid="about-version">{versionRowText(state.packageInfo)}</span>
        </InfoRow>
        <InfoRow icon={<SettingsIcon size={20} color="var(--lv-primary)" />} label="官方网站" onTap={() => void controller.openWebsite(env.websiteUrl)}>
          <span className={styles.link}>{env.websiteText} ↗</span>
        </InfoRow>
        <InfoRow icon={<PersonIcon size={20} color="var(--lv-primary)" />} label="版权所有">
          {env.rightsHolder}
        </InfoRow>
      </section>
      <section className={styles.card} aria-label="备案信息">
        <InfoRow icon={<FlagIcon size={20} color="var(--lv-primary)" />} label="ICP备案号">
          {env.icpNumber}
        </InfoRow>
        <div className={styles.notice}>
          <InfoOutlineIcon size={14} color="var(--lv-text-hint)" />
          <span>{env.rightsNotice}</span>
        </div>
      </section>
      <SimpleMatrixButton className={styles.check} text="检查版本更新" icon={UploadIcon} height={48} onPressed={() => void controller.checkForUpdate()} />
    </div>
  );
}
