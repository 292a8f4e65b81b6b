/*
 * Lists the signed-in user's editable fields and opens the matching dialog or page for each. The
 * user comes from currentUserProvider; a dialog that saved something triggers a refresh through
 * authProvider, and the changed user then flows back into the rows. Nothing edited is kept here,
 * so the rows show what the provider holds. Returning to the app triggers the same refresh.
 */
import { useAtomValue } from 'jotai';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { push } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { ThemeGate } from '#/core/theme/ThemeGate';
import type { User } from '#/core/models/User';
import { AppLifecycle } from '#/core/platform/AppLifecycle';
import { getClipboard } from '#/core/platform/ClipboardAccess';
import { authProvider, currentUserProvider } from '#/core/providers/authProvider';
import { appStore } from '#/core/state/appStore';
import { AvatarWithFrame } from '#/core/widgets/AvatarWithFrame';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { ErrorState } from '#/core/widgets/PageStates';
import { AccountBoxIcon, CameraIcon, EditIcon, HomeIcon, LockIcon, PersonIcon, PhoneIcon, PlaceIcon, type IconProps } from '#/core/widgets/icons';
import { accountText, genderText, maskedPhone, nicknameText, regionText, showsPasswordRow, signatureText } from '../rules/profileEditRules';
import { showChangePasswordDialog } from '../widgets/ChangePasswordDialog';
import { showGenderSelectDialog, showNicknameEditDialog, showPhoneEditDialog, showSignatureEditDialog, type ProfileDialogResult } from '../widgets/ProfileEditDialogs';
import { showRegionEditDialog } from '../widgets/RegionEditDialog';
import styles from './ProfileEditPage.module.css';

const TITLE = '编辑资料';

/**
 * The icon may be a component or a string. A string such as the gender sign is drawn as text in
 * the tile, while a component gets the common size and colour. The title doubles as the accessible
 * name.
 */
function Row({ icon: Icon, title, value, trailing, onTap }: { icon: ComponentType<IconProps> | string; title: string; value: string; trailing?: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onTap} aria-label={title}>
      <span className={styles.tile} aria-hidden>
        {typeof Icon === 'string' ? Icon : <Icon size={22} color="var(--lv-text-white)" />}
      </span>
      <span className={styles.texts}>
        <div className={styles.rowTitle}>{title}</div>
        <div className={styles.rowValue}>{value}</div>
      </span>
      {trailing}
      <span className={styles.chevron} aria-hidden>
        ›
      </span>
    </button>
  );
}

/**
 * Not awaited: the rows keep their old values until the provider publishes the refreshed user.
 */
const refreshUser = () => void authProvider.read().refreshUserInfo();

/** A saving dialog's true refreshes the user from the server; any other result does nothing. */
async function edit(open: (user: User) => Promise<ProfileDialogResult>, user: User): Promise<void> {
  // The strict comparison matters because a dialog may also end with another result, and a merely
  // truthy one must not count as saved.
  if ((await open(user)) === true) refreshUser();
}

/**
 * Writing to the clipboard can be refused by the platform, so the rejection is caught and turned
 * into a message. The success text comes after the await and so appears once the write is done.
 */
async function copyAccount(account: string): Promise<void> {
  try {
    await getClipboard().writeText(account);
    CustomMessage.showSuccess('账号已复制: ' + account);
  } catch {
    CustomMessage.showError('复制失败');
  }
}

/** "/main/profile/edit": the signed-in user's own fields, each changed through its dialog. */
export function ProfileEditPage() {
  // The store is named explicitly so that this hook reads the app's own jotai store and not
  // whichever one a surrounding provider supplies.
  const user = useAtomValue(currentUserProvider, { store: appStore });
  // addListener returns its own removal function, which the effect passes on as cleanup, so
  // leaving the page ends the refreshes.
  useEffect(() => AppLifecycle.addListener((state) => (state === 'resumed' ? refreshUser() : undefined)), []);
  // Without a user the body is an error state, so ProfileRows can rely on a non-null user. The
  // title bar appears in the fallback too and does not change when the gate opens.
  return (
    <ThemeGate fallback={(gate) => <GradientScaffold appBar={<CustomAppBar title={TITLE} />} body={gate} />}>
      {() => <GradientScaffold appBar={<CustomAppBar title={TITLE} />} body={user ? <ProfileRows user={user} /> : <ErrorState title={null} error="用户信息加载失败" />} />}
    </ThemeGate>
  );
}

function ProfileRows({ user }: { user: User }) {
  // Computed once so that the text shown in the row and the text copied by a tap are the same. The
  // phone row, by contrast, displays a masked number while its dialog receives the full user.
  const account = accountText(user);
  return (
    <div className={styles.column}>
      <button type="button" className={styles.home} onClick={() => void push(appPaths.authorProfile(user.id))}>
        <HomeIcon size={18} />
        查看我的主页
      </button>
      <div className={styles.card}>
        <Row icon={CameraIcon} title="头像" value="点击更换头像" trailing={<span className={styles.avatar}><AvatarWithFrame avatarUrl={user.avatarUrl} size={50} /></span>} onTap={() => void push(appPaths.avatarEdit())} />
        <Row icon={PersonIcon} title="昵称" value={nicknameText(user)} onTap={() => void edit(showNicknameEditDialog, user)} />
        <Row icon={EditIcon} title="个性签名" value={signatureText(user)} onTap={() => void edit(showSignatureEditDialog, user)} />
        <Row icon="⚥" title="性别" value={genderText(user.gender)} onTap={() => void edit(showGenderSelectDialog, user)} />
        <Row icon={PlaceIcon} title="地区" value={regionText(user)} onTap={() => void edit(showRegionEditDialog, user)} />
        <Row icon={PhoneIcon} title="手机号" value={maskedPhone(user.mobile)} onTap={() => void edit(showPhoneEditDialog, user)} />
        <Row icon={AccountBoxIcon} title="账号" value={account} onTap={() => void copyAccount(account)} />
        {showsPasswordRow(user) ? <Row icon={LockIcon} title="修改密码" value="更换登录密码" onTap={() => void showChangePasswordDialog()} /> : null}
      </div>
    </div>
  );
}
