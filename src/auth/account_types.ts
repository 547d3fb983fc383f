import { asText } from '../core/as_text';

export const AccountProvider = {
  apple: 'apple',
  phone: 'phone',
  wechat: 'wechat',
} as const;
export type AccountProvider = (typeof AccountProvider)[keyof typeof AccountProvider];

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

  toJson(): Record<string, string> {
    const json: Record<string, string> = { provider: this.provider, label: this.label };
    if (this.avatar !== null) json.avatar = this.avatar;
    return json;
  }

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
