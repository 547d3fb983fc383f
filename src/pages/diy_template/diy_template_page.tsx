import type { ReactNode } from 'react';
import { TitleOnlyPage } from '../common/title_only_page';

export interface DiyTemplatePageProps {
  /** The own template to edit; a new template when its text is empty. */
  id?: unknown;
}

export function DiyTemplatePage(props: DiyTemplatePageProps): ReactNode {
  const editing = props.id !== undefined && props.id !== null && String(props.id as string) !== '';
  return <TitleOnlyPage title={editing ? '编辑水印' : '自定义水印'} />;
}
