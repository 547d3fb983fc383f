import type { ReactNode } from 'react';
import { TitleOnlyPage } from '../common/title_only_page';

export interface CustomerServicePageProps {
  /** The feedback type selected at open: 1 "功能建议" when absent, 2 "问题反馈". */
  initialType?: number;
}

export function CustomerServicePage(_props: CustomerServicePageProps): ReactNode {
  return <TitleOnlyPage title="提个建议" />;
}
