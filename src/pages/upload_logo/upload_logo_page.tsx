/*
 * Draws the logo designer from the controller's state and sends each user action back to the
 * controller, which holds the design. The page subscribes once at the top and hands the state down
 * as props, so preview, choices and sliders show the same snapshot. Until there is an image path
 * only the upload zone fills the body; after that come the preview, name and processing choice,
 * with the tools added in advanced design. The crop dialog and colour sheet are also opened by
 * state, and both report their result, or null on a system back, to the controller. Local state is
 * kept for little more than picture loading and text being composed.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { isRemoteImagePath } from '../../api/storage_upload';
import { useNavigator } from '../../core/navigation/navigator_host';
import { WcIcon, WcNavBar } from '../common/wc_nav_bar';
import { useScreenMetrics } from '../watermark_camera/view/screen_metrics';
import { CustomColorPickerSheet } from './color_picker_sheet';
import { LogoCropDialog } from './logo_crop_dialog';
import { cssColorFromHex, previewName, rpxRate, type CropShape, type LogoLayout } from './logo_design';
import type { UploadLogoController, UploadLogoState } from './upload_logo_controller';
import { PRESET_COLORS, canSave, hasBrandName, isCustomColor, swatchSelected, tickColor } from './upload_logo_model';
import styles from './upload_logo_page.module.css';
import { useComposedText } from '../common/use_composed_text';
import { useFileDisplayUrl } from '../common/use_file_url';

export const TIPS_TEXT = '确认上传将按当前预览生成水印图片并保存；高级设计会另存原 Logo 便于再次编辑。';

export interface UploadLogoPageProps {
  controller: UploadLogoController;
}

/**
 * Taken from the controller's own field, so the preview's file access keeps the same type if that
 * field changes.
 */
type Files = UploadLogoController['files'];

/**
 * React calls both functions detached from the controller, so they must work without `this`.
 * getState must also return the same object until something changes, since a fresh object on each
 * call would make React render without end.
 */
function useDesignerState(controller: UploadLogoController): UploadLogoState {
  return useSyncExternalStore(controller.subscribe, controller.getState);
}

/** The logo designer: the live preview over the picture, name, processing and tools, and the footer. */
export function UploadLogoPage({ controller }: UploadLogoPageProps): ReactNode {
  const s = useDesignerState(controller);
  // One width serves both the preview's rate and the save call, so what is saved is worked out
  // from the same screen width as what is shown.
  const { width } = useScreenMetrics();
  const hasImage = s.imagePath !== '';
  // The save button's colour follows canSave, while `disabled` follows `saving` alone: with a
  // blank name the button is pale, yet a press still reaches controller.save. Cancel goes through
  // controller.handleBack, so leaving is the controller's decision. Each dialog is mounted only
  // while its state is not null, which also limits its back handling to that time.
  return (
    <div className={styles.page}>
      <WcNavBar title={controller.isEdit ? '编辑Logo' : '上传logo'} background="#FFFFFF" />
      {hasImage && <LivePreview controller={controller} s={s} rate={rpxRate(width)} />}
      <div className={styles.scroll}>
        {hasImage ? (
          <>
            <NameCard controller={controller} name={s.name} />
            <DesignChoice controller={controller} advanced={s.advancedDesign} />
            {s.advancedDesign && <EditTools controller={controller} s={s} />}
            <div className={styles.tips}>
              <WcIcon name="info" color="#2563EB" size={16} />
              <span>{TIPS_TEXT}</span>
            </div>
          </>
        ) : (
          <UploadZone onPick={() => void controller.pickImage()} />
        )}
      </div>
      <footer className={styles.footer}>
        <button type="button" className={styles.cancel} disabled={s.saving} onClick={() => void controller.handleBack()}>
          取消
        </button>
        <button
          type="button"
          className={styles.save}
          style={{ background: canSave(s, s.saving, s.loading) ? '#2563EB' : '#93B4F4' }}
          disabled={s.saving}
          onClick={() => void controller.save(width)}
        >
          <WcIcon name="save" color="#FFFFFF" size={18} />
          <span>{controller.isEdit ? '保存' : '确认上传'}</span>
        </button>
      </footer>
      {s.crop !== null && (
        <BackCloses onBack={() => controller.closeCrop(null)}>
          <LogoCropDialog imagePath={s.crop.imagePath} shape={s.crop.shape} onClose={(r) => controller.closeCrop(r)} />
        </BackCloses>
      )}
      {s.colorSheet !== null && (
        <BackCloses onBack={() => controller.closeColorPicker(null)}>
          <CustomColorPickerSheet initialColor={s.colorSheet.initialColor} onClose={(r) => controller.closeColorPicker(r)} />
        </BackCloses>
      )}
    </div>
  );
}

