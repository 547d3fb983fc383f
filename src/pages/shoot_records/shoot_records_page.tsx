import type { ReactNode } from 'react';
import { TitleOnlyPage } from '../common/title_only_page';

export function ShootRecordsPage(): ReactNode {
  return <TitleOnlyPage title="拍摄记录" />;
}
