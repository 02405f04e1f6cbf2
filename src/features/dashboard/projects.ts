// Pure helpers of the project list.
import type { Project } from '@/types';

/**
 * The projects whose title or student name contains the search text, ignoring case; all of
 * them while the text is empty. The order stays.
 */
export function filterProjects(projects: readonly Project[], searchText: string): Project[] {
  if (searchText === '') return [...projects];
  const wanted = searchText.toLowerCase();
  return projects.filter(
    (project) =>
      (project.title ?? '').toLowerCase().includes(wanted) ||
      (project.studentName ?? '').toLowerCase().includes(wanted),
  );
}

export { statusLabel, statusTone, type StatusTone } from '@/components/StatusChip';

/** Which buttons a card offers. */
export function cardActions(project: Project): 'pending' | 'accepted' | 'none' {
  if (project.status === 'pending') return 'pending';
  if (project.status === 'accepted' && project.fileUrl) return 'accepted';
  return 'none';
}
