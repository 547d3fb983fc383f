import type { ReactNode } from 'react';
import { TitleOnlyPage } from '../common/title_only_page';

export interface StitchDetailPageProps {
  shootId?: unknown;
  compositeUrl: string;
  shareToken: string;
  shotAt?: unknown;
}

export function StitchDetailPage(_props: StitchDetailPageProps): ReactNode {
  return <TitleOnlyPage title="拼图详情" />;
}
