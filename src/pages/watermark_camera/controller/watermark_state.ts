import { mapShareLogoToApplyPayload } from '../../../api/water_camera_apply';
import { formatCoordsText, formatWatermarkAddress, sanitizeAddress, type LocationResult } from '../../../api/watermark_geo';
import { asText } from '../../../core/as_text';
import { idText } from '../../../core/store/id_text';
import { buildDefaultTemplate } from '../../../watermark/default_template';
import {
  applyFieldOverridesToSchema,
  applyRemarkToSchema,
  bakeTemplateDefaultsToSchema,
  buildBaselineDrafts,
  cloneSchema,
  diffEditableField,
  findUserRemarkPath,
  getNodeByPath,
  indexFieldsById,
  walkForEditable,
  type EditableField,
  type FieldOverride,
} from '../../../watermark/schema_editing';
import { isPresent, isSchemaMap, parseSchema, readStr, type SchemaMap } from '../../../watermark/schema_runtime';
import { DELAY_SETTING_KEY, delaySettingValue, readDelaySetting, remoteDelayValues } from '../model/delay_setting';
import { buildShootMeta, buildWatermarkSettings, resolveShootLogoId, type WatermarkSettings } from '../model/shoot_meta';
import {
  DEFAULT_OPACITY,
  DEFAULT_SCREEN_RATIO,
  clampBrandSize,
  isSafeLogoUrl,
  isTemplateAllowUserCustom,
  numberOf,
  pickDefaultTemplate,
  remarkMaxWidthRatio,
  settingsOpacity,
  settingsScreenRatio,
  type TemplateRecord,
} from '../model/watermark_rules';
import type { ApplyTemplateOptions, CameraPage, LogoChangeOptions, LogoRecord } from './camera_page';
import type { CameraPageState } from './camera_state';
import type { PageCore } from './page_core';

export type { TemplateRecord } from '../model/watermark_rules';

const STITCH_TITLE_DEFAULT = '工作汇报';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isNonEmptyMap(v: unknown): v is Record<string, unknown> {
  return isMap(v) && Object.keys(v).length > 0;
}

interface ValuesCache {
  location: string;
  coords: string;
  weather: string;
  values: Readonly<Record<string, unknown>>;
}

/**
 * The watermark model of the camera page: which template is applied and with which settings, the
 * place, coordinates and weather texts, the brand logo, the countdown setting and the personal config,
 * and the shoot metadata of every upload.
 */
