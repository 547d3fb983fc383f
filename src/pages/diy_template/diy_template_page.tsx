import type { ReactNode } from 'react';
import { TitleOnlyPage } from '../common/title_only_page';
import { asText } from '../../core/as_text';

export interface DiyTemplatePageProps {
  /** The own template to edit; a new template when its text is empty. */
  id?: unknown;
}

export function DiyTemplatePage(props: DiyTemplatePageProps): ReactNode {
  const editing = asText(props.id) !== '';
  return <TitleOnlyPage title={editing ? '编辑水印' : '自定义水印'} />;
}
