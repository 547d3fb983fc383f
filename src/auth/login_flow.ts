import { AppFeedback } from '../core/ui/app_feedback';
import { AccountManager } from './account_manager';
import { AccountProviderX, BindStatus, type BindResult } from './account_types';
import { WechatAuth } from './wechat_auth';

/** Whether the login sheet offers WeChat: only where the WeChat app is installed. */
export function wechatLoginPresentable(): Promise<boolean> {
  return WechatAuth.instance.isInstalled;
}

/** Turns the outcome of a sign-in, bind or merge into what the user sees; true when it ended well. */
export async function handleBindResult(result: BindResult, successText: string): Promise<boolean> {
  switch (result.status) {
    case BindStatus.success:
      AppFeedback.toast(successText);
      return true;
    case BindStatus.mergeConflict:
      return _confirmMerge(result);
    case BindStatus.cancelled:
      return false;
    default:
      AppFeedback.toast(result.msg !== null && result.msg !== '' ? result.msg : '操作失败');
      return false;
  }
}

/** The identity is held by another account: ask, then join that account into this one. */
async function _confirmMerge(conflict: BindResult): Promise<boolean> {
  const name = conflict.provider !== null ? AccountProviderX.defaultLabel(conflict.provider) : '该账号';
  const confirmed = await AppFeedback.showModal(
    `检测到该 ${name} 已注册并有数据。是否合并到当前账号？合并后两边的数据会归到一起，不可撤销。`,
    '账号已存在',
    '合并',
  );
  if (!confirmed) return false;
  const { currentUserId, otherUserId, provider } = conflict;
  if (currentUserId === null || otherUserId === null || provider === null) {
    AppFeedback.toast('合并参数缺失');
    return false;
  }
  AppFeedback.showLoading('合并中');
  let merged: BindResult;
  try {
    merged = await AccountManager.instance.confirmMerge(currentUserId, otherUserId, provider, conflict.label ?? name);
  } finally {
    AppFeedback.hideLoading();
  }
  if (merged.status === BindStatus.success) {
    AppFeedback.toast('合并完成');
    return true;
  }
  AppFeedback.toast(merged.msg !== null && merged.msg !== '' ? merged.msg : '合并失败');
  return false;
}
