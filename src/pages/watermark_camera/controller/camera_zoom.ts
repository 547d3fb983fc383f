import { ValueNotifier } from '../../../auth/value_notifier';
import { clampZoom, zoomRange, ZOOM_THROTTLE_MS } from '../model/zoom';
import type { CameraPage } from './camera_page';
import type { PageCore } from './page_core';

/** Starts so far back that the first send is never held back. */
const NEVER_SENT_MS = -1048576;

/**
 * Pinch zoom, its throttled hand-over to the camera, and the torch. The ratio lives in its own
 * notifier, so a pinch repaints the zoom badge alone and never the whole page.
 */
export class CameraZoom {
  readonly zoom = new ValueNotifier(1);
  /** Fingers down on the viewfinder, in the order they came. */
  private readonly _pointers = new Map<number, { x: number; y: number }>();
  private _pinchStartDistance = 0;
  private _pinchStartZoom = 1;
  private _lastZoomSentMs = NEVER_SENT_MS;
  private _zoomTimer: ReturnType<typeof setTimeout> | null = null;
  private _pendingZoom: number | null = null;

  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPage,
  ) {}

  get value(): number {
    return this.zoom.value;
  }

  get zoomSupported(): boolean {
    const { preview, cameraReady } = this.core.s;
    if (!preview || !cameraReady) return false;
    return Math.min(preview.maxZoom, 10) > preview.minZoom + 0.01;
  }

  /** Whether the badge shows for a zoom ratio. */
  badgeVisible(z: number): boolean {
    const s = this.core.s;
    // The ratios are hundredths: 1.01 reads as 1.0 and stays hidden despite binary rounding.
    return this.zoomSupported && s.pendingPhotoPath === '' && !s.recording && Math.abs(z - 1) > 0.01 + 1e-9;
  }

  onPointerDown(id: number, x: number, y: number): void {
    this._pointers.set(id, { x, y });
    if (this._pointers.size > 1 && this.zoomSupported && this.core.s.pendingPhotoPath === '') this._startPinch();
    else this._pinchStartDistance = 0;
  }

  onPointerMove(id: number, x: number, y: number): void {
    if (!this._pointers.has(id)) return;
    this._pointers.set(id, { x, y });
    if (this._pointers.size < 2 || !this.zoomSupported || this.core.s.pendingPhotoPath !== '') return;
    if (this._pinchStartDistance === 0) {
      this._startPinch();
      return;
    }
    const d = this._pinchDist();
    if (d !== 0) this.setZoom((this._pinchStartZoom * d) / this._pinchStartDistance);
  }

  /** Pointer up and pointer cancel. */
  onPointerUp(id: number): void {
    this._pointers.delete(id);
    if (this._pointers.size < 2) this._pinchStartDistance = 0;
    else if (this._pinchStartDistance !== 0) this._startPinch();
  }

  /** Going to the background drops every finger and the pinch. */
  dropPointers(): void {
    this._pointers.clear();
    this._pinchStartDistance = 0;
  }

  /** A new lens starts at 1×; the ratio reaches the camera when its preview is revealed. */
  resetForNewLens(): void {
    this.cancelPendingZoom();
    this.zoom.value = 1;
    this._pinchStartDistance = 0;
  }

  resetZoom(): void {
    this._pinchStartDistance = 0;
    this.setZoom(1);
  }

  setZoom(x: number): void {
    const { preview, cameraReady } = this.core.s;
    if (!preview || !cameraReady) return;
    const next = clampZoom(x, zoomRange(preview));
    if (next === this.zoom.value) return;
    this.zoom.value = next;
    this._applyZoom(next);
  }

  /** Every newly bound camera gets the current ratio, clamped into its range, even when unchanged. */
  restoreZoomAfterBind(): void {
    const preview = this.core.s.preview;
    if (!preview || !this.core.alive) return;
    const next = clampZoom(this.zoom.value, zoomRange(preview));
    this.zoom.value = next;
    this._applyZoom(next);
  }

  cancelPendingZoom(): void {
    if (this._zoomTimer !== null) clearTimeout(this._zoomTimer);
    this._zoomTimer = null;
    this._pendingZoom = null;
  }

  /** The torch follows only a switch that worked; a camera without one says so. */
  async toggleFlash(): Promise<void> {
    const s = this.core.s;
    if (s.pendingPhotoPath !== '' || s.torchBusy) return;
    if (s.lens === 'front') {
      this.core.deps.toast('前置摄像头不支持闪光灯');
      return;
    }
    const next = !s.torchOn;
    this.core.set({ torchBusy: true });
    try {
      await this.core.deps.camera.setTorch(next);
      if (!this.core.alive) return;
      this.core.set({ torchOn: next, torchBusy: false });
    } catch {
      if (!this.core.alive) return;
      this.core.set({ torchBusy: false });
      this.core.deps.toast('闪光灯不可用');
    }
  }

  dispose(): void {
    this.cancelPendingZoom();
    this._pointers.clear();
  }

  private _startPinch(): void {
    this._pinchStartDistance = this._pinchDist();
    this._pinchStartZoom = this.zoom.value;
  }

  private _pinchDist(): number {
    const [a, b] = [...this._pointers.values()];
    if (!a || !b) return 0;
    return Math.hypot(a.x - b.x, a.y - b.y);
  }

  private _applyZoom(x: number): void {
    const t = this.core.deps.monotonicMs();
    const since = t - this._lastZoomSentMs;
    if (since < ZOOM_THROTTLE_MS) {
      this._pendingZoom = x;
      if (this._zoomTimer === null) {
        this._zoomTimer = setTimeout(() => {
          this._zoomTimer = null;
          const pending = this._pendingZoom;
          this._pendingZoom = null;
          if (pending !== null) this._sendZoom(pending);
        }, ZOOM_THROTTLE_MS - since);
      }
      return;
    }
    this.cancelPendingZoom();
    this._sendZoom(x);
  }

  private _sendZoom(x: number): void {
    this._lastZoomSentMs = this.core.deps.monotonicMs();
    // The badge keeps the asked ratio whatever the camera answers.
    this.core.deps.camera.setZoom(x).catch(() => undefined);
  }
}
