import type { ReactNode } from 'react';
import { canPop, go, pop } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { buildVersionName } from '#/core/platform/DeviceInfoSource';
import { authProvider, AuthStatus } from '#/core/providers/authProvider';
import { useNotifier } from '#/core/state/notifierAtom';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { ArrowBackIcon } from '#/core/widgets/icons';
import { OneClickAuthController, type OneClickAuthDeps } from '../state/oneClickAuthController';
import type { SignInAppDeps } from '../state/SignInAppDeps';
import { ButtonSpinner, GradientButton, SignInFrame, TermsRow } from '../widgets/SignInFrame';
import { AFTER_SIGN_IN_LOCATION, autoSubscribeDefaults } from './WechatLoginPage';
import styles from './OneClickAuthPage.module.css';

export type { OneClickAuthDeps } from '../state/oneClickAuthController';

export function defaultOneClickAuthDeps(app: Pick<SignInAppDeps, 'notifyAuthChanged'>): OneClickAuthDeps {
  return {
    oneClickAuth: (username, password) => authProvider.read().oneClickAuth(username, password),
    notifyAuthChanged: app.notifyAuthChanged,
    autoSubscribe: autoSubscribeDefaults,
    goToMain: () => go(AFTER_SIGN_IN_LOCATION),
    toasts: CustomMessage,
  };
}

function PersonIcon() {
  return (
    <svg viewBox="0 0 24 24" className={styles.fieldIcon} aria-hidden="true">
      <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />
    </svg>
  );
}

function LockIcon() {
  return (
    <svg viewBox="0 0 24 24" className={styles.fieldIcon} aria-hidden="true">
      <path d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2z" />
    </svg>
  );
}

/** The open eye while the password is readable, the crossed-out eye while it is hidden. */
function EyeIcon({ crossed }: { crossed: boolean }) {
  return crossed ? (
    <svg viewBox="0 0 24 24" className={styles.eyeIcon} aria-hidden="true" data-icon="visibility-off">
      <path d="M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z" />
    </svg>
  ) : (
    <svg viewBox="0 0 24 24" className={styles.eyeIcon} aria-hidden="true" data-icon="visibility">
      <path d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z" />
    </svg>
  );
}

function Field(props: {
  id: string;
  label: string;
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  disabled: boolean;
  type: 'text' | 'password';
  autoComplete: string;
  trailing?: ReactNode;
}) {
  const errorId = `${props.id}-error`;
  return (
    <div className={styles.field}>
      <label htmlFor={props.id} className={styles.label}>
        {props.label}
      </label>
      <div className={props.error ? `${styles.box} ${styles.boxError}` : styles.box}>
        {props.icon}
        <input
          id={props.id}
          className={styles.input}
          type={props.type}
          value={props.value}
          placeholder={props.hint}
          disabled={props.disabled}
          autoComplete={props.autoComplete}
          autoCapitalize="off"
          spellCheck={false}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={props.error ? errorId : undefined}
          onChange={(event) => props.onChange(event.target.value)}
        />
        {props.trailing}
      </div>
      {/* The line is always there, so a message appearing does not move the form. */}
      <div id={errorId} className={styles.error} role={props.error ? 'alert' : undefined} data-testid={`${props.id}-message`}>
        {props.error ?? ''}
      </div>
    </div>
  );
}

/**
 * "/auth/one-click", pushed above the sign-in page: a user name and a password sign in an existing
 * account or register a new one in one step. The password opens readable; the eye hides it.
 */
export function OneClickAuthPage({ app, deps }: { app: Pick<SignInAppDeps, 'notifyAuthChanged'>; deps?: Partial<OneClickAuthDeps> }) {
  const [state, controller] = usePageNotifier(() => new OneClickAuthController({ ...defaultOneClickAuthDeps(app), ...deps }));
  const [authState] = useNotifier(authProvider.atom);
  const { isLoading, obscurePassword } = state;
  const busy = isLoading || authState.status === AuthStatus.loading;
  return (
    <SignInFrame busy={busy} testId="one-click-auth-page">
      <button type="button" className={styles.back} aria-label="返回" onClick={() => (canPop() ? pop() : go(appPaths.main()))}>
        <ArrowBackIcon size={24} color="#ffffff" />
      </button>
      <div className={styles.scroll}>
        <form
          className={styles.form}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void controller.handleOneClickAuth();
          }}
        >
          <Field
            id="one-click-username"
            label="请输入用户名"
            hint="字母或数字，无特殊符号"
            icon={<PersonIcon />}
            value={state.username}
            onChange={(value) => controller.setUsername(value)}
            error={state.usernameError}
            disabled={isLoading}
            type="text"
            autoComplete="username"
          />
          <Field
            id="one-click-password"
            label="请输入密码"
            hint="至少6位，同时含字母和数字"
            icon={<LockIcon />}
            value={state.password}
            onChange={(value) => controller.setPassword(value)}
            error={state.passwordError}
            disabled={isLoading}
            type={obscurePassword ? 'password' : 'text'}
            autoComplete="current-password"
            trailing={
              <button
                type="button"
                className={styles.eye}
                aria-label={obscurePassword ? '显示密码' : '隐藏密码'}
                aria-pressed={!obscurePassword}
                disabled={isLoading}
                onClick={() => controller.toggleObscurePassword()}
              >
                <EyeIcon crossed={obscurePassword} />
              </button>
            }
          />
          <TermsRow checked={state.agreedToTerms} disabled={isLoading} onChange={(value) => controller.setAgreedToTerms(value)} />
          <div className={styles.submit}>
            <GradientButton disabled={isLoading} onPress={() => void controller.handleOneClickAuth()}>
              {isLoading ? <ButtonSpinner /> : null}
              <span>一键注册/登录</span>
            </GradientButton>
          </div>
        </form>
        <div className={styles.version}>Lorvane v{buildVersionName()}</div>
      </div>
    </SignInFrame>
  );
}
