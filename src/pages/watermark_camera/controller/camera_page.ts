import type { LogoApplyPayload } from '../../../api/water_camera_apply';
import type { LocationResult } from '../../../api/watermark_geo';
import type { SchemaMap } from '../../../watermark/schema_runtime';
import type { EditableField } from '../../../watermark/schema_editing';
import type { CompositeParams } from '../../../watermark/watermark_compositor';
import type { TemplateRecord } from '../model/watermark_rules';
import type { WatermarkSettings } from '../model/shoot_meta';
import type { CameraPageDeps } from './camera_page_deps';
import type { CameraPageState } from './camera_state';

/** A logo record (the brand sheets' tiles) or a logo result map (the logo designer, a shared logo). */
export type LogoRecord = Readonly<Record<string, unknown>> | LogoApplyPayload;

export interface ApplyTemplateOptions {
  /** Store the template as the last used one (the built-in stand-in is not). */
  remember?: boolean;
}

export interface LogoChangeOptions {
  /**
   * The user chose this logo (the default): a default template still loading will not replace what
   * the user has by then. The page's own start-up passes false.
   */
  byUser?: boolean;
}

export interface OpenEditorOptions {
  /** Opened from the template picker: the picker shows again when the editor closes. */
  reopenPicker?: boolean;
}

/**
 * What the camera page's slices reach of one another through the page. The controller fulfils it;
 * the slices stand on this, never on the controller, so none of them imports the class that holds them.
 */
export interface CameraPage {
  readonly deps: CameraPageDeps;
  readonly applyTemplateId: unknown;
  readonly applyLogoId: unknown;
  readonly actions: {
    cancelDelayTimer(): void;
    openDelaySheet(): void;
    persistDelaySetting(): void;
    resetStitch(): void;
    shakeLocationPill(): void;
  };
  readonly camera: {
    reconcileClock(): void;
    startClock(): void;
    stopClock(): void;
    switchNativeLens(): Promise<void>;
  };
  readonly capture: {
    beginShootShare(options?: { shotAt?: number | Date | null }): number;
    cancelDelayTimer(): void;
    cancelDelayTimerWith(patch: Partial<CameraPageState>): void;
    compositeParamsFor(path: string, angle: number, mirror: boolean, rawFlip: boolean): CompositeParams;
    handleGalleryDenied(error: unknown): Promise<boolean>;
    onShootPrepared(reply: unknown, seq: number): void;
    onShootUploadDone(reply: unknown, seq: number): void;
    onShutter(): void;
    onShutterLongPressEnd(): void;
    onShutterLongPressStart(): void;
    readonly recordStarting: boolean;
    resetShootShare(): void;
    settleShootToken(seq: number): void;
    shareShootMiniCard(imagePath: string): Promise<void>;
    stopVideoRecording(): Promise<void>;
  };
  readonly editor: {
    openEditor(options?: OpenEditorOptions): boolean;
  };
  readonly results: {
    retake(): void;
  };
  readonly stitch: {
    captureStitchCell(): void;
    clearStitch(): void;
    finishStitch(): void;
    openStitchLayout(): void;
    undoStitchCell(): void;
  };
  readonly stitchPreview: {
    open(): Promise<void>;
  };
  readonly templates: {
    openTemplatePicker(): void;
  };
  readonly watermark: {
    applyBrandItemToPreview(logo: LogoRecord, options?: LogoChangeOptions): void;
    applyLocationResolveResult(result: LocationResult | Readonly<Record<string, unknown>>, keepExisting: boolean): boolean;
    applyTemplate(template: TemplateRecord, options?: ApplyTemplateOptions): void;
    applyUploadedBrandLogo(result: LogoRecord, options?: LogoChangeOptions): void;
    buildEditableFields(): EditableField[];
    buildShootMeta(): Record<string, unknown>;
    buildWatermarkEditorSettings(): WatermarkSettings;
    coordsFor(latitude: unknown, longitude: unknown): string;
    getRemarkFromSchema(): string;
    isTemplateAllowUserCustom(template: TemplateRecord): boolean;
    markDelayChangedByUser(): void;
    noteUserChange(): void;
    persistBrandLogo(): void;
    prefetchLocationAndWeather(): Promise<void>;
    recheckLocationOnResume(): Promise<void>;
    recoverDefaultIfNeeded(): Promise<void>;
    refreshLocationBlock(): Promise<void>;
    remarkMaxWidthRatio(schema?: SchemaMap | null): number;
    readonly schemaValues: Readonly<Record<string, unknown>>;
    stitchTitleEnabledDefault: boolean;
    stitchTitleSaved: string;
    syncDelaySettingToCloud(): Promise<void>;
    writeDelayStorage(): void;
  };
  readonly zoom: {
    dropPointers(): void;
    resetForNewLens(): void;
    restoreZoomAfterBind(): void;
  };
}
