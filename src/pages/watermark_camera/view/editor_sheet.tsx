/*
 * Draws the sheet in which a template's fields, the remark, the width and the opacity are edited.
 * The sheet reads the editor state and passes it down; the controls keep no copy of a saved value
 * and report each change to the content editor, which feeds the next render. Fields are split into
 * custom and system groups with the remark between them, and the kind of a field decides which
 * control it gets. Field changes are addressed by the index carried in the list entry, so that
 * index has to travel with the field through every level.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { EditableField } from '../../../watermark/schema_editing';
import { WcIcon } from '../../common/wc_nav_bar';
import type { ContentEditor } from '../controller/content_editor';
import {
  OPACITY_SLIDER_MAX,
  OPACITY_SLIDER_MIN,
  WIDTH_SLIDER_MAX,
  WIDTH_SLIDER_MIN,
  fieldLabel,
  hasVisibilitySwitch,
  opacitySliderValue,
  splitEditorFields,
  thumbSource,
  widthSliderValue,
  type ListedField,
} from '../model/content_editor';
import type { CameraViewProps } from './camera_view_props';
import { useFileUrl } from '../../common/use_file_url';
import { useCameraState } from './use_camera';
import { DashedLine, DiySwitch, EditActionsBar } from './widgets';
import { WmSheet } from './wm_sheet';
import styles from './editor_sheet.module.css';
import { useComposedText } from '../../common/use_composed_text';

/**
 * Passed to the sheet as its height factor; the content scrolls or fits within what that leaves.
 */
const EDITOR_SHEET_FACTOR = 0.5;

type Rpx = (n: number) => number;

/** The watermark content editor: the template's fields, the remark, and the width and opacity. */
export function EditorSheet({ page, metrics }: CameraViewProps): ReactNode {
  const s = useCameraState(page);
  const editor = page.editor;
  // While the sheet fades out it keeps showing what it showed, not the emptied editor state.
  const [shown, setShown] = useState(s.contentEditor);
  // Setting state during render makes React run the component again at once, without painting the
  // older value. The inequality test is what ends this: on the second run both are the same
  // object. Once the editor is closed nothing is copied, so the last open state stays.
  if (s.editorOpen && shown !== s.contentEditor) setShown(s.contentEditor);
  // While open the live state is used directly, so even the pass that has just called setShown
  // works with current fields.
  const ed = s.editorOpen ? s.contentEditor : shown;
  // Turns design units into pixels for parts that need a number: on a 375px screen, 64 becomes 32.
  const rpx: Rpx = (n) => (n * metrics.width) / 750;
  // The cross and the sheet's own close go through this request, whereas the cancel button calls
  // closeEditor directly. The result is not awaited, hence the void.
  const requestClose = () => void editor.requestCloseEditor();
  return (
    <WmSheet visible={s.editorOpen} onClose={requestClose} heightFactor={EDITOR_SHEET_FACTOR} label="编辑水印内容">
      <div className={styles.header}>
        <h2 className={styles.title}>编辑水印内容</h2>
        <button type="button" className={styles.close} aria-label="关闭" onClick={requestClose}>
          <WcIcon name="close" color="#64748B" size={28} unit="rpx" />
        </button>
      </div>
      <div className={styles.body}>
        <BaseInfoPanel editor={editor} fields={ed.fields} remark={ed.remark} rpx={rpx} files={page.deps.files} />
        <section className={styles.panel}>
          <div className={styles.panelHeader}>
            <WcIcon name="settings" color="#2563eb" size={36} unit="rpx" />
            <span className={styles.panelTitle}>样式设置</span>
          </div>
          <div className={styles.panelContent}>
            <SliderGroup
              title="水印宽度"
              left="窄"
              right="宽"
              min={WIDTH_SLIDER_MIN}
              max={WIDTH_SLIDER_MAX}
              value={widthSliderValue(ed.width)}
              onChange={(v) => editor.onWidthRatioChanging(v)}
            />
            <div className={styles.sliderGap} />
            <SliderGroup
              title="水印透明度"
              left="透明"
              right="实色"
              min={OPACITY_SLIDER_MIN}
              max={OPACITY_SLIDER_MAX}
              value={opacitySliderValue(ed.opacity)}
              onChange={(v) => editor.onOpacityChange(v)}
            />
          </div>
        </section>
      </div>
      <EditActionsBar secondaryLabel="取消" primaryLabel="确定" onSecondary={() => editor.closeEditor()} onPrimary={() => editor.saveEditor()} />
    </WmSheet>
  );
}

interface PanelProps {
  editor: ContentEditor;
  fields: readonly EditableField[];
  remark: string;
  rpx: Rpx;
  files: CameraViewProps['page']['deps']['files'];
}

