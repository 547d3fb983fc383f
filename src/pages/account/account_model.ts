import { AccountProvider, type AccountIdentity } from '../../auth/account_types';
import { isHttpUrl } from '../../platform/http_url';

/** What the page reads of the account state. */
export interface AccountSnapshot {
  readonly identities: readonly AccountIdentity[];
  readonly userId: number | null;
  readonly avatar: string | null;
  readonly displayName: string;
}

/** Provider names as the page shows them. */
export const PROVIDER_NAMES: Readonly<Record<AccountProvider, string>> = {
  phone: '手机号',
  wechat: '微信',
  apple: 'Apple',
};

export const SIGNED_OUT_LINE = '登录后云端同步，换设备不丢失';

export interface MethodRow {
  provider: AccountProvider;
  name: string;
  /** The linked identity's label; null offers "去绑定", and only then does the row react to a tap. */
  linkedLabel: string | null;
  /** A divider under the row: only between two rows. */
  divider: boolean;
}

export interface AccountScreen {
  signedIn: boolean;
  /** An http(s) picture; otherwise the person icon (filled when signed in). */
  avatarUrl: string | null;
  name: string;
  signInLine: string;
  /** The id as text, or null when none is stored (then the row is absent). */
  userIdText: string | null;
  rows: MethodRow[];
}

/** Signed in means an identity is linked (the account lists none without a stored token). */
export function accountScreenOf(a: AccountSnapshot, wechatAvailable: boolean): AccountScreen {
  const signedIn = a.identities.length > 0;
  const labelOf = (p: AccountProvider): string | null => a.identities.find((i) => i.provider === p)?.label ?? null;
  const showWechat = wechatAvailable || a.identities.some((i) => i.provider === AccountProvider.wechat);
  const rows: MethodRow[] = [
    { provider: AccountProvider.phone, name: PROVIDER_NAMES.phone, linkedLabel: labelOf(AccountProvider.phone), divider: showWechat },
  ];
  if (showWechat) {
    rows.push({ provider: AccountProvider.wechat, name: PROVIDER_NAMES.wechat, linkedLabel: labelOf(AccountProvider.wechat), divider: false });
  }
  const avatar = a.avatar ?? '';
  return {
    signedIn,
    avatarUrl: avatar !== '' && isHttpUrl(avatar) ? avatar : null,
    name: a.displayName,
    signInLine: signedIn ? `已通过 ${a.identities.map((i) => PROVIDER_NAMES[i.provider]).join(' / ')} 登录` : SIGNED_OUT_LINE,
    userIdText: a.userId === null ? null : String(a.userId),
    rows,
  };
}
