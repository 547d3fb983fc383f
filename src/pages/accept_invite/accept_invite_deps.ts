import {
  addUserLogo,
  addUserTemplate,
  checkShareLogoInMyList,
  checkShareTemplateInMyList,
  fetchShareLogo,
  fetchShareTemplate,
} from '../../api/camera_watermark_api';
import { AppFeedback } from '../../core/ui/app_feedback';

/** Everything outside the invitation page that it uses. */
export interface AcceptInviteDeps {
  /** The shared record; throws (`ApiException` with the backend's message) when it cannot be had. */
  fetchShareTemplate(id: unknown): Promise<unknown>;
  fetchShareLogo(id: unknown): Promise<unknown>;
  /** A map whose "inMyList" tells whether the user already holds the item. */
  checkShareTemplateInMyList(id: unknown): Promise<unknown>;
  checkShareLogoInMyList(id: unknown): Promise<unknown>;
  /** Adds the shared item to the user's own list; the reply's "id" is the own copy's. */
  addUserTemplate(id: unknown): Promise<unknown>;
  addUserLogo(id: unknown): Promise<unknown>;
  toast(text: string): void;
  /** Opens the camera page with `args` as the only page left. */
  openCameraAlone(args: Record<string, unknown>): void;
  /** Closes the page when the navigator lets it (the only page stays). */
  maybePop(): void;
}

/** The page's outside world in the app. */
export function defaultAcceptInviteDeps(): AcceptInviteDeps {
  const nav = () => AppFeedback.navigatorKey.current;
  return {
    fetchShareTemplate,
    fetchShareLogo,
    checkShareTemplateInMyList,
    checkShareLogoInMyList,
    addUserTemplate,
    addUserLogo,
    toast: (text) => AppFeedback.toast(text),
    openCameraAlone: (args) => {
      const n = nav();
      if (!n) throw new Error('no navigator');
      void n.pushNamedAndRemoveUntil('/watermark-camera', args, () => false);
    },
    maybePop: () => {
      nav()?.maybePop();
    },
  };
}