export class WatermarkState {
  /** The applied template's schema with its defaults baked in, before the user's overrides. */
  private _baselineSchema: SchemaMap | null = null;
  private _lastCoordsText = '';
  private _delayStoredLocally = false;
  private _delayChangedByUser = false;
  private _delaySyncedEnabled: boolean | null = null;
  private _delaySyncedSeconds: number | null = null;
  private _stitchTitleSaved = STITCH_TITLE_DEFAULT;
  private _stitchTitleEnabledDefault = true;
  private _recoveringDefault = false;
  private _refreshingLocation = false;
  /**
   * Raised by every template application and every change the user makes to the watermark or the
   * logo, so that a default template arriving late can tell that it would replace the user's choice.
   */
  private _generation = 0;
  private _values: ValuesCache | null = null;

  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPage,
  ) {}

  private get deps() {
    return this.core.deps;
  }

  /** The bound values of the live card; the same object while none of them changes. */
  get schemaValues(): Readonly<Record<string, unknown>> {
    const s = this.core.s;
    const location = s.locationText.trim();
    const coords = s.locationCoords.trim();
    const weather = s.weatherText.trim();
    const cached = this._values;
    if (cached && cached.location === location && cached.coords === coords && cached.weather === weather) return cached.values;
    // The remark reaches the card as a literal baked into the schema, never as a bound value.
    const values = Object.freeze({ location, locationCoords: coords, weather, weatherTemp: '', remark: '' });
    this._values = { location, coords, weather, values };
    return values;
  }

  /** The width at which the live card is laid out. */
  schemaCanvasWidth(screenWidth: number): number {
    return Math.round(screenWidth * this.core.s.screenRatio);
  }

  /** The last persisted collage title, which a reset of the collage brings back. */
  get stitchTitleSaved(): string {
    return this._stitchTitleSaved;
  }

  set stitchTitleSaved(title: string) {
    this._stitchTitleSaved = title;
  }

  /** The configured title switch, which a reset of the collage brings back. */
  get stitchTitleEnabledDefault(): boolean {
    return this._stitchTitleEnabledDefault;
  }

  set stitchTitleEnabledDefault(on: boolean) {
    this._stitchTitleEnabledDefault = on;
  }

  /**
   * The user changed the watermark (or its logo) by hand. A default template still loading is then
   * dropped; whoever calls this also clears the stand-in flag where the change counts as a choice.
   */
  noteUserChange(): void {
    this._generation += 1;
  }

  // ---- start-up ----

  /** The watermark start-up, once, after consent. */
  async bootstrap(): Promise<void> {
    try {
      await this.deps.verifyToken();
    } catch {
      // The check only refreshes the session; the page goes on either way.
    }
    if (!this.core.alive) return;
    this.restoreBrandLogo();
    const templateId = this.page.applyTemplateId;
    const logoId = this.page.applyLogoId;
    if (!isPresent(templateId) && !isPresent(logoId)) {
      void this.loadDefaultTemplate();
    } else {
      try {
        if (isPresent(templateId)) {
          const template: unknown = await this.deps.fetchTemplateForApply(templateId);
          if (!this.core.alive) return;
          if (isMap(template)) this.applyTemplate({ ...template });
        }
        if (isPresent(logoId)) {
          const reply: unknown = await this.deps.fetchShareLogo(logoId);
          if (!this.core.alive) return;
          const logo = isMap(reply) ? mapShareLogoToApplyPayload(reply) : null;
          if (logo) this.applyUploadedBrandLogo(logo, { byUser: false });
        }
      } catch {
        // A failed fetch ends the hand-over; the default template fills in below when needed.
      }
      if (!this.core.alive) return;
      if (this.core.s.schema === null) void this.loadDefaultTemplate();
    }
    void this.prefetchLocationAndWeather();
    void this.loadPersonalConfig();
    void this.syncWatermarkSettingsFromCloud();
  }

  /**
   * The last used common template, else the first one, else the built-in stand-in. A result that
   * arrives after the user has chosen a template, a logo or edited the watermark is dropped.
   */
  async loadDefaultTemplate(): Promise<void> {
    const generation = this._generation;
    let list: unknown = [];
    try {
      list = await this.deps.fetchWatermarkTemplates({ tab: 'common' });
    } catch {
      list = [];
    }
    if (!this.core.alive) return;
    let withLastLogo = true;
    if (generation !== this._generation) {
      // With no watermark on the card yet, the user can only have changed the logo: the template
      // still comes, without its own last logo.
      if (this.core.s.schema !== null) return;
      withLastLogo = false;
    }
    try {
      const records = Array.isArray(list) ? list.filter(isMap) : [];
      const picked = (await this._lastUsedOwnTemplate(records)) ?? pickDefaultTemplate(records, this.deps.prefs.lastWatermarkId);
      if (!this.core.alive || (generation !== this._generation && this.core.s.schema !== null)) return;
      if (picked) {
        this.applyTemplate(picked);
        const lastLogoId = picked.lastLogoId;
        if (withLastLogo && idText(lastLogoId) !== '') void this.applyLastLogoById(lastLogoId);
        return;
      }
    } catch {
      // Falls through to the built-in template.
    }
    this.applyTemplate({ ...buildDefaultTemplate() }, { remember: false });
    this.core.set({ onFallbackTemplate: true });
  }

  /**
   * The last used template when it is not among the common ones (an own template), fetched by its id;
   * null when it is listed, none was used, or it cannot be had with a schema.
   */
  private async _lastUsedOwnTemplate(common: readonly TemplateRecord[]): Promise<TemplateRecord | null> {
    const lastId = this.deps.prefs.lastWatermarkId;
    if (lastId === '' || common.some((t) => idText(t.id) === lastId)) return null;
    try {
      const template: unknown = await this.deps.fetchTemplateForApply(lastId);
      return isMap(template) && parseSchema(template.schemaJson) !== null ? { ...template } : null;
    } catch {
      return null;
    }
  }

  // ---- templates and their settings ----

  applyTemplate(template: TemplateRecord, { remember = true }: ApplyTemplateOptions = {}): void {
    this._generation += 1;
    this._apply(template, remember);
  }

  private _apply(template: TemplateRecord, remember: boolean): void {
    const id = template.id;
    const patch: Partial<CameraPageState> = {
      onFallbackTemplate: false,
      templateId: id,
      allowUserCustom: isTemplateAllowUserCustom(template),
      opacity: DEFAULT_OPACITY,
      screenRatio: DEFAULT_SCREEN_RATIO,
    };
    if (isPresent(template.location)) {
      const place = sanitizeAddress(template.location);
      if (place !== '') {
        patch.locationText = place;
        patch.locationCoords = this.coordsFor(null, null);
      }
    }
    if (isPresent(template.weather)) patch.weatherText = asText(template.weather);

    const parsed = parseSchema(template.schemaJson);
    const working = parsed ? cloneSchema(parsed) : null;
    if (!working) {
      this._baselineSchema = null;
      this.core.set({ ...patch, schema: null });
      this.page.camera.reconcileClock();
      return;
    }
    bakeTemplateDefaultsToSchema(working);
    this._baselineSchema = cloneSchema(working);
    const schema = working;

    if (remember) this.deps.prefs.rememberWatermark(id);
    let settings: Record<string, unknown> | null = this.deps.prefs.watermarkSettings(id);
    if (!isNonEmptyMap(settings)) {
      const fromTemplate = template.userSettings;
      if (isNonEmptyMap(fromTemplate)) {
        // First use on this phone: the account's settings become the local ones, which win from now on.
        settings = { ...fromTemplate };
        this.deps.prefs.saveWatermarkSettings(id, { ...fromTemplate });
      } else {
        settings = null;
      }
    }
    if (settings) {
      applyFieldOverridesToSchema(schema, settings.fieldOverrides);
      const remark = settings.remark;
      // The width factor is still the default while the template is applied.
      if (typeof remark === 'string') applyRemarkToSchema(schema, remark, remarkMaxWidthRatio(schema, DEFAULT_SCREEN_RATIO));
      patch.opacity = settingsOpacity(settings) ?? DEFAULT_OPACITY;
      patch.screenRatio = settingsScreenRatio(settings) ?? DEFAULT_SCREEN_RATIO;
    }
    this.core.set({ ...patch, schema });
    this.page.camera.reconcileClock();
  }

  /** Applies the current template again from its baseline, so freshly stored settings take effect. */
  reapplyCurrentTemplate(): void {
    const baseline = this._baselineSchema;
    if (!baseline) return;
    const s = this.core.s;
    const standIn = s.onFallbackTemplate;
    // The number form keeps the editability: a boolean would read as "not a number", i.e. editable.
    // Not a choice of the user's, so a default still loading is not blocked by it; and a stand-in
    // stays one (neither remembered nor kept from being replaced).
    this._apply({ id: s.templateId, schemaJson: cloneSchema(baseline), allowUserCustom: s.allowUserCustom ? 1 : 0 }, !standIn);
    if (standIn) this.core.set({ onFallbackTemplate: true });
  }

  isTemplateAllowUserCustom(template: TemplateRecord): boolean {
    return isTemplateAllowUserCustom(template);
  }

  /** How wide a user remark may wrap in `schema` (the live schema when none is given). */
  remarkMaxWidthRatio(schema?: SchemaMap | null): number {
    return remarkMaxWidthRatio(schema ?? parseSchema(this.core.s.schema), this.core.s.screenRatio);
  }

  /** Settings the account keeps fill the templates this phone has none for. */
  async syncWatermarkSettingsFromCloud(): Promise<void> {
    let remote: ReadonlyMap<string, { userSettings?: unknown }>;
    try {
      remote = await this.deps.fetchRemoteWatermarkSettings();
    } catch {
      return;
    }
    if (!this.core.alive || remote.size === 0) return;
    const gathered = new Map<string, Record<string, unknown>>();
    for (const [id, entry] of remote) {
      const settings = entry.userSettings;
      if (isNonEmptyMap(settings)) gathered.set(id, { ...settings });
    }
    const filled = this.deps.prefs.fillMissingWatermarkSettings(gathered);
    const s = this.core.s;
    // Never while the user is editing, collecting a collage or recording: the card must not change under them.
    if (s.editorOpen || s.stitchCells.length > 0 || s.recording) return;
    if (filled.has(idText(s.templateId))) this.reapplyCurrentTemplate();
  }

  // ---- countdown setting and personal config ----

  /** Reads the stored countdown setting (before consent). */
  loadDelaySetting(): void {
    const stored = readDelaySetting(this.deps.localStore.get(DELAY_SETTING_KEY));
    if (!stored) return;
    this._delayStoredLocally = true;
    this.core.set({ delaySeconds: stored.seconds, delayEnabled: stored.enabled });
  }

  /** Stores the countdown setting locally and marks it as the user's. */
  writeDelayStorage(): void {
    const s = this.core.s;
    this.deps.localStore.set(DELAY_SETTING_KEY, delaySettingValue(s.delayEnabled, s.delaySeconds));
    this._delayStoredLocally = true;
  }

  /** The user changed the countdown on this page: later server values are ignored. */
  markDelayChangedByUser(): void {
    this._delayChangedByUser = true;
  }

  async loadPersonalConfig(): Promise<void> {
    let config: unknown;
    try {
      config = await this.deps.loadQmCameraConfig();
    } catch {
      return;
    }
    if (!this.core.alive) return;
    const map = isMap(config) ? config : {};
    this.applyRemoteDelayConfig(map);
    const patch: Partial<CameraPageState> = { keepSinglePhotos: map.keepSinglePhoto === true };
    const title = map.stitchTitle;
    if (typeof title === 'string' && title.trim() !== '') {
      this._stitchTitleSaved = title;
      patch.stitchTitle = title;
    }
    const titleOn = map.stitchTitleEnabled;
    if (typeof titleOn === 'boolean') {
      this._stitchTitleEnabledDefault = titleOn;
      patch.stitchTitleEnabled = titleOn;
    }
    this.core.set(patch);
    void this.syncDelaySettingToCloud();
  }

  /** Takes the server's countdown only while the phone has no setting of its own. */
  applyRemoteDelayConfig(config: Readonly<Record<string, unknown>>): void {
    if (this._delayChangedByUser) return;
    const { enabled, seconds } = remoteDelayValues(config);
    this._delaySyncedEnabled = enabled;
    this._delaySyncedSeconds = seconds;
    if (this._delayStoredLocally || (enabled === null && seconds === null)) return;
    const patch: Partial<CameraPageState> = {};
    if (seconds !== null) patch.delaySeconds = seconds;
    if (enabled !== null) patch.delayEnabled = enabled;
    this.core.set(patch);
    if (enabled === false && this.core.s.countdown > 0) this.page.actions.cancelDelayTimer();
    this.writeDelayStorage();
  }

  /** Pushes the local countdown values the personal config does not have yet (signed in only). */
  async syncDelaySettingToCloud(): Promise<void> {
    if (!this.deps.signedIn() || !this._delayStoredLocally) return;
    const { delayEnabled: enabled, delaySeconds: seconds } = this.core.s;
    if (enabled !== this._delaySyncedEnabled) {
      try {
        await this.deps.saveQmCameraConfig('delayShootEnabled', enabled);
        this._delaySyncedEnabled = enabled;
      } catch {
        // The next change or start tries again.
      }
      if (!this.core.alive) return;
    }
    if (seconds !== this._delaySyncedSeconds) {
      try {
        await this.deps.saveQmCameraConfig('delayShootSeconds', seconds);
        this._delaySyncedSeconds = seconds;
      } catch {
        // The next change or start tries again.
      }
    }
  }

  // ---- place and weather ----

  /** Place and weather without ever asking for a permission, then the block reason. */
  async prefetchLocationAndWeather(): Promise<void> {
    let result: LocationResult | null = null;
    try {
      result = await this.deps.prefetchDefaultLocation();
    } catch {
      result = null;
    }
    if (!this.core.alive) return;
    if (result) this.applyLocationResolveResult(result, true);
    await this.refreshLocationBlock();
  }

  async refreshLocationBlock(): Promise<void> {
    let reason: CameraPageState['locationBlock'];
    try {
      reason = await this.deps.locationBlockReason();
    } catch {
      return;
    }
    if (this.core.alive && reason !== this.core.s.locationBlock) this.core.set({ locationBlock: reason });
  }

  /** On every return: when access was granted meanwhile, the place and weather are fetched at once. */
  async recheckLocationOnResume(): Promise<void> {
    const before = this.core.s.locationBlock;
    await this.refreshLocationBlock();
    if (!this.core.alive) return;
    if (before !== '' && this.core.s.locationBlock === '') await this.prefetchLocationAndWeather();
  }

  async refreshLocationWeatherIfEmpty(): Promise<void> {
    if (this._refreshingLocation) return;
    const s = this.core.s;
    if (s.locationText.trim() !== '' && s.weatherText.trim() !== '') return;
    this._refreshingLocation = true;
    try {
      await this.prefetchLocationAndWeather();
    } catch {
      // Nothing changes; a later trigger tries again.
    } finally {
      this._refreshingLocation = false;
    }
  }

  /** Replaces the built-in stand-in by the default template when it is still standing in. */
  async recoverDefaultIfNeeded(): Promise<void> {
    if (this.core.s.editorOpen) return;
    if (this.core.s.onFallbackTemplate && !this._recoveringDefault) {
      this._recoveringDefault = true;
      try {
        await this.loadDefaultTemplate();
      } catch {
        // The stand-in stays; the next trigger tries again.
      } finally {
        this._recoveringDefault = false;
      }
      if (!this.core.alive) return;
    }
    void this.refreshLocationWeatherIfEmpty();
  }

  /**
   * Takes the place, coordinates and weather of a location result; with `keepExisting` only into
   * texts that are still blank. Gives whether anything changed.
   */
  applyLocationResolveResult(result: LocationResult | Readonly<Record<string, unknown>>, keepExisting: boolean): boolean {
    const r: Readonly<Record<string, unknown>> = { ...result };
    const coords = formatCoordsText(r.latitude, r.longitude);
    if (coords !== '') this._lastCoordsText = coords;
    const s = this.core.s;
    const patch: Partial<CameraPageState> = {};
    let changed = false;
    const place = formatWatermarkAddress(r.current);
    if (place !== '' && !(keepExisting && s.locationText.trim() !== '')) {
      patch.locationText = place;
      patch.locationCoords = this.coordsFor(r.latitude, r.longitude);
      changed = true;
    }
    const weather = r.weather;
    if (isMap(weather)) {
      const text = readStr(weather.text);
      if (text !== '') {
        if (!keepExisting || s.weatherText.trim() === '') patch.weatherText = text;
        changed = true;
      }
    }
    if (changed) this.core.set(patch);
    return changed;
  }

  /** The coordinates text of a position, else the last one a location result gave. */
  coordsFor(latitude: unknown, longitude: unknown): string {
    const text = formatCoordsText(latitude, longitude);
    return text !== '' ? text : this._lastCoordsText;
  }

  // ---- brand logo ----

  /** The stored logo (only one with an image is ever stored). */
  restoreBrandLogo(): void {
    const stored = this.deps.prefs.brandLogo();
    const url = stored.url;
    if (typeof url !== 'string' || url === '' || !isSafeLogoUrl(url)) return;
    const patch: Partial<CameraPageState> = {
      logoId: stored.id ?? null,
      logoUrl: url,
      logoIcon: 'layers',
      logoVisible: stored.visible !== false,
    };
    const size = numberOf(stored.size);
    if (size !== null) patch.brandSize = clampBrandSize(size);
    this.core.set(patch);
  }

  /** The applied template's own last logo, only when the user has no logo of their own stored. */
  async applyLastLogoById(id: unknown): Promise<void> {
    if (isNonEmptyMap(this.deps.prefs.brandLogo())) return;
    const generation = this._generation;
    let reply: unknown;
    try {
      reply = await this.deps.fetchShareLogo(id);
    } catch {
      return;
    }
    // A logo or template the user chose meanwhile stays.
    if (!this.core.alive || generation !== this._generation) return;
    if (isMap(reply)) this.applyBrandItemToPreview({ ...reply }, { byUser: false });
  }

  /** A logo record becomes the applied logo (its image, else its icon) and is stored. */
  applyBrandItemToPreview(logo: LogoRecord, { byUser = true }: LogoChangeOptions = {}): void {
    if (byUser) this.noteUserChange();
    const r: Readonly<Record<string, unknown>> = { ...logo };
    const patch: Partial<CameraPageState> = { onFallbackTemplate: false, logoId: r.id ?? null, logoVisible: true };
    const image = typeof r.imageUrl === 'string' ? r.imageUrl : '';
    if (image !== '' && isSafeLogoUrl(image)) {
      patch.logoUrl = image;
      patch.logoIcon = 'layers';
    } else {
      patch.logoUrl = '';
      const icon = readStr(r.icon);
      patch.logoIcon = icon !== '' ? icon : 'layers';
    }
    const size = numberOf(r.defaultSize);
    if (size !== null && size >= 50 && size <= 150) patch.brandSize = size;
    this.core.set(patch);
    this.persistBrandLogo();
  }

  /** The logo designer's result (or a shared logo in that shape) becomes the applied logo and is stored. */
  applyUploadedBrandLogo(result: LogoRecord, { byUser = true }: LogoChangeOptions = {}): void {
    if (byUser) this.noteUserChange();
    const r: Readonly<Record<string, unknown>> = { ...result };
    const patch: Partial<CameraPageState> = { onFallbackTemplate: false };
    const url = typeof r.logoUrl === 'string' ? r.logoUrl : '';
    if (url !== '' && isSafeLogoUrl(url)) {
      patch.logoUrl = url;
      patch.logoVisible = true;
      patch.logoIcon = 'layers';
      patch.logoId = r.id ?? null;
    }
    const scale = numberOf(r.scale);
    if (scale !== null) patch.brandSize = clampBrandSize(scale);
    this.core.set(patch);
    this.persistBrandLogo();
  }

  /** Only a logo with an image is kept across starts; an icon logo (or none) clears the store. */
  persistBrandLogo(): void {
    const s = this.core.s;
    if (s.logoUrl !== '') this.deps.prefs.saveBrandLogo(s.logoId, s.logoUrl, s.logoVisible, s.brandSize);
    else this.deps.prefs.clearBrandLogo();
  }

  resolveShootLogoId(): number | null {
    return resolveShootLogoId(this.core.s.logoVisible, this.core.s.logoId);
  }

  // ---- settings, overrides and shoot metadata ----

  /** Built anew for every upload; its time is taken now. */
  buildShootMeta(): Record<string, unknown> {
    const s = this.core.s;
    return buildShootMeta({
      now: this.deps.now(),
      locationText: s.locationText,
      locationCoords: s.locationCoords,
      templateId: s.templateId,
      watermarkSettings: this.buildWatermarkEditorSettings(),
      logoVisible: s.logoVisible,
      logoId: s.logoId,
      brandSize: s.brandSize,
    });
  }

  /** The settings of the applied template as they are stored for it. */
  buildWatermarkEditorSettings(): WatermarkSettings {
    const s = this.core.s;
    return buildWatermarkSettings(s.opacity, s.screenRatio, this.getRemarkFromSchema(), this.computeFieldOverrides());
  }

  /** What the user changed of the applied template's fields, against its baseline. */
  computeFieldOverrides(): FieldOverride[] {
    const baseline = this._baselineSchema;
    if (!baseline || this.core.s.schema === null) return [];
    const drafts = buildBaselineDrafts(baseline);
    if (drafts.length === 0) return [];
    const byId = indexFieldsById(drafts);
    const out: FieldOverride[] = [];
    for (const field of this.buildEditableFields()) {
      if (!isPresent(field.id)) continue;
      const record = diffEditableField(byId.get(field.id) ?? null, field);
      if (record) out.push(record);
    }
    return out;
  }

  /** The editable fields of the live schema. */
  buildEditableFields(): EditableField[] {
    const doc = parseSchema(this.core.s.schema);
    const out: EditableField[] = [];
    if (doc && isPresent(doc.root)) walkForEditable(doc.root, [], out);
    return out;
  }

  /** The user's remark as the live schema shows it; empty when it has none. */
  getRemarkFromSchema(): string {
    const doc = parseSchema(this.core.s.schema);
    if (!doc) return '';
    const path = findUserRemarkPath(doc.root);
    const node = path ? getNodeByPath(doc, path) : null;
    const runs = node?.runs;
    if (!Array.isArray(runs) || runs.length === 0) return '';
    const first: unknown = runs[0];
    return isSchemaMap(first) ? readStr(first.literal) : '';
  }

  dispose(): void {
    this._values = null;
  }
}
