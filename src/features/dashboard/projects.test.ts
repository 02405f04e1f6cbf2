/*
 * Checks the project list's helpers against tables of inputs and expected results: which projects
 * a search keeps, and how a status decides a card's label, tone and buttons.
 */
import type { Project } from '@/types';

import { cardActions, filterProjects, statusLabel, statusTone } from './projects';

/**
 * 'ADA' finds project 1 by student name and project 2 by title. Project 4 has neither field, so a
 * search must read missing text as empty instead of throwing.
 */
const projects: Project[] = [
  { _id: '1', title: 'Thesis', studentName: 'Ada Obi' },
  { _id: '2', title: 'Adaptation notes', studentName: 'Bola' },
  { _id: '3', title: 'Lab report', studentName: 'Chidi' },
  { _id: '4' },
];

describe('filterProjects', () => {
  it.each([
    ['ADA', ['1', '2']],
    ['lab', ['3']],
    ['zzz', []],
    ['', ['1', '2', '3', '4']],
  ])('%p keeps %p in order', (text, ids) => {
    expect(filterProjects(projects, text).map((project) => project._id)).toEqual(ids);
  });
});

describe('cards', () => {
  it.each([
    ['pending', 'Pending', 'pending'],
    ['accepted', 'Accepted', 'accepted'],
    ['in review', 'In Review', 'other'],
    ['', '', 'other'],
  ])('status %p reads %p on a %s chip', (status, label, tone) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusTone(status)).toBe(tone);
  });

  // Accepted buttons need a non-empty fileUrl as well as the status; pending needs no file.
  it.each([
    [{ status: 'pending' }, 'pending'],
    [{ status: 'accepted', fileUrl: 'http://x/f.pdf' }, 'accepted'],
    [{ status: 'accepted', fileUrl: '' }, 'none'],
    [{ status: 'accepted' }, 'none'],
    [{ status: 'rejected', fileUrl: 'http://x/f.pdf' }, 'none'],
  ])('%p offers %s buttons', (project, actions) => {
    expect(cardActions(project)).toBe(actions);
  });
});
