import type { ReactNode } from 'react';
import { TitleOnlyPage } from '../common/title_only_page';

export function AccountPage(): ReactNode {
  return <TitleOnlyPage title="我的账号" />;
}
