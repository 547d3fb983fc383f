import { config } from '../../config';

/** The session step reaches the account code only through these two hooks, set once at start-up. */
export const sessionHooks: {
  loginPromptHook: (() => Promise<boolean>) | null;
  sessionRefreshHook: (() => Promise<boolean>) | null;
} = { loginPromptHook: null, sessionRefreshHook: null };

export interface ApiClientSettings {
  readonly baseUrl: string;
}

/** The one shared client; built by `initApiClients` at start-up. */
export let httpClient: ApiClientSettings | null = null;

export function initApiClients(): void {
  httpClient = { baseUrl: config.apiBaseUrl };
}
