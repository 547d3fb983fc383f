import { AppFeedback } from '../ui/app_feedback';
import { platform } from '../../platform';
import type { PermissionKind, PermissionState } from '../../platform/permissions';
import { exclusivePermissionRequest } from './permission_queue';

/** How long a request may take before the purpose card shows. */
export const PURPOSE_CARD_DELAY_MS = 220;

export const PERMISSION_PURPOSES: Readonly<Record<PermissionKind, { title: string; purpose: string }>> = {
  camera: {
    title: '相机权限使用说明',
    purpose: '用于拍摄带水印的照片与视频。不使用拍摄功能时，我们不会开启您的摄像头。',
  },
  microphone: {
    title: '麦克风权限使用说明',
    purpose: '仅在您录制视频时用于采集声音。拍照及其他功能不会使用麦克风。',
  },
  location: {
    title: '位置权限使用说明',
    purpose: '用于在水印中显示您的拍摄地点与当地天气。仅在拍摄相关功能中获取，不会用于其他用途。',
  },
};

/** Runs `task` in the permission queue with a card saying what the permission is for, when it takes long. */
export function runWithPurposeNotice<T>(
  purpose: string,
  task: () => Promise<T>,
  title: string,
  show: boolean,
): Promise<T> {
  if (!show) return exclusivePermissionRequest(task);
  return exclusivePermissionRequest(async () => {
    const overlay = AppFeedback.overlay;
    let cardId: number | null = null;
    const timer = setTimeout(() => {
      if (!overlay.mounted || AppFeedback.navigatorKey.current === null) return;
      cardId = overlay.nextId();
      overlay.update({ cards: [...overlay.getState().cards, { id: cardId, title, purpose }] });
    }, PURPOSE_CARD_DELAY_MS);
    try {
      return await task();
    } finally {
      clearTimeout(timer);
      if (cardId !== null) {
        const id = cardId;
        overlay.update({ cards: overlay.getState().cards.filter((c) => c.id !== id) });
      }
    }
  });
}

/** Status check first; the system request (with its purpose card) only when it is needed. */
export async function requestPermissionWithPurpose(
  permission: PermissionKind,
  purpose: string,
  title: string,
): Promise<PermissionState> {
  const permissions = platform().permissions;
  const status = await permissions.status(permission);
  if (status === 'granted' || status === 'limited') return status;
  const show = status !== 'permanentlyDenied' && status !== 'restricted';
  return runWithPurposeNotice(purpose, () => permissions.request(permission), title, show);
}