/** While a dialog of the page is up, the system back closes it rather than asking to leave the page. */
function BackCloses({ onBack, children }: { onBack: () => void; children: ReactNode }): ReactNode {
  const nav = useNavigator();
  // Holds the newest callback. The page passes a new arrow function on each render, and depending
  // on it directly would remove and add the interceptor every time.
  const latest = useRef(onBack);
  // Has no dependency list on purpose: it runs after every render to keep the ref current. It
  // stands before the registering effect, so the ref is up to date by the time an interceptor
  // exists.
  useEffect(() => {
    latest.current = onBack;
  });
  // Registers once per navigator and hands back what addBackInterceptor returns as the effect's
  // cleanup, so the interceptor goes when the dialog does. The comma expression runs the callback
  // and then yields true, which marks the back as handled and keeps the navigator from popping the
  // page.
  useEffect(() => nav.addBackInterceptor(() => (latest.current(), true)), [nav]);
  return children;
}

/**
 * The whole zone is one button, so a tap on the dashes, the icon or the text picks a picture
 * alike.
 */
function UploadZone({ onPick }: { onPick: () => void }): ReactNode {
  return (
    <button type="button" className={styles.zone} onClick={onPick} data-testid="logo-upload-zone">
      <svg className={styles.zoneBorder} aria-hidden="true">
        <rect x="0.75" y="0.75" rx="28" ry="28" className={styles.zoneRect} />
      </svg>
      <span className={styles.zoneDisc}>
        <WcIcon name="upload" color="#2563EB" size={30} />
      </span>
      <span className={styles.zoneTitle}>点击上传 Logo 图片</span>
      <span className={styles.zoneLine}>支持 JPG、PNG</span>
      <span className={styles.zoneHint}>建议尺寸 200×200 像素</span>
    </button>
  );
}

/**
 * Stands outside the scrolling part of the page, so the logo stays in view while the tools below
 * are moved. Changing the picture is blocked during a save, as the footer's buttons are.
 */
function LivePreview({ controller, s, rate }: { controller: UploadLogoController; s: UploadLogoState; rate: number }): ReactNode {
  return (
    <section className={styles.previewCard}>
      <div className={styles.previewHead}>
        <WcIcon name="info" color="#2563EB" size={16} />
        <span className={styles.previewTitle}>水印效果预览</span>
        <button type="button" className={styles.change} disabled={s.saving} onClick={() => void controller.pickImage()}>
          <WcIcon name="refreshCw" color="#2563EB" size={14} />
          <span>更换图片</span>
        </button>
      </div>
      <div className={styles.strip} data-testid="logo-preview-strip">
        <div className={styles.stripLogo}>
          <LogoElement s={s} rate={rate} files={controller.files} />
        </div>
      </div>
    </section>
  );
}

/**
 * Corner radius that clips the picture for each crop shape. The picture's box is square, so 50%
 * gives a true circle; undefined sets no radius at all.
 */
const CLIP: Record<CropShape, string | undefined> = { circle: '50%', square: '4px', original: undefined };

