/*
 * Draws the photo check page from the controller's state. AntiFakeVerifyPage subscribes to the
 * controller, turns each state into a screen description with verifyScreenOf, and lets that
 * description choose the upload area, the result panel, the intro and the footer. Taps go straight
 * back to the controller, and the page redraws once its state changes, so the components below
 * decide nothing about the check itself. The one piece of state kept here is in MediaBox, which
 * remembers the picture address that failed to load.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { WcIcon, WcNavBar } from '../common/wc_nav_bar';
import { useFileUrl } from '../common/use_file_url';
import type { AntiFakeVerifyController } from './anti_fake_verify_controller';
import { loadableRecordImage, verifyScreenOf, type AntiFakeVerifyState } from './anti_fake_verify_model';
import styles from './anti_fake_verify_page.module.css';

export interface AntiFakeVerifyPageProps {
  controller: AntiFakeVerifyController;
}

interface Part {
  controller: AntiFakeVerifyController;
  s: AntiFakeVerifyState;
}

/**
 * Shown by FailPanel in this order. Each text doubles as its React key there, so no two entries
 * may be the same.
 */
export const FAIL_TIPS: readonly string[] = [
  '照片被转发或保存后，经微信、QQ 等平台压缩，文件已发生改变',
  '上传的是截图、二次编辑或裁剪后的图片，并非拍摄原图',
  '选择照片时使用了「压缩图」，请改用「原图」重新上传',
  '拍摄时网络异常，原图未成功登记到服务器',
];

/** "防伪验真": checks a picked photo against the registered shots, or shows a shared registered shot. */
export function AntiFakeVerifyPage({ controller }: AntiFakeVerifyPageProps): ReactNode {
  // The two controller functions are handed over bare, so they must work without `this`. getState
  // has to return the same object until something changes: React compares snapshots by identity,
  // and a fresh object at each call would make it render again and again.
  const s = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Derived anew at each render and never stored, so the layout cannot drift away from the state.
  const screen = verifyScreenOf(s);
  // The footer has three cases: null draws none, 'shared' draws save and take-photo, and any other
  // value draws the single button that resets the check. The `void` calls neither wait for nor
  // catch the controller's promises, so those methods have to handle their own failures.
  return (
    <div className={styles.page}>
      <WcNavBar title="防伪验真" />
      <div className={styles.body}>
        {screen.intro && <Intro />}
        {screen.uploadArea === 'dashed' ? (
          <DashedUpload onTap={screen.pickable ? () => void controller.onUploadTap() : undefined} />
        ) : (
          <MediaBox controller={controller} s={s} />
        )}
        {screen.panel === 'fail' && (
          <AnimatedPanel key="fail">
            <FailPanel message={s.failMessage} tips={screen.failTips} />
          </AnimatedPanel>
        )}
        {screen.panel === 'pass' && (
          <AnimatedPanel key="pass">
            <SuccessPanel s={s} />
          </AnimatedPanel>
        )}
        {screen.intro && <p className={styles.footerHint}>请使用未修改的原图；裁剪或压缩可能导致无法验真</p>}
      </div>
      {screen.footer !== null && (
        <div className={styles.footer}>
          {screen.footer === 'shared' ? (
            <>
              <FooterButton label="保存照片" primary={false} onTap={() => void controller.saveSharePhoto()} />
              <FooterButton label="去拍照" primary onTap={() => controller.goTakePhoto()} />
            </>
          ) : (
            <FooterButton label="重新验证" primary onTap={() => controller.resetVerify()} />
          )}
        </div>
      )}
    </div>
  );
}

function Intro(): ReactNode {
  return (
    <div className={styles.intro}>
      <div className={styles.introHead}>
        <span className={styles.pill}>真实防伪</span>
        <span className={styles.heading}>验真中心</span>
      </div>
      <p className={styles.introText}>上传带水印的照片，系统将比对登记记录</p>
    </div>
  );
}

/** The empty upload box; without onTap (while a load runs) a tap does nothing. */
function DashedUpload({ onTap }: { onTap: (() => void) | undefined }): ReactNode {
  // aria-disabled is used instead of `disabled`, so the button keeps its place in the focus order
  // while a load runs; what stops the tap is the undefined onClick.
  return (
    <button type="button" className={styles.dashed} onClick={onTap} aria-disabled={onTap === undefined}>
      <svg className={styles.dashedBorder} aria-hidden="true">
        <rect className={styles.dashedRect} width="100%" height="100%" />
      </svg>
      <span className={styles.uploadBadge}>
        <WcIcon name="upload" color="#FFFFFF" size={56} unit="rpx" />
      </span>
      <span className={styles.uploadTitle}>点击上传水印照片</span>
      <span className={styles.uploadSub}>支持 JPG、PNG</span>
    </button>
  );
}

/**
 * Shows the picked or shared shot as one large button. An app file needs a display URL made for
 * it, while a record image is used through loadableRecordImage.
 */
