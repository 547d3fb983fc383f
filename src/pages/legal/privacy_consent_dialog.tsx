/*
 * Asks for agreement to the privacy policy and user terms, listing what each device capability is
 * used for. The consent dialog and the refusal question are separate dialog routes on the same
 * navigator, so the question opens above the consent dialog, which stays in place. Accepting
 * closes the consent dialog and then calls accept() on the shared PrivacyConsent instance;
 * refusing leads to exitApp() only after a second confirmation. The linked documents are also
 * pushed on top, so leaving them returns to the dialog.
 */
import type { ReactNode } from 'react';
import type { AppNavigator, RouteContext } from '../../core/navigation/navigator';
import { PrivacyConsent } from '../../core/privacy/privacy_consent';
import { exitApp } from '../../core/app_shutdown';
import { platform } from '../../platform';
import { WcIcon } from '../common/wc_nav_bar';
import styles from './privacy_consent_dialog.module.css';
import { modalRef } from '../../core/ui/modal';

interface PurposeRow {
  icon: string;
  accent: number;
  title: string;
  text: string;
}

/**
 * Shown in this order. Each accent is written as 0xAARRGGBB, and the titles must differ because
 * they are the React keys of the rows.
 */
const ROWS: readonly PurposeRow[] = [
  { icon: 'camera', accent: 0xff2563eb, title: '相机', text: '用于拍摄带水印的照片与视频。不使用拍摄功能时不会开启摄像头。' },
  {
    icon: 'location',
    accent: 0xff16a34a,
    title: '位置',
    text: '用于在水印中显示拍摄地点与当地天气，仅在拍摄相关功能中获取。',
  },
  {
    icon: 'image',
    accent: 0xfff59e0b,
    title: '相册',
    text: '选择品牌 Logo 时通过系统照片选择器读取您选中的图片，保存时把水印影像写入相册；不申请相册读写权限。',
  },
  { icon: 'mic', accent: 0xff8b5cf6, title: '麦克风', text: '仅在您录制视频时用于采集声音，拍照不会使用。' },
  {
    icon: 'rotateCcw',
    accent: 0xff0891b2,
    title: '传感器',
    text: '读取加速度传感器判断手机横/竖握持方向，用于调整水印方向。仅本地计算，不存储、不上传。',
  },
  {
    icon: 'phone',
    accent: 0xff64748b,
    title: '设备信息',
    text: '本机匿名标识（随机 UUID）与机型、系统版本，用于保障服务安全与展示拍摄记录。',
  },
];

/** "#" and the six hexadecimal digits of the colour, upper case, without the alpha byte. */
export function accentHex(argb: number): string {
  // The padding keeps leading zeros that toString drops: 0xff0891b2 masks to 0x0891b2, prints as
  // "891B2" and becomes "#0891B2".
  return `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

function accentRgba(argb: number, alpha: number): string {
  // The accent's own alpha byte is ignored in favour of the argument. Shifting a value with the
  // top bit set gives a negative number, but & 0xff still extracts the right byte: 0xff2563eb
  // gives 37, 99, 235.
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** Shows the first-run consent dialog; completes when it closes. */
export function showPrivacyConsentDialog(nav: AppNavigator): Promise<void> {
  // The route's result is dropped, so a caller learns only that the dialog has closed, not what
  // was chosen.
  return nav
    .push({
      settings: { name: 'privacy-consent-dialog' },
      kind: 'dialog',
      barrierColor: 'rgba(0, 0, 0, 0.6)',
      // The back action never closes it.
      willPop: () => false,
      build: (ctx) => <_PrivacyConsentDialog nav={nav} ctx={ctx} />,
    })
    .then(() => undefined);
}

/**
 * Resolves true for 仍不同意 and false for 再看看; the type also allows undefined, for a close that
 * carries no answer. Unlike the consent dialog, this route sets no willPop.
 */
function showRejectConfirm(nav: AppNavigator): Promise<boolean | undefined> {
  return nav.push<boolean>({
    settings: { name: 'privacy-reject-confirm' },
    kind: 'dialog',
    barrierColor: 'rgba(0, 0, 0, 0.4)',
    build: (ctx) => (
      <div ref={modalRef} className={styles.confirm} role="alertdialog" aria-modal="true" aria-label="确认不同意？">
        <div className={styles.confirmTitle}>确认不同意？</div>
        <div className={styles.confirmText}>
          为了保障拍摄、水印、定位等功能正常运行，我们需要在您同意《隐私政策》后才能提供服务。若您不同意，将无法使用本应用。
        </div>
        <div className={styles.confirmButtons}>
          <button type="button" className={styles.stillRefuse} onClick={() => ctx.close(true)}>
            仍不同意
          </button>
          <button type="button" className={styles.lookAgain} onClick={() => ctx.close(false)}>
            再看看
          </button>
        </div>
      </div>
    ),
  });
}

function _PrivacyConsentDialog({ nav, ctx }: { nav: AppNavigator; ctx: RouteContext }): ReactNode {
  const open = (name: string): void => {
    void nav.pushNamed(name);
  };
  // The permission request is not awaited, so its answer neither delays nor prevents acceptance.
  // accept() comes after the close, so the dialog's route is told to go before anything accept()
  // sets off.
  const onAccept = (): void => {
    // Asked inside the tap: the holding angle's sensor is granted only from one where the browser asks.
    void platform().motion.requestPermission();
    ctx.close();
    PrivacyConsent.instance.accept();
  };
  const onReject = async (): Promise<void> => {
    const refused = await showRejectConfirm(nav);
    // Compared strictly with true: both false and undefined leave the consent dialog open for
    // another choice.
    if (refused === true) await exitApp();
  };

  return (
    <div ref={modalRef} className={styles.card} role="dialog" aria-modal="true" aria-labelledby="consent-title">
      <div className={styles.header}>
        <div className={styles.badge}>
          <WcIcon name="shieldStroke" color="#ffffff" size={26} />
        </div>
        <div id="consent-title" className={styles.title}>
          隐私政策与用户协议
        </div>
        <div className={styles.subtitle}>感谢您使用「青禾dude」</div>
      </div>
      <div className={styles.body}>
        <p className={styles.lead}>
          在您使用前，请阅读并充分理解
          <button type="button" className={styles.link} onClick={() => open('/privacy-policy')}>
            《隐私政策》
          </button>
          与
          <button type="button" className={styles.link} onClick={() => open('/terms-of-service')}>
            《用户服务协议》
          </button>
          。我们将按上述政策收集、使用与保护您的个人信息：
        </p>
        {ROWS.map((r) => (
          <div key={r.title} className={styles.row}>
            <div className={styles.tile} style={{ background: accentRgba(r.accent, 0.08) }}>
              <WcIcon name={r.icon} color={accentHex(r.accent)} size={18} />
            </div>
            <div className={styles.rowText}>
              <div className={styles.rowTitle}>{r.title}</div>
              <div className={styles.rowDesc}>{r.text}</div>
            </div>
          </div>
        ))}
        <div className={styles.note}>
          上述权限均不会默认开启，我们会在您使用对应功能时单独向您申请，您也可以随时在系统设置中关闭。未经您的同意，我们不会将上述信息用于本政策以外的目的，也不会向第三方出售您的个人信息。
        </div>
      </div>
      <div className={styles.footer}>
        <button type="button" className={styles.agree} onClick={onAccept}>
          同意并继续
        </button>
        <button type="button" className={styles.reject} onClick={() => void onReject()}>
          不同意
        </button>
      </div>
    </div>
  );
}
