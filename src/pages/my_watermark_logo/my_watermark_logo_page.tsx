import type { ReactNode } from 'react';
import { TitleOnlyPage } from '../common/title_only_page';

export function MyWatermarkLogoPage(): ReactNode {
  return <TitleOnlyPage title="我的水印/logo" />;
}
