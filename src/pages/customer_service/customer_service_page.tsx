/*
 * Draws the feedback form from a controller's state and hands the user's actions back to that
 * controller. The form data lives in the controller: the page subscribes to it, redraws when a new
 * state arrives and writes nothing itself. Typed text is cut to its limit by the input component
 * before the controller receives it, and images are addressed by id in both directions. The one
 * piece of state kept here is the focus highlight of the content field.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { WcIcon, WcNavBar } from '../common/wc_nav_bar';
import { useFileUrl } from '../common/use_file_url';
import type { CustomerServiceController } from './customer_service_controller';
import {
  CONTACT_MAX,
  CONTENT_MAX,
  codePointLength,
  FEEDBACK_TYPES,
  MAX_IMAGES,
  type FeedbackImage,
} from './customer_service_model';
import { LimitedTextInput } from './limited_text_input';
import styles from './customer_service_page.module.css';

export interface CustomerServicePageProps {
  controller: CustomerServiceController;
}

/** "提个建议": the feedback form and the way to the live customer-service chat. */
export function CustomerServicePage({ controller }: CustomerServicePageProps): ReactNode {
  // subscribe and getState are passed as bare functions, so they have to work without `this`.
  // getState must return the same object until something changes, because React compares snapshots
  // by identity and would otherwise keep rendering.
  const s = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Read from the controller beside the snapshot, not out of it, so whatever it depends on must
  // also notify subscribers for the button to be redrawn.
  const canSubmit = controller.canSubmit;
  // The add tile disappears once the list reaches MAX_IMAGES, so its counter stops at MAX_IMAGES -
  // 1. The submit button is marked with aria-disabled only, which keeps it focusable and lets a
  // click reach controller.submit() whatever canSubmit says. The promises of chooseImages and
  // submit are dropped here, so their outcome has to come back through the state.
  return (
    <div className={styles.page}>
      <WcNavBar title="提个建议" background="#FFFFFF" />
      <div className={styles.body}>
        <section className={styles.card}>
          <h2 className={styles.heading}>说说你的想法</h2>
          <p className={styles.intro}>
            功能建议、使用中的问题都可以<b className={styles.free}>免费</b>提给我们，会认真倾听并尽快处理。
          </p>
          <div className={styles.chips} role="radiogroup" aria-label="反馈类型">
            {FEEDBACK_TYPES.map((t) => (
              <button
                key={t.value}
                type="button"
                role="radio"
                aria-checked={t.value === s.selectedType}
                className={t.value === s.selectedType ? `${styles.chip} ${styles.chipOn}` : styles.chip}
                onClick={() => controller.selectType(t.value)}
              >
                {t.label}
              </button>
            ))}
          </div>
          <ContentField value={s.content} onChange={(t) => controller.setContent(t)} />
          <div className={styles.images}>
            {s.images.map((image) => (
              <Thumb key={image.id} controller={controller} image={image} />
            ))}
            {s.images.length < MAX_IMAGES && (
              <button type="button" className={styles.addTile} aria-label={`添加图片 ${s.images.length}/${MAX_IMAGES}`} onClick={() => void controller.chooseImages()}>
                <WcIcon name="plus" color="#94A3B8" size={24} />
                <span className={styles.addCount}>{`${s.images.length}/${MAX_IMAGES}`}</span>
              </button>
            )}
          </div>
          <LimitedTextInput
            className={styles.contact}
            value={s.contact}
            max={CONTACT_MAX}
            onChange={(t) => controller.setContact(t)}
            placeholder="选填：微信号 / 手机号，方便回访你"
          />
          <button
            type="button"
            className={canSubmit ? `${styles.submit} ${styles.submitOn}` : styles.submit}
            aria-disabled={!canSubmit}
            onClick={() => void controller.submit()}
          >
            {s.submitting ? '提交中…' : '提交建议'}
          </button>
        </section>
        <button type="button" className={`${styles.card} ${styles.service}`} onClick={() => controller.openCustomerService()}>
          <span className={styles.serviceIcon}>
            <WcIcon name="wechat" color="#07C160" size={22} />
          </span>
          <span className={styles.serviceText}>
            <span className={styles.serviceTitle}>想实时沟通？打开在线客服</span>
            <span className={styles.serviceSub}>服务时间 工作日 9:00 – 18:00</span>
          </span>
          <WcIcon name="chevronRight" color="#94A3B8" size={18} />
        </button>
      </div>
    </div>
  );
}

/**
 * Keeps the focus flag in its own component, so gaining or losing focus redraws this field and not
 * the whole page. The counter measures the `value` passed in, which is the text the controller
 * holds, against the same CONTENT_MAX that limits the input.
 */
function ContentField({ value, onChange }: { value: string; onChange: (text: string) => void }): ReactNode {
  const [focused, setFocused] = useState(false);
  return (
    <div className={styles.contentBox}>
      <LimitedTextInput
        multiline
        rows={5}
        className={focused ? `${styles.content} ${styles.contentFocused}` : styles.content}
        value={value}
        max={CONTENT_MAX}
        onChange={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder="请输入你的建议或遇到的问题…"
      />
      <span className={styles.counter} data-testid="content-counter">{`${codePointLength(value)}/${CONTENT_MAX}`}</span>
    </div>
  );
}

/**
 * A component per image, because useFileUrl is a hook and may not be called inside the page's map
 * loop. The page keys it by image.id, so the hook's state stays with its picture when an earlier
 * one is removed.
 */
function Thumb({ controller, image }: { controller: CustomerServiceController; image: FeedbackImage }): ReactNode {
  const src = useFileUrl(controller.files, image.path);
  // While src is null the button is drawn without an img, so it can already be pressed. The delete
  // button also stays available under the upload veil.
  return (
    <div className={styles.thumb} data-testid="feedback-thumb">
      <button type="button" className={styles.thumbPicture} aria-label="查看图片" onClick={() => controller.previewImage(image.id)}>
        {src !== null && <img className={styles.thumbImg} src={src} alt="" draggable={false} />}
      </button>
      {image.uploading && <span className={styles.veil}>上传中</span>}
      <button type="button" className={styles.remove} aria-label="删除图片" onClick={() => controller.removeImage(image.id)}>
        <WcIcon name="close" color="#FFFFFF" size={12} />
      </button>
    </div>
  );
}
