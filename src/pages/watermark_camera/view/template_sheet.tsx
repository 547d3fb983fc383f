/*
 * Draws the sheet in which a watermark template is chosen, edited or started from scratch.
 * TemplateSheet reads the picker state and lets pickerGrid decide which one of four bodies shows:
 * cards, loading, empty or login. Each card compares its id with the applied one and shows either
 * its picture or a mock drawn from the record's fields. Taps go to the page's templates
 * controller, and the result comes back through the page state; the only state kept here is which
 * picture URL failed. Card keys join position and id, so records with equal or missing ids do not
 * clash.
 */
import { useState, type ReactNode } from 'react';
import { asText } from '../../../core/as_text';
import { WcIcon } from '../../common/wc_nav_bar';
import type { CameraPageController } from '../controller/camera_page_controller';
import { sameLogoId } from '../model/picker_tabs';
import { pickerGrid, templateMock, templateThumbUrl } from '../model/template_picker';
import type { TemplateRecord } from '../model/watermark_rules';
import type { CameraViewProps } from './camera_view_props';
import { PickerTabRow } from './picker_tab_row';
import { useCameraState } from './use_camera';
import { ShakeBox } from './widgets';
import { WmSheet } from './wm_sheet';
import styles from './template_sheet.module.css';

const TEMPLATE_SHEET_FACTOR = 0.5;
/**
 * Serves as both the sheet's accessible label and its visible heading, so the two stay the same.
 */
const TITLE = '选择水印模板';

/** The template picker: tabs, the templates of the selected tab, and "自定义模板". */
export function TemplateSheet({ page }: CameraViewProps): ReactNode {
  const s = useCameraState(page);
  const picker = s.templatePicker;
  const templates = page.templates;
  // The close button and the sheet's own dismissal share this call, so both leave the picker the
  // same way.
  const close = () => templates.cancelTemplatePicker();
  // The session flag is read during render and not subscribed to, so a new value shows with the
  // next re-render. The result is one word, which keeps the bodies below mutually exclusive.
  const grid = pickerGrid(picker, page.deps.sessionFlag());
  return (
    <WmSheet visible={s.templateSheetOpen} onClose={close} heightFactor={TEMPLATE_SHEET_FACTOR} label={TITLE}>
      <div className={styles.titleRow}>
        <h2 className={styles.title}>{TITLE}</h2>
        <button type="button" className={styles.close} aria-label="关闭" onClick={close}>
          <WcIcon name="close" color="#64748B" size={28} unit="rpx" />
        </button>
      </div>
      <PickerTabRow
        categories={picker.categories}
        current={picker.tab}
        onSelect={(id) => templates.selectTab(id)}
        classes={{ row: styles.tabs, chip: styles.chip, chipSelected: styles.chipSelected }}
        label="模板分类"
      />
      <div className={styles.body}>
        {grid === 'grid' && (
          <div className={styles.grid}>
            {picker.templates.map((t, i) => (
              <TemplateCard key={`${i}:${asText(t.id)}`} page={page} template={t} selected={sameLogoId(s.templateId, t.id)} />
            ))}
          </div>
        )}
        <div className={`${styles.center} ${grid === 'grid' ? styles.centerIdle : ''}`}>
          {grid === 'loading' && <p className={styles.hint}>加载中...</p>}
          {grid === 'empty' && <p className={styles.hint}>暂无模板</p>}
          {grid === 'login' && <p className={styles.loginText}>登录后查看你的模板</p>}
          {/* Mounted for good, so a shake started while the tab still loads goes on once the button shows. */}
          <ShakeBox count={s.loginShake} className={styles.loginShake}>
            {grid === 'login' && (
              <button type="button" className={styles.loginButton} onClick={() => void templates.loginForMyTemplates()}>
                登录
              </button>
            )}
          </ShakeBox>
        </div>
      </div>
      <div className={styles.bottomBar}>
        <button type="button" className={styles.customButton} onClick={() => templates.onCustomTemplate()}>
          自定义模板
        </button>
      </div>
    </WmSheet>
  );
}