function MediaBox({ controller, s }: Part): ReactNode {
  // Hooks must run at every render, so the cases without a file pass null here instead of skipping
  // the call.
  const fileUrl = useFileUrl(controller.files, s.mediaIsFile && s.mediaPath !== '' ? s.mediaPath : null);
  // While the display URL is still being made, fileUrl is null and src becomes '', which draws the
  // same placeholder as a picture that failed.
  const src = s.mediaIsFile ? (fileUrl ?? '') : loadableRecordImage(s.mediaPath);
  // Holds the address that failed, not a plain flag. If a.jpg fails and the state then moves on to
  // b.jpg, the two no longer match and b.jpg gets its own try without any reset.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  let picture: ReactNode;
  // The empty path is tested first because it also leads to a src without a picture; in the other
  // order a shot with no picture path could show the missing-image block instead of the video
  // block.
  if (s.mediaPath === '') picture = <span className={styles.videoBlock} data-testid="video-block" />;
  else if (src === '' || failedSrc === src) picture = <span className={styles.mediaMissing} />;
  else picture = <img className={styles.mediaImg} src={src} alt="" draggable={false} onError={() => setFailedSrc(src)} />;
  // The tap follows isVideoShot and not what was drawn, so a shot whose picture is missing can
  // still be played or previewed.
  return (
    <button
      type="button"
      className={styles.media}
      aria-label={s.isVideoShot ? '播放视频' : '查看照片'}
      onClick={() => (s.isVideoShot ? void controller.playVideo() : controller.previewImage())}
    >
      {picture}
      {s.isVideoShot && <span className={styles.play} aria-hidden="true" />}
    </button>
  );
}

/** Fades the panel in while it rises into place, once, when it is first shown. */
function AnimatedPanel({ children }: { children: ReactNode }): ReactNode {
  // The effect belongs to mounting. Going from fail to pass mounts a new panel and plays it again,
  // while a changed message inside the same panel does not.
  return <div className={styles.animated}>{children}</div>;
}

/**
 * `pass` sets the badge, icon, colour and title together, so they cannot disagree; the subtitle
 * alone comes from the caller.
 */
function ResultHeader({ pass, subtitle }: { pass: boolean; subtitle: string }): ReactNode {
  return (
    <div className={styles.resultHeader}>
      <span className={pass ? `${styles.badge} ${styles.badgePass}` : `${styles.badge} ${styles.badgeFail}`}>
        <WcIcon name={pass ? 'check' : 'shieldStroke'} color={pass ? '#10B981' : '#EF4444'} size={44} unit="rpx" />
      </span>
      <div className={styles.resultText}>
        <span className={pass ? styles.titlePass : styles.titleFail}>{pass ? '验证通过' : '验证未通过'}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </div>
    </div>
  );
}

function DetailRow({
  icon,
  color,
  label,
  value,
  mono = false,
}: {
  icon: string;
  color: string;
  label: string;
  value: string;
  /**
   * Adds the mono class to the value; the success panel sets it for the shooting time only.
   */
  mono?: boolean;
}): ReactNode {
  return (
    <div className={styles.detailRow}>
      <span className={styles.detailIcon}>
        <WcIcon name={icon} color={color} size={32} unit="rpx" />
      </span>
      <div className={styles.detailText}>
        <span className={styles.detailLabel}>{label}</span>
        <span className={mono ? `${styles.detailValue} ${styles.mono}` : styles.detailValue}>{value}</span>
      </div>
    </div>
  );
}

/**
 * The time and place rows are drawn even when their texts are empty; the template row is left out
 * when there is no name.
 */
function SuccessPanel({ s }: { s: AntiFakeVerifyState }): ReactNode {
  return (
    <section className={styles.card} data-testid="verify-pass">
      <ResultHeader pass subtitle="该照片与青禾相机登记记录一致" />
      <div className={styles.details}>
        <DetailRow icon="time" color="#2563EB" label="拍摄时间" value={s.shotTimeText} mono />
        <DetailRow icon="location" color="#2563EB" label="拍摄地点" value={s.placeText} />
        {s.templateNameText !== '' && (
          <DetailRow icon="shieldStroke" color="#10B981" label="水印模板" value={s.templateNameText} />
        )}
      </div>
    </section>
  );
}

/**
 * The message shows for every failure. The list of likely causes appears only when verifyScreenOf
 * asks for it through failTips.
 */
function FailPanel({ message, tips }: { message: string; tips: boolean }): ReactNode {
  return (
    <section className={styles.card} data-testid="verify-fail">
      <ResultHeader pass={false} subtitle={message} />
      {tips && (
        <div className={styles.tips} data-testid="verify-fail-tips">
          <p className={styles.tipsHead}>如果这张照片确实是本相机拍摄，可能是以下原因：</p>
          {FAIL_TIPS.map((tip) => (
            <p key={tip} className={styles.tip}>
              <span className={styles.tipDot} />
              <span>{tip}</span>
            </p>
          ))}
          <div className={styles.md5Note}>
            <WcIcon name="shieldStroke" color="#2563EB" size={32} unit="rpx" />
            <span>验真依据原始文件指纹（MD5）比对，文件一旦被修改即无法匹配。请上传相机直接保存到相册的原图。</span>
          </div>
        </div>
      )}
    </section>
  );
}

function FooterButton({ label, primary, onTap }: { label: string; primary: boolean; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={primary ? `${styles.footerBtn} ${styles.footerPrimary}` : styles.footerBtn} onClick={onTap}>
      {label}
    </button>
  );
}
