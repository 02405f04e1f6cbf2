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

/** "in review" → "In Review". */
export function statusLabel(status: string): string {
  return status
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

export type StatusTone = 'accepted' | 'pending' | 'other';

export function statusTone(status: string | undefined): StatusTone {
  return status === 'accepted' || status === 'pending' ? status : 'other';
}

/** Which buttons a card offers. */
export function cardActions(project: Project): 'pending' | 'accepted' | 'none' {
  if (project.status === 'pending') return 'pending';
  if (project.status === 'accepted' && project.fileUrl) return 'accepted';
  return 'none';
}
