/**
 * Settings of the build. Each comes from a VITE_* variable at build time; the defaults point at the
 * local stand-in backend, so a plain build runs against `local-backend/`.
 */
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

// Served by the stand-in backend, the app finds the API and storage on its own origin.
const here = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8787';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * The scheme storage uploads use: the one the setting names, else the API base URL's, so an https
 * backend never has its shots sent over plain http.
 */
function uploadScheme(named: string | undefined, apiBaseUrl: string): 'http' | 'https' {
  const wanted = named?.trim().toLowerCase();
  if (wanted === 'http' || wanted === 'https') return wanted;
  try {
    return new URL(apiBaseUrl, here).protocol === 'http:' ? 'http' : 'https';
  } catch {
    return 'https';
  }
}

const apiBaseUrl = withSlash(setting('VITE_API_BASE_URL', `${here}/api/`));

export const config = {
  /** Backend API base URL; relative paths are joined to it. */
  apiBaseUrl,
  /** Public base URL of the object storage. */
  ossPublicBaseUrl: withSlash(setting('VITE_OSS_PUBLIC_BASE_URL', `${here}/oss/`)),
  /** Scheme of storage uploads: "http" or "https". */
  ossUploadScheme: uploadScheme(env.VITE_OSS_UPLOAD_SCHEME, apiBaseUrl),
  wechatAppId: setting('VITE_WECHAT_APP_ID', 'wx0000000000000000'),
  wechatUniversalLink: setting('VITE_WECHAT_UNIVERSAL_LINK', 'https://qinghe-dude.example/app/'),
  wechatMiniProgramId: setting('VITE_WECHAT_MINI_PROGRAM_ID', 'gh_000000000000'),
  wechatFallbackWebPage: setting('VITE_WECHAT_FALLBACK_WEB_PAGE', 'https://qinghe-dude.example/'),
  customerServiceUrl: setting('VITE_CUSTOMER_SERVICE_URL', 'https://qinghe-dude.example/kf'),
  operatorEmail: setting('VITE_OPERATOR_EMAIL', 'privacy@qinghe-dude.example'),
  wechatSdkPrivacyUrl: setting(
    'VITE_WECHAT_SDK_PRIVACY_URL',
    'https://support.weixin.qq.com/cgi-bin/mmsupportacctnodeweb-bin/pages/RYiYJkLOrQwu0nb8',
  ),
  googlePlayServicesPrivacyUrl: setting('VITE_GOOGLE_PLAY_SERVICES_PRIVACY_URL', 'https://policies.google.com/privacy'),
} as const;
