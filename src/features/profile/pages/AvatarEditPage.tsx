/*
 * Lets the signed-in user replace their avatar, either with one from the system gallery or with a
 * picture of their own. The page's controller runs both flows through functions supplied here for
 * dialogs, image picking, upload, profile update and navigation. Gallery images live in a separate
 * shared provider, which the controller fills and the first tab listens to. The page itself holds
 * only the selected tab and passes taps on to the controller.
 */
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { DialogFrame } from '#/core/widgets/DialogFrame';
import { useAtomValue } from 'jotai';
import { useState, type UIEvent } from 'react';
import { pop } from '#/core/navigation/navigation';
import { ThemeGate } from '#/core/theme/ThemeGate';
import type { User } from '#/core/models/User';
import { afterNextFrame, AppLifecycle } from '#/core/platform/AppLifecycle';
import { currentUserProvider } from '#/core/providers/authProvider';
import { userProfileProvider } from '#/core/providers/UserProfileNotifier';
import { CosService } from '#/core/services/CosService';
import { ImageService } from '#/core/services/ImageService';
import { appStore } from '#/core/state/appStore';
import { useNotifier } from '#/core/state/notifierAtom';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CapsuleTabBar } from '#/core/widgets/CapsuleTabBar';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { DialogActionButtons } from '#/core/widgets/DialogActionButtons';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { BrokenImageIcon, CheckIcon, PersonIcon, UploadIcon } from '#/core/widgets/icons';
import { MatrixCard } from '#/core/widgets/MatrixCard';
import { NetworkImage } from '#/core/widgets/NetworkImage';
import { showModal } from '#/core/widgets/ModalHost';
import { ErrorState, LoadingState } from '#/core/widgets/PageStates';
import { TabController, useTabIndex } from '#/core/widgets/TabController';
import { AvatarEditController } from '../state/avatarEditController';
import { avatarGalleryProvider, type AvatarGalleryNotifier } from '../state/avatarGalleryProvider';
import styles from './AvatarEditPage.module.css';

const TITLE = '更换头像';
/**
 * The order matters: the page treats index 0 as the system tab and anything else as the custom
 * one. The tab controller takes its size from this list.
 */
const TABS = ['系统头像', '自定义头像'] as const;

/**
 * Resolves to true only through the confirm button; the cancel button and a tap on the mask both
 * give false. The controller receives this function as its way to ask, so it needs no knowledge of
 * the dialog.
 */
function confirmAvatar(url: string): Promise<boolean> {
  return showModal<boolean>(
    ({ visible, close, afterClose }) => (
      <DialogFrame visible={visible} afterClose={afterClose} onMaskClick={() => close(false)} className={styles.dialog} bodyClassName={styles.dialogBody} label="确认选择头像">
        <h2 className={styles.dialogTitle}>确认选择头像</h2>
        <NetworkImage
          src={url}
          cacheMaxSize={1080}
          className={styles.dialogAvatar}
          placeholder={<SpinLoading style={{ '--size': '24px' }} />}
          error={<PersonIcon size={60} color="var(--lv-text-hint)" />}
        />
        <p className={styles.dialogText}>确定要使用这个头像吗？</p>
        <DialogActionButtons cancelText="取消" confirmText="确定" onCancel={() => close(false)} onConfirm={() => close(true)} />
      </DialogFrame>
    ),
    false,
  );
}

/**
 * Wires the controller to the app. Everything it touches outside itself comes in as a function, so
 * a change of service or message style is made here and not in the controller.
 */
function newController(): AvatarEditController {
  // The picker and cropper belong to this visit of the page.
  const images = new ImageService();
  // The same gallery notifier that SystemAvatarsTab subscribes to. What loadGallery fetches
  // through it therefore appears in the tab without being passed through the page.
  const gallery = avatarGalleryProvider.read();
  return new AvatarEditController({
    confirmAvatar,
    // Only the avatar field is sent; the other profile fields are not part of this update.
    updateAvatar: (avatarUrl) => userProfileProvider.read().updateUserProfile({ avatarUrl }),
    pickAvatar: () => images.pickAndProcessAvatarImage(),
    // The last argument is a callback that does nothing here, since the page shows an upload as a
    // plain spinner driven by isUploading.
    uploadAvatar: (path, userId) => CosService.instance.uploadAvatarImage(path, userId, () => {}),
    loadGallery: () => void gallery.loadInitial(),
    // Narrows the app's state changes down to the return to the foreground. The function from
    // addListener is passed back so that the controller can stop listening.
    onResume: (listener) => AppLifecycle.addListener((state) => (state === 'resumed' ? listener() : undefined)),
    afterFirstFrame: afterNextFrame,
    showSuccess: (text) => CustomMessage.showSuccess(text),
    showError: (text) => CustomMessage.showError(text),
    close: () => pop(),
  });
}

/** "/main/profile/edit/avatar": a system avatar or a picture of the user's own. */
export function AvatarEditPage() {
  return (
    <ThemeGate errorPrefix="加载主题失败: " fallback={(gate) => <GradientScaffold appBar={<CustomAppBar title={TITLE} />} body={gate} />}>
      {() => <AvatarEditContent />}
    </ThemeGate>
  );
}

