/*
 * Opens the login sheet as a dialog route and draws it: a chooser of sign-in methods, or a phone
 * form that also serves to bind a number. `showLoginSheet` builds a controller for the route and
 * hands it the account calls, the toast and the close function; the components read the
 * controller's state and send user actions back to it. The sheet ends when the controller or a
 * dismissal closes the route, and that result becomes the boolean the caller awaits. The remaining
 * helpers handle the panel's height and the drag that dismisses it.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { AppNavigator } from '../core/navigation/navigator';
import { AppFeedback } from '../core/ui/app_feedback';
import { useKeyboardInset } from '../core/ui/keyboard_inset';
import { WcIcon } from '../core/ui/wc_icon';
import { AccountManager } from './account_manager';
import { handleBindResult, wechatLoginPresentable } from './login_flow';
import {
  CODE_MAX,
  LoginMode,
  LoginSheetController,
  PHONE_MAX,
  SHAKE_MS,
  shakeOffset,
  type LoginSheetDeps,
} from './login_sheet_controller';
import styles from './login_sheet.module.css';
import { modalRef } from '../core/ui/modal';
import { useBarrierTap } from '../core/ui/barrier_tap';

/**
 * The route's name on the navigator, by which open sheets can be counted.
 */
export const LOGIN_SHEET_ROUTE = 'login-sheet';

export interface LoginSheetOptions {
  /** The variant that links a phone number to the signed-in account. */
  bindPhone?: boolean;
  /** Whether the screen that asks is still shown; the sheet does not open over a screen that is gone. */
  isShown?: () => boolean;
}

/**
 * Opens the login sheet over `nav`. True when it closed after a successful sign-in, bind or merge;
 * false when it was dismissed or did not open.
 */
export async function showLoginSheet(nav: AppNavigator, options: LoginSheetOptions = {}): Promise<boolean> {
  const bindPhone = options.bindPhone === true;
  const wechatAvailable = await wechatLoginPresentable();
  // Asked after the await, because the requesting screen may have gone while the WeChat check was
  // running.
  if (options.isShown && !options.isShown()) return false;
  const accounts = AccountManager.instance;
  const result = await nav.push<boolean>({
    settings: { name: LOGIN_SHEET_ROUTE },
    kind: 'dialog',
    build: (ctx) => {
      // The controller reaches the accounts, the toasts and the navigator through these functions,
      // and `close` settles the `push` awaited above.
      const deps: LoginSheetDeps = {
        phoneSendCode: (phone) => accounts.phoneSendCode(phone),
        phoneBind: (phone, code) => accounts.phoneBind(phone, code),
        signInWithWechat: () => accounts.signInWithWechat(),
        handleBindResult,
        toast: (text) => AppFeedback.toast(text),
        close: (r) => ctx.close(r),
        openRoute: (name) => void nav.pushNamed(name),
      };
      const controller = new LoginSheetController(deps, bindPhone, wechatAvailable);
      // Ties the controller's life to the route, so it is disposed however the sheet goes away.
      ctx.onDispose(() => controller.dispose());
      return <LoginSheet controller={controller} onDismiss={() => ctx.close(false)} />;
    },
  });
  // The back action closes the route without a result; comparing with true turns that into false.
  return result === true;
}

/**
 * A drag of more than 96 px dismisses at any speed; a shorter one must pass 24 px and average more
 * than 0.6 px per ms.
 */
const DISMISS_DRAG_PX = 96;
const DISMISS_FLING_PX_PER_MS = 0.6;

