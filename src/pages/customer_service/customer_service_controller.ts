import { ApiException } from '../../api/api_unwrap';
import { asText } from '../../core/as_text';
import { ControllerState } from '../../core/ui/controller_state';
import type { CustomerServiceDeps } from './customer_service_deps';
import {
  CLOSE_AFTER_MS,
  CONTACT_MAX,
  CONTENT_MAX,
  clampCodePoints,
  deviceInfoText,
  initialCustomerServiceState,
  isUploading,
  PICK_QUALITY,
  pickPlanFor,
  SUBMIT_FAILED_TEXT,
  SUBMITTED_TEXT,
  UPLOAD_FAILED_TEXT,
  type CustomerServiceState,
  type FeedbackImage,
} from './customer_service_model';

/** "提个建议": a type, a text, up to three screenshots and a contact sent as feedback; the way to the live chat. */
export class CustomerServiceController {
  private readonly _store: ControllerState<CustomerServiceState>;
  /** Set synchronously, so a second tap in the same frame sends nothing twice. */
  private _submitting = false;
  private _nextImageId = 1;
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly deps: CustomerServiceDeps,
    /** An integer from the route, else none (then "功能建议"); sent as it is even outside the known types. */
    readonly initialType: number | undefined,
  ) {
    this._store = new ControllerState(initialCustomerServiceState(initialType));
  }

  get alive(): boolean {
    return this._store.alive;
  }

  get files(): CustomerServiceDeps['files'] {
    return this.deps.files;
  }

  subscribe = (l: () => void): (() => void) => this._store.subscribe(l);

  getState = (): CustomerServiceState => this._store.value;

  private set(patch: Partial<CustomerServiceState>): void {
    this._store.set(patch);
  }

  get canSubmit(): boolean {
    const s = this._store.value;
    return s.content.trim() !== '' && !this._submitting && !isUploading(s.images);
  }

  selectType(value: number): void {
    this.set({ selectedType: value });
  }

  setContent(text: string): void {
    this.set({ content: clampCodePoints(text, CONTENT_MAX) });
  }

  setContact(text: string): void {
    this.set({ contact: clampCodePoints(text, CONTACT_MAX) });
  }

  /** Opens the chooser right inside the tap; each picked file starts uploading at once. */
  async chooseImages(): Promise<void> {
    const plan = pickPlanFor(this._store.value.images.length);
    if (!plan) return;
    // A chooser that fails counts as nothing picked.
    const picked = await this.deps.pickImages({ ...plan, quality: PICK_QUALITY }).catch(() => [] as string[]);
    if (!this._store.alive) return;
    for (const path of picked.slice(0, plan.limit)) void this.uploadOne(path);
  }

  async uploadOne(path: string): Promise<void> {
    const image: FeedbackImage = { id: this._nextImageId++, path, url: '', uploading: true };
    this.set({ images: [...this._store.value.images, image] });
    let url: string;
    try {
      url = asText((await this.deps.uploadFeedbackImage(path)).url);
      if (url === '') throw new Error('upload gave no url');
    } catch {
      if (!this._store.alive) return;
      this.set({ images: this._store.value.images.filter((i) => i.id !== image.id) });
      // Also when the thumbnail was removed meanwhile: the user still learns the upload failed.
      this.deps.toast(UPLOAD_FAILED_TEXT);
      return;
    }
    if (!this._store.alive) return;
    this.set({ images: this._store.value.images.map((i) => (i.id === image.id ? { ...i, url, uploading: false } : i)) });
  }

  /** Also while it uploads; the upload runs on and its answer finds nothing to change. */
  removeImage(id: number): void {
    this.set({ images: this._store.value.images.filter((i) => i.id !== id) });
  }

  previewImage(id: number): void {
    const image = this._store.value.images.find((i) => i.id === id);
    if (image && !image.uploading) this.deps.previewImage(image.path);
  }

  collectDeviceInfo(): string {
    try {
      return deviceInfoText(this.deps.operatingSystemVersion());
    } catch {
      return '';
    }
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    this._submitting = true;
    this.set({ submitting: true });
    const s = this._store.value;
    try {
      await this.deps.submitFeedback({
        type: s.selectedType,
        content: s.content.trim(),
        contact: s.contact.trim(),
        images: s.images.map((i) => i.url).filter((u) => u !== ''),
        deviceInfo: this.collectDeviceInfo(),
      });
      if (this._store.alive) {
        this.deps.toast(SUBMITTED_TEXT);
        this.set({ content: '', contact: '', images: [] });
        this._closeTimer = setTimeout(() => {
          this._closeTimer = null;
          if (this._store.alive) this.deps.closeIfCan();
        }, CLOSE_AFTER_MS);
      }
    } catch (e) {
      if (this._store.alive) {
        this.deps.toast(e instanceof ApiException && e.message !== '' ? e.message : SUBMIT_FAILED_TEXT);
      }
    } finally {
      this._submitting = false;
      this.set({ submitting: false });
    }
  }

  openCustomerService(): void {
    void this.deps.openCustomerService();
  }

  dispose(): void {
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    this._closeTimer = null;
    this._store.dispose();
  }
}
