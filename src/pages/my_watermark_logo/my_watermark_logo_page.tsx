/*
 * Draws a page of two collapsible lists, logos and templates, from a state snapshot that the
 * controller owns. Taps go back to the controller as calls, and a changed snapshot brings the next
 * render, so the components keep no state besides the image address that last failed to load. In
 * the other direction the page lends the controller a measuring function, which finds the first
 * shareable logo's share button in page coordinates. While the share hint is visible, the page
 * root swallows clicks before the buttons see them, and the hint is drawn either at a measured
 * place or at a fixed fallback.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type MouseEvent, type ReactNode, type Ref } from 'react';
import { ossLogoGridThumbUrl, ossTemplatePickerThumbUrl } from '../../api/water_camera_oss';
import { asText } from '../../core/as_text';
import { buildIconSvg } from '../../core/ui/watermark_icons';
import { WcIcon, WcNavBar } from '../common/wc_nav_bar';
import type { CoachPlace, MyWatermarkLogoController, MyWatermarkLogoState } from './my_watermark_logo_controller';
import {
  anchoredBubble,
  canShareLogo,
  canShareTemplate,
  COACH_ANCHORED_TEXT,
  COACH_FALLBACK_TEXT,
  loadableImageUrl,
  mockClock,
  type LogoItem,
  type TemplateItem,
} from './my_watermark_logo_model';
import styles from './my_watermark_logo_page.module.css';

export interface MyWatermarkLogoPageProps {
  /**
   * May be swapped for another instance: the subscription and the measuring effect both follow the
   * new one.
   */
  controller: MyWatermarkLogoController;
}

const ACCENT = '#2563EB';
const MUTED = '#94A3B8';
// The link-share glyph; until the icon set has it, its plain share glyph keeps the button readable.
const SHARE_ICON = buildIconSvg('shareLink', ACCENT, 12) !== null ? 'shareLink' : 'share';

/** "我的水印/logo": the user's own logos and templates in two sections that open and close. */
export function MyWatermarkLogoPage({ controller }: MyWatermarkLogoPageProps): ReactNode {
  // Both functions are handed over detached from the controller, so they must work without a
  // "this". getState must also return the identical object while nothing has changed, or React
  // would keep rendering again.
  const s = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const pageRef = useRef<HTMLDivElement>(null);
  // Filled by the share button of the first shareable logo; null while the logo section is closed,
  // loading or has no such logo.
  const anchorRef = useRef<HTMLButtonElement>(null);

  // Whatever setShareAnchorMeasure returns becomes the effect's cleanup, run on unmount or when
  // the controller changes. The measuring function reads the refs at call time, so it need not be
  // registered again after each render.
  useEffect(
    () =>
      controller.setShareAnchorMeasure(() => {
        const page = pageRef.current;
        const anchor = anchorRef.current;
        // Null tells the caller that there is no button to point at.
        if (!page || !anchor?.isConnected) return null;
        // Both rectangles are relative to the viewport, so subtracting the page's corner gives
        // page coordinates: a page at left 20 and a button at left 120 yield 100.
        const p = page.getBoundingClientRect();
        const a = anchor.getBoundingClientRect();
        // An element that is not laid out, for example under display: none, still reports a
        // rectangle, but with zero size; a hint placed by it would point at the wrong spot.
        if (a.width === 0 && a.height === 0) return null;
        return {
          anchor: { left: a.left - p.left, top: a.top - p.top, width: a.width, height: a.height },
          pageWidth: p.width,
          pageHeight: p.height,
        };
      }),
    [controller],
  );

  // While the hint shows, a tap anywhere only takes it away; drags never make a click, so they still scroll.
  const onClickCapture = (e: MouseEvent): void => {
    // Asks the controller rather than the rendered snapshot, which may lag behind a change made
    // since the last render.
    if (!controller.getState().coachVisible) return;
    e.preventDefault();
    // The capture phase reaches the page root before the button under the finger, so stopping here
    // keeps that button's own onClick from running.
    e.stopPropagation();
    controller.dismissShareCoach();
  };

  return (
    <div className={styles.page} ref={pageRef} onClickCapture={onClickCapture}>
      <WcNavBar title="我的水印/logo" background="#FFFFFF" />
      <div className={styles.body} data-testid="own-lists">
        <SectionHeader
          icon="layers"
          title="我的Logo"
          count={s.logos.length}
          open={s.logosExpanded}
          addLabel="添加"
          onToggle={() => controller.toggleLogos()}
          onAdd={() => void controller.newLogo()}
        />
        {s.logosExpanded && <LogoSection controller={controller} s={s} anchorRef={anchorRef} />}
        <div className={styles.sectionGap} />
        <SectionHeader
          icon="document"
          title="我的水印"
          count={s.templates.length}
          open={s.templatesExpanded}
          addLabel="新建"
          onToggle={() => controller.toggleTemplates()}
          onAdd={() => void controller.newTemplate()}
        />
        {s.templatesExpanded && <TemplateSection controller={controller} s={s} />}
      </div>
      {s.coachVisible && <ShareCoach place={s.coachPlace} />}
    </div>
  );
}

