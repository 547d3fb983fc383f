/*
 * Holds the values that the account code passes around: which provider an identity belongs to, the
 * identity itself, and how a sign-in, bind or merge ended. Untyped JSON becomes an
 * `AccountIdentity` through `fromJson`, which leans on `fromWire` to narrow the provider and on
 * the default labels to fill a gap. A `BindResult` goes to `handleBindResult`, which branches on
 * its status.
 */
import { asText } from '../core/as_text';

export const AccountProvider = {
  apple: 'apple',
  phone: 'phone',
  wechat: 'wechat',
} as const;
export type AccountProvider = (typeof AccountProvider)[keyof typeof AccountProvider];

/**
 * `fromWire` accepts just what is listed here, and the compiler does not notice a missing entry: a
 * new provider must be added by hand or it reads as null.
 */
const PROVIDERS: readonly AccountProvider[] = ['apple', 'phone', 'wechat'];

const DEFAULT_LABELS: Readonly<Record<AccountProvider, string>> = {
  apple: 'Apple',
  phone: '手机号',
  wechat: '微信',
};

export const AccountProviderX = {
  fromWire(text: unknown): AccountProvider | null {
    return PROVIDERS.find((p) => p === text) ?? null;
  },
  defaultLabel(p: AccountProvider): string {
    return DEFAULT_LABELS[p];
  },
};

export class AccountIdentity {
  constructor(
    readonly provider: AccountProvider,
    readonly label: string,
    readonly avatar: string | null = null,
  ) {}

  /**
   * A null avatar is left out instead of written, and `fromJson` reads the missing key back as
   * null.
   */
  toJson(): Record<string, string> {
    const json: Record<string, string> = { provider: this.provider, label: this.label };
    if (this.avatar !== null) json.avatar = this.avatar;
    return json;
  }

  /**
   * Gives null for a non-object, an array or an unknown provider. A missing or null label falls
   * back to the provider's default, so a bare `wechat` identity is labelled 微信 and has no avatar.
   */
  static fromJson(value: unknown): AccountIdentity | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const map = value as Record<string, unknown>;
    const provider = Object.hasOwn(map, 'provider') ? AccountProviderX.fromWire(asText(map.provider)) : null;
    if (!provider) return null;
    const label = map.label === undefined || map.label === null ? DEFAULT_LABELS[provider] : asText(map.label);
    const avatar = map.avatar === undefined || map.avatar === null ? null : asText(map.avatar);
    return new AccountIdentity(provider, label, avatar);
  }
}

export const BindStatus = {
  success: 'success',
  mergeConflict: 'mergeConflict',
  cancelled: 'cancelled',
  failed: 'failed',
} as const;
export type BindStatus = (typeof BindStatus)[keyof typeof BindStatus];

/** The outcome of every sign-in, bind and merge. The conflict fields are set only with `mergeConflict`. */
export class BindResult {
  constructor(
    readonly status: BindStatus,
    /** The message for the user, set with `failed`. */
    readonly msg: string | null = null,
    /** The account signed in now. */
    readonly currentUserId: number | null = null,
    /** The account that already holds the identity. */
    readonly otherUserId: number | null = null,
    readonly provider: AccountProvider | null = null,
    /** The label that the bind would give the identity. */
    readonly label: string | null = null,
  ) {}

  static success(): BindResult {
    return new BindResult(BindStatus.success);
  }

  static cancelled(): BindResult {
    return new BindResult(BindStatus.cancelled);
  }

  static failed(msg: string | null): BindResult {
    return new BindResult(BindStatus.failed, msg);
  }

  /**
   * Ids and provider may be null here; the merge step checks them and refuses to go on without
   * them.
   */
  static mergeConflict(
    currentUserId: number | null,
    otherUserId: number | null,
    provider: AccountProvider | null,
    label: string | null,
  ): BindResult {
    return new BindResult(BindStatus.mergeConflict, null, currentUserId, otherUserId, provider, label);
  }
}
