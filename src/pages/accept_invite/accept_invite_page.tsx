import type { ReactNode } from 'react';
import { TitleOnlyPage } from '../common/title_only_page';

export const InviteType = {
  template: 'template',
  logo: 'logo',
} as const;
export type InviteType = (typeof InviteType)[keyof typeof InviteType];

export interface AcceptInvitePageProps {
  type: InviteType;
  id?: unknown;
}

export function AcceptInvitePage(props: AcceptInvitePageProps): ReactNode {
  return <TitleOnlyPage title={props.type === InviteType.logo ? '品牌Logo邀请' : '水印模板邀请'} />;
}
