import type { ReactNode } from 'react';
import { TitleOnlyPage } from '../common/title_only_page';
import { asText } from '../../core/as_text';

export interface UploadLogoPageProps {
  /** The logo to edit; a new logo when its text is empty. */
  logoId?: unknown;
}

export function UploadLogoPage(props: UploadLogoPageProps): ReactNode {
  const editing = asText(props.logoId) !== '';
  return <TitleOnlyPage title={editing ? '编辑Logo' : '上传logo'} />;
}
