/*
 * Renders the explore route with a stubbed provider list, then checks the texts of a card in order
 * and where its button leads. The sign-in state and the list spy are shared by the tests and reset
 * before each one. A test has to set the stub's answer before it renders, because opening the
 * route already asks for providers.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import {
  dropFakeMicrotaskActWarning,
  flush,
  pathname,
  providerPage,
  renderAt,
  resetSignIn,
} from '@/features/upload/testing/studentScreens';
import { AdminService } from '@/services/AdminService';
import type { Provider } from '@/types';

// Jest lifts this call above the imports, so the factory cannot use them. The sign-in is therefore
// fetched inside useAuth, on each call.
jest.mock('@/context/AuthProvider', () => ({
  useAuth: () => jest.requireActual('@/features/upload/testing/studentScreens').signIn,
}));
jest.mock('@/platform/alert', () => ({ alert: jest.fn(), AlertHost: () => null }));

const getAdmins = jest.spyOn(AdminService, 'getAdmins');
dropFakeMicrotaskActWarning();

beforeEach(() => {
  resetSignIn();
  getAdmins.mockReset();
});

/**
 * A text with an inserted value has an array of children, such as "📍 " and "Main Library", while a
 * plain one has a single string. Wrapping, flattening and joining turns both into one line.
 */
const cardTexts = (index: number) =>
  within(screen.getAllByTestId('provider-card')[index])
    .getAllByText(/.*/)
    .map((node) => [node.props.children].flat().join(''));

// The lines are compared as a whole list, so an added, dropped or moved text in the card fails
// each row. The last row separates the two kinds of fallback: empty texts are replaced, but a cost
// of 0 is still shown as ₦0.
test.each<{ name: string; provider: Provider; lines: string[] }>([
  {
    name: 'every detail given',
    provider: {
      _id: 'p1',
      name: 'Campus Print Hub',
      additionalInfo: 'Binding while you wait.',
      printingLocation: 'Main Library',
      openingHours: '8 AM - 5 PM',
      printingCost: 12.5,
      rating: 4.6,
    },
    lines: [
      'Campus Print Hub',
      'Binding while you wait.',
      '📍 Main Library',
      '🕒 8 AM - 5 PM',
      '💵 ₦12.5',
      '⭐ 4.6',
      'Select Provider',
    ],
  },
  {
    name: 'nothing but the name',
    provider: { _id: 'p2', name: 'Bare Prints' },
    lines: [
      'Bare Prints',
      'No description provided',
      '📍 No location',
      '🕒 No hours set',
      '💵 ₦N/A',
      '⭐ 0',
      'Select Provider',
    ],
  },
  {
    name: 'empty texts, a cost of 0 and a rating of 0',
    provider: {
      _id: 'p3',
      name: 'Zero Copies',
      additionalInfo: '',
      printingLocation: '',
      openingHours: '',
      printingCost: 0,
      rating: 0,
    },
    lines: [
      'Zero Copies',
      'No description provided',
      '📍 No location',
      '🕒 No hours set',
      '💵 ₦0',
      '⭐ 0',
      'Select Provider',
    ],
  },
])('a provider with $name', async ({ provider, lines }) => {
  getAdmins.mockResolvedValue(providerPage([provider]));
  await renderAt('/explore');
  expect(cardTexts(0)).toEqual(lines);
});

test('"Select Provider" opens the submission with only the name, which it searches again', async () => {
  getAdmins.mockResolvedValue(
    providerPage([
      { _id: 'p1', name: 'Print Shop', printingLocation: 'Hall 2' },
      { _id: 'p2', name: 'Print Shop Annex', printingLocation: 'Hall 3' },
    ]),
  );
  await renderAt('/explore');
  // Forgets the directory's own load but keeps the stubbed answer, so the calls checked below are
  // those made after the press.
  getAdmins.mockClear();
  fireEvent.press(screen.getByRole('button', { name: 'Select Provider Print Shop Annex' }));
  await flush();
  expect(pathname()).toBe('/screens/upload-document');
  expect(getAdmins.mock.calls).toEqual([[1, 1, 'Print Shop Annex']]);
});
