/*
 * Renders the account page from the controller it is handed, holding no state of its own.
 * `AccountPage` subscribes to the controller's store, reads one `screen` per render and passes
 * that value down, so header and rows agree. Taps go the other way, straight to controller methods
 * whose promises are discarded with `void`; their effect comes back as a new state and another
 * render. Whether a part reacts to a tap is decided by rendering it as a button or as a plain
 * container.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { AccountProvider } from '../../auth/account_types';
import { WcIcon, WcNavBar } from '../common/wc_nav_bar';
import type { AccountController } from './account_controller';
import type { AccountScreen, MethodRow } from './account_model';
import styles from './account_page.module.css';

export interface AccountPageProps {
  controller: AccountController;
}

const BLUE = '#2563EB';

/** "我的账号": the signed-in account, its sign-in methods, and sign-in, bind, logout and deletion. */
export function AccountPage({ controller }: AccountPageProps): ReactNode {
  // The state moves with every change of the account, so the whole page follows it.
  useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Computed anew at each read, so it is taken once here and shared with the children. The hook's
  // return value is not needed because `screen` already combines the state with the account data.
  const screen = controller.screen;
  return (
    <div className={styles.page}>
      <WcNavBar title="我的账号" background="#FFFFFF" />
      <div className={styles.body}>
        <Header controller={controller} screen={screen} />
        <div className={styles.sectionTitle}>登录方式</div>
        <div className={styles.card}>
          {screen.rows.map((row) => (
            <BindRow key={row.provider} row={row} onBind={() => void controller.bind(row.provider)} />
          ))}
        </div>
        {screen.signedIn && (
          <>
            <button type="button" className={styles.logout} onClick={() => void controller.logout()}>
              退出登录
            </button>
            <button type="button" className={styles.delete} onClick={() => void controller.deleteAccount()}>
              注销账号
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The sign-in button depends on linked identities while the id row depends on a stored user id, so
 * both can appear: with no identities and user id 42 the header shows 登录 and ID: 42.
 */
function Header({ controller, screen }: { controller: AccountController; screen: AccountScreen }): ReactNode {
  // Built once because the same content sits in a button when signed in and in a plain div
  // otherwise; the pencil marks the editable case.
  const nameRow = (
    <>
      <span className={styles.name}>{screen.name}</span>
      {screen.signedIn && <WcIcon name="editPen" color="#94A3B8" size={16} />}
    </>
  );
  return (
    <div className={`${styles.card} ${styles.header}`}>
      <span className={styles.avatar} data-testid="account-avatar">
        {screen.avatarUrl !== null ? (
          <img className={styles.avatarImg} src={screen.avatarUrl} alt="" draggable={false} />
        ) : (
          <PersonIcon filled={screen.signedIn} />
        )}
      </span>
      <div className={styles.headerText}>
        {screen.signedIn ? (
          <button type="button" className={styles.nameRow} aria-label={`${screen.name} 修改昵称`} onClick={() => void controller.editNickname()}>
            {nameRow}
          </button>
        ) : (
          <div className={styles.nameRow}>{nameRow}</div>
        )}
        <span className={styles.signInLine}>{screen.signInLine}</span>
        {screen.userIdText !== null && (
          <button type="button" className={styles.idRow} onClick={() => void controller.copyUserId()}>
            <span>{`ID: ${screen.userIdText}`}</span>
            <CopyIcon />
          </button>
        )}
      </div>
      {!screen.signedIn && (
        <button type="button" className={styles.loginButton} onClick={() => void controller.login()}>
          登录
        </button>
      )}
    </div>
  );
}

function BindRow({ row, onBind }: { row: MethodRow; onBind: () => void }): ReactNode {
  // Any provider other than WeChat gets the phone icon. `accountScreenOf` builds rows for phone
  // and WeChat alone, so a row for another provider would need its own branch here.
  const icon =
    row.provider === AccountProvider.wechat ? (
      <WcIcon name="wechat" color="#07C160" size={22} />
    ) : (
      <WcIcon name="phone" color={BLUE} size={22} />
    );
  // The test is against null, so an empty label still counts as linked and shows no invitation to
  // bind.
  const body = (
    <>
      {icon}
      <span className={styles.rowName}>{row.name}</span>
      {row.linkedLabel !== null ? (
        <span className={styles.rowLabel}>{row.linkedLabel}</span>
      ) : (
        <>
          <span className={styles.rowBind}>去绑定</span>
          <WcIcon name="chevronRight" color="#94A3B8" size={16} />
        </>
      )}
    </>
  );
  const cls = row.divider ? `${styles.row} ${styles.rowDivider}` : styles.row;
  // Only an unlinked row is a button, so a linked one takes neither focus nor taps. Both forms
  // carry the same test id.
  return row.linkedLabel === null ? (
    <button type="button" className={cls} data-testid={`bind-row-${row.provider}`} onClick={onBind}>
      {body}
    </button>
  ) : (
    <div className={cls} data-testid={`bind-row-${row.provider}`}>
      {body}
    </div>
  );
}

/** A head and shoulders; outlined while nobody is signed in. */
function PersonIcon({ filled }: { filled: boolean }): ReactNode {
  // Both variants are hidden from assistive technology; `data-filled` exposes which one was drawn.
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true" data-filled={filled}>
      {filled ? (
        <g fill={BLUE}>
          <circle cx="12" cy="8" r="4.2" />
          <path d="M3.8 20.2c0-4.3 3.7-7 8.2-7s8.2 2.7 8.2 7c0 .5-.4.8-.8.8H4.6c-.4 0-.8-.3-.8-.8z" />
        </g>
      ) : (
        <g fill="none" stroke={BLUE} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
          <circle cx="12" cy="8" r="4" />
          <path d="M4.5 20.2c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5" />
        </g>
      )}
    </svg>
  );
}

function CopyIcon(): ReactNode {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
      <g fill="none" stroke="#94A3B8" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
        <rect x="8" y="8" width="12" height="12" rx="2" />
        <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
      </g>
    </svg>
  );
}
