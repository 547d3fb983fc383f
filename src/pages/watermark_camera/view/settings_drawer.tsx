/*
 * Draws the camera page's settings drawer and hands taps to `page.drawer`, without keeping an open
 * flag of its own. `drawerOpen` comes in through the camera state and decides the layer's class,
 * `inert` and `aria-hidden`; the close button and the backdrop ask the controller to close, and
 * the next state redraws the layer. The account row works differently: it reads a live account
 * object during render, so it needs two subscriptions to learn when to draw again. The plain
 * navigation rows come from a constant table, so adding one takes no new markup.
 */
import { useEffect, useReducer, useState, useSyncExternalStore, type ReactNode } from 'react';
import { isHttpUrl } from '../../../platform/http_url';
import { useBarrierTap } from '../../../core/ui/barrier_tap';
import { WcIcon } from '../../common/wc_nav_bar';
import type { CameraPageController } from '../controller/camera_page_controller';
import { drawerWidth } from '../model/geometry';
import type { CameraViewProps } from './camera_view_props';
import { useCameraState } from './use_camera';
import { DiySwitch } from './widgets';
import styles from './settings_drawer.module.css';

/**
 * `color` has to be a six-digit hex value, because the tile appends two alpha digits to it.
 * `route` is both the target of the tap and the React key, so it must be unique within its
 * section.
 */
interface RouteRow {
  readonly label: string;
  readonly icon: string;
  readonly color: string;
  readonly route: string;
}

/** The route rows by section, in the order they are shown. */
const ROUTE_SECTIONS: readonly { readonly title: string; readonly rows: readonly RouteRow[] }[] = [
  {
    title: '我的内容',
    rows: [
      { label: '拍摄记录', icon: 'camera', color: '#2563EB', route: '/shoot-records' },
      { label: '我的水印 / Logo', icon: 'layers', color: '#6366F1', route: '/my-watermark-logo' },
    ],
  },
  { title: '安全与验真', rows: [{ label: '防伪验真', icon: 'shieldStroke', color: '#16A34A', route: '/anti-fake-verify' }] },
  { title: '帮助与支持', rows: [{ label: '提个建议', icon: 'message', color: '#F59E0B', route: '/customer-service' }] },
  {
    title: '关于',
    rows: [
      { label: '关于我们', icon: 'info', color: '#64748B', route: '/about-us' },
      { label: '隐私政策', icon: 'lock', color: '#16A34A', route: '/privacy-policy' },
      { label: '用户服务协议', icon: 'document', color: '#8B5CF6', route: '/terms-of-service' },
    ],
  },
];

/**
 * The settings drawer over the whole screen: a backdrop and a panel sliding in from the left. It stays
 * built while closed (slid out, transparent, letting every touch through), so opening and closing are
 * transitions of one layer.
 */
export function SettingsDrawer({ page, metrics }: CameraViewProps): ReactNode {
  const s = useCameraState(page);
  const open = s.drawerOpen;
  const drawer = page.drawer;
  // This component stays mounted while the drawer is closed, so the hook is also given `open` and
  // not just the close action.
  const backdropTap = useBarrierTap(() => drawer.closeDrawer(), open);
  // Converts a length on a 750-unit-wide design to pixels of the current width: at 390 px wide, 75
  // units become 75 × 390 / 750 = 39 px.
  const rpx = (n: number) => (n * metrics.width) / 750;
  return (
    <div
      className={open ? `${styles.layer} ${styles.open}` : styles.layer}
      data-testid="settings-drawer"
      data-open={String(open)}
      inert={!open}
      aria-hidden={open ? undefined : true}
    >
      <div
        className={styles.backdrop}
        onClick={(e) => {
          // React clicks bubble through the component tree, so without this a tap that closes the
          // drawer would also reach click handlers on the elements around it.
          e.stopPropagation();
          backdropTap();
        }}
      />
      <aside className={styles.panel} style={{ width: drawerWidth(metrics.width) }} onClick={(e) => e.stopPropagation()}>
        <div className={styles.safe} style={{ paddingTop: metrics.insetTop, paddingBottom: metrics.insetBottom }}>
          <div className={styles.head}>
            <span className={styles.headTitle}>设置</span>
            <button type="button" className={styles.close} aria-label="关闭设置" onClick={() => drawer.closeDrawer()}>
              <WcIcon name="close" color="#64748B" size={20} />
            </button>
          </div>
          <div className={styles.list}>
            <AccountEntry page={page} />
            <div className={styles.section}>拍摄</div>
            {/* A tap anywhere on the row is the row's; its button and the switch are two controls side by side. */}
            <div className={styles.item} data-testid="delay-row" onClick={() => drawer.onDelayRowTap()}>
              <button
                type="button"
                className={styles.rowButton}
                onClick={(e) => {
                  // The button sits inside the clickable row. If the click went on bubbling, a
                  // single tap would run `onDelayRowTap` twice: once here and once on the row.
                  e.stopPropagation();
                  drawer.onDelayRowTap();
                }}
              >
                <IconTile icon="timer" color="#0EA5E9" />
                <span className={styles.label}>延时拍摄</span>
                {s.delayEnabled && <span className={styles.value}>{`${s.delaySeconds}秒`}</span>}
              </button>
              {/* The switch has its own action: its tap must not reach the row as well. */}
              <span className={styles.switch} onClick={(e) => e.stopPropagation()}>
                <DiySwitch on={s.delayEnabled} onTap={() => drawer.toggleDelayEnabled()} rpx={rpx} label="延时拍摄" />
              </span>
            </div>
            {ROUTE_SECTIONS.map((section) => (
              <div key={section.title}>
                <div className={styles.section}>{section.title}</div>
                {section.rows.map((row) => (
                  <button key={row.route} type="button" className={styles.item} onClick={() => drawer.openRoute(row.route)}>
                    <IconTile icon={row.icon} color={row.color} />
                    <span className={styles.label}>{row.label}</span>
                    <WcIcon name="chevronRight" color="#CBD5E1" size={16} />
                  </button>
                ))}
              </div>
            ))}
          </div>
          <div className={styles.foot}>青禾dude · v1.0.0</div>
        </div>
      </aside>
    </div>
  );
}