/** The sheet: a bottom panel over a dimmed barrier; a tap on the barrier or a drag down dismisses it. */
export function LoginSheet({ controller, onDismiss }: { controller: LoginSheetController; onDismiss: () => void }): ReactNode {
  // `subscribe` and `getState` are passed without their object, so they must work without a `this`
  // from the call. React also needs `getState` to return the same object until something changes,
  // or it renders again without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const keyboard = useKeyboardInset();
  const drag = useDragToDismiss(onDismiss);
  const barrierTap = useBarrierTap(onDismiss);
  // The mode picks both the panel's content and the dialog's label, and `bindPhone` then tells
  // binding from signing in.
  const phoneMode = state.mode === LoginMode.phone;

  return (
    <div ref={modalRef} className={styles.root}>
      <div className={styles.barrier} data-testid="login-sheet-barrier" onClick={barrierTap} />
      <div
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-label={phoneMode ? (controller.bindPhone ? '绑定手机号' : '手机号登录') : '登录'}
        style={{ bottom: keyboard, transform: drag.offset > 0 ? `translateY(${drag.offset}px)` : undefined }}
        onPointerDown={drag.onPointerDown}
        onPointerMove={drag.onPointerMove}
        onPointerUp={drag.onPointerUp}
        onPointerCancel={drag.onPointerUp}
      >
        <div className={styles.handle} />
        <AnimatedSize>{phoneMode ? <PhoneMode controller={controller} /> : <Chooser controller={controller} />}</AnimatedSize>
        {state.busy && (
          <div className={styles.busy} aria-busy="true" data-testid="login-sheet-busy">
            <div className={styles.spinner} />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * With WeChat available it is the main button and the phone a smaller option below the divider;
 * otherwise the phone is the single choice. Availability is determined before the sheet opens and
 * handed to the controller.
 */
function Chooser({ controller }: { controller: LoginSheetController }): ReactNode {
  return (
    <div className={styles.content}>
      <div className={styles.title}>登录</div>
      <div className={styles.subtitle}>登录后云端同步拍摄记录，换设备不丢失</div>
      {controller.wechatAvailable ? (
        <>
          <button type="button" className={styles.wechatButton} onClick={() => void controller.signInWithWechat()}>
            <WcIcon name="wechat" color="#ffffff" size={20} />
            <span>微信登录</span>
          </button>
          <div className={styles.divider}>
            <span className={styles.dividerLine} />
            <span className={styles.dividerText}>其他登录方式</span>
            <span className={styles.dividerLine} />
          </div>
          <div className={styles.options}>
            <button type="button" className={styles.roundOption} onClick={() => controller.showPhone()}>
              <span className={styles.roundIcon}>
                <WcIcon name="phone" color="#475569" size={22} />
              </span>
              <span className={styles.roundLabel}>手机号</span>
            </button>
          </div>
        </>
      ) : (
        <button type="button" className={styles.outlinedButton} onClick={() => controller.showPhone()}>
          <WcIcon name="phone" color="#2563EB" size={18} />
          <span>手机号登录</span>
        </button>
      )}
      <AgreementRow controller={controller} />
    </div>
  );
}

/**
 * The form for signing in by phone and for binding a number. Binding has no way back to the
 * chooser and no agreement row. The code button is disabled while the countdown is above zero and
 * shows the seconds left, such as `42s`.
 */
function PhoneMode({ controller }: { controller: LoginSheetController }): ReactNode {
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const bind = controller.bindPhone;
  return (
    <form
      className={styles.content}
      autoComplete="on"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void controller.submitPhone();
      }}
    >
      <div className={styles.header}>
        {!bind && (
          <button type="button" className={styles.back} aria-label="返回" onClick={() => controller.showChooser()}>
            <WcIcon name="chevronLeft" color="#475569" size={22} />
          </button>
        )}
        <div className={styles.headerTitle}>{bind ? '绑定手机号' : '手机号登录'}</div>
      </div>
      <input
        className={styles.field}
        name="phone"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        placeholder="请输入手机号"
        aria-label="手机号"
        maxLength={PHONE_MAX}
        value={state.phone}
        onChange={(e) => controller.setPhone(e.target.value)}
      />
      <div className={styles.codeRow}>
        <input
          className={`${styles.field} ${styles.codeField}`}
          name="code"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="请输入验证码"
          aria-label="验证码"
          maxLength={CODE_MAX}
          value={state.code}
          onChange={(e) => controller.setCode(e.target.value)}
        />
        <button
          type="button"
          className={styles.codeButton}
          disabled={state.countdown > 0}
          onClick={() => void controller.sendCode()}
        >
          {state.countdown > 0 ? `${state.countdown}s` : '获取验证码'}
        </button>
      </div>
      <button type="submit" className={styles.submit}>
        {bind ? '绑定' : '登录 / 注册'}
      </button>
      {!bind && <AgreementRow controller={controller} />}
    </form>
  );
}

/**
 * The consent checkbox with its links, shown in the chooser and in the sign-in form. Each rise of
 * `shakeSeq` shakes the row once, while `agreeAlert` separately controls the highlight.
 */
function AgreementRow({ controller }: { controller: LoginSheetController }): ReactNode {
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const row = useRef<HTMLDivElement>(null);
  // Starts at the current count, so a row mounted after earlier shakes does not replay them:
  // mounted at 3, it stays still until the count reaches 4.
  const seen = useRef(state.shakeSeq);

  useEffect(() => {
    if (state.shakeSeq === seen.current) return;
    seen.current = state.shakeSeq;
    const el = row.current;
    // Some environments, jsdom among them, lack `animate`; the row then just does not move.
    if (!el || typeof el.animate !== 'function') return;
    const frames: Keyframe[] = [];
    // Samples the curve at 25 points from 0 to 1, so `i` = 12 gives the offset at half time.
    // Linear easing between the samples leaves the shape to `shakeOffset`.
    for (let i = 0; i <= 24; i++) frames.push({ transform: `translateX(${shakeOffset(i / 24).toFixed(2)}px)` });
    el.animate(frames, { duration: SHAKE_MS, easing: 'linear' });
  }, [state.shakeSeq]);

  const alert = state.agreeAlert;
  return (
    <div ref={row} className={`${styles.agreement} ${alert ? styles.agreementAlert : ''}`} data-alert={alert || undefined}>
      <button
        type="button"
        role="checkbox"
        aria-checked={state.agreed}
        aria-label="同意用户协议和隐私政策"
        className={styles.checkboxTarget}
        onClick={() => controller.setAgreed(!state.agreed)}
      >
        {/* The drawn box is 16 px; the button around it is a finger's 24. */}
        <span className={`${styles.checkbox} ${state.agreed ? styles.checked : ''} ${alert ? styles.checkboxAlert : ''}`}>
          {state.agreed && <WcIcon name="check" color="#ffffff" size={10} />}
        </span>
      </button>
      <span>
        已阅读并同意
        <button type="button" className={styles.link} onClick={() => controller.openTerms()}>
          《用户协议》
        </button>
        和
        <button type="button" className={styles.link} onClick={() => controller.openPrivacy()}>
          《隐私政策》
        </button>
      </span>
    </div>
  );
}

/** Animates the panel's height when the content changes, anchored at the top. */
function AnimatedSize({ children }: { children: ReactNode }): ReactNode {
  // The inner element keeps its natural height and is the one measured; the outer one receives
  // that height. Measuring the outer element would only read back the value set on it.
  const inner = useRef<HTMLDivElement>(null);
  // Null until the first measurement, which leaves the panel at its natural height, also where
  // `ResizeObserver` does not exist.
  const [height, setHeight] = useState<number | null>(null);
  // Runs once per mount: the inner element stays while its children are swapped, so a single
  // observer sees the change between chooser and form.
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div className={styles.sizer} style={height === null ? undefined : { height }}>
      <div ref={inner}>{children}</div>
    </div>
  );
}


/**
 * A press that starts on one of these is left to the control and never begins a drag.
 */
const INTERACTIVE = 'input, button, a, textarea, select';

/** Dragging the panel down far enough, or flinging it, dismisses the sheet. */
function useDragToDismiss(onDismiss: () => void): {
  offset: number;
  onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => void;
} {
  const [offset, setOffset] = useState(0);
  // The pointer that began the drag, with its position and time, or null when there is none. It is
  // a ref because changing it needs no render.
  const start = useRef<{ id: number; y: number; t: number } | null>(null);
  return {
    offset,
    onPointerDown: (e) => {
      // `closest` also catches an icon or label inside a button. Capturing such a press would send
      // its release to the panel and could cost the button its click.
      if ((e.target as Element).closest(INTERACTIVE)) return;
      start.current = { id: e.pointerId, y: e.clientY, t: e.timeStamp };
      // Capture keeps the moves coming when the finger leaves the panel; the optional call covers
      // environments without it.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e) => {
      const s = start.current;
      // Also returns when no drag is under way, since undefined never equals a pointer id.
      if (s?.id !== e.pointerId) return;
      // The panel follows the finger downwards only; an upward drag leaves it in place.
      setOffset(Math.max(0, e.clientY - s.y));
    },
    // Takes the speed as the average over the whole drag. 60 px in 80 ms is 0.75 px per ms and
    // dismisses; 60 px in 200 ms is 0.3, and the panel returns to its place. An upward drag gives
    // a negative distance and passes neither test.
    onPointerUp: (e) => {
      const s = start.current;
      if (s?.id !== e.pointerId) return;
      start.current = null;
      const dy = e.clientY - s.y;
      // At least 1 ms is assumed, so equal timestamps do not divide by zero.
      const speed = dy / Math.max(1, e.timeStamp - s.t);
      setOffset(0);
      if (dy > DISMISS_DRAG_PX || (dy > 24 && speed > DISMISS_FLING_PX_PER_MS)) onDismiss();
    },
  };
}