/**
 * Puts custom fields first, then the remark, then system fields. With no field in either group it
 * returns early, so the remark cannot be edited then either. The dashed line depends on custom
 * fields alone, as it has nothing to divide from the remark without them.
 */
function BaseInfoPanel({ editor, fields, remark, rpx, files }: PanelProps): ReactNode {
  const { custom, system } = splitEditorFields(fields);
  if (custom.length === 0 && system.length === 0) {
    return (
      <section className={styles.panel}>
        <p className={styles.empty}>当前模板没有可编辑字段</p>
      </section>
    );
  }
  // The key is the entry's own index and not its place within the group, so it is the same number
  // that the editor calls below receive.
  const group = (entry: ListedField, asSystem: boolean) => (
    <FieldGroup key={entry.index} entry={entry} asSystem={asSystem} editor={editor} rpx={rpx} files={files} />
  );
  return (
    <section className={styles.panel}>
      <div className={`${styles.panelContent} ${styles.items}`}>
        {custom.map((entry) => group(entry, false))}
        <div>
          {custom.length > 0 && (
            <div className={styles.remarkSeparator}>
              <DashedLine color="#F0F2F5" dash={12} gap={8} strokeWidth={2} unit="rpx" />
            </div>
          )}
          <div className={styles.label}>备注（添加到水印末尾）</div>
          <div className={styles.fieldBody}>
            <EditTextInput hint="输入备注，留空则不显示" text={remark} multiline onChange={(t) => editor.changeRemark(t)} label="备注" />
          </div>
        </div>
        {system.map((entry) => group(entry, true))}
      </div>
    </section>
  );
}

interface FieldGroupProps {
  entry: ListedField;
  asSystem: boolean;
  editor: ContentEditor;
  rpx: Rpx;
  files: PanelProps['files'];
}

/**
 * One field's row: label, optional system tag and switch, with the control underneath. The switch
 * shows the opposite of the hidden flag, and a hidden field keeps its control, so its text can
 * still be edited.
 */
function FieldGroup({ entry, asSystem, editor, rpx, files }: FieldGroupProps): ReactNode {
  const { field, index } = entry;
  const { label, systemTag } = fieldLabel(field, asSystem);
  // Called as a plain function, not rendered as a component, so that a null result can be tested
  // and the wrapper left out. An element would count as present even if it drew nothing. For the
  // same reason fieldBody must not use hooks.
  const body = fieldBody(field, index, editor, files);
  return (
    <div className={styles.group}>
      <div className={styles.groupRow}>
        <span className={styles.label}>{label}</span>
        {systemTag && <span className={styles.systemTag}>系统</span>}
        <span className={styles.grow} />
        {hasVisibilitySwitch(field) && <DiySwitch on={!field.hidden} onTap={() => editor.toggleFieldHidden(index)} rpx={rpx} label={label} />}
      </div>
      {body && <div className={styles.fieldBody}>{body}</div>}
    </div>
  );
}

function fieldBody(field: EditableField, index: number, editor: ContentEditor, files: PanelProps['files']): ReactNode {
  // A field without a placeholder of its own falls back to a general prompt.
  const hint = field.placeholder !== '' ? field.placeholder : '请输入';
  switch (field.kind) {
    case 'format':
      // The choices act as one group of toggle buttons, and the pressed one is whichever equals
      // the field's current format. If none does, no button is marked.
      return (
        <div className={styles.tabs} role="group" aria-label={field.label}>
          {field.formatOptions.map((option) => {
            const selected = option.value === field.currentFormat;
            return (
              <button
                key={option.value}
                type="button"
                className={`${styles.tab} ${selected ? styles.tabSelected : ''}`}
                aria-pressed={selected}
                onClick={() => editor.selectFieldFormat(index, option.value)}
              >
                {option.label}
              </button>
            );
          })}
        </div>
      );
    // Both kinds share the single-line input. Clearing is an ordinary change to an empty text, so
    // it takes the same path as typing.
    case 'user-input':
    case 'literal':
      return (
        <EditTextInput
          hint={hint}
          text={field.literal}
          label={field.label}
          onChange={(t) => editor.changeFieldText(index, t)}
          onClear={() => editor.changeFieldText(index, '')}
        />
      );
    // The multi-line form gets no onClear, as EditTextInput draws a clear button just for the
    // single-line one.
    case 'user-textarea':
      return <EditTextInput hint={hint} text={field.literal} label={field.label} multiline onChange={(t) => editor.changeFieldText(index, t)} />;
    case 'image':
      return <ImageRow source={field.literal} label={field.label} files={files} onReplace={() => void editor.replaceFieldImage(index)} />;
    // Other kinds have no control, so their row is the label plus whatever tag and switch apply.
    default:
      return null;
  }
}

