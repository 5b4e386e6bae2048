/*
 * Renders the FAQ screen against a fake backend and drives it by presses, a language switch, a
 * refresh and a retry. Each test sets the backend's first answer or takes it offline, renders, and
 * waits with a `findBy` query for the first load to end before acting. Where the answer changes
 * midway, the new one is registered before the refresh or retry that fetches it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakeBackend, ok, renderWithAppState } from '@/test-utils';

import { FaqsScreen } from './faqs-screen';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => ({ router: { canGoBack: () => true, back: jest.fn(), replace: jest.fn() } }));

/**
 * Texts differ by id and by language, so a match tells both which item is shown and in which
 * language.
 */
const faq = (id: string) => ({ id, questionEn: `Q${id} en`, questionAr: `س${id}`, answerEn: `A${id} en`, answerAr: `ج${id}` });

test('one answer at a time, in the language of the moment, kept open across a switch', async () => {
  const backend = createFakeBackend({ 'GET /faq/list': ok([faq('1'), faq('2')], { total: 2 }) });
  const { appState } = renderWithAppState(<FaqsScreen />, { backend });
  fireEvent.press(await screen.findByText('Q1 en'));
  expect(screen.getByText('A1 en')).toBeTruthy();
  expect(screen.getByTestId('faq-1')).toBeExpanded();
  expect(screen.getByTestId('faq-2')).toBeCollapsed();

  fireEvent.press(screen.getByText('Q2 en'));
  expect(screen.queryByText('A1 en')).toBeNull();
  expect(screen.getByTestId('faq-1')).toBeCollapsed();
  expect(screen.getByTestId('faq-2')).toBeExpanded();
  expect(screen.getByText('A2 en')).toBeTruthy();

  act(() => appState().setLanguage('ar'));
  expect(screen.getByText('ج2')).toBeTruthy();
  expect(screen.getByText('س1')).toBeTruthy();
  // Each record carries both languages, so the switch redraws the held list and sends no second
  // request.
  expect(backend.requestsTo('GET', '/faq/list')).toHaveLength(1);
  expect(backend.requestsTo('GET', '/faq/list')[0].query).toMatchObject({ audience: 'APP' });

  // Pressing the open question closes it and opens no other.
  fireEvent.press(screen.getByText('س2'));
  expect(screen.queryByText('ج2')).toBeNull();
});

test('an empty list shows the empty state, and a refresh can load the list', async () => {
  const backend = createFakeBackend({ 'GET /faq/list': ok([], { total: 0 }) });
  renderWithAppState(<FaqsScreen />, { backend });
  await screen.findByTestId('faqs-empty');
  backend.on('GET', '/faq/list', ok([faq('3')], { total: 1 }));
  const scroll = screen.getByTestId('faqs-scroll');
  // Calls the control's handler directly, inside an async `act` so that the state changes it sets
  // off are applied before the query.
  await act(async () => scroll.props.refreshControl.props.onRefresh());
  expect(await screen.findByText('Q3 en')).toBeTruthy();
});

test('a failed first load offers a retry', async () => {
  const backend = createFakeBackend();
  backend.setOffline(true);
  renderWithAppState(<FaqsScreen />, { backend });
  await screen.findByTestId('faqs-error');
  backend.setOffline(false);
  backend.on('GET', '/faq/list', ok([faq('4')], { total: 1 }));
  fireEvent.press(screen.getByTestId('faqs-error-retry'));
  expect(await screen.findByText('Q4 en')).toBeTruthy();
});
