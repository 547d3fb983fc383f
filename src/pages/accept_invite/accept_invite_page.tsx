/*
 * Draws an invitation from its controller's state and sends taps back to that controller. The page
 * subscribes once at the top and hands the same snapshot and wording to the body and the footer,
 * which choose what to draw from loading, error and inMyList. A tap calls the controller, whose
 * state change then redraws the page. The only state kept here is the address of a picture that
 * failed to load.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { WcIcon, WcNavBar } from '../common/wc_nav_bar';
import type { AcceptInviteController, AcceptInviteState } from './accept_invite_controller';
import {
  brandLineOf,
  DECLINE_TEXT,
  displayNameOf,
  IN_LIST_TEXT,
  LOADING_TEXT,
  loadableInviteImage,
  RELOAD_TEXT,
  type InviteWords,
} from './accept_invite_model';
import styles from './accept_invite_page.module.css';

export { InviteType } from './accept_invite_model';

/**
 * The controller comes from outside and is not disposed here, so its lifetime belongs to whoever
 * made it.
 */
export interface AcceptInvitePageProps {
  controller: AcceptInviteController;
}

/**
 * The titles double as React keys, so they must stay distinct.
 */
const BENEFITS: readonly { icon: string; title: string; line: string }[] = [
  { icon: 'shieldStroke', title: '品牌防伪认证', line: '带有官方认证标识，防止伪造' },
  { icon: 'users', title: '团队协作展示', line: '统一品牌形象，提升团队专业度' },
  { icon: 'time', title: '随时可更换', line: '接受后仍可随时切换或移除' },
];

/** An invitation to use a shared template or logo, with its accept and decline buttons. */
export function AcceptInvitePage({ controller }: AcceptInvitePageProps): ReactNode {
  // Both functions are arrow fields of the controller, so they work unbound and keep their
  // identity between renders; a new subscribe function on each render would make React resubscribe
  // every time. getState must return the same object until the state changes, or React would keep
  // rendering.
  const s = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const w = controller.words;
  return (
    <div className={styles.page}>
      <WcNavBar title={w.title} background="#ffffff" />
      <Body controller={controller} s={s} w={w} />
      {!s.loading && s.error === '' && <Footer controller={controller} s={s} w={w} />}
    </div>
  );
}

interface PartProps {
  controller: AcceptInviteController;
  s: AcceptInviteState;
  w: InviteWords;
}

/**
 * Loading is tested before the error, then the invitation itself is drawn, so exactly one of the
 * three views shows.
 */
function Body({ controller, s, w }: PartProps): ReactNode {
  if (s.loading) {
    return (
      <div className={styles.center}>
        <p className={styles.grey}>{LOADING_TEXT}</p>
      </div>
    );
  }
  // A missing id ends here too, and reloading then gives the same text, because the id is fixed
  // for the controller's life.
  if (s.error !== '') {
    return (
      <div className={styles.center}>
        <p className={styles.grey}>{s.error}</p>
        <button type="button" className={styles.reload} onClick={() => void controller.loadDetail()}>
          {RELOAD_TEXT}
        </button>
      </div>
    );
  }
  const name = displayNameOf(s.name, w);
  // Null leaves the line out, while 巡查 becomes 巡查 · 品牌认证.
  const brandLine = brandLineOf(s.description);
  return (
    <div className={styles.scroll}>
      <div className={styles.avatars}>
        <Avatar color="#93C5FD">
          <WcIcon name="users" color="#FFFFFF" size={26} />
        </Avatar>
        <WcIcon name="chevronRight" color="#94A3B8" size={18} />
        <Avatar color="#2563EB">
          <span className={styles.me}>我</span>
        </Avatar>
      </div>
      <p className={styles.headline}>好友邀请你使用{w.kind}</p>
      <p className={styles.lead}>接受后，你的水印照片将使用「{name}」</p>
      <div className={styles.card}>
        <p className={styles.caption}>邀请使用的{w.shortKind}</p>
        <Picture url={s.imageUrl} />
        <p className={styles.name}>{name}</p>
        {brandLine !== null && <p className={styles.desc}>{brandLine}</p>}
      </div>
      {BENEFITS.map((b) => (
        <RightItem key={b.title} icon={b.icon} title={b.title} line={b.line} />
      ))}
    </div>
  );
}

/** A circle of a colour around a child. */
function Avatar({ color, children }: { color: string; children: ReactNode }): ReactNode {
  return (
    <span className={styles.avatar} style={{ background: color }}>
      {children}
    </span>
  );
}

/** The shared picture, contained in its band; the placeholder icon when there is none or it fails. */
function Picture({ url }: { url: string }): ReactNode {
  // An address that is neither http(s) nor an image data URL becomes empty here, so it never
  // reaches the img element.
  const src = loadableInviteImage(url);
  // Keeps the failed address instead of a flag, so a different address gets its own attempt
  // without a reset: after a.png fails, b.png no longer equals the stored value and is loaded.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  return (
    <div className={styles.picture} data-testid="invite-picture">
      {src === '' || failedSrc === src ? (
        <WcIcon name="layers" color="#94A3B8" size={48} />
      ) : (
        <img className={styles.pictureImg} src={src} alt="" draggable={false} onError={() => setFailedSrc(src)} />
      )}
    </div>
  );
}

function RightItem({ icon, title, line }: { icon: string; title: string; line: string }): ReactNode {
  return (
    <div className={`${styles.card} ${styles.right}`}>
      <span className={styles.rightIcon}>
        <WcIcon name={icon} color="#2563EB" size={22} />
      </span>
      <span className={styles.rightText}>
        <span className={styles.rightTitle}>{title}</span>
        <span className={styles.rightLine}>{line}</span>
      </span>
    </div>
  );
}

/**
 * Drawn only after a load without error. An item already held gets a plain bar in place of the
 * accept button, and declining stays possible either way. The button is not disabled during an
 * add; the controller ignores a second tap by itself.
 */
function Footer({ controller, s, w }: PartProps): ReactNode {
  return (
    <div className={styles.footer}>
      {s.inMyList ? (
        <div className={styles.inList}>
          <WcIcon name="checkCircle" color="#16A34A" size={20} />
          <span>{IN_LIST_TEXT}</span>
        </div>
      ) : (
        <button type="button" className={styles.accept} onClick={() => void controller.accept()}>
          <WcIcon name="thumbsUp" color="#FFFFFF" size={20} />
          <span>接受并使用该{w.shortKind}</span>
        </button>
      )}
      <button type="button" className={styles.decline} onClick={() => controller.decline()}>
        <WcIcon name="close" color="#EF4444" size={16} />
        <span>{DECLINE_TEXT}</span>
      </button>
    </div>
  );
}