/** The logo as the export will draw it, in the preview's logical pixels. */
function LogoElement({ s, rate, files }: { s: UploadLogoState; rate: number; files: Files }): ReactNode {
  // The picture's side scales with the screen: a rate of 0.5 gives 25 pixels. The padding and
  // corner radius of the box below are plain pixels and do not follow the rate.
  const side = rate * 50;
  // Clip and rotation sit on the same element, so the cropped shape turns together with the
  // picture. The name is a sibling in the box and stays upright.
  const picture = (
    <div
      className={styles.picture}
      data-testid="logo-preview-picture"
      style={{ width: side, height: side, borderRadius: CLIP[s.cropShape], transform: `rotate(${s.rotation}deg)` }}
    >
      <PictureImage path={s.imagePath} fit={s.advancedDesign ? 'contain' : 'cover'} files={files} />
    </div>
  );
  // Direct use ends here: no box, name, background, opacity or scale. Crop shape and rotation are
  // already part of `picture` and would still show, which is why resetDesignDefaults puts them
  // back to "original" and 0.
  if (!s.advancedDesign) return picture;
  // Tested before the colour is converted, so the word "transparent" is not passed to
  // cssColorFromHex. It also drops the padding, leaving no empty rim around the logo.
  const transparent = s.bgColor === 'transparent';
  // Turns the stored percentages into CSS values: radius 100 becomes 50 pixels, opacity 20 becomes
  // 0.2 and size 150 becomes a scale of 1.5. The scale is a transform, so the box grows or shrinks
  // visually without moving the layout around it.
  const box: CSSProperties = {
    flexDirection: s.logoLayout === 'vertical' ? 'column' : 'row',
    padding: transparent ? 0 : '3px 6px',
    background: transparent ? 'none' : cssColorFromHex(s.bgColor),
    borderRadius: (s.borderRadius / 100) * 50,
    opacity: s.logoOpacity / 100,
    transform: `scale(${s.logoSize / 100})`,
  };
  // The picture sits inside the box, so the box's opacity and scale act on it on top of its own
  // rotation.
  return (
    <div className={styles.logoBox} style={box} data-testid="logo-preview-box">
      {picture}
      <span className={styles.logoName}>{previewName(s.name)}</span>
    </div>
  );
}

function PictureImage({ path, fit, files }: { path: string; fit: 'contain' | 'cover'; files: Files }): ReactNode {
  const { src, failed: unreadable } = usePictureSource(files, path);
  // Keeps the address that failed rather than a flag. After a.png fails and the picture is changed
  // to b.png, the two no longer match and the new one gets its try without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (unreadable || (src !== null && failed === src)) return <WcIcon name="layers" color="#94A3B8" size={30} />;
  // A file's display URL is not ready yet; the square keeps its size from the parent and stays
  // empty.
  if (src === null) return null;
  return <img className={styles.pictureImg} style={{ objectFit: fit }} src={src} alt="" draggable={false} onError={() => setFailed(src)} />;
}

/** A remote picture as it is; a file through a display URL, released when the path changes or the view goes. */
function usePictureSource(files: Files, path: string): { src: string | null; failed: boolean } {
  const remote = isRemoteImagePath(path);
  // The hook runs on every render, as React requires a fixed order of hooks; null tells it there
  // is no file to turn into a URL.
  const local = useFileDisplayUrl(files, remote || path === '' ? null : path);
  // A remote address counts as readable here. If it does not load, the image's onError in
  // PictureImage brings up the icon instead.
  return remote ? { src: path, failed: false } : { src: local.url, failed: local.failed };
}

/**
 * The brand name. The preview follows an input method's composition too, while the field keeps its own
 * text until the composition ends, so the length cap never cuts a composition off halfway.
 */
function NameCard({ controller, name }: { controller: UploadLogoController; name: string }): ReactNode {
  // The text goes round through the controller: setName changes the state, and the new name comes
  // back as the `name` prop, which the preview reads as well.
  const field = useComposedText(name, (text) => controller.setName(text), true);
  // The clear button needs more than spaces in the name, by the same rule canSave uses, so a name
  // of blanks shows no button.
  return (
    <section className={styles.card}>
      <div className={styles.label}>
        品牌名称<span className={styles.required}> *</span>
      </div>
      <div className={styles.inputRow}>
        <input
          className={styles.input}
          type="text"
          placeholder="请输入品牌名称"
          aria-label="品牌名称"
          {...field}
        />
        {hasBrandName({ name }) && (
          <button type="button" className={styles.clear} aria-label="清除" onClick={() => controller.setName('')}>
            <WcIcon name="circleClose" color="#94A3B8" size={18} />
          </button>
        )}
      </div>
    </section>
  );
}

/**
 * One boolean drives both cards, so exactly one is pressed. A tap only tells the controller, and
 * the look changes when the new state arrives.
 */
function DesignChoice({ controller, advanced }: { controller: UploadLogoController; advanced: boolean }): ReactNode {
  return (
    <section className={styles.card}>
      <div className={styles.cardTitle}>选择处理方式</div>
      <div className={styles.cardLead}>我们为你准备了两种方案</div>
      <div className={styles.choices}>
        <ChoiceCard
          selected={!advanced}
          icon="checkCircle"
          iconColor="#10B981"
          title="直接使用"
          lines={['智能优化', '一键应用']}
          badge="推荐"
          onTap={() => controller.useAutoDesign()}
        />
        <ChoiceCard
          selected={advanced}
          icon="editPen"
          iconColor="#2563EB"
          title="高级设计"
          lines={['调整缩放', '旋转与裁剪']}
          onTap={() => controller.useCustomDesign()}
        />
      </div>
    </section>
  );
}

