import type { AccelerationSample, Motion, MotionPermission } from '../motion';

export class FakeMotion implements Motion {
  /** What requestPermission answers; with anything but 'granted' subscribers hear nothing. */
  permission: MotionPermission = 'granted';
  /** The period of every subscription made, in order. */
  readonly periods: number[] = [];
  private readonly _listeners = new Set<(sample: AccelerationSample) => void>();

  subscribeAcceleration(periodMs: number, listener: (sample: AccelerationSample) => void): () => void {
    this.periods.push(periodMs);
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  requestPermission(): Promise<MotionPermission> {
    return Promise.resolve(this.permission);
  }

  /** One reading in m/s², heard by every subscriber while the permission is granted. */
  emit(x: number, y: number, z = 0): void {
    if (this.permission !== 'granted') return;
    for (const listener of [...this._listeners]) listener({ x, y, z });
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