function AvatarEditContent() {
  const user = useAtomValue(currentUserProvider, { store: appStore });
  // The controller belongs to this component and not to a tab. Switching tabs unmounts the tab's
  // content, but a running upload and its isUploading flag carry on.
  const [state, controller] = usePageNotifier(newController);
  // The initializer function makes one TabController on the first render and keeps it. Creating it
  // directly in the body would give a new one on each render and lose the selected tab.
  const [tabs] = useState(() => new TabController(TABS.length));
  const index = useTabIndex(tabs);
  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order on every render. Past it, user is non-null, which the upload relies on for user.id.
  if (!user) {
    return <GradientScaffold appBar={<CustomAppBar title={TITLE} />} body={<ErrorState title={null} error="用户信息加载失败" />} />;
  }
  return (
    <GradientScaffold
      appBar={<CustomAppBar title={TITLE} />}
      body={
        <div className={styles.body}>
          <CapsuleTabBar controller={tabs} tabs={TABS} margin={{ left: 16, right: 16, top: 8, bottom: 8 }} />
          <div className={styles.tabBody}>
            {index === 0 ? (
              <SystemAvatarsTab user={user} onSelect={(url) => void controller.selectAvatar(url)} />
            ) : (
              <CustomAvatarTab user={user} isUploading={state.isUploading} onUpload={() => void controller.uploadCustomAvatar(user.id)} />
            )}
          </div>
        </div>
      }
    />
  );
}

/** The next page starts once the scroll reaches 80 % of what can be scrolled. */
function onGalleryScroll(event: UIEvent<HTMLDivElement>, gallery: AvatarGalleryNotifier): void {
  const el = event.currentTarget;
  // The distance that can be scrolled, not the full height: 1500 of content in a view of 500 gives
  // 1000, so loading starts at a scrollTop of 800.
  const extent = el.scrollHeight - el.clientHeight;
  // Without the check for a positive extent, a gallery that fits the view would pass as 0 >= 0 and
  // load on any stray scroll event. Past the mark each scroll event calls loadMore again.
  if (extent > 0 && el.scrollTop >= extent * 0.8) void gallery.loadMore();
}

function SystemAvatarsTab({ user, onSelect }: { user: User; onSelect: (url: string) => void }) {
  const [state, gallery] = useNotifier(avatarGalleryProvider.atom);
  // Checked first, so an error replaces the grid even when avatars are already loaded. The retry
  // goes through refresh, the same call as pulling down.
  if (state.error !== null) {
    return (
      <ErrorState title={null} error={'加载失败：' + state.error} onRetry={() => void gallery.refresh()} />
    );
  }
  // The full loading state is only for an empty gallery. A refresh with avatars present keeps the
  // grid on screen, and further pages are announced by the spinner cell at its end.
  if (state.avatarUrls.length === 0 && state.isLoading) {
    return <LoadingState />;
  }
  return (
    <div className={styles.scroll} onScroll={(event) => onGalleryScroll(event, gallery)} data-testid="avatar-gallery">
      <PullToRefresh onRefresh={() => gallery.refresh()}>
        <div className={styles.grid}>
          {state.avatarUrls.map((url, i) => {
            // Matched by exact URL, so the same picture under another address is not marked. The
            // tile's key is its position, which allows the same URL to appear twice; both would
            // then be marked.
            const current = url === user.avatarUrl;
            return (
              <button
                key={i}
                type="button"
                className={styles.tile + (current ? ' ' + styles.current : '')}
                aria-label={current ? '当前头像' : '系统头像' + (i + 1)}
                aria-current={current ? 'true' : undefined}
                onClick={() => onSelect(url)}
              >
                <NetworkImage
                  src={url}
                  cacheMaxSize={1080}
                  className={styles.tileImage}
                  placeholder={<SpinLoading style={{ '--size': '24px' }} />}
                  error={<BrokenImageIcon size={32} color="var(--lv-text-hint)" />}
                />
                {current ? (
                  <span className={styles.veil}>
                    <span className={styles.check}>
                      <CheckIcon size={32} color="#ffffff" />
                    </span>
                  </span>
                ) : null}
              </button>
            );
          })}
          {state.hasMore ? (
            <div className={styles.moreCell} data-testid="avatar-more">
              <SpinLoading style={{ '--size': '24px' }} />
            </div>
          ) : null}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * While an upload runs the card gets no tap handler, so a second upload cannot be started from
 * here. The upload state and the handler come from the page, and the tab keeps nothing itself. A
 * user without an avatar URL sees just the upload card.
 */
function CustomAvatarTab({ user, isUploading, onUpload }: { user: User; isUploading: boolean; onUpload: () => void }) {
  return (
    <div className={styles.custom}>
      {user.avatarUrl ? (
        <NetworkImage
          src={user.avatarUrl}
          cacheMaxSize={200}
          className={styles.customAvatar}
          placeholder={<SpinLoading style={{ '--size': '24px' }} />}
          error={<PersonIcon size={60} color="var(--lv-text-hint)" />}
          alt="当前头像"
        />
      ) : null}
      <MatrixCard className={styles.uploadCard} padding={24} onTap={isUploading ? undefined : onUpload}>
        <div className={styles.upload} aria-busy={isUploading}>
          {isUploading ? <SpinLoading style={{ '--size': '48px' }} /> : <UploadIcon size={48} color="var(--lv-primary)" />}
          <span className={styles.uploadTitle}>{isUploading ? '上传中...' : '上传自定义头像'}</span>
          <span className={styles.uploadNote}>支持JPG/PNG格式，将自动裁剪为1:1并压缩</span>
        </div>
      </MatrixCard>
    </div>
  );
}
