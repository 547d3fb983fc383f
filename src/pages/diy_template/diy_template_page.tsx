/*
 * Draws the template editor from a controller that holds all the editing state. The page
 * subscribes to the controller's snapshot and hands parts of it down to the preview band and the
 * panels, while their events go back as controller calls, whose new snapshot draws the page again.
 * Until a schema is present the band shows a prompt, and the base-template choice appears in
 * create mode only. The only state kept here is each card's record of an image that failed to
 * load.
 */
import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ossDiyBaseTemplateThumbUrl } from '../../api/water_camera_oss';
import { asText } from '../../core/as_text';
import { WcIcon, WcNavBar } from '../common/wc_nav_bar';
import { useScreenMetrics } from '../watermark_camera/view/screen_metrics';
import type { DiyPickerItem } from './diy_api';
import { DiyFieldPanel, DiyStylePanel } from './diy_panels';
import { FIELD_PANEL_ICON, FIELD_PANEL_TITLE, STYLE_PANEL_ICON, STYLE_PANEL_TITLE, editableFields } from './diy_panels_model';
import { DiyLivePreview } from './diy_preview_view';
import type { DiyTemplateController, DiyTemplateState } from './diy_template_controller';
import styles from './diy_template_page.module.css';

export interface DiyTemplatePageProps {
  /**
   * Created and disposed by the caller; the page only subscribes to it and calls it.
   */
  controller: DiyTemplateController;
}

/**
 * Both methods are passed without their object, so they must work without a `this` from the call.
 * `getState` also has to return the same object until something changes: React compares snapshots
 * by identity, and a fresh object on each call would make it render without end.
 */
function useDiyState(controller: DiyTemplateController): DiyTemplateState {
  return useSyncExternalStore(controller.subscribe, controller.getState);
}

/** The template editor: a live preview band over the base-template choice and the editing panels. */
export function DiyTemplatePage({ controller }: DiyTemplatePageProps): ReactNode {
  // The whole snapshot is read here, so any state change renders the page again, including a new
  // `now` from the clock.
  const state = useDiyState(controller);
  // The same width the saved picture is laid out for.
  const { width: screenWidth } = useScreenMetrics();
  // Both footer buttons depend on `state.saving` alone. Whoever sets it for a save must clear it
  // on failure too, or reset and save both stay disabled.
  return (
    <div className={styles.page}>
      <WcNavBar title={controller.isEdit ? '编辑水印' : '自定义水印'} background="#FFFFFF" />
      <div className={styles.band} data-testid="diy-preview-band">
        {state.schema === null ? (
          <div className={styles.bandEmpty}>请在下方选择一个基础模板</div>
        ) : (
          <DiyLivePreview
            schema={state.schema}
            hiddenIds={state.hiddenIds}
            literalOverrides={state.literalOverrides}
            formatOverrides={state.formatOverrides}
            topGroupOrder={state.topGroupOrder}
            extraFields={state.extraFields}
            styleOverride={state.styleOverride}
            userValues={state.userValues}
            now={state.now}
            screenWidth={screenWidth}
          />
        )}
      </div>
      <div className={styles.scroll}>
        <h2 className={styles.heading}>自定义水印模板</h2>
        <p className={styles.lead}>自由组合信息字段 · 实时预览真实效果</p>
        {!controller.isEdit && <BaseTemplatePanel controller={controller} state={state} />}
        <FieldPanel controller={controller} state={state} />
        <DiyPanel title={STYLE_PANEL_TITLE} icon={STYLE_PANEL_ICON}>
          <DiyStylePanel
            styleOverride={state.styleOverride}
            wmSizeMax={controller.wmSizeMax}
            onSliderChange={(key, value) => controller.onSliderChange(key, value)}
            onBgColor={(color) => controller.onBgColor(color)}
          />
        </DiyPanel>
      </div>
      <footer className={styles.footer}>
        <button
          type="button"
          className={styles.resetButton}
          disabled={state.saving}
          onClick={() => void controller.reset()}
        >
          <WcIcon name="refreshCw" color="#2563EB" size={18} />
          <span>重置</span>
        </button>
        <button type="button" className={styles.saveButton} disabled={state.saving} onClick={() => void controller.save()}>
          {state.saving ? '保存中...' : '保存模板'}
        </button>
      </footer>
    </div>
  );
}

export interface DiyPanelProps {
  title: string;
  /**
   * A name that `WcIcon` knows, not a URL or an element.
   */
  icon: string;
  children: ReactNode;
}

/** The card that frames each section of the editor. */
export function DiyPanel({ title, icon, children }: DiyPanelProps): ReactNode {
  // The page's test finds panels by `section header` and compares the header's text with the
  // title, so these two elements and the text-free icon matter beyond styling.
  return (
    <section className={styles.panel}>
      <header className={styles.panelHead}>
        <WcIcon name={icon} color="#2563EB" size={18} />
        <span className={styles.panelTitle}>{title}</span>
      </header>
      <div className={styles.panelBody}>{children}</div>
    </section>
  );
}

/**
 * The one-line text a panel shows in place of its content while that is loading or when there is
 * none.
 */
