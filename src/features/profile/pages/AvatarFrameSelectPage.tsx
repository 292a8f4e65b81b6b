/*
 * Previews the user's avatar inside a frame and lets them pick another from a grid. A page
 * controller owns the list of frames and the selection, and reaches the providers and messages
 * through functions supplied here. The signed-in user flows two ways: into the drawing directly,
 * and into the controller through an effect whenever it changes. The preview and the tiles share
 * one component, so a frame looks alike in both.
 */
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { defaultAvatarFrameUrl } from '#/core/config/AppEnv';
import { afterNextFrame } from '#/core/platform/AppLifecycle';
import { authProvider, currentUserProvider } from '#/core/providers/authProvider';
import { userProfileProvider } from '#/core/providers/UserProfileNotifier';
import { appStore } from '#/core/state/appStore';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { BrokenImageIcon, CheckIcon, PersonIcon } from '#/core/widgets/icons';
import { EmptyState } from '#/core/widgets/PageStates';
import { MatrixCard } from '#/core/widgets/MatrixCard';
import { NetworkImage } from '#/core/widgets/NetworkImage';
import { AvatarFrameController } from '../state/avatarFrameController';
import styles from './AvatarFrameSelectPage.module.css';

const TITLE = '选择头像框';

/**
 * Passed to usePageNotifier, which gives the page its controller and state. The dependencies are
 * functions, so the controller can be used without React or the real providers.
 */
function createController(): AvatarFrameController {
  return new AvatarFrameController({
    defaultFrameUrl: defaultAvatarFrameUrl(),
    // Reads the provider at the moment of the call, so the controller gets the user as they are
    // then, not as they were when the page opened.
    currentUser: () => authProvider.read().state.user,
    updateFrame: (avatarFrameUrl) => userProfileProvider.read().updateUserProfile({ avatarFrameUrl }),
    // Refreshing goes through the auth provider, which is also where currentUser reads from, while
    // the update above goes through the profile provider.
    refreshUserInfo: () => authProvider.read().refreshUserInfo(),
    afterFirstFrame: afterNextFrame,
    showSuccess: (text) => CustomMessage.showSuccess(text),
    showError: (text) => CustomMessage.showError(text),
  });
}

/** "/main/profile/edit/avatar-frame": a preview of the avatar in the chosen frame and the frames on offer. */
export function AvatarFrameSelectPage() {
  return (
    <ThemeGate fallback={(gate) => <GradientScaffold appBar={<CustomAppBar title={TITLE} />} body={gate} />}>
      {() => <GradientScaffold appBar={<CustomAppBar title={TITLE} />} body={<FrameBody />} />}
    </ThemeGate>
  );
}

/**
 * Shows the same person icon in three situations: no URL, an image still loading and an image that
 * failed. A null, undefined or empty URL skips the image request altogether.
 */
function Avatar({ url, size, iconSize, className }: { url: string | null | undefined; size: number; iconSize: number; className: string }) {
  const fallback = (
    <div className={styles.defaultAvatar}>
      <PersonIcon size={iconSize} color="#9e9e9e" />
    </div>
  );
  // The fixed box is used in every situation, so the layout does not jump when the picture
  // replaces the icon.
  const box = { width: size, height: size };
  if (!url) {
    return (
      <div className={className} style={box}>
        {fallback}
      </div>
    );
  }
  return <NetworkImage src={url} cacheMaxSize={200} className={className} style={box} placeholder={fallback} error={fallback} alt="头像" />;
}

/**
 * Combines a frame image with an avatar of smaller size. The preview uses 100 with 78 and the
 * tiles 60 with 46, both a little over three quarters, so change the two numbers of a pair
 * together to keep the avatar fitting its frame.
 */
function Framed({ frameUrl, avatarUrl, size, avatarSize, large }: { frameUrl: string; avatarUrl: string | null | undefined; size: number; avatarSize: number; large: boolean }) {
  const stand = <div className={large ? styles.frameStandInLarge : styles.frameStandIn} />;
  return (
    <div className={styles.framed} style={{ width: size, height: size }}>
      <NetworkImage src={frameUrl} cacheMaxSize={200} className={styles.frameImage} style={{ width: size, height: size }} placeholder={stand} error={stand} alt="头像框" />
      <Avatar url={avatarUrl} size={avatarSize} iconSize={large ? 40 : 23} className={large ? styles.previewAvatar : styles.tileAvatar} />
    </div>
  );
}

function FrameBody() {
  const user = useAtomValue(currentUserProvider, { store: appStore });
  const [state, controller] = usePageNotifier(createController);
  // Runs after the first render and again whenever the user object changes, for instance after a
  // refresh. The arrow returns whatever userChanged returns, and React accepts only undefined or a
  // cleanup function there.
  useEffect(() => controller.userChanged(user), [controller, user]);
  // With nothing selected the preview shows the default frame. The tiles compare with the raw
  // selection instead, so in that state none of them is marked.
  const shownFrame = state.selectedFrameUrl ?? defaultAvatarFrameUrl();
  return (
    <div className={styles.body}>
      <MatrixCard className={styles.previewCard} padding={16}>
        <span className={styles.previewLabel}>预览效果</span>
        <div data-testid="frame-preview">
          <Framed frameUrl={shownFrame} avatarUrl={user?.avatarUrl} size={100} avatarSize={78} large />
        </div>
      </MatrixCard>
      {state.frameUrls.length === 0 ? (
        <EmptyState icon={BrokenImageIcon} text="暂无可用头像框" />
      ) : (
        <div className={styles.grid}>
          {state.frameUrls.map((url) => {
            // The selection is matched by exact URL. The URL is also the tile's key, so the list
            // must not hold the same frame twice.
            const selected = url === state.selectedFrameUrl;
            return (
              <button
                key={url}
                type="button"
                className={selected ? styles.tileSelected : styles.tile}
                aria-pressed={selected}
                aria-label={url === defaultAvatarFrameUrl() ? '默认头像框' : '头像框'}
                onClick={() => void controller.selectFrame(url)}
              >
                <Framed frameUrl={url} avatarUrl={user?.avatarUrl} size={60} avatarSize={46} large={false} />
                {selected ? (
                  <span className={styles.check} data-testid="frame-selected">
                    <CheckIcon size={12} color="#ffffff" />
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
