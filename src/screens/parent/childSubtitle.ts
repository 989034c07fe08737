// The line under a child's name: class and section, joined by " · "; empty when neither is known.
import type { ChildSummary } from '../../core/records';
import type { Translate } from '../../i18n/tr';

export function childSubtitle(tr: Translate, child: Pick<ChildSummary, 'className' | 'sectionName'>): string {
  const parts: string[] = [];
  if (child.className) parts.push(child.className);
  if (child.sectionName) parts.push(tr('parent.section', { name: child.sectionName }));
  return parts.join(' · ');
}
