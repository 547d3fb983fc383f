import type { CameraPageDeps } from './camera_page_deps';
import { initialCameraPageState, type CameraPageState } from './camera_state';
import { BrandSheets } from './brand_sheets';
import { CameraLifecycle } from './camera_lifecycle';
import { Capture } from './capture';
import { CameraZoom } from './camera_zoom';
import { ContentEditor } from './content_editor';
import { DrawerActions } from './drawer_actions';
import { LocationPicker } from './location_picker';
import { PageCore } from './page_core';
import { Results } from './results';
import { ScreenActions } from './screen_actions';
import { Stitch } from './stitch';
import { StitchPreview } from './stitch_preview';
import { TemplatePicker } from './template_picker';
import { WatermarkState } from './watermark_state';

export type { CameraPageDeps } from './camera_page_deps';
export type { CameraPageState } from './camera_state';

/**
 * Owns the camera page: its one state object and the operations on it, split by concern into
 * slices that share the state. Created when its route entry is pushed, disposed when it is removed
 * (never by React effects, so a second mount can never open a second camera).
 */
export class CameraPageController {
  readonly core: PageCore;
  readonly camera: CameraLifecycle;
  readonly zoom: CameraZoom;
  readonly watermark: WatermarkState;
  readonly actions: ScreenActions;
  readonly drawer: DrawerActions;
  readonly capture: Capture;
  readonly results: Results;
  readonly location: LocationPicker;
  readonly brand: BrandSheets;
  readonly templates: TemplatePicker;
  readonly editor: ContentEditor;
  readonly stitch: Stitch;
  readonly stitchPreview: StitchPreview;
  private _firstFrameSeen = false;

  constructor(
    readonly deps: CameraPageDeps,
    readonly applyTemplateId: unknown,
    readonly applyLogoId: unknown,
  ) {
    this.core = new PageCore(deps, initialCameraPageState(deps.now(), deps.consent.agreed));
    this.zoom = new CameraZoom(this.core, this);
    this.camera = new CameraLifecycle(this.core, this);
    this.watermark = new WatermarkState(this.core, this);
    this.actions = new ScreenActions(this.core, this);
    this.drawer = new DrawerActions(this.core, this);
    this.capture = new Capture(this.core, this);
    this.results = new Results(this.core, this);
    this.location = new LocationPicker(this.core, this);
    this.brand = new BrandSheets(this.core, this);
    this.templates = new TemplatePicker(this.core, this);
    this.editor = new ContentEditor(this.core, this);
    this.stitch = new Stitch(this.core, this);
    this.stitchPreview = new StitchPreview(this.core);
    // Stored settings are read before consent, like every stored setting.
    this.watermark.loadDelaySetting();
    void this._startAfterConsent();
  }

  get alive(): boolean {
    return this.core.alive;
  }

  subscribe = (l: () => void): (() => void) => this.core.subscribe(l);

  getState = (): CameraPageState => this.core.s;

  /** What the views render from: the state, but not renewed by a tick of the clock alone. */
  getViewState = (): CameraPageState => this.core.getViewState();

  /** The time the live card shows. */
  getWatermarkTime = (): number => this.core.s.watermarkTime;

  /** The page has painted its first frame: ask for consent when it is missing. */
  onFirstFrame(): void {
    if (this._firstFrameSeen || !this.alive) return;
    this._firstFrameSeen = true;
    if (!this.deps.consent.agreed) {
      const nav = this.deps.navigator();
      if (nav) void this.deps.showConsentDialog(nav);
    }
  }

  dispose(): void {
    if (!this.alive) return;
    this.camera.dispose();
    this.capture.dispose();
    this.results.dispose();
    this.location.dispose();
    this.brand.dispose();
    this.templates.dispose();
    this.editor.dispose();
    this.stitch.dispose();
    this.stitchPreview.dispose();
    this.actions.dispose();
    this.drawer.dispose();
    this.watermark.dispose();
    this.zoom.dispose();
    this.core.dispose();
    this.camera.releaseNative();
  }

  private async _startAfterConsent(): Promise<void> {
    await this.deps.consent.agreement;
    if (!this.alive) return;
    this.core.set({ consented: true });
    // Started in this order; none waits for another.
    this.camera.startAfterConsent();
    void this.watermark.bootstrap();
    this.camera.startUploadResume();
  }
}
