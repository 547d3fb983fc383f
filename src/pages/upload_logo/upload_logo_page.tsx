import type { ReactNode } from 'react';
import { TitleOnlyPage } from '../common/title_only_page';

export interface UploadLogoPageProps {
  /** The logo to edit; a new logo when its text is empty. */
  logoId?: unknown;
}

export function UploadLogoPage(props: UploadLogoPageProps): ReactNode {
  const editing = props.logoId !== undefined && props.logoId !== null && String(props.logoId as string) !== '';
  return <TitleOnlyPage title={editing ? '编辑Logo' : '上传logo'} />;
}
