import { SerialQueue } from '../../platform/serial_queue';

const _queue = new SerialQueue();

/**
 * Runs permission requests strictly one after another, in call order, so two system dialogs never
 * overlap. A failing task rejects only for its own caller; the queue goes on.
 */
export function exclusivePermissionRequest<T>(task: () => Promise<T>): Promise<T> {
  return _queue.run(task);
}