/**
 * The toggle and the add pill are siblings, not nested, so adding an item does not also open or
 * close the section. The count comes from the whole list and stays visible while the section is
 * closed.
 */
function SectionHeader(props: {
  icon: string;
  title: string;
  count: number;
  open: boolean;
  addLabel: string;
  onToggle: () => void;
  onAdd: () => void;
}): ReactNode {
  return (
    <div className={styles.header} data-testid={`section-${props.title}`}>
      <button type="button" className={styles.toggle} aria-expanded={props.open} onClick={props.onToggle}>
        <WcIcon name={props.icon} color={ACCENT} size={18} />
        <span className={styles.title}>{props.title}</span>
        <span className={styles.count} data-testid="count">
          {props.count}
        </span>
        <span className={props.open ? styles.chevron : `${styles.chevron} ${styles.chevronClosed}`}>
          <WcIcon name="chevronDown" color={MUTED} size={16} />
        </span>
      </button>
      <button type="button" className={styles.addPill} onClick={props.onAdd}>
        <WcIcon name="plus" color={ACCENT} size={12} />
        {props.addLabel}
      </button>
    </div>
  );
}

function EmptyBox({ icon, label, onAdd }: { icon: string; label: string; onAdd: () => void }): ReactNode {
  return (
    <div className={styles.empty}>
      <WcIcon name={icon} color="#CBD5E1" size={44} />
      <button type="button" className={styles.emptyButton} onClick={onAdd}>
        {label}
      </button>
    </div>
  );
}

const Loading = (): ReactNode => <div className={styles.loading}>加载中...</div>;

/**
 * The index keeps keys unique when ids are missing or repeated: two items with id "a" become "0:a"
 * and "1:a". In return, an item that moves gets a new key, so its cell is mounted afresh and
 * forgets a failed image.
 */
const itemKey = (id: unknown, i: number): string => `${i}:${asText(id)}`;

function LogoSection({
  controller,
  s,
  anchorRef,
}: {
  controller: MyWatermarkLogoController;
  s: MyWatermarkLogoState;
  anchorRef: Ref<HTMLButtonElement>;
}): ReactNode {
  // Loading is tested before emptiness, so a list still on its way does not show the box that
  // invites the user to add a first logo.
  if (s.logosLoading) return <Loading />;
  if (s.logos.length === 0) return <EmptyBox icon="layers" label="添加 Logo" onAdd={() => void controller.newLogo()} />;
  // The first shareable logo carries the hint's anchor. With none, findIndex gives -1, which
  // matches no index, and the ref stays null.
  const anchorIndex = s.logos.findIndex(canShareLogo);
  return (
    <div className={styles.logoGrid}>
      {s.logos.map((item, i) => (
        <LogoCell
          key={itemKey(item.id, i)}
          controller={controller}
          item={item}
          anchorRef={i === anchorIndex ? anchorRef : undefined}
        />
      ))}
    </div>
  );
}

/**
 * The ref is attached to the share button, which exists under the same canShareLogo test that
 * picked the anchor, so the chosen cell does have a button to measure.
 */
function LogoCell({
  controller,
  item,
  anchorRef,
}: {
  controller: MyWatermarkLogoController;
  item: LogoItem;
  anchorRef: Ref<HTMLButtonElement> | undefined;
}): ReactNode {
  return (
    <div className={styles.logoCell} data-testid="logo-cell">
      <button type="button" className={styles.thumbBox} aria-label={`预览${item.name}`} onClick={() => controller.previewLogo(item)}>
        <LogoThumb item={item} />
      </button>
      <span className={styles.logoName}>{item.name}</span>
      <div className={styles.actions}>
        {canShareLogo(item) && (
          <CircleAction icon={SHARE_ICON} label="分享" size={24} iconSize={12} accent buttonRef={anchorRef} onTap={() => controller.shareLogoItem(item)} />
        )}
        <CircleAction icon="editPen" label="编辑" size={24} iconSize={12} onTap={() => controller.editLogo(item)} />
        <CircleAction icon="delete" label="删除" size={24} iconSize={12} onTap={() => void controller.confirmDeleteLogo(item)} />
      </div>
    </div>
  );
}

function LogoThumb({ item }: { item: LogoItem }): ReactNode {
  // An empty thumbUrl also falls through to imageUrl, which ?? would not do.
  const raw = item.thumbUrl || item.imageUrl;
  const src = loadableImageUrl(ossLogoGridThumbUrl(raw));
  // Holds the address that failed, not a flag. After "A" fails the icon shows; once the item's
  // address becomes "B", failed no longer equals src and the new image gets its try.
  const [failed, setFailed] = useState<string | null>(null);
  // An item without an address shows its own icon, while one whose address is unusable or failed
  // shows the general layers icon. These returns must stay below useState, since hooks have to run
  // in the same order on each render.
  if (raw === '') return <WcIcon name={item.icon} color={MUTED} size={26} />;
  if (src === '' || failed === src) return <WcIcon name="layers" color={MUTED} size={26} />;
  return <img className={styles.thumbImg} src={src} alt="" draggable={false} onError={() => setFailed(src)} />;
}