export function DiyHint({ text }: { text: string }): ReactNode {
  return <div className={styles.hint}>{text}</div>;
}

/**
 * Turns the schema and the current edits into field rows and wires the row events to the
 * controller.
 */
function FieldPanel({ controller, state }: { controller: DiyTemplateController; state: DiyTemplateState }): ReactNode {
  // These five values are the inputs of the memo below, which compares them by identity. The
  // controller has to replace a changed set, map or list with a new one; changing it in place
  // would leave the rows stale.
  const { schema, hiddenIds, literalOverrides, formatOverrides, topGroupOrder } = state;
  // Drawn again only when an edit the rows show changes, not on each clock tick.
  const fields = useMemo(
    () => editableFields({ schema, hiddenIds, literalOverrides, formatOverrides, topGroupOrder }),
    [schema, hiddenIds, literalOverrides, formatOverrides, topGroupOrder],
  );
  return (
    <DiyPanel title={FIELD_PANEL_TITLE} icon={FIELD_PANEL_ICON}>
      {/* A new epoch starts every text input over from the state. */}
      <DiyFieldPanel
        key={state.fieldCtrlsEpoch}
        hasSchema={schema !== null}
        fields={fields}
        hiddenIds={hiddenIds}
        literalOverrides={literalOverrides}
        formatOverrides={formatOverrides}
        extraFields={state.extraFields}
        onFieldSwitch={(field) => controller.onFieldSwitch(field)}
        onSort={(field, direction) => controller.onSort(field, direction)}
        onFieldInput={(eid, text) => controller.onFieldInput(eid, text)}
        onClearField={(eid) => controller.onClearField(eid)}
        onFormat={(eid, value) => controller.onFormat(eid, value)}
        onExtraChange={(index, change) => controller.onExtraChange(index, change)}
        addExtra={() => controller.addExtra()}
        removeExtra={(index) => controller.removeExtra(index)}
      />
    </DiyPanel>
  );
}

/**
 * Shown in create mode. The checks run from the outside in: categories loading, no categories,
 * then the chips with their own loading, empty or card view beneath. The chips stay in place while
 * templates load, so another category can be tapped meanwhile.
 */
function BaseTemplatePanel({ controller, state }: { controller: DiyTemplateController; state: DiyTemplateState }): ReactNode {
  return (
    <DiyPanel title="选择基础模板" icon="template">
      {state.loadingCategories ? (
        <DiyHint text="加载分类..." />
      ) : state.categories.length === 0 ? (
        <DiyHint text="暂无模板分类" />
      ) : (
        <>
          <div className={styles.chips} role="tablist">
            {state.categories.map((c, i) => {
              // Ids are compared as text because a category id may be a number or a string: 1 and
              // '1' count as the same category. The index in the key below keeps keys distinct
              // even when two categories share an id, as in '1:0' and '1:1'.
              const selected = asText(c.id) === asText(state.categoryId);
              return (
                <button
                  key={`${asText(c.id)}:${i}`}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  className={selected ? `${styles.chip} ${styles.chipOn}` : styles.chip}
                  onClick={() => void controller.onCategoryTap(c.id)}
                >
                  {c.categoryName}
                </button>
              );
            })}
          </div>
          {state.loadingTemplates ? (
            <DiyHint text="加载模板..." />
          ) : state.baseTemplates.length === 0 ? (
            <DiyHint text="该分类暂无可自定义的基础模板" />
          ) : (
            <div className={styles.cards}>
              {state.baseTemplates.map((t, i) => (
                <TemplateCard
                  key={`${t.id}:${i}`}
                  item={t}
                  selected={t.id === state.baseTemplateId}
                  onTap={() => controller.selectTemplate(t.id)}
                />
              ))}
            </div>
          )}
        </>
      )}
    </DiyPanel>
  );
}

/**
 * One selectable base template, shown as its thumbnail or, without a usable one, as its name. The
 * button's label is the name in both cases, since the image has an empty `alt`.
 */
function TemplateCard({ item, selected, onTap }: { item: DiyPickerItem; selected: boolean; onTap: () => void }): ReactNode {
  const url = ossDiyBaseTemplateThumbUrl(item.previewImageUrl);
  // Only a remote picture is loaded; anything else shows the name as a failed image would.
  const loadable = /^https?:\/\//i.test(url);
  // Keeps the URL that failed rather than a plain flag, so a card that is later given another
  // picture tries that one without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // For a loadable URL this is true at first, as `failedUrl` is null. After an error the two are
  // equal, the name replaces the image, and the same URL is not requested again by this card.
  const showImage = loadable && failedUrl !== url;
  return (
    <button
      type="button"
      className={selected ? `${styles.card} ${styles.cardOn}` : styles.card}
      aria-pressed={selected}
      aria-label={item.name}
      onClick={onTap}
    >
      <span className={styles.cardInner}>
        {showImage ? (
          <img className={styles.cardImg} src={url} alt="" draggable={false} onError={() => setFailedUrl(url)} />
        ) : (
          <span className={styles.miniWm}>{item.name}</span>
        )}
      </span>
    </button>
  );
}