interface EditTextInputProps {
  hint: string;
  text: string;
  label: string;
  onChange: (text: string) => void;
  multiline?: boolean;
  onClear?: () => void;
}

/**
 * A text input that keeps what the keyboard is composing: while an IME composes, the input shows its
 * own text, never a value written back from the page, so the composition is not broken.
 */
export function EditTextInput({ hint, text, label, onChange, multiline = false, onClear }: EditTextInputProps): ReactNode {
  // The hook supplies the value to show and the input's handlers. That value can differ from the
  // text prop during composition, so what is drawn must come from here.
  const field = useComposedText(text, onChange, true);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const shown = field.value;

  // A text area grows with its text, without a limit.
  useLayoutEffect(() => {
    // The ref stays null for a single-line input, which leaves nothing to size.
    const area = areaRef.current;
    if (!area) return;
    // The height is reset first because scrollHeight is never less than the element's present
    // height; without this the area would grow but not shrink after lines are deleted. Being a
    // layout effect, it runs before the browser paints, so the reset is not seen.
    area.style.height = 'auto';
    area.style.height = `${area.scrollHeight}px`;
  }, [shown]);

  // Shared by both forms, so composition is handled alike in each.
  const events = { ...field, placeholder: hint, 'aria-label': label };
  if (multiline) {
    return <textarea ref={areaRef} className={`${styles.input} ${styles.textarea}`} rows={2} {...events} />;
  }
  // The clear button and the room kept for it depend on the page's text, not on the draft being
  // composed, and both use the same test so that they come and go together.
  return (
    <div className={styles.inputBox}>
      <input type="text" className={`${styles.input} ${onClear && text !== '' ? styles.inputWithClear : ''}`} enterKeyHint="done" {...events} />
      {onClear && text !== '' && (
        <button type="button" className={styles.clear} aria-label={`清空${label}`} onClick={onClear}>
          <WcIcon name="circleClose" color="#94A3B8" size={32} unit="rpx" />
        </button>
      )}
    </div>
  );
}

/**
 * Shows a picture field's thumbnail with a button to replace it. An empty source gives the
 * placeholder tile; otherwise the tile is drawn at once and the image is added when there is a URL
 * that has not failed.
 */
function ImageRow({ source, label, files, onReplace }: { source: string; label: string; files: PanelProps['files']; onReplace: () => void }): ReactNode {
  const thumb = thumbSource(source);
  // Hooks must run on every render, so a source that is not a file passes null rather than
  // skipping the call.
  const fileUrl = useFileUrl(files, thumb.kind === 'file' ? thumb.path : null);
  // Remembers which URL failed instead of a plain yes or no. After a replacement the URL differs
  // from the remembered one, so the new picture is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const url = thumb.kind === 'url' ? thumb.url : fileUrl;
  return (
    <div className={styles.imageRow}>
      {source !== '' ? (
        <div className={styles.thumb}>
          {url !== null && failed !== url && <img className={styles.thumbImg} src={url} alt={label} onError={() => setFailed(url)} />}
        </div>
      ) : (
        <div className={`${styles.thumb} ${styles.thumbEmpty}`}>未设置</div>
      )}
      <button type="button" className={styles.reupload} onClick={onReplace}>
        重新上传
      </button>
    </div>
  );
}

interface SliderGroupProps {
  title: string;
  left: string;
  right: string;
  min: number;
  max: number;
  value: number;
  onChange: (v: number) => void;
}

/**
 * A controlled range input: the thumb follows the value prop, so the parent must feed changes
 * back. The step of "any" lets fractions through, and Number is needed because an input's value is
 * a string.
 */
function SliderGroup({ title, left, right, min, max, value, onChange }: SliderGroupProps): ReactNode {
  // The share of the track left of the thumb, in percent, for the style sheet to colour. With min
  // 20, max 100 and value 60 it is 40 / 80, so 50%. It needs max to be greater than min.
  const filled = ((value - min) / (max - min)) * 100;
  return (
    <div>
      <div className={styles.label}>{title}</div>
      <div className={styles.sliderRow}>
        <span className={styles.sliderWord}>{left}</span>
        <input
          type="range"
          className={styles.slider}
          style={{ '--filled': `${filled}%` } as CSSProperties}
          min={min}
          max={max}
          step="any"
          value={value}
          aria-label={title}
          onChange={(e) => onChange(Number(e.target.value))}
        />
        <span className={styles.sliderWord}>{right}</span>
      </div>
    </div>
  );
}