/**
 * Appends the alpha digits as text, so `#2563EB` gives the background `#2563EB14`. A three-digit
 * or named colour would turn into an invalid value and the tile would lose its tint, while the
 * icon itself would still be drawn.
 */
function IconTile({ icon, color }: { icon: string; color: string }): ReactNode {
  // The icon colour at 8 % opacity (0x14 of 0xff).
  return (
    <span className={styles.tile} style={{ background: `${color}14` }}>
      <WcIcon name={icon} color={color} size={18} />
    </span>
  );
}

/** Drawn afresh on every change the account sends, and after the account page or the login sheet closes. */
function AccountEntry({ page }: { page: CameraPageController }): ReactNode {
  const account = page.deps.account;
  // The account is read directly during render, so React cannot see it change. The counter's value
  // is ignored; raising it is what makes the row render again.
  const [, accountChanged] = useReducer((n: number) => n + 1, 0);
  // What `subscribe` returns becomes the effect's cleanup, so it has to be the function that ends
  // the subscription. Another account object ends the old subscription and starts a new one.
  useEffect(() => account.subscribe(accountChanged), [account]);
  const revision = page.drawer.accountRevision;
  // The returned snapshot is dropped on purpose: the call is here for the redraw. React skips that
  // redraw when the snapshot equals the previous one, so each revision must yield a different
  // value.
  useSyncExternalStore(revision.subscribe, revision.getSnapshot, revision.getSnapshot);
  // Holds the address that failed, not a flag. When the account switches from a broken address A
  // to B, B differs from the stored A and is tried at once, with nothing to reset.
  const [failedAvatar, setFailedAvatar] = useState<string | null>(null);

  const signedIn = account.identities.length > 0;
  const avatar = account.avatar ?? '';
  // There are three outcomes: an empty or non-HTTP address shows the person icon, a usable one
  // shows the picture, and one that failed to load shows neither, leaving the bare avatar circle.
  const showAvatar = avatar !== '' && isHttpUrl(avatar) && avatar !== failedAvatar;
  const name = account.displayName !== '' ? account.displayName : '未登录';
  return (
    <button type="button" className={styles.account} data-signed-in={String(signedIn)} onClick={() => void page.drawer.onAccountTap()}>
      <span className={styles.avatar}>
        {showAvatar ? (
          <img className={styles.avatarImage} src={avatar} alt="" draggable={false} onError={() => setFailedAvatar(avatar)} />
        ) : (
          avatar === '' || !isHttpUrl(avatar) ? <PersonIcon filled={signedIn} /> : null
        )}
      </span>
      <span className={styles.accountText}>
        <span className={styles.accountName}>{name}</span>
        <span className={styles.accountSub}>{signedIn ? '账号与同步' : '点击登录 · 同步拍摄记录'}</span>
      </span>
      <WcIcon name="chevronRight" color="#CBD5E1" size={16} />
    </button>
  );
}

/**
 * The signed-in state picks between a solid and an outlined figure. Both shapes spread the same
 * paint, so head and shoulders cannot drift apart in style.
 */
function PersonIcon({ filled }: { filled: boolean }): ReactNode {
  // `as const` keeps the join style a literal type; widened to a plain string it would not be
  // accepted as an SVG attribute.
  const paint = filled ? { fill: '#2563EB' } : { fill: 'none', stroke: '#2563EB', strokeWidth: 1.8, strokeLinejoin: 'round' as const };
  return (
    <svg className={styles.person} viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" data-filled={String(filled)}>
      <circle cx={12} cy={8} r={4} {...paint} />
      <path d="M4.5 20.5c0-4.1 3.4-6.8 7.5-6.8s7.5 2.7 7.5 6.8z" {...paint} />
    </svg>
  );
}