/**
 * Follows the same loading, empty, grid order as the logos, but takes no anchor ref: the hint
 * points at logos only.
 */
function TemplateSection({ controller, s }: { controller: MyWatermarkLogoController; s: MyWatermarkLogoState }): ReactNode {
  if (s.templatesLoading) return <Loading />;
  if (s.templates.length === 0) return <EmptyBox icon="document" label="新建水印" onAdd={() => void controller.newTemplate()} />;
  return (
    <div className={styles.templateGrid}>
      {s.templates.map((item, i) => (
        <TemplateCell key={itemKey(item.id, i)} controller={controller} item={item} />
      ))}
    </div>
  );
}

/**
 * An unusable address and a failed load end alike, in the drawn mock watermark. As with logos, the
 * failed address is remembered, so a changed one is tried again.
 */
function TemplateCell({ controller, item }: { controller: MyWatermarkLogoController; item: TemplateItem }): ReactNode {
  const src = loadableImageUrl(ossTemplatePickerThumbUrl(asText(item.previewImageUrl)));
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className={styles.templateCell} data-testid="template-cell">
      <div className={styles.previewArea}>
        {src === '' || failed === src ? (
          <WmMock item={item} />
        ) : (
          <img className={styles.previewImg} src={src} alt="" draggable={false} onError={() => setFailed(src)} />
        )}
      </div>
      <div className={styles.templateBar}>
        <span className={styles.templateName}>{item.name}</span>
        {canShareTemplate(item) && (
          <CircleAction icon={SHARE_ICON} label="分享" size={22} iconSize={13} accent onTap={() => controller.shareTemplateItem(item)} />
        )}
        <CircleAction icon="editPen" label="编辑" size={22} iconSize={13} onTap={() => controller.editTemplate(item)} />
        <CircleAction icon="delete" label="删除" size={22} iconSize={13} onTap={() => void controller.confirmDeleteTemplate(item)} />
      </div>
    </div>
  );
}

/** A small stand-in watermark for a template without a picture; its clock is read at each render. */
function WmMock({ item }: { item: TemplateItem }): ReactNode {
  // No timer runs here, so the time shown stands still until something else renders the cell.
  const { date, time } = mockClock(new Date());
  return (
    <div className={styles.mock} data-testid="wm-mock">
      <div className={styles.mockRow}>
        <span className={styles.mockDate}>{date}</span>
        <span className={styles.mockTime}>{time}</span>
      </div>
      <span className={styles.mockLine}>{item.previewLocation}</span>
      <span className={styles.mockLine}>{item.previewWeather}</span>
      <div className={styles.mockRow}>
        <span className={styles.mockType}>{item.recordType}</span>
        {item.projectTag !== '' && <span className={styles.mockTag}>{item.projectTag}</span>}
      </div>
    </div>
  );
}

/**
 * The button holds nothing but an icon, so label is its only name for assistive technology. size
 * sets the button's box and iconSize the glyph, both in pixels.
 */
function CircleAction({
  icon,
  label,
  size,
  iconSize,
  accent = false,
  buttonRef,
  onTap,
}: {
  icon: string;
  label: string;
  size: number;
  iconSize: number;
  accent?: boolean;
  buttonRef?: Ref<HTMLButtonElement> | undefined;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      ref={buttonRef}
      className={accent ? `${styles.circle} ${styles.circleAccent}` : styles.circle}
      style={{ width: size, height: size }}
      aria-label={label}
      onClick={onTap}
    >
      <WcIcon name={icon} color={accent ? ACCENT : MUTED} size={iconSize} />
    </button>
  );
}

function ShareCoach({ place }: { place: CoachPlace | null }): ReactNode {
  // Without a measured place the hint still appears, positioned by the stylesheet alone and with a
  // text of its own.
  if (place === null) {
    return (
      <div className={styles.coachLayer} data-testid="share-coach">
        <div className={`${styles.coachGroup} ${styles.coachTop}`}>
          <div className={styles.bubble}>{COACH_FALLBACK_TEXT}</div>
          <span className={styles.arrow} />
        </div>
      </div>
    );
  }
  // The page's size goes in with the anchor, because the anchor's coordinates are relative to that
  // page. arrowShift moves the arrow sideways within the group, separately from the bubble's left
  // and width.
  const b = anchoredBubble(place.anchor, place.pageWidth, place.pageHeight);
  return (
    <div className={styles.coachLayer} data-testid="share-coach">
      <div className={styles.coachGroup} style={{ left: b.left, bottom: b.bottom, width: b.width }}>
        <div className={styles.bubble}>{COACH_ANCHORED_TEXT}</div>
        <span className={styles.arrow} style={{ transform: `translate(${b.arrowShift}px, -4px)` }} />
      </div>
    </div>
  );
}
