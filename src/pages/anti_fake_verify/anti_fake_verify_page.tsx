import type { ReactNode } from 'react';
import { TitleOnlyPage } from '../common/title_only_page';

export interface AntiFakeVerifyPageProps {
  shootId?: unknown;
}

export function AntiFakeVerifyPage(_props: AntiFakeVerifyPageProps): ReactNode {
  return <TitleOnlyPage title="防伪验真" />;
}