interface ChoiceCardProps {
  selected: boolean;
  icon: string;
  iconColor: string;
  title: string;
  /**
   * Each text doubles as its React key, so the lines of one card must differ from each other.
   */
  lines: readonly string[];
  /**
   * Leaving it out draws no badge; an empty text would still draw one, because the check is
   * against undefined.
   */
  badge?: string;
  onTap: () => void;
}

function ChoiceCard({ selected, icon, iconColor, title, lines, badge, onTap }: ChoiceCardProps): ReactNode {
  return (
    <button
      type="button"
      className={`${styles.choice} ${selected ? styles.choiceOn : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {badge !== undefined && <span className={styles.badge}>{badge}</span>}
      <span className={styles.choiceDisc}>
        <WcIcon name={icon} color={iconColor} size={26} />
      </span>
      <span className={styles.choiceTitle}>{title}</span>
      {lines.map((l) => (
        <span key={l} className={styles.choiceLine}>
          {l}
        </span>
      ))}
    </button>
  );
}

/**
 * The sliders do not use this group, as their heading shares its row with the current value.
 */
function ToolGroup({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <div className={styles.group}>
      <div className={styles.groupTitle}>{title}</div>
      {children}
    </div>
  );
}

/**
 * Shown in advanced design alone. Its controls keep no state of their own: pressed looks and
 * slider positions come from `s`, so a choice appears only once the controller has taken it. For
 * the crop shape this means a tap on its own does not mark the button.
 */
function EditTools({ controller, s }: { controller: UploadLogoController; s: UploadLogoState }): ReactNode {
  // Letter case does not matter: a stored "#ffffff" lights the white swatch and leaves the custom
  // one off, while "#123456" matches no preset and colours the custom swatch instead.
  const custom = isCustomColor(s.bgColor);
  // The transparent swatch is painted white with a cross, since it has no colour to show. The
  // opacity range 20..100 and size range 50..150 are the limits applyExistingLogo clamps stored
  // values to; change them in both places together.
  return (
    <section className={styles.card} data-testid="logo-edit-tools">
      <ToolGroup title="背景颜色">
        <div className={styles.swatches}>
          {PRESET_COLORS.map((c) => (
            <button
              key={c}
              type="button"
              className={`${styles.swatch} ${swatchSelected(s.bgColor, c) ? styles.swatchOn : ''}`}
              style={{ background: c === 'transparent' ? '#FFFFFF' : c }}
              aria-label={c}
              aria-pressed={swatchSelected(s.bgColor, c)}
              onClick={() => controller.setBgColor(c)}
            >
              {c === 'transparent' && <span className={styles.cross}>×</span>}
            </button>
          ))}
          <button
            type="button"
            className={`${styles.swatch} ${custom ? styles.customOn : styles.custom}`}
            style={custom ? { background: cssColorFromHex(s.bgColor) } : undefined}
            aria-label="自定"
            aria-pressed={custom}
            onClick={() => void controller.openColorPicker()}
          >
            {custom ? (
              <span className={styles.tick} style={{ color: tickColor(s.bgColor) }}>
                ✓
              </span>
            ) : (
              <span className={styles.customLabel}>自定</span>
            )}
          </button>
        </div>
      </ToolGroup>
      <ToolGroup title="旋转角度">
        <div className={styles.row3}>
          <ToolButton icon="rotateLeft" label="左转90°" onTap={() => controller.turn(-90)} />
          <ToolButton icon="rotateRight" label="右转90°" onTap={() => controller.turn(90)} />
          <ToolButton icon="refreshCw" label="翻转180°" onTap={() => controller.turn(180)} />
        </div>
      </ToolGroup>
      <ToolGroup title="排版方式">
        <div className={styles.row2}>
          <LayoutButton value="horizontal" icon="columns" label="左图右字" current={s.logoLayout} onTap={(v) => controller.setLayout(v)} />
          <LayoutButton value="vertical" icon="layers" label="上图下字" current={s.logoLayout} onTap={(v) => controller.setLayout(v)} />
        </div>
      </ToolGroup>
      <ToolGroup title="裁剪形状">
        <div className={styles.row3}>
          {CROP_OPTIONS.map(([value, label]) => (
            <CropButton key={value} value={value} label={label} selected={s.cropShape === value} onTap={() => void controller.setCropShape(value)} />
          ))}
        </div>
      </ToolGroup>
      <ToolSlider title="圆角程度" min={0} max={100} value={s.borderRadius} left="方" right="圆" onChange={(v) => controller.setBorderRadius(v)} />
      <ToolSlider title="透明度" min={20} max={100} value={s.logoOpacity} left="透" right="实" onChange={(v) => controller.setOpacity(v)} />
      <ToolSlider title="Logo 大小" min={50} max={150} value={s.logoSize} left="小" right="大" onChange={(v) => controller.setLogoSize(v)} />
    </section>
  );
}

/**
 * The order here is the order of the buttons. It is read at render time, after the module has
 * loaded, so it may stand below EditTools.
 */
const CROP_OPTIONS: readonly (readonly [CropShape, string])[] = [
  ['original', '原图'],
  ['square', '方形'],
  ['circle', '圆形'],
];

/**
 * Carries no pressed state, unlike the option buttons: a turn is an action added to the current
 * rotation, not a choice that stays selected.
 */
function ToolButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.tool} onClick={onTap}>
      <WcIcon name={icon} color="#334155" size={16} />
      <span className={styles.toolLabel}>{label}</span>
    </button>
  );
}

interface LayoutButtonProps {
  value: LogoLayout;
  icon: string;
  label: string;
  current: LogoLayout;
  onTap: (value: LogoLayout) => void;
}

/**
 * Works out its own selection from `value` and `current` and passes `value` to onTap, so both
 * layouts can share one handler shape.
 */
function LayoutButton({ value, icon, label, current, onTap }: LayoutButtonProps): ReactNode {
  const on = value === current;
  return (
    <button type="button" className={`${styles.option} ${on ? styles.optionOn : ''}`} aria-pressed={on} onClick={() => onTap(value)}>
      <WcIcon name={icon} color={on ? '#2563EB' : '#64748B'} size={22} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Corners of the small sample on each crop button, separate from CLIP: "original" is lightly
 * rounded here, though it leaves the real picture unclipped. The Record type makes a new crop
 * shape a compile error until it has an entry.
 */
const SAMPLE_RADIUS: Record<CropShape, string> = { circle: '50%', original: '3px', square: '2px' };

/**
 * The sample is hidden from assistive tools, so the button is announced by its label and pressed
 * state.
 */
function CropButton({ value, label, selected, onTap }: { value: CropShape; label: string; selected: boolean; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={`${styles.option} ${selected ? styles.optionOn : ''}`} aria-pressed={selected} onClick={onTap}>
      <span
        className={styles.sample}
        style={{ borderRadius: SAMPLE_RADIUS[value], background: selected ? '#2563EB' : '#E8ECF1' }}
        aria-hidden="true"
      />
      <span>{label}</span>
    </button>
  );
}

interface ToolSliderProps {
  title: string;
  min: number;
  /**
   * Must be greater than `min`, because the filled share of the track divides by their difference.
   */
  max: number;
  value: number;
  left: string;
  right: string;
  /**
   * Receives the unrounded position, such as 40.6; any rounding of what is kept is up to the
   * receiver.
   */
  onChange: (value: number) => void;
}

function ToolSlider({ title, min, max, value, left, right, onChange }: ToolSliderProps): ReactNode {
  // Keeps the thumb and the filled track inside the range even if the value is not. The percent
  // label prints the value itself, rounded but not clamped.
  const shown = Math.min(max, Math.max(min, value));
  // The fill is the value's place within the range, not the value itself: opacity 60 in 20..100
  // gives (60 - 20) / 80 = 50%. The step "any" lets fractions through; with whole steps the input
  // would snap a stored 40.6 to 41. The cast is needed because CSSProperties does not know the
  // custom property --fill.
  return (
    <div className={styles.group}>
      <div className={styles.sliderHead}>
        <span className={styles.groupTitle}>{title}</span>
        <span className={styles.sliderValue}>{`${Math.round(value)}%`}</span>
      </div>
      <div className={styles.sliderRow}>
        <span className={styles.sliderEnd}>{left}</span>
        <input
          className={styles.slider}
          type="range"
          min={min}
          max={max}
          step="any"
          value={shown}
          aria-label={title}
          style={{ '--fill': `${((shown - min) / (max - min)) * 100}%` } as CSSProperties}
          onChange={(e) => onChange(Number(e.target.value))}
        />
        <span className={styles.sliderEnd}>{right}</span>
      </div>
    </div>
  );
}