interface TemplateCardProps {
  page: CameraPageController;
  template: TemplateRecord;
  /**
   * Worked out by the sheet with sameLogoId, which matches a text id such as '22' with the number
   * 22.
   */
  selected: boolean;
}

/** One template: its preview image, or the drawn card when it has none or the image fails. */
export function TemplateCard({ page, template, selected }: TemplateCardProps): ReactNode {
  // An empty string means the record has no usable picture.
  const thumb = templateThumbUrl(template);
  // Holds the URL that failed and not a plain flag. If a.png fails and the record later points to
  // b.png, the two differ and the new picture is tried without any reset.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const showImage = thumb !== '' && thumb !== failedSrc;
  // Needed even while the picture shows, because its title is the picture's alt text and so names
  // the card's button.
  const mock = templateMock(template);
  // Only the applied template can be edited, and only when the watermark rules allow it; for other
  // cards the rule is not consulted.
  const editable = selected && page.watermark.isTemplateAllowUserCustom(template);
  const apply = () => page.templates.pickTemplate(template);
  // The card and its "编辑" are two sibling buttons, so a tap or a screen reader reaches one at a time.
  return (
    <div data-template-id={asText(template.id)} className={`${styles.card} ${selected ? styles.cardSelected : ''}`}>
      <button type="button" className={styles.cardFace} aria-pressed={selected} onClick={apply}>
        {showImage ? (
          <div className={styles.thumbBox}>
            <img className={styles.thumb} src={thumb} alt={mock.title} draggable={false} onError={() => setFailedSrc(thumb)} />
          </div>
        ) : (
          <TemplatePreviewMock template={template} />
        )}
        {selected && (
          <span className={styles.check} data-testid="template-selected">
            <WcIcon name="check" color="#FFFFFF" size={28} unit="rpx" />
          </span>
        )}
      </button>
      {editable && (
        <button type="button" className={styles.editPill} onClick={() => page.templates.editPickerTemplate(template)}>
          <WcIcon name="editPen" color="#2563EB" size={22} unit="rpx" />
          编辑
        </button>
      )}
    </div>
  );
}

/** The drawn stand-in of a template's preview: date and time, place, weather, and the title. */
export function TemplatePreviewMock({ template }: { template: TemplateRecord }): ReactNode {
  // Empty strings mark absent fields. The divider needs both date and time, so one alone stands
  // without a stray line; the place and weather rows drop out when empty, while the title row is
  // drawn regardless.
  const m = templateMock(template);
  return (
    <div className={styles.mock} data-testid="template-mock">
      {(m.date !== '' || m.time !== '') && (
        <div className={styles.mockDateRow}>
          {m.date !== '' && <span className={styles.mockDate}>{m.date}</span>}
          {m.date !== '' && m.time !== '' && <span className={styles.mockDivider} aria-hidden="true" />}
          {m.time !== '' && <span className={styles.mockTime}>{m.time}</span>}
        </div>
      )}
      {m.location !== '' && <MockRow icon="location" text={m.location} />}
      {m.weather !== '' && <MockRow icon="sun" text={m.weather} />}
      <MockRow icon="document" text={m.title}>
        {m.projectTag !== '' && <span className={styles.mockTag}>{m.projectTag}</span>}
      </MockRow>
    </div>
  );
}

/**
 * Children follow the text on the same line; the title row uses this for its project tag.
 */
function MockRow({ icon, text, children }: { icon: string; text: string; children?: ReactNode }): ReactNode {
  return (
    <div className={styles.mockRow}>
      <WcIcon name={icon} color="#94A3B8" size={16} unit="rpx" className={styles.mockIcon} />
      <span className={styles.mockText}>{text}</span>
      {children}
    </div>
  );
}
